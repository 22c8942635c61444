// Reguły dokumentu ustawień "config.json": wartości wbudowane, kolejność członków, przyjmowanie
// zapisanych wartości przy wczytaniu i nazwy kopii zapasowych. Czyste: używa ich i okno, i host.

export const PLIK_KONFIGURACJI = 'config.json';
export const FOLDER_KOPII = 'kopie';
export const KOPII_MAX = 7;
/** Nazwa kopii: "config-" + RRRRMMDD + "-" + GGMMSS + ".json"; inne pliki w "kopie" są nietykalne. */
export const WZOR_NAZWY_KOPII = /^config-\d{8}-\d{6}\.json$/;
export const OPIS_NIECZYTELNEJ = 'nieczytelna';

export const PRESETY = Object.freeze(['radio', 'zello', 'sdr', 'inne'] as const);
export type Preset = (typeof PRESETY)[number];
export const FORMATY_NAZWY = Object.freeze(['prefiks', 'osp'] as const);
export type FormatNazwy = (typeof FORMATY_NAZWY)[number];

export const NAZWA_ZRODLA_MAX = 40;
export const NAGRYWANIE_MAX_S = 120;
export const TECH_MAX_MIN = 1440;

export interface Zrodlo {
  id: string;
  nazwa: string;
  wejscie: string;
  preset: Preset;
  odsluch: boolean;
}

/** Rekordy powiatów, jednostek, nazw i kanałów dokument niesie tak, jak je zapisano. */
export interface Konfiguracja {
  powiaty: Record<string, unknown>;
  jednostki: Record<string, unknown>;
  nazwy: Record<string, unknown>;
  powiatyObs: unknown[];
  szablonGlobalny: string;
  szablonKopii: string;
  formatNazwy: FormatNazwy;
  zrodla: Zrodlo[];
  optCpu: boolean;
  dsp: { filtr: boolean; bramka: boolean; agc: boolean };
  nagrywanie: { wlaczone: boolean; przedS: number; poS: number };
  tech: { wlaczone: boolean; martweWejscieMin: number; brakWywolanMin: number; meldujStart: boolean };
  cisza: { wlaczona: boolean; od: string; do: string };
  samotest: { wlaczone: boolean; dzien: number; godzina: string; melduj: boolean; ostatni: number };
  kanalyTech: unknown[];
}

/** Piętnaście członków w kolejności zapisu. */
export const CZLONKI_KONFIGURACJI = Object.freeze([
  'powiaty',
  'jednostki',
  'nazwy',
  'powiatyObs',
  'szablonGlobalny',
  'szablonKopii',
  'formatNazwy',
  'zrodla',
  'optCpu',
  'dsp',
  'nagrywanie',
  'tech',
  'cisza',
  'samotest',
  'kanalyTech',
] as const satisfies readonly (keyof Konfiguracja)[]);

export function domyslnaKonfiguracja(): Konfiguracja {
  return {
    powiaty: { '123': { prefix: 'TST', nazwa: 'Testowy' } },
    jednostki: { '123': { '123': 'Test', '234': 'Test' } },
    nazwy: { '123|123': 'TST Test', '123|234': 'TST Test' },
    powiatyObs: [],
    szablonGlobalny: '',
    szablonKopii: '{data} {czas} · {etykieta} · {rodzaj}',
    formatNazwy: 'prefiks',
    zrodla: [],
    optCpu: true,
    dsp: { filtr: true, bramka: true, agc: true },
    nagrywanie: { wlaczone: true, przedS: 6, poS: 20 },
    tech: { wlaczone: true, martweWejscieMin: 10, brakWywolanMin: 0, meldujStart: false },
    cisza: { wlaczona: false, od: '22:00', do: '06:00' },
    samotest: { wlaczone: false, dzien: 1, godzina: '09:00', melduj: false, ostatni: 0 },
    kanalyTech: [],
  };
}

/** Licznik nowych identyfikatorów źródeł: "z" + liczba od 1. */
export interface LicznikZrodel {
  nastepny: number;
}

export function nowyLicznikZrodel(): LicznikZrodel {
  return { nastepny: 1 };
}

export function noweIdZrodla(licznik: LicznikZrodel): string {
  return `z${licznik.nastepny++}`;
}

/** Przesuwa licznik za identyfikator "z<n>", by nowe źródło nie wzięło cudzych nagrań. */
export function przesunLicznik(licznik: LicznikZrodel, id: string): void {
  const m = /^z(\d+)$/.exec(id);
  if (!m) return;
  const n = Number(m[1]);
  if (Number.isSafeInteger(n) && n >= licznik.nastepny) licznik.nastepny = n + 1;
}

type Rekord = Record<string, unknown>;
const czyRekord = (v: unknown): v is Rekord => typeof v === 'object' && v !== null && !Array.isArray(v);
const czyPreset = (v: unknown): v is Preset =>
  typeof v === 'string' && (PRESETY as readonly string[]).includes(v);

/**
 * Liczba z liczby albo niepustego tekstu liczbowego. Null, pusty tekst, wartości logiczne i
 * tablice nie są liczbą: zamiana przez Number() zrobiłaby z nich 0 albo 1 i nadpisała domyślne.
 */
export function naLiczbe(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

const wZakresie = (v: unknown, max: number): number | null => {
  const n = naLiczbe(v);
  return Number.isFinite(n) && n >= 0 && n <= max ? n : null;
};

/** Podmiana zawartości obiektu w miejscu (inne części okna trzymają ten sam obiekt). */
function zastapObiekt(cel: Rekord, zrodlo: Rekord): void {
  for (const k of Object.keys(cel)) delete cel[k];
  // defineProperty, bo klucz "__proto__" z JSON przypisany zwykle zmieniłby prototyp.
  for (const k of Object.keys(zrodlo)) {
    Object.defineProperty(cel, k, { value: zrodlo[k], writable: true, enumerable: true, configurable: true });
  }
}

function zastapTablice(cel: unknown[], zrodlo: unknown[]): void {
  cel.splice(0, cel.length, ...zrodlo);
}

function tekstZrodla(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Przycięcie do znaków, nie jednostek UTF-16: nie rozcina par zastępczych. */
function przytnij(t: string, max: number): string {
  const znaki = Array.from(t);
  return znaki.length > max ? znaki.slice(0, max).join('') : t;
}

/**
 * Źródła z dokumentu. Licznik przesuwa się za wszystkie zapisane identyfikatory, zanim ktokolwiek
 * dostanie nowy, więc pusty identyfikator przed "z1" nie dostanie "z1". Powtórzony identyfikator
 * dostaje nowy: nagrania i tory obróbki rozróżniają źródła po identyfikatorze.
 */
export function zrodlaZDokumentu(dokument: Rekord, licznik: LicznikZrodel): Zrodlo[] {
  const zapisane = Array.isArray(dokument.zrodla) ? dokument.zrodla.filter(czyRekord) : [];
  if (zapisane.length === 0) {
    return [
      {
        id: noweIdZrodla(licznik),
        nazwa: 'Radio',
        wejscie: typeof dokument.wejscie === 'string' ? dokument.wejscie : '',
        preset: czyPreset(dokument.presetZrodla) ? dokument.presetZrodla : 'radio',
        odsluch: dokument.odsluch === true,
      },
    ];
  }
  const ids = zapisane.map((z) => tekstZrodla(z.id));
  for (const id of ids) przesunLicznik(licznik, id);
  const zajete = new Set<string>();
  return zapisane.map((z, i) => {
    let id = ids[i];
    if (id === '' || zajete.has(id)) id = noweIdZrodla(licznik);
    zajete.add(id);
    const nazwa = przytnij(tekstZrodla(z.nazwa), NAZWA_ZRODLA_MAX);
    return {
      id,
      nazwa: nazwa.trim() === '' ? 'Radio' : nazwa,
      wejscie: typeof z.wejscie === 'string' ? z.wejscie : '',
      preset: czyPreset(z.preset) ? z.preset : 'inne',
      odsluch: z.odsluch === true,
    };
  });
}

const KROKI: readonly ((cel: Konfiguracja, d: Rekord, licznik: LicznikZrodel) => void)[] = [
  (c, d) => {
    if (czyRekord(d.powiaty)) zastapObiekt(c.powiaty, d.powiaty);
  },
  (c, d) => {
    if (czyRekord(d.jednostki)) zastapObiekt(c.jednostki, d.jednostki);
  },
  (c, d) => {
    if (czyRekord(d.nazwy) && Object.keys(d.nazwy).length > 0) zastapObiekt(c.nazwy, d.nazwy);
  },
  (c, d) => {
    if (Array.isArray(d.powiatyObs)) zastapTablice(c.powiatyObs, d.powiatyObs);
  },
  (c, d) => {
    if (typeof d.szablonGlobalny === 'string') c.szablonGlobalny = d.szablonGlobalny;
  },
  (c, d) => {
    if (typeof d.szablonKopii === 'string') c.szablonKopii = d.szablonKopii;
  },
  (c, d) => {
    if (d.formatNazwy === 'prefiks' || d.formatNazwy === 'osp') c.formatNazwy = d.formatNazwy;
  },
  (c, d) => {
    const s = d.samotest;
    if (!czyRekord(s)) return;
    if (typeof s.wlaczone === 'boolean') c.samotest.wlaczone = s.wlaczone;
    if (Number.isInteger(s.dzien)) c.samotest.dzien = s.dzien as number;
    if (typeof s.godzina === 'string') c.samotest.godzina = s.godzina;
    if (typeof s.ostatni === 'number' && Number.isFinite(s.ostatni)) c.samotest.ostatni = s.ostatni;
    // `melduj` nie jest czytany: żadna kontrolka go nie ustawia.
  },
  (c, d) => {
    const s = d.cisza;
    if (!czyRekord(s)) return;
    if (typeof s.wlaczona === 'boolean') c.cisza.wlaczona = s.wlaczona;
    if (typeof s.od === 'string') c.cisza.od = s.od;
    if (typeof s.do === 'string') c.cisza.do = s.do;
  },
  (c, d) => {
    const t = d.tech;
    if (!czyRekord(t)) return;
    if (typeof t.wlaczone === 'boolean') c.tech.wlaczone = t.wlaczone;
    if (typeof t.meldujStart === 'boolean') c.tech.meldujStart = t.meldujStart;
    let martwe: unknown = t.martweWejscieMin;
    const dawne = naLiczbe(t.ciszaRadiaMin);
    if (martwe === undefined && Number.isFinite(dawne)) martwe = Math.min(TECH_MAX_MIN, Math.max(0, dawne));
    const m = wZakresie(martwe, TECH_MAX_MIN);
    if (m !== null) c.tech.martweWejscieMin = m;
    const b = wZakresie(t.brakWywolanMin, TECH_MAX_MIN);
    if (b !== null) c.tech.brakWywolanMin = b;
  },
  (c, d) => {
    if (Array.isArray(d.kanalyTech)) zastapTablice(c.kanalyTech, d.kanalyTech);
  },
  (c, d) => {
    const n = d.nagrywanie;
    if (!czyRekord(n)) return;
    if (typeof n.wlaczone === 'boolean') c.nagrywanie.wlaczone = n.wlaczone;
    const p = wZakresie(n.przedS, NAGRYWANIE_MAX_S);
    if (p !== null) c.nagrywanie.przedS = p;
    const k = wZakresie(n.poS, NAGRYWANIE_MAX_S);
    if (k !== null) c.nagrywanie.poS = k;
  },
  (c, d) => {
    const s = d.dsp;
    if (!czyRekord(s)) return;
    for (const k of ['filtr', 'bramka', 'agc'] as const) if (typeof s[k] === 'boolean') c.dsp[k] = s[k];
  },
  (c, d, licznik) => {
    c.zrodla.splice(0, c.zrodla.length, ...zrodlaZDokumentu(d, licznik));
  },
  (c, d) => {
    if (typeof d.optCpu === 'boolean') c.optCpu = d.optCpu;
  },
];

/**
 * Przyjęcie zapisanego dokumentu do ustawień w pamięci, członek po członku w ustalonej kolejności.
 * Wartość, która nie spełnia reguły, jest pomijana. Błąd kończy przyjmowanie: co weszło, zostaje.
 * Zwraca false, gdy dokument nie jest obiektem (wtedy nic się nie zmienia).
 */
export function zastosujKonfiguracje(cel: Konfiguracja, zapisany: unknown, licznik: LicznikZrodel): boolean {
  if (!czyRekord(zapisany)) return false;
  try {
    for (const krok of KROKI) krok(cel, zapisany, licznik);
  } catch {
    /* reszta zostaje przy wartościach wbudowanych */
  }
  return true;
}

/** Ustawienia z zapisanego dokumentu na świeżych wartościach wbudowanych. */
export function konfiguracjaZDokumentu(zapisany: unknown): {
  konfiguracja: Konfiguracja;
  licznik: LicznikZrodel;
} {
  const konfiguracja = domyslnaKonfiguracja();
  const licznik = nowyLicznikZrodel();
  zastosujKonfiguracje(konfiguracja, zapisany, licznik);
  return { konfiguracja, licznik };
}

/** Dokument do zapisu: wszystkie piętnaście członków w kolejności tabeli, bez członków dawnych wersji. */
export function dokumentKonfiguracji(
  k: Konfiguracja,
): Record<(typeof CZLONKI_KONFIGURACJI)[number], unknown> {
  const d = {} as Record<(typeof CZLONKI_KONFIGURACJI)[number], unknown>;
  for (const m of CZLONKI_KONFIGURACJI) d[m] = k[m];
  return d;
}

const dwa = (n: number): string => String(n).padStart(2, '0');

/** Nazwa kopii z chwili jej zrobienia, w czasie lokalnym. */
export function nazwaKopii(chwila: Date): string {
  const data = `${chwila.getFullYear()}${dwa(chwila.getMonth() + 1)}${dwa(chwila.getDate())}`;
  const czas = `${dwa(chwila.getHours())}${dwa(chwila.getMinutes())}${dwa(chwila.getSeconds())}`;
  return `config-${data}-${czas}.json`;
}

export function czyNazwaKopii(nazwa: unknown): nazwa is string {
  return typeof nazwa === 'string' && WZOR_NAZWY_KOPII.test(nazwa);
}

/** Opis kopii na liście: powiaty obsługiwane, nazwy lokalne i kanały (bez technicznych). */
export function opisKopii(tekst: string): string {
  let d: unknown;
  try {
    d = JSON.parse(tekst.replace(/^\uFEFF/, ''));
  } catch {
    return OPIS_NIECZYTELNEJ;
  }
  if (!czyRekord(d)) return OPIS_NIECZYTELNEJ;
  const obs = Array.isArray(d.powiatyObs) ? d.powiatyObs : [];
  const ileNazw = czyRekord(d.nazwy) ? Object.keys(d.nazwy).length : 0;
  const ileKanalow = (v: unknown): number => (czyRekord(v) && Array.isArray(v.kanaly) ? v.kanaly.length : 0);
  let kanaly = 0;
  for (const p of obs) {
    kanaly += ileKanalow(p);
    if (czyRekord(p) && czyRekord(p.jednostki))
      for (const j of Object.values(p.jednostki)) kanaly += ileKanalow(j);
  }
  return `${obs.length} powiatów, ${ileNazw} nazw, ${kanaly} kanałów`;
}
