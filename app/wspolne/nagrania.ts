// Nagrania wywołań: nazwy usług hosta, ścieżki przesyłu bajtów i odsłuchu, typy wyników
// oraz reguły nazw plików. Czyste: używają ich i okno, i host.
import type { Wynik } from './protokol.js';

/** Usługi nagrań. */
export const USLUGI_NAGRAN = Object.freeze({
  /**
   * Zapis nagrania: `ArgZapisuNagrania` → `WynikZapisuNagrania`. Bajty przychodzą ramką
   * binarną połączenia okna (`ramkaBinarna`), nie HTTP: sterownik przeglądarki w hoście
   * trzymałby treść każdego żądania strony do jej zamknięcia.
   */
  zapiszNagranie: 'zapiszNagranie',
  /** Powiązanie wpisu historii z plikiem: `ArgPolaczeniaNagrania` → `Wynik`. */
  polaczNagranie: 'polaczNagranie',
  /** Otwarcie katalogu nagrań w menedżerze plików → `WynikKataloguNagran`. */
  otworzKatalogNagran: 'otworzKatalogNagran',
} as const);

/** GET pliku nagrania po samej nazwie: `/nagrania/<nazwa>`. */
export const PRZEDROSTEK_ODSLUCHU = '/nagrania/';

export const FOLDER_NAGRAN = 'nagrania';
export const PLIK_MAPY_NAGRAN = 'nagrania.json';
export const NAGRANIA_LIMIT_MB = 500;
export const NAGRANIA_LIMIT_BAJTOW = NAGRANIA_LIMIT_MB * 1024 * 1024;
/** Najwięcej powiązań w mapie nagrań: zostają te z najpóźniejszymi czasami. */
export const MAPA_NAGRAN_MAX = 5000;
/** Nazwa pliku, gdy podana nazwa jest pusta. */
export const NAZWA_NAGRANIA_DOMYSLNA = 'nagranie.wav';
/** Stała nazwa ręcznego nagrania wejścia (nadpisywana za każdym razem). */
export const NAZWA_RECZNEGO_NAGRANIA = 'reczne-nagranie.wav';

export interface ArgZapisuNagrania {
  bajty: Uint8Array;
  nazwa: string;
}
export type WynikZapisuNagrania = Wynik<{ plik: string }>;

export interface ArgPolaczeniaNagrania {
  /** `czas` wpisu historii (ms od epoki). */
  czas: number;
  /** Pełna ścieżka pliku nagrania. */
  plik: string;
}

export type WynikKataloguNagran = Wynik<{ katalog: string }>;

/** Ostatni człon ścieżki (ukośniki obu systemów). */
export function nazwaZeSciezki(sciezka: string): string {
  const i = Math.max(sciezka.lastIndexOf('/'), sciezka.lastIndexOf('\\'));
  return sciezka.slice(i + 1);
}

/** Adres odsłuchu pliku u hosta: tylko nazwa, nigdy ścieżka z dysku. */
export function adresOdsluchu(sciezka: string): string {
  return PRZEDROSTEK_ODSLUCHU + encodeURIComponent(nazwaZeSciezki(sciezka));
}

const dwie = (n: number): string => String(n).padStart(2, '0');

function numer(v: unknown): string {
  if (v === null || v === undefined) return 'x';
  if (typeof v === 'number' && !Number.isFinite(v)) return 'x';
  const t = String(v).trim();
  return t === '' ? 'x' : t;
}

/** "RRRR-MM-DD_GG-MM-SS_adres-komenda.wav" w czasie lokalnym; "x" zamiast brakującego numeru. */
export function nazwaNagrania(kiedy: Date, adres: unknown, komenda: unknown): string {
  const data = [kiedy.getFullYear(), dwie(kiedy.getMonth() + 1), dwie(kiedy.getDate())].join('-');
  const godzina = [dwie(kiedy.getHours()), dwie(kiedy.getMinutes()), dwie(kiedy.getSeconds())].join('-');
  return `${data}_${godzina}_${numer(adres)}-${numer(komenda)}.wav`;
}

/**
 * Sekundy z pola ustawień: liczba w zakresie 0…max zaokrąglona do całych; null, gdy to nie
 * liczba albo poza zakresem (pole wraca wtedy do wartości w mocy: bzdura nie wyłącza nagrań).
 */
export function sekundyNagrania(wartosc: unknown, max: number): number | null {
  if (typeof wartosc === 'string' && wartosc.trim() === '') return null;
  const n = typeof wartosc === 'number' ? wartosc : Number(String(wartosc).trim().replace(',', '.'));
  if (!Number.isFinite(n) || n < 0 || n > max) return null;
  return Math.round(n);
}

/** Ustawienia nagrań w oknie ustawień (karta „Nagrywanie fonii” zakładki „Dźwięk”). */
export const TEKSTY_USTAWIEN_NAGRAN = Object.freeze({
  karta: 'Nagrywanie fonii',
  wlacznik: 'Zapisuj nagrania',
  przed: 'Ile sekund przed wywołaniem',
  po: 'Ile sekund po wywołaniu',
  katalog: 'Otwórz katalog nagrań',
});
export const PRZED_S_MAX_POLA = 30;
export const PO_S_MAX_POLA = 120;
