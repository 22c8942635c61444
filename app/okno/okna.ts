// Warstwa okien: okna programu nad oknem głównym, po jednym naraz, na przyciemniającym tle;
// pasek menu działa jak zakładki.
import { zglosBlad } from './bledy.js';

/** Nazwy zwykłych okien programu. */
export type NazwaOkna = 'reguly' | 'statystyki' | 'ustawienia' | 'kolejka' | 'wpis';

export const ZANIKANIE_OKNA_MS = 150;

const zegaryZamykania = new Map<HTMLElement, ReturnType<typeof setTimeout>>();
const odswiezacze = new Map<string, Array<() => void>>();
let pytanieOtwarte = false;
let odrzucPytanie: (() => void) | null = null;

function tlo(): HTMLElement | null {
  return document.getElementById('tlo');
}

function zwykleOkna(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.okno.zwykle[data-okno]')];
}

/** Otwarte (nie zamykane) zwykłe okna. */
export function otwarteOkna(): string[] {
  return zwykleOkna()
    .filter((o) => o.classList.contains('widoczne') && !o.classList.contains('zamykane'))
    .map((o) => o.dataset.okno!);
}

/** Tło: widoczne, gdy cokolwiek jest otwarte; podniesione nad okna, gdy trwa pytanie. */
function odswiezTlo(): void {
  const t = tlo();
  if (!t) return;
  t.classList.toggle('widoczne', pytanieOtwarte || otwarteOkna().length > 0);
  t.classList.toggle('podniesione', pytanieOtwarte);
}

/** Wywoływane przez okno pytania: jego stan wyznacza poziom tła i obsługę kliknięcia w tło. */
export function ustawPytanie(otwarte: boolean, odrzuc: (() => void) | null): void {
  pytanieOtwarte = otwarte;
  odrzucPytanie = otwarte ? odrzuc : null;
  odswiezTlo();
}

export function czyPytanieOtwarte(): boolean {
  return pytanieOtwarte;
}

/** Odświeżenie treści okna przy każdym otwarciu (rejestrują je ekrany). */
export function przyOtwarciu(nazwa: NazwaOkna, f: () => void): void {
  const lista = odswiezacze.get(nazwa) ?? [];
  lista.push(f);
  odswiezacze.set(nazwa, lista);
}

/** Podświetla przycisk zakładki okna; pusta nazwa to "Dekoder". Okna bez przycisku nie podświetlają nic. */
export function odswiezZakladki(nazwa: string): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-zakladka]')) {
    b.classList.toggle('aktywna', b.dataset.zakladka === nazwa);
  }
}

/** Zamyka wszystkie okna; sprząta je przy zamknięciu, żeby otwarcie było natychmiastowe. */
export function zamknijModale(): void {
  odswiezZakladki('');
  for (const o of zwykleOkna()) {
    if (!o.classList.contains('widoczne') || o.classList.contains('zamykane')) continue;
    for (const d of o.querySelectorAll('details[open]')) (d as HTMLDetailsElement).open = false;
    for (const r of o.querySelectorAll('.rozwiniete')) r.classList.remove('rozwiniete');
    for (const t of o.querySelectorAll<HTMLElement>('.okno-tresc')) t.scrollTop = 0;
    o.classList.add('zamykane');
    zegaryZamykania.set(
      o,
      setTimeout(() => {
        zegaryZamykania.delete(o);
        o.classList.remove('widoczne', 'zamykane');
      }, ZANIKANIE_OKNA_MS),
    );
  }
  odswiezTlo();
}

/** Zamyka wszystko i otwiera okno o tej nazwie; pusta nazwa tylko zamyka ("Dekoder"). */
export function otworzModal(nazwa: NazwaOkna | ''): void {
  zamknijModale();
  if (!nazwa) return;
  const o = document.querySelector<HTMLElement>(`.okno.zwykle[data-okno="${nazwa}"]`);
  if (!o) return;
  odswiezZakladki(nazwa);
  // Okno jeszcze zanikające otwiera się od razu na nowo.
  const z = zegaryZamykania.get(o);
  if (z) clearTimeout(z);
  zegaryZamykania.delete(o);
  o.classList.remove('zamykane');
  o.classList.add('widoczne');
  odswiezTlo();
  for (const f of odswiezacze.get(nazwa) ?? []) {
    try {
      f();
    } catch (e) {
      zglosBlad(`odświeżenie okna ${nazwa}`, e);
    }
  }
}

/** Pasek menu, krzyżyki, przyciski zamykające, kliknięcie w tło i Escape. */
export function zainstalujOkna(): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-zakladka]')) {
    b.addEventListener('click', () => otworzModal(b.dataset.zakladka as NazwaOkna | ''));
  }
  for (const o of zwykleOkna()) {
    for (const b of o.querySelectorAll<HTMLElement>('[data-zamyka]'))
      b.addEventListener('click', () => zamknijModale());
  }
  tlo()?.addEventListener('click', () => {
    if (pytanieOtwarte) odrzucPytanie?.();
    else zamknijModale();
  });
  // Faza bąbelkowania: pytania, listy i pole szukania biorą Escape wcześniej i go zatrzymują.
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || pytanieOtwarte) return;
    if ((e.target as HTMLElement | null)?.id === 'szukajDziennika') return;
    if (otwarteOkna().length === 0) return;
    e.preventDefault();
    zamknijModale();
  });
  odswiezZakladki('');
}
