// Detektor tonów: moc Goertzla i podział bufora na przebiegi tonów.
import type { Profil } from './profiles';
import { STQC } from './profiles';
import type { OpcjeDekodera, Przebieg, WariantDetektora } from './types';

/**
 * Wariant wybrany pomiarem (benchmark): okno prostokątne z dokładną częstotliwością
 * tonu. Przy tonach odległych o ponad 200 Hz przeciek okna prostokątnego nie szkodzi,
 * a jego węższe pasmo szumowe daje lepszy odstęp w szumie niż okno Hanna; dokładna
 * częstotliwość nie traci mocy na tonach między prążkami siatki 50 Hz. Na tle
 * radiowym bez wywołań daje też mniej fałszywych ciągów tonów. Cena: w samym szumie
 * otwartej blokady nieco częściej trafia się pozorny przebieg (mocniej zachodzące ramki).
 */
export const WARIANT_DOMYSLNY: WariantDetektora = 'prostokat-dokladna';

const oknaHanna = new Map<number, Float64Array>();

/** Okno Hanna (okresowe) długości `win`, liczone raz na długość. */
export function oknoHanna(win: number): Float64Array {
  let w = oknaHanna.get(win);
  if (!w) {
    w = new Float64Array(win);
    for (let i = 0; i < win; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / win);
    oknaHanna.set(win, w);
  }
  return w;
}

function czyHann(wariant: WariantDetektora): boolean {
  return wariant === 'hann-dokladna' || wariant === 'hann-prazek';
}

/** Współczynnik 2·cos(ω) pętli Goertzla dla częstotliwości (dokładnej albo prążka). */
export function wspolczynnikGoertzla(
  f: number,
  win: number,
  rate: number,
  wariant: WariantDetektora,
): number {
  const prazek = wariant === 'prostokat-prazek' || wariant === 'hann-prazek';
  const omega = prazek ? (2 * Math.PI * Math.round((f * win) / rate)) / win : (2 * Math.PI * f) / rate;
  return 2 * Math.cos(omega);
}

/**
 * Moc (kwadrat modułu) składowej `f` w `win` próbkach od `pos`. Nie zmienia `data`.
 * Skala jest wspólna dla wszystkich częstotliwości, więc wolno porównywać moce.
 */
export function goertzel(
  data: ArrayLike<number>,
  pos: number,
  win: number,
  f: number,
  rate: number,
  wariant: WariantDetektora = WARIANT_DOMYSLNY,
): number {
  const c = wspolczynnikGoertzla(f, win, rate, wariant);
  const w = czyHann(wariant) ? oknoHanna(win) : null;
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < win; i++) {
    const x = w ? data[pos + i] * w[i] : data[pos + i];
    const s = x + c * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  const p = s1 * s1 + s2 * s2 - c * s1 * s2;
  return p > 0 ? p : 0;
}

/** Parametry pochodne opcji dekodera (brak lub 0 daje wartość domyślną). */
export interface Parametry {
  rate: number;
  win: number;
  hop: number;
  dominacja: number;
  minRunFrames: number;
  endOfCall: number;
  minPoziom: number;
  mergeGap: number;
  gapTelegram: number;
  wariant: WariantDetektora;
}

const zaokraglij = (x: number): number => Math.floor(x + 0.5);
const lubDomyslna = (v: number | undefined, d: number): number =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : d;

export function parametry(opcje: OpcjeDekodera = {}): Parametry {
  const rate = lubDomyslna(opcje.rate, 22050);
  const win = Math.max(1, zaokraglij((lubDomyslna(opcje.winMs, 20) * rate) / 1000));
  const hop = Math.max(1, zaokraglij((lubDomyslna(opcje.hopMs, 5) * rate) / 1000));
  const hopMs = (hop / rate) * 1000;
  const mp = opcje.minPoziomProc;
  const minPoziomProc = typeof mp === 'number' && !Number.isNaN(mp) ? Math.min(100, Math.max(0, mp)) : 15;
  return {
    rate,
    win,
    hop,
    dominacja: lubDomyslna(opcje.dominacja, 3),
    minRunFrames: Math.max(1, zaokraglij(lubDomyslna(opcje.minRunMs, 50) / hopMs)),
    endOfCall: lubDomyslna(opcje.endOfCallMs, 350) / 1000,
    minPoziom: minPoziomProc / 100,
    mergeGap: lubDomyslna(opcje.mergeGapMs, 60) / 1000,
    gapTelegram: lubDomyslna(opcje.gapTelegramMs, 130) / 1000,
    wariant: opcje.detektor ?? WARIANT_DOMYSLNY,
  };
}

/**
 * Analiza kolejnych ramek: poziom, szczyt z zanikiem, moce tonów, dominacja,
 * ocena jakości i składanie ramek w przebiegi. Wspólna dla dekodera strumienia
 * i dekodowania całego bufora, żeby oba czytały sygnał identycznie.
 */
export class AnalizatorRamek {
  readonly p: Parametry;
  private readonly symbole: string[];
  private readonly wsp: Float64Array;
  private readonly okno: Float64Array | null;
  private readonly robocze: Float64Array;
  private readonly moce: Float64Array;
  private readonly posortowane: Float64Array;

  maxRms = 0.000001;
  curSym: string | null = null;
  runStart = 0;
  runEnd = 0;
  runFrames = 0;
  lastActivity = 0;
  runs: Przebieg[] = [];
  jakoscSuma = 0;
  jakoscIle = 0;

  constructor(profil: Profil, p: Parametry) {
    this.p = p;
    this.symbole = profil.tony.map(([s]) => s);
    this.wsp = Float64Array.from(profil.tony, ([, f]) => wspolczynnikGoertzla(f, p.win, p.rate, p.wariant));
    this.okno = czyHann(p.wariant) ? oknoHanna(p.win) : null;
    this.robocze = new Float64Array(p.win);
    this.moce = new Float64Array(profil.tony.length);
    this.posortowane = new Float64Array(profil.tony.length);
  }

  /**
   * Moce wszystkich tonów ramki od `pos`, z oknem (jeśli jest) mnożonym w locie.
   * Cztery pętle Goertzla naraz, bo są od siebie niezależne.
   */
  private liczMoce(dane: Float64Array, pos: number): void {
    const win = this.p.win;
    const wsp = this.wsp;
    const moce = this.moce;
    const x = this.robocze;
    const w = this.okno;
    if (w) for (let i = 0; i < win; i++) x[i] = dane[pos + i] * w[i];
    else for (let i = 0; i < win; i++) x[i] = dane[pos + i];
    const n = wsp.length;
    let k = 0;
    for (; k + 4 <= n; k += 4) {
      const c0 = wsp[k],
        c1 = wsp[k + 1],
        c2 = wsp[k + 2],
        c3 = wsp[k + 3];
      let a1 = 0,
        a2 = 0,
        b1 = 0,
        b2 = 0,
        d1 = 0,
        d2 = 0,
        e1 = 0,
        e2 = 0;
      for (let i = 0; i < win; i++) {
        const v = x[i];
        const a = v + c0 * a1 - a2;
        a2 = a1;
        a1 = a;
        const b = v + c1 * b1 - b2;
        b2 = b1;
        b1 = b;
        const d = v + c2 * d1 - d2;
        d2 = d1;
        d1 = d;
        const e = v + c3 * e1 - e2;
        e2 = e1;
        e1 = e;
      }
      moce[k] = Math.max(0, a1 * a1 + a2 * a2 - c0 * a1 * a2);
      moce[k + 1] = Math.max(0, b1 * b1 + b2 * b2 - c1 * b1 * b2);
      moce[k + 2] = Math.max(0, d1 * d1 + d2 * d2 - c2 * d1 * d2);
      moce[k + 3] = Math.max(0, e1 * e1 + e2 * e2 - c3 * e1 * e2);
    }
    for (; k < n; k++) {
      const c = wsp[k];
      let s1 = 0,
        s2 = 0;
      for (let i = 0; i < win; i++) {
        const s = x[i] + c * s1 - s2;
        s2 = s1;
        s1 = s;
      }
      moce[k] = Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2);
    }
  }

  /** Symbol ramki albo null; liczy też ocenę jakości ramki z symbolem. */
  private symbolRamki(dane: Float64Array, pos: number): string | null {
    const { win, minPoziom, dominacja } = this.p;
    let suma = 0;
    for (let i = pos, k = pos + win; i < k; i++) suma += dane[i] * dane[i];
    const rms = Math.sqrt(suma / win);
    this.maxRms = Math.max(rms, this.maxRms * 0.9995);
    const poziom = Math.min(1, rms * 4);
    if (!(poziom >= minPoziom && rms > 0.15 * this.maxRms && rms > 0.0001)) return null;

    this.liczMoce(dane, pos);
    const moce = this.moce;
    const n = moce.length;
    let idx = 0;
    for (let k = 1; k < n; k++) if (moce[k] > moce[idx]) idx = k;
    const max = moce[idx];
    // Mediana: element ⌊n/2⌋ po posortowaniu rosnąco (sortowanie przez wstawianie, n ≤ 12).
    const sort = this.posortowane;
    for (let k = 0; k < n; k++) {
      const v = moce[k];
      let j = k - 1;
      while (j >= 0 && sort[j] > v) {
        sort[j + 1] = sort[j];
        j--;
      }
      sort[j + 1] = v;
    }
    let mediana = sort[n >> 1];
    if (mediana === 0) mediana = 0.000000000001;
    if (!(max > dominacja * mediana)) return null;

    const przewaga = max / (mediana * dominacja);
    const ocena = Math.log10(Math.max(1, przewaga)) / 1.2;
    this.jakoscSuma += Math.min(1, Math.max(0, ocena));
    this.jakoscIle += 1;
    return this.symbole[idx];
  }

  /** Zamyka otwarty przebieg; za krótki przepada. */
  zamknijPrzebieg(): void {
    if (this.curSym !== null && this.runFrames >= this.p.minRunFrames) {
      this.runs.push({
        sym: this.curSym,
        tStart: this.runStart,
        tEnd: this.runEnd + this.p.win / this.p.rate,
      });
    }
    this.curSym = null;
    this.runFrames = 0;
  }

  /** Analizuje ramkę od `pos` w czasie `t`; zwraca, czy ramka miała symbol. */
  ramka(dane: Float64Array, pos: number, t: number): boolean {
    const sym = this.symbolRamki(dane, pos);
    if (sym !== null) this.lastActivity = t;
    if (sym === this.curSym && this.runFrames > 0) {
      this.runFrames += 1;
      this.runEnd = t;
    } else {
      this.zamknijPrzebieg();
      this.curSym = sym;
      this.runStart = this.runEnd = t;
      this.runFrames = 1;
    }
    return sym !== null;
  }
}

/** Przebiegi tonów całego bufora, w czasie od jego pierwszej próbki. */
export function wykryjPrzebiegi(
  samples: ArrayLike<number>,
  rate: number,
  profile: Profil = STQC,
  opcje: OpcjeDekodera = {},
): Przebieg[] {
  const p = parametry({ ...opcje, rate });
  const a = new AnalizatorRamek(profile, p);
  const dane = samples instanceof Float64Array ? samples : Float64Array.from(samples);
  for (let pos = 0; pos + p.win <= dane.length; pos += p.hop) a.ramka(dane, pos, pos / p.rate);
  a.zamknijPrzebieg();
  return a.runs;
}
