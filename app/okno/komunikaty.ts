// Samoznikające komunikaty w stałych miejscach okien i pasek informacji na dole okna głównego.
import { znajdz } from './dom.js';
import { czasCzytania } from './pomocnicze.js';

export const ZANIKANIE_KOMUNIKATU_MS = 400;
export const ZANIKANIE_PASKA_MS = 200;

/** Kolory stanów: powodzenie, porażka, w toku, ostrzeżenie. */
export type KolorStanu = 'sukces' | 'blad' | 'postep' | 'ostrzezenie';

interface Ukrycie {
  czytanie: ReturnType<typeof setTimeout> | null;
  zanik: ReturnType<typeof setTimeout> | null;
}
// Ukrycie należy do miejsca i znika razem z nim (WeakMap), a po odłączeniu nic nie robi.
const ukrycia = new WeakMap<HTMLElement, Ukrycie>();

function anulujUkrycie(m: HTMLElement): void {
  const u = ukrycia.get(m);
  if (u) {
    if (u.czytanie) clearTimeout(u.czytanie);
    if (u.zanik) clearTimeout(u.zanik);
    ukrycia.delete(m);
  }
  m.classList.remove('zanika');
}

function wyczysc(m: HTMLElement): void {
  m.textContent = '';
  m.classList.remove('zanika');
  m.style.removeProperty('color');
}

function pokazWMiejscu(m: HTMLElement, wpisz: () => void, kolor: KolorStanu | undefined): void {
  anulujUkrycie(m);
  wpisz();
  if (kolor) m.style.color = `var(--kolor-${kolor})`;
  else m.style.removeProperty('color');
  const tekst = m.textContent ?? '';
  if (!tekst) {
    wyczysc(m);
    return;
  }
  const u: Ukrycie = { czytanie: null, zanik: null };
  ukrycia.set(m, u);
  u.czytanie = setTimeout(() => {
    u.czytanie = null;
    if (!m.isConnected) return;
    m.classList.add('zanika');
    u.zanik = setTimeout(() => {
      ukrycia.delete(m);
      if (m.isConnected) wyczysc(m);
    }, ZANIKANIE_KOMUNIKATU_MS);
  }, czasCzytania(tekst));
}

/** Zwykły tekst, który sam zniknie po czasie czytania. Miejsca, którego nie ma, pomija się. */
export function komunikat(
  miejsce: HTMLElement | string | null | undefined,
  tekst: string,
  kolor?: KolorStanu,
): void {
  const m = znajdz(miejsce);
  if (!m) return;
  pokazWMiejscu(m, () => (m.textContent = tekst), kolor);
}

/** To samo dla tekstu bogatego (tekst z zewnątrz już po escHtml); czas liczony z tekstu widocznego. */
export function komunikatHtml(miejsce: HTMLElement | string | null | undefined, html: string): void {
  const m = znajdz(miejsce);
  if (!m) return;
  pokazWMiejscu(m, () => (m.innerHTML = html), undefined);
}

let pasek: HTMLElement | null = null;
let zegarPaska: ReturnType<typeof setTimeout> | null = null;

/** Pasek informacji na dole okna głównego, tworzony przy pierwszym użyciu; nie łapie kliknięć. */
export function pokazPasekInfo(tekst: string): void {
  if (!pasek || !pasek.isConnected) {
    pasek = document.createElement('div');
    pasek.id = 'pasekInfo';
    pasek.className = 'pasek-info';
    pasek.setAttribute('role', 'status');
    document.body.append(pasek);
  }
  const p = pasek;
  p.textContent = tekst;
  if (zegarPaska) clearTimeout(zegarPaska);
  p.classList.add('widoczny');
  zegarPaska = setTimeout(() => {
    zegarPaska = null;
    p.classList.remove('widoczny');
  }, czasCzytania(tekst));
}
