// Syntezator planu odcinków (ton, cisza, szum) — nic nie wie o STQC.

/** Źródło liczb losowych o rozkładzie jednostajnym w [0, 1). */
export type Losowanie = () => number;

/** Ton sinusoidalny; `amp` i `rampMs` zastępują opcje renderu dla tego tonu. */
export interface SegmentTon {
  freq: number;
  ms: number;
  amp?: number;
  rampMs?: number;
}

/** Cisza: same zera. */
export interface SegmentCisza {
  cisza: true;
  ms: number;
}

/** Wybuch białego szumu, np. otwarcie blokady szumów. */
export interface SegmentSzum {
  szum: true;
  ms: number;
  amp?: number;
}

export type Segment = SegmentTon | SegmentCisza | SegmentSzum;

export interface OpcjeRenderu {
  /** Częstotliwość próbkowania; brak albo 0 daje 22050. */
  rate?: number;
  /** Amplituda tonów i szumów bez własnej `amp`; 0 jest honorowane. */
  amp?: number;
  noise?: number;
  rampMs?: number;
  ctcssHz?: number;
  ctcssAmp?: number;
  /** Dla powtarzalnych prób (testy, benchmarki) — generator z ziarnem. */
  los?: Losowanie;
}

export interface WynikRenderu {
  samples: Float64Array;
  rate: number;
}

const RATE_DOMYSLNY = 22050;
const AMP_DOMYSLNA = 0.7;
const DWA_PI = 2 * Math.PI;

/** Liczba próbek dla `ms` milisekund, zaokrąglona do najbliższej całkowitej, połówki w górę. */
export function msNaProbki(ms: number, rate: number): number {
  // Mnożenie przed dzieleniem: 350 ms przy 22050 Hz to dokładnie 7717,5 → 7718, a nie 7717,4999… → 7717.
  return Math.round((ms * rate) / 1000);
}

/** Mały generator z ziarnem (mulberry32), by szumne wywołanie dało się odtworzyć. */
export function losowaZZiarna(ziarno: number): Losowanie {
  let a = ziarno >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type RodzajSegmentu = 'ton' | 'szum' | 'cisza';

function rodzaj(s: Segment): RodzajSegmentu {
  const z = s as Partial<SegmentTon & SegmentSzum>;
  if (z.freq !== undefined && z.freq !== 0) {
    if (typeof z.freq !== 'number' || !Number.isFinite(z.freq)) {
      throw new Error(`Nieprawidłowa częstotliwość tonu: ${String(z.freq)} Hz`);
    }
    return 'ton';
  }
  return z.szum === true ? 'szum' : 'cisza';
}

/** Renderuje plan odcinków do próbek; niczego nie normalizuje ani nie obcina. */
export function renderPlan(plan: readonly Segment[], opcje: OpcjeRenderu = {}): WynikRenderu {
  const rate = opcje.rate === undefined || opcje.rate === 0 ? RATE_DOMYSLNY : opcje.rate;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) {
    throw new Error(`Nieprawidłowa częstotliwość próbkowania: ${String(opcje.rate)}`);
  }
  const ampDomyslna = opcje.amp ?? AMP_DOMYSLNA;
  const rampMs = opcje.rampMs ?? 0;
  const noise = opcje.noise ?? 0;
  const ctcssHz = opcje.ctcssHz ?? 0;
  const ctcssAmp = opcje.ctcssAmp ?? 0;
  const los = opcje.los ?? Math.random;

  const rodzaje = plan.map(rodzaj);
  const dlugosci = plan.map((s) => {
    if (typeof s.ms !== 'number' || !Number.isFinite(s.ms)) {
      throw new Error(`Nieprawidłowa długość odcinka: ${String(s.ms)} ms`);
    }
    // Rozrzut długości może dać ujemny czas tonu; taki ton po prostu nie ma próbek.
    return Math.max(0, msNaProbki(s.ms, rate));
  });
  const razem = dlugosci.reduce((a, n) => a + n, 0);
  let out: Float64Array;
  try {
    out = new Float64Array(razem);
  } catch {
    throw new Error(`Plan jest za długi: ${razem} próbek`);
  }

  let faza = 0;
  let k = 0;
  plan.forEach((seg, j) => {
    const n = dlugosci[j];
    const r = rodzaje[j];
    if (r === 'ton') {
      const s = seg as SegmentTon;
      const amp = s.amp ?? ampDomyslna;
      const ramp = Math.min(msNaProbki(s.rampMs ?? rampMs, rate), Math.floor(n / 2));
      const krok = (DWA_PI * s.freq) / rate;
      for (let i = 0; i < n; i++) {
        let obwiednia = 1;
        if (ramp > 0) {
          if (i < ramp) obwiednia = 0.5 * (1 - Math.cos((Math.PI * i) / ramp));
          else if (i >= n - ramp) obwiednia = 0.5 * (1 - Math.cos((Math.PI * (n - 1 - i)) / ramp));
        }
        out[k + i] = amp * obwiednia * Math.sin(faza);
        faza += krok;
        if (faza > DWA_PI) faza -= DWA_PI;
      }
    } else {
      if (r === 'szum') {
        const amp = (seg as SegmentSzum).amp ?? ampDomyslna;
        for (let i = 0; i < n; i++) out[k + i] = amp * (2 * los() - 1);
      }
      // Po przerwie kolejny telegram zaczyna się od fazy 0.
      faza = 0;
    }
    k += n;
  });

  if (ctcssHz > 0 && ctcssAmp > 0) {
    for (let i = 0; i < out.length; i++) out[i] += ctcssAmp * Math.sin((DWA_PI * ctcssHz * i) / rate);
  }
  if (noise > 0) {
    for (let i = 0; i < out.length; i++) out[i] += noise * (2 * los() - 1);
  }
  return { samples: out, rate };
}
