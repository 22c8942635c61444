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

/** Minimum ośmiu wpisów historii; puste wpisy to +∞, więc nie wpływają na wynik. */
function minimumHistorii(h: Float64Array): number {
  let m = h[0];
  for (let j = 1; j < HISTORIA_BLOKOW; j++) if (h[j] < m) m = h[j];
  return m;
}

// Indeksy tablicy roboczej toru (stany zmiennoprzecinkowe pętli).
// Stany trzymamy w tablicy, a nie w zmiennych pętli: kod OSR silnika V8 pakowałby
// takie zmienne w obiekty liczb przy każdej próbce.
const R_FILTR = 0; // 0–7: z1, z2 kolejnych sekcji hp1, hp2, lp1, lp2
const R_SREDNIA = 8;
const R_BLOK_MIN = 9;
const R_PRZEPUSZCZENIE = 10;
const R_WZMOCNIENIE = 11;
const R_TLO = 12;
const R_MIN_HISTORII = 13;
const R_PROG_TLA = 14;
const R_ROZMIAR = 15;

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
  /** Minima ostatnich 8 bloków; wpis jeszcze pusty ma wartość +∞. */
  readonly historiaMin = new Float64Array(HISTORIA_BLOKOW).fill(Infinity);
  blokIdx = 0;
  pomijaj: number;
  tlo = 0;
  /** Minimum z historii, odświeżane tylko przy zamknięciu bloku. */
  private minHistorii = Infinity;

  otwarta = false;
  trzymanie = 0;
  przepuszczenie: number;

  wzmocnienie = 1;

  private readonly rob = new Float64Array(R_ROZMIAR);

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
    const filtr = !!o.filtr;
    const bramka = !!o.bramka;
    const agc = !!o.agc;
    const prog = +o.progBramki;
    const tlumienie = +o.tlumienieBramki;
    const cel = +o.celAgc;
    const minW = +o.minWzmocnienie;
    const maxW = +o.maxWzmocnienie;
    // Sekcje w parach są identyczne, a w projekcie RBJ b2 = b0 i b1 = ±2·b0 dokładnie
    // (połowienie nie zaokrągla): x mnożymy tylko przez b0, wynik jest ten sam co z próbka().
    const hb0 = +this.hp1.b0;
    const ha1 = +this.hp1.a1;
    const ha2 = +this.hp1.a2;
    const lb0 = +this.lp1.b0;
    const la1 = +this.lp1.a1;
    const la2 = +this.lp1.a2;
    const wspAtak = +this.wspAtak;
    const wspZanik = +this.wspZanik;
    const wspBramki = +this.wspBramki;
    const wspAgc = +this.wspAgc;
    const s = this.rob;
    const bufor = this.bufor;
    const historia = this.historiaMin;
    const blokDlugosc = this.blokDlugosc | 0;
    const trzymanieProbek = this.trzymanieProbek | 0;
    const opoznienie = this.opoznienie | 0;

    // Stan z pól do tablicy roboczej; po bloku z powrotem.
    const h1 = this.hp1;
    const h2 = this.hp2;
    const l1 = this.lp1;
    const l2 = this.lp2;
    s[R_FILTR] = h1.z1;
    s[R_FILTR + 1] = h1.z2;
    s[R_FILTR + 2] = h2.z1;
    s[R_FILTR + 3] = h2.z2;
    s[R_FILTR + 4] = l1.z1;
    s[R_FILTR + 5] = l1.z2;
    s[R_FILTR + 6] = l2.z1;
    s[R_FILTR + 7] = l2.z2;
    s[R_SREDNIA] = this.sredniaKw;
    s[R_BLOK_MIN] = this.blokMin;
    s[R_PRZEPUSZCZENIE] = this.przepuszczenie;
    s[R_WZMOCNIENIE] = this.wzmocnienie;
    s[R_TLO] = this.tlo;
    s[R_MIN_HISTORII] = this.minHistorii;
    s[R_PROG_TLA] = this.tlo * prog;
    let zainicjowany = !!this.zainicjowany;
    let blokLicznik = this.blokLicznik | 0;
    let blokIdx = this.blokIdx | 0;
    let pomijaj = this.pomijaj | 0;
    let otwarta = !!this.otwarta;
    let trzymanie = this.trzymanie | 0;
    let bpos = this.bpos | 0;

    for (let i = 0; i < n; i++) {
      let x = wejscie[i];
      // NaN albo nieskończoność zatrułyby stany filtrów na zawsze; liczymy je jak ciszę.
      if (x - x !== 0) x = 0;

      if (filtr) {
        let t = hb0 * x;
        let y = t + s[R_FILTR];
        s[R_FILTR] = -(t + t) - ha1 * y + s[R_FILTR + 1];
        s[R_FILTR + 1] = t - ha2 * y;
        t = hb0 * y;
        y = t + s[R_FILTR + 2];
        s[R_FILTR + 2] = -(t + t) - ha1 * y + s[R_FILTR + 3];
        s[R_FILTR + 3] = t - ha2 * y;
        t = lb0 * y;
        y = t + s[R_FILTR + 4];
        s[R_FILTR + 4] = t + t - la1 * y + s[R_FILTR + 5];
        s[R_FILTR + 5] = t - la2 * y;
        t = lb0 * y;
        x = t + s[R_FILTR + 6];
        s[R_FILTR + 6] = t + t - la1 * x + s[R_FILTR + 7];
        s[R_FILTR + 7] = t - la2 * x;
      }

      // Obwiednia RMS: szum ma szczyty prawie jak ton, ale dużo mniej energii.
      const k = x * x;
      let sk = s[R_SREDNIA];
      if (!zainicjowany) {
        sk = k;
        zainicjowany = true;
      }
      sk = k + (k > sk ? wspAtak : wspZanik) * (sk - k);
      s[R_SREDNIA] = sk;
      const obwiednia = Math.sqrt(sk);

      // Tło ze statystyki minimów: okno dłuższe niż wywołanie zawsze trzyma kawałek ciszy.
      // Tło i próg liczymy na nowo tylko wtedy, gdy zmienia się któreś minimum.
      let nowyMin = false;
      if (pomijaj > 0) pomijaj--;
      else if (obwiednia < s[R_BLOK_MIN]) {
        s[R_BLOK_MIN] = obwiednia;
        nowyMin = true;
      }
      if (++blokLicznik >= blokDlugosc) {
        historia[blokIdx] = s[R_BLOK_MIN];
        blokIdx = (blokIdx + 1) % HISTORIA_BLOKOW;
        s[R_BLOK_MIN] = Infinity;
        blokLicznik = 0;
        s[R_MIN_HISTORII] = minimumHistorii(historia);
        nowyMin = true;
      }
      if (nowyMin) {
        const m = s[R_BLOK_MIN] < s[R_MIN_HISTORII] ? s[R_BLOK_MIN] : s[R_MIN_HISTORII];
        const tlo = m === Infinity ? 0 : m < MIN_TLO ? MIN_TLO : m;
        s[R_TLO] = tlo;
        s[R_PROG_TLA] = tlo * prog;
      }

      if (!bramka) otwarta = true;
      else if (obwiednia > s[R_PROG_TLA]) {
        otwarta = true;
        trzymanie = trzymanieProbek;
      } else if (trzymanie > 0) trzymanie--;
      else otwarta = false;

      const celBramki = otwarta ? 1 : tlumienie;
      const p = celBramki + wspBramki * (s[R_PRZEPUSZCZENIE] - celBramki);
      s[R_PRZEPUSZCZENIE] = p;

      // Wyprzedzenie: decyzja z bieżącej próbki, wzmocnienie na próbce sprzed opóźnienia.
      const opozniona = bufor[bpos];
      bufor[bpos] = x;
      if (++bpos >= opoznienie) bpos = 0;
      let y = opozniona * p;

      if (agc) {
        // Przy zamkniętej bramce wzmocnienie stoi, żeby nie podnosić szumu do poziomu sygnału.
        let w = s[R_WZMOCNIENIE];
        if (otwarta && obwiednia > MIN_POZIOM) {
          const tlo2 = 2 * s[R_TLO];
          let poziom = tlo2 > obwiednia ? tlo2 : obwiednia;
          if (poziom < MIN_POZIOM) poziom = MIN_POZIOM;
          let chciane = cel / poziom;
          if (chciane < minW) chciane = minW;
          else if (chciane > maxW) chciane = maxW;
          w = chciane + wspAgc * (w - chciane);
          s[R_WZMOCNIENIE] = w;
        }
        y *= w;
      }

      // Przesterowanie zafałszowałoby pomiar mocy tonów.
      if (y > LIMIT) y = LIMIT;
      else if (y < -LIMIT) y = -LIMIT;
      else if (y !== y) y = 0;
      wyjscie[i] = y;
    }

    h1.z1 = s[R_FILTR];
    h1.z2 = s[R_FILTR + 1];
    h2.z1 = s[R_FILTR + 2];
    h2.z2 = s[R_FILTR + 3];
    l1.z1 = s[R_FILTR + 4];
    l1.z2 = s[R_FILTR + 5];
    l2.z1 = s[R_FILTR + 6];
    l2.z2 = s[R_FILTR + 7];
    this.sredniaKw = s[R_SREDNIA];
    // Ta sama wartość co ostatnia obwiednia w pętli.
    if (n > 0) this.obwiednia = Math.sqrt(s[R_SREDNIA]);
    this.blokMin = s[R_BLOK_MIN];
    this.przepuszczenie = s[R_PRZEPUSZCZENIE];
    this.wzmocnienie = s[R_WZMOCNIENIE];
    this.tlo = s[R_TLO];
    this.minHistorii = s[R_MIN_HISTORII];
    this.zainicjowany = zainicjowany;
    this.blokLicznik = blokLicznik;
    this.blokIdx = blokIdx;
    this.pomijaj = pomijaj;
    this.otwarta = otwarta;
    this.trzymanie = trzymanie;
    this.bpos = bpos;
    return wyjscie;
  }
}
