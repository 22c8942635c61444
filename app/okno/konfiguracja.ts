// Ustawienia operatora w pamięci okna: wczytanie przy starcie, zapis całego dokumentu po każdej
// zmianie i jedno ostrzeżenie, gdy zapis się nie udaje. Plik trzyma host; okno tylko go buduje.
import {
  domyslnaKonfiguracja,
  dokumentKonfiguracji,
  nowyLicznikZrodel,
  zastosujKonfiguracje,
  type Konfiguracja,
} from '../wspolne/konfiguracja.js';
import type { Wynik } from '../wspolne/protokol.js';
import { USLUGI } from '../wspolne/uslugi.js';
import { zglosBlad } from './bledy.js';
import { zapytaj } from './host.js';
import { escHtml } from './pomocnicze.js';
import { powiadom } from './pytania.js';

export const ZAPIS_POZNIEJ_MS = 500;
export const TYTUL_BLEDU_ZAPISU = 'Nie udało się zapisać ustawień';
const NIEZNANY_POWOD = 'nieznany powód';

/** Jeden obiekt na całe życie okna: inne części trzymają go (i jego listy) na stałe. */
export const konfiguracja: Konfiguracja = domyslnaKonfiguracja();
export const licznikZrodel = nowyLicznikZrodel();

type Zaczep = () => void;
const poWczytaniuZaczepy: Zaczep[] = [];
const poZapisieZaczepy: Zaczep[] = [];

/** Dopóki host nie oddał dokumentu, zapis nadpisałby plik operatora wartościami wbudowanymi. */
let wczytano = false;
let wczytywanie: Promise<void> | null = null;
let zegarZapisu: ReturnType<typeof setTimeout> | null = null;
let pokazanoBladZapisu = false;

/** Czy zapisany dokument już wszedł do ustawień (od tej chwili zapisy idą do hosta). */
export function czyWczytano(): boolean {
  return wczytano;
}

function dopisz(lista: Zaczep[], f: Zaczep): () => void {
  lista.push(f);
  return () => {
    const i = lista.indexOf(f);
    if (i >= 0) lista.splice(i, 1);
  };
}

/** Krok po wczytaniu (odświeżenie kontrolek, uzupełnienia); zwraca funkcję wypisującą. */
export function poWczytaniu(f: Zaczep): () => void {
  return dopisz(poWczytaniuZaczepy, f);
}

/** Krok po każdym zapisie (np. synchronizacja powiatów); zwraca funkcję wypisującą. */
export function poZapisie(f: Zaczep): () => void {
  return dopisz(poZapisieZaczepy, f);
}

/** Błąd jednego kroku nie może zatrzymać pozostałych. */
function uruchom(lista: readonly Zaczep[], zrodlo: string): void {
  for (const f of [...lista]) {
    try {
      f();
    } catch (e) {
      zglosBlad(zrodlo, e);
    }
  }
}

/** Co ile ponawiać wczytanie, gdy host nie oddał dokumentu (np. zerwane połączenie). */
const PONOW_WCZYTANIE_MS = 3000;
let wczytanieNieudane = false;

async function sprobujWczytac(): Promise<boolean> {
  const w = await zapytaj<{ dokument?: unknown }>(USLUGI.wczytajKonfiguracje);
  if (!w.ok) return false;
  try {
    zastosujKonfiguracje(konfiguracja, w.dokument, licznikZrodel);
  } catch {
    /* co weszło, zostaje; reszta przy wartościach wbudowanych */
  }
  wczytano = true;
  wczytanieNieudane = false;
  return true;
}

/** Bez dokumentu z dysku nie zapisujemy, więc próbujemy dalej, aż host odpowie. */
function ponawiajWczytanie(): void {
  setTimeout(() => {
    void sprobujWczytac().then((ok) => {
      if (ok) uruchom(poWczytaniuZaczepy, 'po wczytaniu ustawień');
      else ponawiajWczytanie();
    });
  }, PONOW_WCZYTANIE_MS);
}

/**
 * Wczytanie przy starcie (raz; kolejne wywołania oddają to samo). Dokument, który nie jest
 * obiektem, zostawia wartości wbudowane bez żadnego komunikatu. Nieudane żądanie blokuje
 * zapisy (nie wiemy, co jest w pliku) i jest ponawiane, aż host odpowie.
 */
export function wczytajKonfiguracje(): Promise<void> {
  wczytywanie ??= (async () => {
    const ok = await sprobujWczytac();
    if (!ok) wczytanieNieudane = true;
    uruchom(poWczytaniuZaczepy, 'po wczytaniu ustawień');
    if (!ok) ponawiajWczytanie();
  })();
  return wczytywanie;
}

/**
 * Zapis całego dokumentu. Nie czeka na wcześniejsze zapisy (host obsługuje je po kolei).
 * Treść jest ustalana w chwili wywołania, nie w chwili wysłania.
 */
export async function zapiszConfig(): Promise<void> {
  if (!wczytano) {
    // Zmiana operatora bez wczytanego pliku przepadłaby po cichu: mówimy o tym raz.
    if (wczytanieNieudane) bladZapisu('ustawienia nie zostały jeszcze wczytane z dysku');
    return;
  }
  let w: Wynik;
  try {
    const dokument: unknown = JSON.parse(JSON.stringify(dokumentKonfiguracji(konfiguracja)));
    w = await zapytaj(USLUGI.zapiszKonfiguracje, dokument);
  } catch (e) {
    w = { ok: false, error: e instanceof Error ? e.message : '' };
  }
  if (!w.ok) bladZapisu(w.error || NIEZNANY_POWOD);
  uruchom(poZapisieZaczepy, 'po zapisie ustawień');
}

/** Zapis odłożony o 500 ms od ostatniego wywołania: seria klawiszy daje jeden zapis. */
export function zapiszConfigPozniej(): void {
  if (zegarZapisu) clearTimeout(zegarZapisu);
  zegarZapisu = setTimeout(() => {
    zegarZapisu = null;
    void zapiszConfig();
  }, ZAPIS_POZNIEJ_MS);
}

/** Odłożony zapis od razu: okno się zamyka albo przeładowuje. */
function zapiszZalegly(): void {
  if (!zegarZapisu) return;
  clearTimeout(zegarZapisu);
  zegarZapisu = null;
  void zapiszConfig();
}
window.addEventListener('pagehide', zapiszZalegly);
window.addEventListener('beforeunload', zapiszZalegly);

/** Jedno ostrzeżenie na życie okna: przy każdym kliknięciu byłoby tylko przeszkodą. */
export function bladZapisu(powod: string): void {
  if (pokazanoBladZapisu) return;
  pokazanoBladZapisu = true;
  const tresc =
    'Zmiany, które teraz wprowadzasz, <b>przepadną po zamknięciu programu</b>.' +
    '\n\nZgłoś to — plik ustawień może być zablokowany albo brakuje miejsca na dysku.' +
    `\n\n<span class="szary">Szczegóły: ${escHtml(powod)}</span>`;
  void powiadom(TYTUL_BLEDU_ZAPISU, tresc, { ostrzezenie: true });
}
