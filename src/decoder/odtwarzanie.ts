// Naprawa telegramu uciętego o ostatni ton: z czterech możliwych wartości wybierana jest ta,
// która pasuje do bazy nazw albo do wywołań, które już tu padły. Zasada nadrzędna: lepiej
// nic niż zgadywanie, bo fałszywie naprawione wywołanie poderwałoby nie tę jednostkę.
import { kluczJednostki } from '../semantic/mapping';
import { TONY_ADRESU, TONY_KOMENDY } from '../stqc/tones';

export { TONY_ADRESU, TONY_KOMENDY };

/** Cyfry tysięcy komend spotykane w praktyce; kandydat z inną cyfrą odpada. */
const RODZAJE_KOMENDY: ReadonlySet<number> = new Set([1, 2, 3, 4, 7, 8]);

/** Co wiadomo o rzeczywistości; brakujące pole liczy się jak puste. */
export interface Wiedza {
  /** Znane kody powiatów jako tekst. */
  znanePowiaty?: ReadonlySet<string>;
  /** Znane jednostki jako klucze "powiat|numer". */
  znaneJednostki?: ReadonlySet<string>;
  /** "adres/komenda" → ile razy takie wywołanie padło. */
  historia?: ReadonlyMap<string, number>;
}

export type CoBrakowalo = 'koniec komendy' | 'koniec adresu';
export type PowodNaprawy =
  'jednostka jest w bazie nazw' | 'takie wywołanie już u nas padało' | 'powiat jest wśród obsługiwanych';

export interface WynikOdtworzenia {
  adres: number;
  komenda: number;
  co: CoBrakowalo;
  kandydatow: number;
  powod: PowodNaprawy;
}

/** Wpis historii; liczą się tylko adres i komenda. */
export interface WpisHistoriiWiedzy {
  adres?: unknown;
  komenda?: unknown;
}

export interface ZrodlaWiedzy {
  /** Baza nazw: klucz jednostki → nazwa. */
  nazwy?: Readonly<Record<string, unknown>> | null;
  /** Kody obsługiwanych powiatów. */
  powiaty?: readonly unknown[] | null;
  historia?: readonly (WpisHistoriiWiedzy | null | undefined)[] | null;
}

/** Wywołanie jak z dekodera; czytane są tylko te pola. */
export interface WywolanieDoOdtworzenia {
  adres?: unknown;
  komenda?: unknown;
  symboleAdresu?: readonly unknown[] | null;
  symboleKomendy?: readonly unknown[] | null;
}

/** Liczba w zapisie dziesiętnym; wpisy z pliku bywają tekstem, null i brak to „nie ma”. */
function liczbaHistorii(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return String(Number(v));
  return null;
}

export function wiedzaZ(zrodla: ZrodlaWiedzy = {}): Wiedza {
  const nazwy = zrodla.nazwy ?? {};
  const znaneJednostki = new Set(Object.keys(nazwy));
  const znanePowiaty = new Set<string>();
  for (const p of zrodla.powiaty ?? []) {
    if (p === null || p === undefined) continue;
    const kod = String(p);
    if (kod !== '') znanePowiaty.add(kod);
  }
  for (const klucz of znaneJednostki) {
    const i = klucz.indexOf('|');
    // Klucz bez kreski nie jest kluczem jednostki, więc nie wnosi powiatu.
    if (i > 0) znanePowiaty.add(klucz.slice(0, i));
  }
  const historia = new Map<string, number>();
  for (const wpis of zrodla.historia ?? []) {
    if (typeof wpis !== 'object' || wpis === null) continue;
    const a = liczbaHistorii(wpis.adres);
    const k = liczbaHistorii(wpis.komenda);
    if (a === null || k === null) continue;
    const klucz = `${a}/${k}`;
    historia.set(klucz, (historia.get(klucz) ?? 0) + 1);
  }
  return { znanePowiaty, znaneJednostki, historia };
}

const dlugosc = (s: readonly unknown[] | null | undefined): number => (Array.isArray(s) ? s.length : 0);
const skonczona = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

interface Kandydat {
  k: number;
  znana: boolean;
  widziane: number;
}

/**
 * Naprawa jednego wywołania albo null; `w` zostaje nietknięte. Wiedzę można podać jako funkcję:
 * zbudowanie jej przechodzi całą historię, więc wołamy ją tylko dla telegramu uciętego tak,
 * że jest co naprawiać (pełne telegramy, czyli prawie wszystkie, jej nie potrzebują).
 */
export function odtworz(
  w: WywolanieDoOdtworzenia | null | undefined,
  wiedzaLubBudowa: Wiedza | (() => Wiedza | null | undefined) | null | undefined,
): WynikOdtworzenia | null {
  if (!w || typeof w !== 'object') return null;
  const dlA = dlugosc(w.symboleAdresu);
  const dlK = dlugosc(w.symboleKomendy);
  // Za mało, żeby cokolwiek wnioskować (tu wpadają też wszystkie wywołania niepełne).
  if (dlA === 0 || dlK === 0) return null;
  if (dlA >= TONY_ADRESU && dlK >= TONY_KOMENDY) return null;
  // Dwa brakujące tony to 16 możliwości: trafienie w bazę niczego by już nie dowodziło.
  // Adres może nie mieć trzech tonów z przodu, bo to tylko zera wiodące.
  if (dlA < 4 || dlK < TONY_KOMENDY - 1) return null;
  const { adres, komenda } = w;
  if (!skonczona(adres) || !skonczona(komenda)) return null;
  const wiedza = typeof wiedzaLubBudowa === 'function' ? wiedzaLubBudowa() : wiedzaLubBudowa;
  const jednostki = wiedza?.znaneJednostki;
  const powiaty = wiedza?.znanePowiaty;
  const historia = wiedza?.historia;

  if (dlK === TONY_KOMENDY - 1) {
    const kandydaci: Kandydat[] = [];
    for (let d = 0; d < 4; d++) {
      const k = komenda * 4 + d;
      if (!RODZAJE_KOMENDY.has(Math.floor(k / 1000))) continue;
      const znana = jednostki?.has(kluczJednostki(adres, k % 1000)) === true;
      const widziane = historia?.get(`${adres}/${k}`) ?? 0;
      if (znana || widziane > 0) kandydaci.push({ k, znana, widziane });
    }
    if (kandydaci.length === 0) return null;
    let wybrany = kandydaci[0];
    if (kandydaci.length > 1) {
      // Sortowanie stabilne: przy równych liczbach zostaje kolejność d.
      const wg = [...kandydaci].sort((x, y) => y.widziane - x.widziane);
      // Remisu nigdy nie zgadujemy; historia rozstrzyga tylko wyraźną przewagą.
      if (wg[0].widziane === 0 || wg[0].widziane === wg[1].widziane) return null;
      wybrany = wg[0];
    }
    return {
      adres,
      komenda: wybrany.k,
      co: 'koniec komendy',
      kandydatow: kandydaci.length,
      powod: wybrany.znana ? 'jednostka jest w bazie nazw' : 'takie wywołanie już u nas padało',
    };
  }

  if (dlA < TONY_ADRESU && dlK >= TONY_KOMENDY && powiaty?.has(String(adres)) !== true) {
    const kandydaci: number[] = [];
    for (let d = 0; d < 4; d++) {
      const a = adres * 4 + d;
      if (powiaty?.has(String(a))) kandydaci.push(a);
    }
    if (kandydaci.length !== 1) return null;
    return {
      adres: kandydaci[0],
      komenda,
      co: 'koniec adresu',
      kandydatow: 1,
      powod: 'powiat jest wśród obsługiwanych',
    };
  }
  return null;
}
