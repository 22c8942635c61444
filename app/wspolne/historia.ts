// Kontrakt historii wywołań między oknem a hostem: nazwy usług, wpis historii i wyniki.
import type { Rodzaj } from '../../src/semantic/mapping.js';
import type { Wynik } from './protokol.js';

/** Usługi hosta dla historii. */
export const USLUGI_HISTORII = Object.freeze({
  /** Dopisanie wpisu: `WpisHistorii` → `Wynik`; okno nie czeka na odpowiedź. */
  dopiszHistorie: 'dopiszHistorie',
  /** Odczyt: liczba najnowszych wpisów (0 = wszystkie) → `WynikOdczytuHistorii`. */
  czytajHistorie: 'czytajHistorie',
  /** Wyczyszczenie pliku historii → `Wynik`. */
  wyczyscHistorie: 'wyczyscHistorie',
  /** Eksport CSV: wiersze `KomorkaCsv[][]` → okno zapisu, potem `WynikZapisuPliku`. */
  zapiszCsvHistorii: 'zapiszCsvHistorii',
} as const);

/** Co naprawiło odtwarzanie uciętego telegramu. */
export interface Odtworzone {
  co: string;
  powod: string;
  /** Wartości sprzed naprawy jako "adres/komenda". */
  bylo: string;
}

/** Jeden wiersz "historia.jsonl"; pola w tej kolejności (typ, nie interfejs: pasuje do rekordów). */
export type WpisHistorii = {
  /** Chwila przyjęcia w oknie (ms od epoki); zarazem tożsamość wpisu dla nagrania. */
  czas: number;
  adres: number | null;
  komenda: number | null;
  sekwencja: string;
  powiat: number | null;
  powiatPrefix: string;
  powiatNazwa: string;
  jednostkaNr: number | null;
  jednostkaNazwa: string;
  rodzaj: Rodzaj;
  pewnosc: number | null;
  zrodlo: string;
  odtworzone: Odtworzone | null;
  /** W pliku zawsze null; ścieżkę nagrania dokłada odczyt dla okna albo zapis nagrania. */
  nagranie: string | null;
};

/** Kolejność pól wpisu. */
export const POLA_WPISU_HISTORII = Object.freeze([
  'czas',
  'adres',
  'komenda',
  'sekwencja',
  'powiat',
  'powiatPrefix',
  'powiatNazwa',
  'jednostkaNr',
  'jednostkaNazwa',
  'rodzaj',
  'pewnosc',
  'zrodlo',
  'odtworzone',
  'nagranie',
] as const satisfies readonly (keyof WpisHistorii)[]);

/** Wpisy najstarszy pierwszy; pola starszych wersji mogą nie istnieć (pewny jest tylko `czas`). */
export type WynikOdczytuHistorii = Wynik<{ wpisy: ({ czas: number } & Record<string, unknown>)[] }>;

export type KomorkaCsv = string | number;

/** Zapis pliku wskazanego w oknie zapisu; anulowanie nie jest błędem i okno nic nie pokazuje. */
export type WynikZapisuPliku =
  { ok: true; filePath: string } | { ok: false; anulowano: true } | { ok: false; error: string };
