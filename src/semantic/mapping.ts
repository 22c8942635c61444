// Znaczenie wywołania: powiat, rodzaj, jednostka i nazwy z tablic operatora i bazy nazw.
import type { WywolanieZdekodowane } from '../decoder/types';

/** Rodzaj wywołania. */
export type Rodzaj = 'ALARM' | 'PAGER' | 'TEST' | 'ALARM OC' | 'NIEZNANY';

/** Rodzaj według cyfry tysięcy komendy; brak wpisu to "NIEZNANY". */
export const RODZAJE: Readonly<Partial<Record<number, Rodzaj>>> = Object.freeze({
  1: 'ALARM',
  2: 'PAGER',
  3: 'TEST',
  // 4 to alarm dokładnie jak 1.
  4: 'ALARM',
  7: 'ALARM OC',
});

/** Znane błędne odczyty numeru powiatu: odczytany → prawdziwy (centrala podmienia tak samo). */
export const ALIASY_POWIATOW: Readonly<Partial<Record<number, number>>> = Object.freeze({
  340: 104,
  360: 104,
});

/** Wszystkie rodzaje w kolejności filtrów kanałów. */
export const RODZAJE_LISTA: readonly Rodzaj[] = Object.freeze([
  'ALARM',
  'PAGER',
  'TEST',
  'ALARM OC',
  'NIEZNANY',
] as const);

/** Krótkie etykiety rodzajów przy polach wyboru kanału. */
export const RODZAJE_ETYKIETY: Readonly<Record<Rodzaj, string>> = Object.freeze({
  ALARM: 'ALARM',
  PAGER: 'PAGER',
  TEST: 'TEST',
  'ALARM OC': 'OC',
  NIEZNANY: 'INNE',
});

/** Wpis tablicy powiatów: sama nazwa albo rekord z prefiksem i nazwą. */
export type WpisPowiatu = string | { prefix?: string | null; nazwa?: string | null };

/**
 * Kontekst znaczenia. Klucze tablic to teksty liczb, tak jak przychodzą z JSON-a;
 * dane pochodzą z plików, więc każda wartość jest sprawdzana przy odczycie.
 */
export interface KontekstZnaczenia {
  /** Kod powiatu → nazwa albo {prefix, nazwa}. */
  powiaty?: Readonly<Record<string, WpisPowiatu>>;
  /** Kod powiatu → (numer jednostki → nazwa). */
  jednostki?: Readonly<Record<string, Readonly<Record<string, string>>>>;
  /** Baza nazw: "powiat|numer" → "PREFIKS Miejscowość". */
  nazwy?: Readonly<Record<string, string>>;
  /** Nakładka na `RODZAJE` (cyfra tysięcy → rodzaj). */
  rodzaje?: Readonly<Record<string, string>>;
  /** Nakładka na `ALIASY_POWIATOW` (odczytany → prawdziwy). */
  aliasy?: Readonly<Record<string, number | string>>;
}

/** Minimum, jakiego `rozszyfruj` potrzebuje od rekordu wejściowego. */
export interface WejscieZnaczenia {
  adres: number | string | null;
  komenda?: number | string | null;
  symboleAdresu?: readonly string[];
  symboleKomendy?: readonly string[];
}

/** Pola dodawane przez `rozszyfruj`. */
export interface PolaZnaczenia<A = number> {
  powiat: A | number;
  /** Adres z eteru; tylko gdy zadziałał alias. */
  powiatSurowy?: A;
  powiatPrefix: string | null;
  powiatNazwa: string | null;
  rodzaj: Rodzaj;
  jednostkaNr: number | null;
  jednostkaNazwa: string | null;
  sekwencja: string;
  etykietaSerwer: string;
}

/** Wywołanie z nadanym znaczeniem; pozostałe pola wejścia przechodzą bez zmian. */
export type WywolanieZinterpretowane<T extends WejscieZnaczenia = WywolanieZdekodowane> = Omit<
  T,
  keyof PolaZnaczenia
> &
  PolaZnaczenia<T['adres']>;

const ETYKIETA_BRAK = '--';

// Tylko własne pola: kod "__proto__" czy "constructor" z pliku lub z eteru nie może sięgnąć prototypu.
function wlasne(tabela: unknown, klucz: string): unknown {
  if (typeof tabela !== 'object' || tabela === null) return undefined;
  return Object.hasOwn(tabela, klucz) ? (tabela as Record<string, unknown>)[klucz] : undefined;
}

function tekstNiepusty(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/**
 * Nieujemna całkowita z liczby albo z tekstu samych cyfr; wszystko inne to brak liczby.
 * Pusty tekst nie jest zerem, a ułamek czy liczba ujemna nie dają udawanej jednostki.
 */
function liczbaNaturalna(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && /^[0-9]+$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function czyRodzaj(v: unknown): v is Rodzaj {
  return typeof v === 'string' && (RODZAJE_LISTA as readonly string[]).includes(v);
}

// Kod powiatu jako klucz tablic; NaN, null czy ułamek nie szukają niczego.
function kodPowiatu(powiat: unknown): string | null {
  if (typeof powiat === 'number') return Number.isSafeInteger(powiat) && powiat >= 0 ? String(powiat) : null;
  return tekstNiepusty(powiat);
}

/** Klucz jednostki "powiat|numer" (numer bez zer wiodących), np. "104|42". */
export function kluczJednostki(powiat: number | string, numer: number | string): string {
  const n = typeof numer === 'string' ? numer.trim() : numer;
  const nr = typeof n === 'string' && /^[0-9]+$/.test(n) ? String(Number(n)) : String(n);
  return `${String(powiat)}|${nr}`;
}

// Błędny wpis nakładki jest pomijany, więc obowiązuje wtedy tablica wbudowana.
function rodzajDla(t: number, nakladka: unknown): Rodzaj {
  const klucz = String(t);
  const z = wlasne(nakladka, klucz);
  if (czyRodzaj(z)) return z;
  const wbudowany = wlasne(RODZAJE, klucz);
  return czyRodzaj(wbudowany) ? wbudowany : 'NIEZNANY';
}

function aliasDla(adres: unknown, nakladka: unknown): number | null {
  if (typeof adres !== 'number' && typeof adres !== 'string') return null;
  const klucz = String(adres);
  return liczbaNaturalna(wlasne(nakladka, klucz)) ?? liczbaNaturalna(wlasne(ALIASY_POWIATOW, klucz));
}

function symbole(lista: unknown): string {
  return Array.isArray(lista) ? lista.join('') : '';
}

/**
 * Nadaje wywołaniu znaczenie. Czysta: zwraca nowy rekord, wejścia nie zmienia.
 * Komenda, która nie jest nieujemną całkowitą (także ułamek lub liczba ujemna),
 * daje rodzaj "NIEZNANY" i brak numeru jednostki.
 */
export function rozszyfruj<T extends WejscieZnaczenia>(
  wywolanie: T,
  config: KontekstZnaczenia = {},
): WywolanieZinterpretowane<T> {
  const kontekst: KontekstZnaczenia = config ?? {};
  const { adres } = wywolanie;

  const alias = aliasDla(adres, kontekst.aliasy);
  const zAliasem = alias !== null && !Object.is(alias, adres);
  const powiat: T['adres'] | number = zAliasem ? alias : adres;
  const kod = kodPowiatu(powiat);

  const komenda = liczbaNaturalna(wywolanie.komenda);
  const rodzaj = komenda === null ? 'NIEZNANY' : rodzajDla(Math.floor(komenda / 1000), kontekst.rodzaje);
  const jednostkaNr = komenda === null ? null : komenda % 1000;

  const pelna =
    kod !== null && jednostkaNr !== null
      ? tekstNiepusty(wlasne(kontekst.nazwy, kluczJednostki(kod, jednostkaNr)))
      : null;

  const wpis = kod !== null ? wlasne(kontekst.powiaty, kod) : undefined;
  const rekordPowiatu = typeof wpis === 'object' && wpis !== null;
  const powiatNazwa = rekordPowiatu ? tekstNiepusty(wlasne(wpis, 'nazwa')) : tekstNiepusty(wpis);
  const prefiksTablicy = rekordPowiatu ? tekstNiepusty(wlasne(wpis, 'prefix')) : null;

  let powiatPrefix = prefiksTablicy;
  let jednostkaNazwa: string | null = null;
  if (pelna !== null) {
    const spacja = pelna.indexOf(' ');
    if (spacja > 0) {
      powiatPrefix = pelna.slice(0, spacja);
      jednostkaNazwa = pelna.slice(spacja + 1);
    } else {
      jednostkaNazwa = pelna;
    }
  } else if (kod !== null && jednostkaNr !== null) {
    jednostkaNazwa = tekstNiepusty(wlasne(wlasne(kontekst.jednostki, kod), String(jednostkaNr)));
  }

  const sekwencja = [symbole(wywolanie.symboleAdresu), symbole(wywolanie.symboleKomendy)]
    .filter((s) => s !== '')
    .join(' ');

  let etykietaSerwer = ETYKIETA_BRAK;
  if (pelna !== null) etykietaSerwer = pelna;
  else if (jednostkaNazwa !== null) etykietaSerwer = `${powiatPrefix ?? kod} ${jednostkaNazwa}`.trim();

  // Kopia bez starego `powiatSurowy`, gdy ponownie interpretujemy już rozszyfrowany rekord.
  const { powiatSurowy: _stary, ...reszta } = wywolanie as T & { powiatSurowy?: unknown };
  const wynik = {
    ...reszta,
    powiat,
    ...(zAliasem ? { powiatSurowy: adres } : {}),
    powiatPrefix,
    powiatNazwa,
    rodzaj,
    jednostkaNr,
    jednostkaNazwa,
    sekwencja,
    etykietaSerwer,
  };
  return wynik as unknown as WywolanieZinterpretowane<T>;
}

/** Pola, z których `opis` składa podsumowanie. */
export type DoOpisu = Pick<
  PolaZnaczenia<unknown>,
  'powiat' | 'powiatNazwa' | 'jednostkaNr' | 'jednostkaNazwa' | 'rodzaj'
>;

function tekstLubKreska(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '—';
  return tekstNiepusty(v) ?? '—';
}

/** Jednowierszowe podsumowanie, np. "104 Wągrowiecki · Żdżary (42) · ALARM". */
export function opis(w: DoOpisu): string {
  const kod = tekstLubKreska(w.powiat);
  const nr = tekstLubKreska(w.jednostkaNr);
  const powiatNazwa = tekstNiepusty(w.powiatNazwa);
  const jednostkaNazwa = tekstNiepusty(w.jednostkaNazwa);
  const czescPowiatu = powiatNazwa !== null ? `${kod} ${powiatNazwa}` : `powiat ${kod}`;
  const czescJednostki = jednostkaNazwa !== null ? `${jednostkaNazwa} (${nr})` : `jedn. ${nr}`;
  return `${czescPowiatu} · ${czescJednostki} · ${w.rodzaj}`;
}
