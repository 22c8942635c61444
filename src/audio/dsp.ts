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

// Indeksy stanu między blokami.
const S_SREDNIA = 0;
const S_OBWIEDNIA = 1;
const S_BLOK_MIN = 2;
const S_MIN_HISTORII = 3;
const S_TLO = 4;
const S_PRZEPUSZCZENIE = 5;
const S_WZMOCNIENIE = 6;
const L_ZAINICJOWANY = 0;
const L_BLOK_LICZNIK = 1;
const L_BLOK_IDX = 2;
const L_POMIJAJ = 3;
const L_OTWARTA = 4;
const L_TRZYMANIE = 5;
const L_BPOS = 6;

// Stała modułu zamiast globalnego Infinity: jej odczyt nie potrzebuje informacji o typach.
const BRAK = Infinity;
const MIN_Y = -LIMIT;
const ODCINEK = 256;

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
  /** Minima ostatnich 8 bloków; wpis jeszcze pusty ma wartość +∞. */
  readonly historiaMin = new Float64Array(HISTORIA_BLOKOW).fill(Infinity);

  // Stan między blokami trzymamy w tablicach typowanych: zwykłe pola zmieniałyby przy
  // pierwszym zapisie reprezentację (całkowita → zmiennoprzecinkowa), a V8 wycofywałby
  // wtedy skompilowany kod pętli.
  private readonly st = Float64Array.of(0, 0, Infinity, Infinity, 0, 0, 1);
  private readonly lt = new Int32Array(7);

  get sredniaKw(): number {
    return this.st[S_SREDNIA];
  }
  get obwiednia(): number {
    return this.st[S_OBWIEDNIA];
  }
  get blokMin(): number {
    return this.st[S_BLOK_MIN];
  }
  /** Minimum z historii, odświeżane przy zamknięciu bloku. */
  get minHistorii(): number {
    return this.st[S_MIN_HISTORII];
  }
  get tlo(): number {
    return this.st[S_TLO];
  }
  get przepuszczenie(): number {
    return this.st[S_PRZEPUSZCZENIE];
  }
  get wzmocnienie(): number {
    return this.st[S_WZMOCNIENIE];
  }
  get zainicjowany(): boolean {
    return this.lt[L_ZAINICJOWANY] !== 0;
  }
  get blokLicznik(): number {
    return this.lt[L_BLOK_LICZNIK];
  }
  get blokIdx(): number {
    return this.lt[L_BLOK_IDX];
  }
  get pomijaj(): number {
    return this.lt[L_POMIJAJ];
  }
  get otwarta(): boolean {
    return this.lt[L_OTWARTA] !== 0;
  }
  get trzymanie(): number {
    return this.lt[L_TRZYMANIE];
  }
  get bpos(): number {
    return this.lt[L_BPOS];
  }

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
    this.lt[L_POMIJAJ] = probki(POMIJANIE_MS, r);
    this.wspAtak = wspolczynnik(ATAK_MS, r);
    this.wspZanik = wspolczynnik(ZANIK_MS, r);
    this.wspBramki = wspolczynnik(WYGLADZANIE_BRAMKI_MS, r);
    this.wspAgc = wspolczynnik(WYGLADZANIE_AGC_MS, r);
    this.bufor = new Float64Array(this.opoznienie);
    this.st[S_PRZEPUSZCZENIE] = o.tlumienieBramki;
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
    // Krótkie odcinki kończące się też na granicy bloku estymatora tła: zamknięcie bloku
    // idzie na końcu odcinka, a pierwsze wywołanie odcinka kończy się jeszcze
    // w interpreterze, więc V8 zna typy całej funkcji, zanim ją skompiluje.
    const lt = this.lt;
    const blokDlugosc = this.blokDlugosc;
    for (let od = 0; od < n;) {
      const granica = od + blokDlugosc - lt[L_BLOK_LICZNIK];
      const limit = od + ODCINEK;
      let doP = granica < limit ? granica : limit;
      if (doP > n) doP = n;
      this.odcinek(wejscie, wyjscie, od, doP);
      od = doP;
    }
    return wyjscie;
  }

  private odcinek(wejscie: ArrayLike<number>, wyjscie: Float32Array, od: number, doP: number): void {
    const o = this.o;
    const filtr = !!o.filtr;
    const bramka = !!o.bramka;
    const agc = !!o.agc;
    const prog = +o.progBramki;
    const tlumienie = +o.tlumienieBramki;
    const cel = +o.celAgc;
    const minW = +o.minWzmocnienie;
    const maxW = +o.maxWzmocnienie;
    const h1 = this.hp1;
    const h2 = this.hp2;
    const l1 = this.lp1;
    const l2 = this.lp2;
    // Sekcje w parach są identyczne, a w projekcie RBJ b2 = b0 i b1 = ±2·b0 dokładnie
    // (połowienie nie zaokrągla): x mnożymy tylko przez b0, wynik jest ten sam co z próbka().
    const hb0 = +h1.b0;
    const ha1 = +h1.a1;
    const ha2 = +h1.a2;
    const lb0 = +l1.b0;
    const la1 = +l1.a1;
    const la2 = +l1.a2;
    const wspAtak = +this.wspAtak;
    const wspZanik = +this.wspZanik;
    const wspBramki = +this.wspBramki;
    const wspAgc = +this.wspAgc;
    const bufor = this.bufor;
    const historia = this.historiaMin;
    const blokDlugosc = this.blokDlugosc | 0;
    const trzymanieProbek = this.trzymanieProbek | 0;
    const opoznienie = this.opoznienie | 0;

    const st = this.st;
    const lt = this.lt;
    let z1a = +h1.z1;
    let z2a = +h1.z2;
    let z1b = +h2.z1;
    let z2b = +h2.z2;
    let z1c = +l1.z1;
    let z2c = +l1.z2;
    let z1d = +l2.z1;
    let z2d = +l2.z2;
    let sredniaKw = st[S_SREDNIA];
    let obwiednia = st[S_OBWIEDNIA];
    let blokMin = st[S_BLOK_MIN];
    let minHistorii = st[S_MIN_HISTORII];
    let tlo = st[S_TLO];
    let progTla = tlo * prog;
    let przepuszczenie = st[S_PRZEPUSZCZENIE];
    let wzmocnienie = st[S_WZMOCNIENIE];
    let zainicjowany = lt[L_ZAINICJOWANY] !== 0;
    let blokLicznik = lt[L_BLOK_LICZNIK];
    let blokIdx = lt[L_BLOK_IDX];
    let pomijaj = lt[L_POMIJAJ];
    let otwarta = lt[L_OTWARTA] !== 0;
    let trzymanie = lt[L_TRZYMANIE];
    let bpos = lt[L_BPOS];

    // Każda operacja wykonuje się w każdym przebiegu (gałęzie wybierają tylko gotowe
    // wartości), więc V8 nie wycofuje kodu, gdy sygnał pierwszy raz otworzy bramkę.
    for (let i = od; i < doP; i++) {
      let x = wejscie[i];
      // NaN albo nieskończoność zatrułyby stany filtrów na zawsze; liczymy je jak ciszę.
      if (x - x !== 0) x = 0;

      if (filtr) {
        let t = hb0 * x;
        let y = t + z1a;
        z1a = -(t + t) - ha1 * y + z2a;
        z2a = t - ha2 * y;
        t = hb0 * y;
        y = t + z1b;
        z1b = -(t + t) - ha1 * y + z2b;
        z2b = t - ha2 * y;
        t = lb0 * y;
        y = t + z1c;
        z1c = t + t - la1 * y + z2c;
        z2c = t - la2 * y;
        t = lb0 * y;
        x = t + z1d;
        z1d = t + t - la1 * x + z2d;
        z2d = t - la2 * x;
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
      const pomin = pomijaj > 0;
      const nizej = obwiednia < blokMin;
      const dalejPomijaj = pomijaj - 1;
      const mNowe = obwiednia < minHistorii ? obwiednia : minHistorii;
      const tloNowe = mNowe < MIN_TLO ? MIN_TLO : mNowe;
      const progNowy = tloNowe * prog;
      if (pomin) pomijaj = dalejPomijaj;
      else if (nizej) {
        blokMin = obwiednia;
        tlo = tloNowe;
        progTla = progNowy;
      }

      const nad = obwiednia > progTla;
      const trzyma = trzymanie > 0;
      const dalejTrzymaj = trzymanie - 1;
      if (!bramka) otwarta = true;
      else if (nad) {
        otwarta = true;
        trzymanie = trzymanieProbek;
      } else if (trzyma) trzymanie = dalejTrzymaj;
      else otwarta = false;

      const celBramki = otwarta ? 1 : tlumienie;
      przepuszczenie = celBramki + wspBramki * (przepuszczenie - celBramki);

      // Wyprzedzenie: decyzja z bieżącej próbki, wzmocnienie na próbce sprzed opóźnienia.
      const opozniona = bufor[bpos];
      bufor[bpos] = x;
      if (++bpos >= opoznienie) bpos = 0;
      let y = opozniona * przepuszczenie;

      // AGC liczone zawsze, przyjmowane tylko przy otwartej bramce: przy zamkniętej
      // wzmocnienie stoi, żeby nie podnosić szumu do poziomu sygnału.
      const tlo2 = 2 * tlo;
      let poziom = tlo2 > obwiednia ? tlo2 : obwiednia;
      if (poziom < MIN_POZIOM) poziom = MIN_POZIOM;
      let chciane = cel / poziom;
      const zaMalo = chciane < minW;
      const zaDuzo = chciane > maxW;
      if (zaMalo) chciane = minW;
      else if (zaDuzo) chciane = maxW;
      // W dół od razu, w górę ze stałą 150 ms: po cichym wywołaniu wzmocnienie stoi wysoko,
      // a mocne wywołanie zaraz po nim wyszłoby przesterowane przez pół sekundy. Obwiednia
      // narasta w 15 ms, więc w 25 ms wyprzedzenia wzmocnienie spada, zanim ton dojdzie do wyjścia.
      const wolno = chciane + wspAgc * (wzmocnienie - chciane);
      const noweWzmocnienie = chciane < wzmocnienie ? chciane : wolno;
      const slychac = obwiednia > MIN_POZIOM;
      if (agc && otwarta && slychac) wzmocnienie = noweWzmocnienie;
      const yAgc = y * wzmocnienie;
      if (agc) y = yAgc;

      // Przesterowanie zafałszowałoby pomiar mocy tonów.
      const plus = y > LIMIT;
      const minus = y < MIN_Y;
      const nieLiczba = y !== y;
      if (plus) y = LIMIT;
      else if (minus) y = MIN_Y;
      else if (nieLiczba) y = 0;
      wyjscie[i] = y;
    }

    // Zamknięcie bloku tła; przed granicą bloku zapisuje to samo, co już jest.
    blokLicznik += doP - od;
    const zamkniecie = blokLicznik >= blokDlugosc;
    const stary = historia[blokIdx];
    historia[blokIdx] = zamkniecie ? blokMin : stary;
    const nastepny = (blokIdx + 1) % HISTORIA_BLOKOW;
    if (zamkniecie) {
      blokIdx = nastepny;
      blokMin = BRAK;
      blokLicznik = 0;
    }
    // Bez pętli i z odczytami przed porównaniami: druga pętla dawałaby V8 drugi punkt
    // wejścia OSR, a odczyt tylko w jednej gałęzi nie miałby informacji o typach.
    const h0 = historia[0];
    const h1m = historia[1];
    const h2m = historia[2];
    const h3 = historia[3];
    const h4 = historia[4];
    const h5 = historia[5];
    const h6 = historia[6];
    const h7 = historia[7];
    const m01 = h0 < h1m ? h0 : h1m;
    const m23 = h2m < h3 ? h2m : h3;
    const m45 = h4 < h5 ? h4 : h5;
    const m67 = h6 < h7 ? h6 : h7;
    const m03 = m01 < m23 ? m01 : m23;
    const m47 = m45 < m67 ? m45 : m67;
    minHistorii = m03 < m47 ? m03 : m47;
    const m = blokMin < minHistorii ? blokMin : minHistorii;
    const brak = m === BRAK;
    const malo = m < MIN_TLO;
    tlo = brak ? 0 : malo ? MIN_TLO : m;

    h1.z1 = z1a;
    h1.z2 = z2a;
    h2.z1 = z1b;
    h2.z2 = z2b;
    l1.z1 = z1c;
    l1.z2 = z2c;
    l2.z1 = z1d;
    l2.z2 = z2d;
    st[S_SREDNIA] = sredniaKw;
    st[S_OBWIEDNIA] = obwiednia;
    st[S_BLOK_MIN] = blokMin;
    st[S_MIN_HISTORII] = minHistorii;
    st[S_TLO] = tlo;
    st[S_PRZEPUSZCZENIE] = przepuszczenie;
    st[S_WZMOCNIENIE] = wzmocnienie;
    lt[L_ZAINICJOWANY] = zainicjowany ? 1 : 0;
    lt[L_BLOK_LICZNIK] = blokLicznik;
    lt[L_BLOK_IDX] = blokIdx;
    lt[L_POMIJAJ] = pomijaj;
    lt[L_OTWARTA] = otwarta ? 1 : 0;
    lt[L_TRZYMANIE] = trzymanie;
    lt[L_BPOS] = bpos;
  }
}
