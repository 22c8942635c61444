// Tor kondycjonowania sygnału przed detekcją tonów: pasmo, bramka z wyprzedzeniem, AGC.

/** Jedna sekcja drugiego rzędu (współczynniki znormalizowane przez a0), postać transponowana II. */
export class Biquad {
  z1 = 0;
  z2 = 0;

  constructor(
    readonly b0: number,
    readonly b1: number,
    readonly b2: number,
    readonly a1: number,
    readonly a2: number,
  ) {}

  /** Filtruje jedną próbkę. */
  próbka(x: number): number {
    const y = this.b0 * x + this.z1;
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }
}

/** Górnoprzepustowa sekcja RBJ. */
export function gornoprzepustowy(f0: number, rate: number, q = 0.707): Biquad {
  const w = (2 * Math.PI * f0) / rate;
  const cosw = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = (1 + cosw) / 2 / a0;
  return new Biquad(b0, -(1 + cosw) / a0, b0, (-2 * cosw) / a0, (1 - alpha) / a0);
}

/** Dolnoprzepustowa sekcja RBJ. */
export function dolnoprzepustowy(f0: number, rate: number, q = 0.707): Biquad {
  const w = (2 * Math.PI * f0) / rate;
  const cosw = Math.cos(w);
  const alpha = Math.sin(w) / (2 * q);
  const a0 = 1 + alpha;
  const b0 = (1 - cosw) / 2 / a0;
  return new Biquad(b0, (1 - cosw) / a0, b0, (-2 * cosw) / a0, (1 - alpha) / a0);
}

export interface OpcjeDsp {
  filtr: boolean;
  /** Dolna krawędź pasma, Hz. */
  dolna: number;
  /** Górna krawędź pasma, Hz. */
  gorna: number;
  bramka: boolean;
  /** Krotność tła, powyżej której bramka się otwiera. */
  progBramki: number;
  trzymanieMs: number;
  /** Opóźnienie wyjścia za decyzją bramki; musi pokryć narastanie obwiedni. */
  wyprzedzenieMs: number;
  /** Wzmocnienie zamkniętej bramki (nie 0). */
  tlumienieBramki: number;
  agc: boolean;
  /** Docelowe RMS wyjścia. */
  celAgc: number;
  maxWzmocnienie: number;
  minWzmocnienie: number;
}

export const DOMYSLNE: Readonly<OpcjeDsp> = Object.freeze({
  filtr: true,
  dolna: 700,
  gorna: 2600,
  bramka: true,
  progBramki: 3.0,
  trzymanieMs: 400,
  wyprzedzenieMs: 25,
  tlumienieBramki: 0.02,
  agc: true,
  celAgc: 0.16,
  maxWzmocnienie: 25,
  minWzmocnienie: 0.2,
});

/** Stan toru do podglądu i diagnostyki. */
export interface StanToru {
  tlo: number;
  obwiednia: number;
  wzmocnienie: number;
  bramkaOtwarta: boolean;
  snrDb: number;
}

// Stałe czasowe i rozmiary w ms, przeliczane na próbki przy tempie toru.
const ATAK_MS = 15;
const ZANIK_MS = 60;
const WYGLADZANIE_BRAMKI_MS = 3;
const WYGLADZANIE_AGC_MS = 150;
const BLOK_MS = 250;
const HISTORIA_BLOKOW = 8;
const POMIJANIE_MS = 20;
const MIN_TLO = 0.000001;
const MIN_POZIOM = 0.00001;
const LIMIT = 0.99;

/** Współczynnik filtru jednobiegunowego o stałej czasowej tau. */
function wspolczynnik(tauMs: number, rate: number): number {
  return Math.exp(-1 / ((tauMs / 1000) * rate));
}

/** Liczba próbek; mnożenie przed dzieleniem, żeby połówki (np. 1102,5) były dokładne i szły w górę. */
function probki(ms: number, rate: number): number {
  return Math.round((ms * rate) / 1000);
}

/** Pola podane jako undefined zostawiają wartość domyślną. */
function nalozOpcje(opcje: Partial<OpcjeDsp> | undefined): Readonly<OpcjeDsp> {
  const o: Record<string, number | boolean> = { ...DOMYSLNE };
  if (opcje) {
    for (const k of Object.keys(DOMYSLNE) as (keyof OpcjeDsp)[]) {
      const v = opcje[k];
      if (v !== undefined) o[k] = v;
    }
  }
  return Object.freeze(o) as unknown as Readonly<OpcjeDsp>;
}

export class TorDsp {
  readonly rate: number;
  readonly o: Readonly<OpcjeDsp>;
  readonly hp1: Biquad;
  readonly hp2: Biquad;
  readonly lp1: Biquad;
  readonly lp2: Biquad;

  /** Długość linii opóźniającej w próbkach. */
  readonly opoznienie: number;
  /** Czas trzymania bramki w próbkach. */
  readonly trzymanieProbek: number;
  /** Długość bloku estymatora tła w próbkach. */
  readonly blokDlugosc: number;
  // Współczynniki jednobiegunowe liczone raz, nie w pętli.
  readonly wspAtak: number;
  readonly wspZanik: number;
  readonly wspBramki: number;
  readonly wspAgc: number;

  readonly bufor: Float64Array;
  bpos = 0;

  sredniaKw = 0;
  zainicjowany = false;
  obwiednia = 0;

  blokMin = Infinity;
  blokLicznik = 0;
  /** Minima kolejnych bloków, najwyżej 8; zapełnia się od zera. */
  readonly historiaMin: number[] = [];
  blokIdx = 0;
  pomijaj: number;
  tlo = 0;
  /** Minimum z historii, odświeżane tylko przy zamknięciu bloku. */
  private minHistorii = Infinity;

  otwarta = false;
  trzymanie = 0;
  przepuszczenie: number;

  wzmocnienie = 1;

  constructor(rate?: number, opcje?: Partial<OpcjeDsp>) {
    this.rate = rate || 22050;
    const r = this.rate;
    const o = nalozOpcje(opcje);
    this.o = o;
    this.hp1 = gornoprzepustowy(o.dolna, r);
    this.hp2 = gornoprzepustowy(o.dolna, r);
    this.lp1 = dolnoprzepustowy(o.gorna, r);
    this.lp2 = dolnoprzepustowy(o.gorna, r);
    this.opoznienie = Math.max(1, probki(o.wyprzedzenieMs, r));
    this.trzymanieProbek = probki(o.trzymanieMs, r);
    this.blokDlugosc = Math.max(1, probki(BLOK_MS, r));
    this.pomijaj = probki(POMIJANIE_MS, r);
    this.wspAtak = wspolczynnik(ATAK_MS, r);
    this.wspZanik = wspolczynnik(ZANIK_MS, r);
    this.wspBramki = wspolczynnik(WYGLADZANIE_BRAMKI_MS, r);
    this.wspAgc = wspolczynnik(WYGLADZANIE_AGC_MS, r);
    this.bufor = new Float64Array(this.opoznienie);
    this.przepuszczenie = o.tlumienieBramki;
  }

  /** Poziom, do którego równa AGC: nigdy samo tło ani zero. */
  poziomDoAgc(): number {
    return Math.max(this.obwiednia, 2 * this.tlo, MIN_POZIOM);
  }

  stan(): StanToru {
    return {
      tlo: this.tlo,
      obwiednia: this.obwiednia,
      wzmocnienie: this.wzmocnienie,
      bramkaOtwarta: this.otwarta,
      snrDb: this.tlo > 0 ? 20 * Math.log10(Math.max(this.obwiednia, 0.000000001) / this.tlo) : 0,
    };
  }

  /** Przetwarza blok w kolejności strumienia; zwraca nowy bufor, wejścia nie zmienia. */
  przetworz(wejscie: ArrayLike<number>): Float32Array {
    const n = wejscie.length;
    const wyjscie = new Float32Array(n);
    const o = this.o;
    const filtr = o.filtr;
    const bramka = o.bramka;
    const agc = o.agc;
    const prog = o.progBramki;
    const tlumienie = o.tlumienieBramki;
    const cel = o.celAgc;
    const maxW = o.maxWzmocnienie;
    const minW = o.minWzmocnienie;

    // Pętla gorąca: współczynniki i stany sekcji w zmiennych lokalnych, zapis z powrotem na końcu.
    const s1 = this.hp1;
    const s2 = this.hp2;
    const s3 = this.lp1;
    const s4 = this.lp2;
    const { b0: b01, b1: b11, b2: b21, a1: a11, a2: a21 } = s1;
    const { b0: b02, b1: b12, b2: b22, a1: a12, a2: a22 } = s2;
    const { b0: b03, b1: b13, b2: b23, a1: a13, a2: a23 } = s3;
    const { b0: b04, b1: b14, b2: b24, a1: a14, a2: a24 } = s4;
    let { z1: z11, z2: z21 } = s1;
    let { z1: z12, z2: z22 } = s2;
    let { z1: z13, z2: z23 } = s3;
    let { z1: z14, z2: z24 } = s4;

    const wspAtak = this.wspAtak;
    const wspZanik = this.wspZanik;
    const wspBramki = this.wspBramki;
    const wspAgc = this.wspAgc;
    const blokDlugosc = this.blokDlugosc;
    const trzymanieProbek = this.trzymanieProbek;
    const bufor = this.bufor;
    const opoznienie = this.opoznienie;
    const historia = this.historiaMin;

    let sredniaKw = this.sredniaKw;
    let zainicjowany = this.zainicjowany;
    let obwiednia = this.obwiednia;
    let blokMin = this.blokMin;
    let blokLicznik = this.blokLicznik;
    let blokIdx = this.blokIdx;
    let pomijaj = this.pomijaj;
    let minHistorii = this.minHistorii;
    let tlo = this.tlo;
    let otwarta = this.otwarta;
    let trzymanie = this.trzymanie;
    let przepuszczenie = this.przepuszczenie;
    let wzmocnienie = this.wzmocnienie;
    let bpos = this.bpos;

    for (let i = 0; i < n; i++) {
      let x = wejscie[i];
      // NaN albo nieskończoność zatrułyby stany filtrów na zawsze; liczymy je jak ciszę.
      if (x - x !== 0) x = 0;

      if (filtr) {
        let y = b01 * x + z11;
        z11 = b11 * x - a11 * y + z21;
        z21 = b21 * x - a21 * y;
        x = y;
        y = b02 * x + z12;
        z12 = b12 * x - a12 * y + z22;
        z22 = b22 * x - a22 * y;
        x = y;
        y = b03 * x + z13;
        z13 = b13 * x - a13 * y + z23;
        z23 = b23 * x - a23 * y;
        x = y;
        y = b04 * x + z14;
        z14 = b14 * x - a14 * y + z24;
        z24 = b24 * x - a24 * y;
        x = y;
      }

      // Obwiednia RMS: szum ma szczyty prawie jak ton, ale dużo mniej energii.
      const k = x * x;
      if (!zainicjowany) {
        sredniaKw = k;
        zainicjowany = true;
      }
      sredniaKw = k + (k > sredniaKw ? wspAtak : wspZanik) * (sredniaKw - k);
      obwiednia = Math.sqrt(sredniaKw);

      // Tło ze statystyki minimów: okno dłuższe niż wywołanie zawsze trzyma kawałek ciszy.
      if (pomijaj > 0) pomijaj--;
      else if (obwiednia < blokMin) blokMin = obwiednia;
      if (++blokLicznik >= blokDlugosc) {
        historia[blokIdx] = blokMin;
        blokIdx = (blokIdx + 1) % HISTORIA_BLOKOW;
        blokMin = Infinity;
        blokLicznik = 0;
        minHistorii = Infinity;
        for (let j = 0; j < historia.length; j++) if (historia[j] < minHistorii) minHistorii = historia[j];
      }
      const m = blokMin < minHistorii ? blokMin : minHistorii;
      tlo = m === Infinity ? 0 : m < MIN_TLO ? MIN_TLO : m;

      if (!bramka) otwarta = true;
      else if (obwiednia > tlo * prog) {
        otwarta = true;
        trzymanie = trzymanieProbek;
      } else if (trzymanie > 0) trzymanie--;
      else otwarta = false;

      const celBramki = otwarta ? 1 : tlumienie;
      przepuszczenie = celBramki + wspBramki * (przepuszczenie - celBramki);

      // Wyprzedzenie: decyzja z bieżącej próbki, wzmocnienie na próbce sprzed opóźnienia.
      const opozniona = bufor[bpos];
      bufor[bpos] = x;
      if (++bpos >= opoznienie) bpos = 0;
      let y = opozniona * przepuszczenie;

      if (agc) {
        // Przy zamkniętej bramce wzmocnienie stoi, żeby nie podnosić szumu do poziomu sygnału.
        if (otwarta && obwiednia > MIN_POZIOM) {
          let poziom = 2 * tlo > obwiednia ? 2 * tlo : obwiednia;
          if (poziom < MIN_POZIOM) poziom = MIN_POZIOM;
          let chciane = cel / poziom;
          if (chciane < minW) chciane = minW;
          else if (chciane > maxW) chciane = maxW;
          wzmocnienie = chciane + wspAgc * (wzmocnienie - chciane);
        }
        y *= wzmocnienie;
      }

      // Przesterowanie zafałszowałoby pomiar mocy tonów.
      if (y > LIMIT) y = LIMIT;
      else if (y < -LIMIT) y = -LIMIT;
      else if (y !== y) y = 0;
      wyjscie[i] = y;
    }

    s1.z1 = z11;
    s1.z2 = z21;
    s2.z1 = z12;
    s2.z2 = z22;
    s3.z1 = z13;
    s3.z2 = z23;
    s4.z1 = z14;
    s4.z2 = z24;
    this.sredniaKw = sredniaKw;
    this.zainicjowany = zainicjowany;
    this.obwiednia = obwiednia;
    this.blokMin = blokMin;
    this.blokLicznik = blokLicznik;
    this.blokIdx = blokIdx;
    this.pomijaj = pomijaj;
    this.minHistorii = minHistorii;
    this.tlo = tlo;
    this.otwarta = otwarta;
    this.trzymanie = trzymanie;
    this.przepuszczenie = przepuszczenie;
    this.wzmocnienie = wzmocnienie;
    this.bpos = bpos;
    return wyjscie;
  }
}
