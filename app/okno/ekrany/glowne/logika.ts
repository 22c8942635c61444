// Czyste części okna głównego: teksty, formaty i warunki filtrów. Bez DOM, żeby dało się
// je sprawdzać w Node.
import type { Rodzaj } from '../../../../src/semantic/mapping.js';
import { escHtml, liczebnik } from '../../pomocnicze.js';

/** Tabela nigdy nie trzyma więcej wierszy: bez limitu filtrowanie po tygodniach by się zacinało. */
export const LOG_MAX_WIERSZY = 1000;
/** Tyle ostatnich wywołań z historii trafia do dziennika przy starcie. */
export const HISTORIA_W_DZIENNIKU = 500;
/** Poziom, powyżej którego wejście „gra”. */
export const PROG_GRANIA = 0.02;

export type FiltrDziennika = 'wszystko' | 'alarm' | 'test';
export type RodzajWiersza = Rodzaj | 'TECHNICZNE';

export const FILTRY: readonly { filtr: FiltrDziennika; etykieta: string }[] = [
  { filtr: 'wszystko', etykieta: 'Wszystkie' },
  { filtr: 'alarm', etykieta: 'Alarmy' },
  { filtr: 'test', etykieta: 'Testy' },
];

export type Motyw = 'dark' | 'light';
export type Akcent = 'red' | 'indigo' | 'violet' | 'teal' | 'green' | 'amber' | 'slate';

export const MOTYWY: readonly { wartosc: Motyw; etykieta: string }[] = [
  { wartosc: 'dark', etykieta: 'Ciemny' },
  { wartosc: 'light', etykieta: 'Jasny' },
];

/** W kolejności listy wyboru. */
export const AKCENTY: readonly { wartosc: Akcent; etykieta: string; kolor: string }[] = [
  { wartosc: 'red', etykieta: 'Bordowy', kolor: '#9D0000' },
  { wartosc: 'indigo', etykieta: 'Indygo', kolor: '#5b5ef0' },
  { wartosc: 'violet', etykieta: 'Fioletowy', kolor: '#7b3fbf' },
  { wartosc: 'teal', etykieta: 'Morski', kolor: '#0e7d8a' },
  { wartosc: 'green', etykieta: 'Zielony', kolor: '#1b8f52' },
  { wartosc: 'amber', etykieta: 'Bursztynowy', kolor: '#b46b00' },
  { wartosc: 'slate', etykieta: 'Stalowy', kolor: '#4a5568' },
];

const WPIS = ['wpis', 'wpisy', 'wpisów'] as const;

function dwie(n: number): string {
  return String(n).padStart(2, '0');
}

/** Data po polsku: dzień bez zera z przodu, miesiąc dwucyfrowo (7.09.2026). */
export function formatDaty(kiedy: Date | number): string {
  const d = typeof kiedy === 'number' ? new Date(kiedy) : kiedy;
  return `${d.getDate()}.${dwie(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** Godzina 24-godzinna z sekundami (09:05:03). */
export function formatGodziny(kiedy: Date | number): string {
  const d = typeof kiedy === 'number' ? new Date(kiedy) : kiedy;
  return `${dwie(d.getHours())}:${dwie(d.getMinutes())}:${dwie(d.getSeconds())}`;
}

export function formatDatyIGodziny(kiedy: Date | number): string {
  return `${formatDaty(kiedy)}, ${formatGodziny(kiedy)}`;
}

/** Zapytanie szukania tak, jak je porównujemy. */
export function normalizujZapytanie(tekst: string): string {
  return tekst.trim().toLowerCase();
}

/** Pierwszy krok filtra: rodzaj. Wiersze techniczne widać tylko pod „Wszystkie”. */
export function przechodziFiltr(rodzaj: RodzajWiersza, filtr: FiltrDziennika): boolean {
  if (filtr === 'alarm') return rodzaj === 'ALARM' || rodzaj === 'ALARM OC';
  if (filtr === 'test') return rodzaj === 'TEST';
  return true;
}

/**
 * Czy wiersz przechodzi filtr i szukanie. Bez własnego tekstu szukania liczy się tekst
 * widoczny (podawany leniwie, bo czytanie go z DOM kosztuje).
 */
export function wierszPasujeDo(
  w: { rodzaj: RodzajWiersza; tekstSzukania: string | null },
  filtr: FiltrDziennika,
  zapytanie: string,
  tekstWidoczny: () => string = () => '',
): boolean {
  if (!przechodziFiltr(w.rodzaj, filtr)) return false;
  if (!zapytanie) return true;
  const tekst = w.tekstSzukania ?? tekstWidoczny().toLowerCase();
  return tekst.includes(zapytanie);
}

/** Linia licznika nad tabelą; pusta, gdy tabela nie ma wierszy. */
export function tekstLicznika(
  wszystkich: number,
  widocznych: number,
  filtr: FiltrDziennika,
  zapytanie: string,
): string {
  if (wszystkich === 0) return '';
  if (filtr === 'wszystko' && !zapytanie) return `${wszystkich} ${liczebnik(wszystkich, WPIS)} w oknie`;
  return `${widocznych} z ${wszystkich} wpisów`;
}

/** Pola wywołania, z których składa się tekst szukania. */
export interface PolaSzukania {
  sekwencja?: string | null;
  adres?: number | string | null;
  komenda?: number | string | null;
  powiatNazwa?: string | null;
  powiatPrefix?: string | null;
  jednostkaNazwa?: string | null;
  jednostkaNr?: number | string | null;
  rodzaj?: string | null;
}

function niepuste(wartosci: readonly unknown[]): string {
  return wartosci
    .filter((v) => v !== null && v !== undefined && !(typeof v === 'number' && Number.isNaN(v)))
    .map((v) => String(v))
    .filter((v) => v !== '')
    .join(' ')
    .toLowerCase();
}

export function tekstSzukaniaWywolania(w: PolaSzukania): string {
  return niepuste([
    w.sekwencja,
    w.adres,
    w.komenda,
    w.powiatNazwa,
    w.powiatPrefix,
    w.jednostkaNazwa,
    w.jednostkaNr,
    w.rodzaj,
  ]);
}

export function tekstSzukaniaTechnicznego(etykieta: string, szczegoly: string, kod: string): string {
  return niepuste([etykieta, szczegoly, kod]);
}

/** Statystyka całej historii (liczy ją moduł statystyk). */
export interface StatystykiPaska {
  razem: number;
  alarmow: number;
  dzis: number;
}

/** Rzeczowniki celowo w jednej formie: tak wygląda ten tekst. */
export function tekstStatystyk(s: StatystykiPaska | null | undefined): string {
  if (!s || !(s.razem > 0)) return '0 zdarzeń · 0 alarmów';
  return `${s.razem} zdarzeń · ${s.alarmow} alarmów · dziś ${s.dzis}`;
}

/** Tekst stanu nasłuchu po starcie: liczba źródeł, które słuchają i które nie wystartowały. */
export function tekstStanuNasluchu(aktywne: number, nieudane: number): string {
  let t = aktywne > 1 ? `nasłuch aktywny — ${aktywne} źródła` : 'nasłuch aktywny';
  if (nieudane > 0) t += ` (${nieudane} nie wystartowało)`;
  return t;
}

/** Poziom 0…1 jako procent miernika; śmieci z wejścia nie rozsadzą paska. */
export function procentPoziomu(poziom: number): number {
  if (!Number.isFinite(poziom) || poziom <= 0) return 0;
  return Math.round(Math.min(poziom, 1) * 100);
}

export function czyGra(poziom: number): boolean {
  return Number.isFinite(poziom) && poziom > PROG_GRANIA;
}

export function tekstBanera(wersja: string, opis?: string | null): string {
  const t = `🔔 Dostępna nowa wersja ${wersja}`;
  return opis ? `${t} — ${opis}` : t;
}

/** Opis źródła w mierniku: nazwa tylko przy dwóch i więcej źródłach. */
export function nazwaMiernika(nazwa: string | null | undefined, ileZrodel: number): string | null {
  if (ileZrodel < 2) return null;
  return nazwa && nazwa.trim() ? nazwa : 'źródło';
}

const REGULY_AUDIO: readonly { wzorce: readonly string[]; html: string }[] = [
  {
    wzorce: ['notallowederror', 'permission'],
    html:
      'Windows nie pozwala programowi na dostęp do mikrofonu.<br><br>Otwórz ' +
      '<b>Ustawienia Windows → Prywatność i zabezpieczenia → Mikrofon</b> ' +
      'i włącz dostęp dla aplikacji klasycznych.',
  },
  {
    wzorce: ['notfounderror', 'overconstrainederror', 'nie udało się otworzyć'],
    html:
      'Nie ma takiego wejścia dźwięku.<br><br>' +
      'Wejście zapisane w ustawieniach zniknęło — np. wypięta karta USB albo ' +
      'wyłączony kabel wirtualny. Wejdź w <b>Ustawienia → Wejście dźwięku</b> i wskaż je jeszcze raz.',
  },
  {
    wzorce: ['notreadableerror', 'could not start'],
    html:
      'Wejście jest zajęte przez inny program.<br><br>' +
      'Zamknij to, co trzyma kartę dźwiękową (np. drugi dekoder, Zello, komunikator) i spróbuj ponownie.',
  },
];

/**
 * Wyjaśnienie nieudanego otwarcia wejścia jako tekst bogaty. Przy kilku powodach decyduje
 * pierwsza reguła (w kolejności tabeli), którą spełnia którykolwiek z nich.
 */
export function wytlumaczBladAudio(powody: readonly string[]): string {
  const male = powody.map((p) => p.toLowerCase());
  for (const r of REGULY_AUDIO) {
    if (male.some((p) => r.wzorce.some((w) => p.includes(w)))) return r.html;
  }
  const tekst = powody.filter((p) => p).join(' | ');
  return `Powód: <span class="szary">${tekst ? escHtml(tekst) : 'nieznany'}</span>`;
}

/** Tekst błędu z czegokolwiek, co rzucono. */
export function tekstBledu(blad: unknown): string {
  if (blad instanceof Error) return blad.message;
  if (
    typeof blad === 'object' &&
    blad !== null &&
    typeof (blad as { message?: unknown }).message === 'string'
  )
    return (blad as { message: string }).message;
  return blad === undefined || blad === null ? '' : String(blad);
}
