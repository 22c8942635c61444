// Okno pytania (tak/nie albo powiadomienie z jednym przyciskiem) i okno z polem tekstowym.
//
// Drugie żądanie w czasie, gdy jedno jest na ekranie: czeka w kolejce (FIFO, wspólnej dla
// pytań i pól tekstowych) i pokazuje się dopiero po odpowiedzi na bieżące, z własną,
// świeżą osłoną 350 ms. Odpowiedź rozstrzyga zawsze tylko żądanie, które jest na ekranie:
// „OK” powiadomienia nie potwierdzi pytania pod nim, a wcześniejsze pytanie nie zostaje
// odrzucone, zanim operator je przeczyta.
import { el } from './dom.js';
import { ustawPytanie } from './okna.js';

/** Przez tyle ms po otwarciu klawisze nie odpowiadają: Enter z systemowego okna pliku nie może trafić tutaj. */
export const OSLONA_KLAWISZY_MS = 350;
/** Po tylu ms pole tekstowe dostaje fokus drugi raz, jeśli go zgubiło. */
export const PONOWNY_FOKUS_MS = 120;

export interface ZapytaniePytania {
  tytul: string;
  /** Tekst bogaty; tekst z zewnątrz musi przejść przez escHtml/naHtml. */
  tresc: string;
  tak?: string;
  /** Brak (null) robi z pytania powiadomienie z jednym przyciskiem. */
  nie?: string | null;
  ostrzezenie?: boolean;
}

export interface ZapytanieTekstu {
  tytul: string;
  opis?: string;
  wartosc?: string;
  placeholder?: string;
}

export interface OpcjePytania {
  tak?: string;
  nie?: string;
  ostrzezenie?: boolean;
}

type Prosba =
  | { rodzaj: 'pytanie'; z: ZapytaniePytania; rozwiaz: (v: boolean) => void }
  | { rodzaj: 'tekst'; z: ZapytanieTekstu; rozwiaz: (v: string | null) => void };

const kolejka: Prosba[] = [];
let biezaca: Prosba | null = null;
let oslona = false;
let zegarOslony: ReturnType<typeof setTimeout> | null = null;
let zegarFokusu: ReturnType<typeof setTimeout> | null = null;

interface OknoPytania {
  okno: HTMLElement;
  tytul: HTMLElement;
  tekst: HTMLElement;
  nie: HTMLButtonElement;
  tak: HTMLButtonElement;
}
interface OknoTekstu {
  okno: HTMLElement;
  tytul: HTMLElement;
  opis: HTMLElement;
  pole: HTMLInputElement;
  anuluj: HTMLButtonElement;
  zapisz: HTMLButtonElement;
}
let oknoPytania: OknoPytania | null = null;
let oknoTekstu: OknoTekstu | null = null;

function belka(tytul: HTMLElement, odrzuc: () => void): HTMLElement {
  const x = el('button', { class: 'okno-x', type: 'button', title: 'Zamknij', 'aria-label': 'Zamknij' }, '×');
  x.addEventListener('click', odrzuc);
  return el('header', { class: 'okno-belka' }, tytul, x);
}

function zbudujOknoPytania(): OknoPytania {
  if (oknoPytania) return oknoPytania;
  const tytul = el('h2', { class: 'okno-tytul' });
  const tekst = el('div', { class: 'pytanie-tekst' });
  const nie = el('button', { class: 'przycisk pytanie-nie', type: 'button' });
  const tak = el('button', { class: 'przycisk glowny pytanie-tak', type: 'button' });
  const okno = el(
    'section',
    { class: 'okno pytajace', 'data-okno': 'komunikat', role: 'dialog', 'aria-modal': 'true' },
    belka(tytul, () => odpowiedz(false)),
    el(
      'div',
      { class: 'okno-tresc pytanie-cialo' },
      el('div', { class: 'pytanie-znak', 'aria-hidden': 'true' }, '⚠️'),
      tekst,
    ),
    el('footer', { class: 'okno-stopka' }, nie, tak),
  );
  nie.addEventListener('click', () => odpowiedz(false));
  tak.addEventListener('click', () => odpowiedz(true));
  document.body.append(okno);
  return (oknoPytania = { okno, tytul, tekst, nie, tak });
}

function zbudujOknoTekstu(): OknoTekstu {
  if (oknoTekstu) return oknoTekstu;
  const tytul = el('h2', { class: 'okno-tytul' });
  const opis = el('p', { class: 'pole-opis' });
  const pole = el('input', { class: 'pole-tekst', type: 'text', spellcheck: 'false' });
  const anuluj = el('button', { class: 'przycisk', type: 'button' }, 'Anuluj');
  const zapisz = el('button', { class: 'przycisk glowny', type: 'button' }, 'Zapisz');
  const x = belka(tytul, () => odpowiedz(null));
  const okno = el(
    'section',
    { class: 'okno pytajace', 'data-okno': 'pytanie', role: 'dialog', 'aria-modal': 'true' },
    x,
    el('div', { class: 'okno-tresc' }, opis, pole),
    el('footer', { class: 'okno-stopka' }, anuluj, zapisz),
  );
  anuluj.addEventListener('click', () => odpowiedz(null));
  zapisz.addEventListener('click', () => odpowiedz(pole.value.trim()));
  // Kliknięcie obok przycisków oddaje fokus polu: operator ma od razu pisać.
  okno.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t !== pole && !t.closest('button')) pole.focus();
  });
  document.body.append(okno);
  return (oknoTekstu = { okno, tytul, opis, pole, anuluj, zapisz });
}

function pokazNastepna(): void {
  while (!biezaca && kolejka.length > 0) {
    const p = kolejka.shift()!;
    try {
      pokaz(p);
      biezaca = p;
    } catch {
      // Okna nie da się pokazać: odmowa albo anulowanie od razu.
      if (p.rodzaj === 'pytanie') p.rozwiaz(false);
      else p.rozwiaz(null);
    }
  }
}

function pokaz(p: Prosba): void {
  if (p.rodzaj === 'pytanie') {
    const o = zbudujOknoPytania();
    o.tytul.textContent = p.z.tytul;
    o.tekst.innerHTML = p.z.tresc;
    o.okno.classList.toggle('ostrzezenie', p.z.ostrzezenie === true);
    o.tak.textContent = p.z.tak ?? 'OK';
    const nie = p.z.nie === undefined ? 'Anuluj' : p.z.nie;
    o.nie.hidden = nie === null;
    o.nie.textContent = nie ?? '';
    o.okno.classList.add('widoczne');
    ustawPytanie(true, () => odpowiedz(false));
    // Fokus na odmowie: przypadkowa spacja odmawia, zamiast np. usunąć powiat.
    (nie === null ? o.tak : o.nie).focus();
  } else {
    const o = zbudujOknoTekstu();
    o.tytul.textContent = p.z.tytul;
    o.opis.textContent = p.z.opis ?? '';
    o.opis.hidden = !p.z.opis;
    o.pole.value = p.z.wartosc ?? '';
    o.pole.placeholder = p.z.placeholder ?? '';
    o.okno.classList.add('widoczne');
    ustawPytanie(true, () => odpowiedz(null));
    o.pole.focus();
    o.pole.select();
    zegarFokusu = setTimeout(() => {
      zegarFokusu = null;
      if (document.activeElement !== o.pole) {
        o.pole.focus();
        o.pole.select();
      }
    }, PONOWNY_FOKUS_MS);
  }
  oslona = true;
  zegarOslony = setTimeout(() => {
    oslona = false;
    zegarOslony = null;
  }, OSLONA_KLAWISZY_MS);
}

/** Jedna odpowiedź dla żądania na ekranie; zamknięcie od razu, bez zanikania. */
function odpowiedz(v: boolean | string | null): void {
  const p = biezaca;
  if (!p) return;
  biezaca = null;
  if (zegarOslony) clearTimeout(zegarOslony);
  if (zegarFokusu) clearTimeout(zegarFokusu);
  zegarOslony = zegarFokusu = null;
  oslona = false;
  if (p.rodzaj === 'pytanie') {
    oknoPytania!.okno.classList.remove('widoczne');
  } else {
    // Pole oddaje fokus: inaczej skróty dziennika myślałyby, że ktoś dalej pisze.
    oknoTekstu!.pole.blur();
    oknoTekstu!.okno.classList.remove('widoczne');
  }
  ustawPytanie(false, null);
  if (p.rodzaj === 'pytanie') p.rozwiaz(v === true);
  else p.rozwiaz(typeof v === 'string' ? v : null);
  pokazNastepna();
}

/** Pytanie albo powiadomienie; odpowiedź, gdy operator odpowie. */
export function pytajOkno(z: ZapytaniePytania): Promise<boolean> {
  return new Promise((rozwiaz) => {
    kolejka.push({ rodzaj: 'pytanie', z, rozwiaz });
    pokazNastepna();
  });
}

/** Pytanie tak/nie: domyślnie "Tak" / "Anuluj". */
export function potwierdz(tytul: string, tresc: string, opcje: OpcjePytania = {}): Promise<boolean> {
  return pytajOkno({
    tytul,
    tresc,
    tak: opcje.tak ?? 'Tak',
    nie: opcje.nie ?? 'Anuluj',
    ostrzezenie: opcje.ostrzezenie === true,
  });
}

/** Powiadomienie z jednym przyciskiem "OK". */
export async function powiadom(
  tytul: string,
  tresc: string,
  opcje: { ostrzezenie?: boolean } = {},
): Promise<void> {
  await pytajOkno({ tytul, tresc, tak: 'OK', nie: null, ostrzezenie: opcje.ostrzezenie === true });
}

/** Pole tekstowe: tekst bez białych znaków na brzegach (może być pusty) albo null po anulowaniu. */
export function zapytajOTekst(z: ZapytanieTekstu): Promise<string | null> {
  return new Promise((rozwiaz) => {
    kolejka.push({ rodzaj: 'tekst', z, rozwiaz });
    pokazNastepna();
  });
}

/** Ile żądań czeka za tym na ekranie. */
export function ileCzeka(): number {
  return kolejka.length;
}

function przyciskiPytania(): HTMLElement[] {
  if (!biezaca) return [];
  if (biezaca.rodzaj === 'pytanie') return [oknoPytania!.nie, oknoPytania!.tak].filter((b) => !b.hidden);
  return [oknoTekstu!.pole, oknoTekstu!.anuluj, oknoTekstu!.zapisz];
}

/**
 * Klawisze w czasie pytania: pytanie bierze je przed resztą programu. Żaden nie idzie dalej
 * (Delete nie może usunąć wiersza dziennika pod pytaniem); domyślne działanie zostaje
 * tylko dla innych klawiszy niż Enter i Escape, i dopiero po osłonie pytania.
 */
export function zainstalujPytania(): void {
  window.addEventListener(
    'keydown',
    (e) => {
      const p = biezaca;
      if (!p) return;
      e.stopImmediatePropagation();
      if (e.key === 'Enter' || e.key === 'Escape') {
        e.preventDefault();
        if (oslona) return;
        if (p.rodzaj === 'pytanie') odpowiedz(e.key === 'Enter');
        else odpowiedz(e.key === 'Enter' ? oknoTekstu!.pole.value.trim() : null);
        return;
      }
      if (oslona && p.rodzaj === 'pytanie') {
        e.preventDefault();
        return;
      }
      if (e.key === 'Tab') {
        // Tab krąży po przyciskach okna, nie ucieka do okna głównego pod tłem.
        const kolej = przyciskiPytania();
        const i = kolej.indexOf(document.activeElement as HTMLElement);
        const n = kolej.length;
        e.preventDefault();
        kolej[i < 0 ? 0 : (i + (e.shiftKey ? n - 1 : 1)) % n]?.focus();
      }
    },
    { capture: true },
  );
  for (const typ of ['keyup', 'keypress'] as const) {
    window.addEventListener(
      typ,
      (e) => {
        if (!biezaca) return;
        e.stopImmediatePropagation();
        if (oslona && biezaca.rodzaj === 'pytanie') e.preventDefault();
      },
      { capture: true },
    );
  }
}
