/*
 * Checks the filter sections and the TorDsp processing chain against seeded noise and tones, so
 * each run sees the same signals. The filter maths is tested first, then sizes and fresh state,
 * then streaming, where a TorDsp carries its filters, envelope, noise floor, gate and gain from
 * one call to the next. A slow per-sample model, TorWzorcowy, serves as the yardstick for output
 * and internal state. The last groups feed tones over noise and follow the gate and the AGC
 * through time, which is why call order on one instance matters and a new instance is made for a
 * fresh start.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  Biquad,
  DOMYSLNE,
  TorDsp,
  dolnoprzepustowy,
  gornoprzepustowy,
  type OpcjeDsp,
  type StanToru,
} from '../src/audio/dsp';
import { STQC_TONY } from '../src/stqc/tones';
import { losowaZZiarna as losowy } from '../src/audio/synth';

const R = 48000;

/** Szum gaussowski o zadanym RMS. */
function szum(n: number, rms: number, ziarno = 1): Float32Array {
  const los = losowy(ziarno);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // Box-Muller: two draws make one sample. Subtracting from 1 turns a draw of 0 into 1, whose
    // logarithm is 0; the raw 0 would give -Infinity.
    const u = 1 - los();
    out[i] = rms * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * los());
  }
  return out;
}

/** Dodaje ton o zadanym RMS w przedziale [od, do) próbek. */
function dodajTon(s: Float32Array, hz: number, rms: number, od: number, doP: number, rate = R): Float32Array {
  // A sine has RMS equal to amplitude divided by √2, so RMS 0.1 needs amplitude 0.141.
  const a = rms * Math.SQRT2;
  // Phase counts from od, so the tone starts at zero without a jump. The array is changed in place
  // and also returned, which lets calls be nested to layer tones.
  for (let i = od; i < doP; i++) s[i] += a * Math.sin((2 * Math.PI * hz * (i - od)) / rate);
  return s;
}

/** Przetwarza próbka po próbce i zapisuje stan po każdej. */
function krokowo(tor: TorDsp, s: Float32Array, od: number, doP: number): StanToru[] {
  const stany: StanToru[] = [];
  for (let i = od; i < doP; i++) {
    // One-sample views keep the signal uncopied, and the chain continues from the state left by
    // earlier calls, so the element at index j describes the chain just after sample od + j.
    tor.przetworz(s.subarray(i, i + 1));
    stany.push(tor.stan());
  }
  return stany;
}

function rms(s: ArrayLike<number>, od: number, doP: number): number {
  let e = 0;
  for (let i = od; i < doP; i++) e += s[i] * s[i];
  return Math.sqrt(e / (doP - od));
}

/** Wzmocnienie ustalone sekcji w kaskadzie dla sinusa, mierzone po ustaniu stanu przejściowego. */
function wzmocnienieKaskady(sekcje: Biquad[], hz: number, rate: number): number {
  // One second is run and just its second half measured. The input amplitude is 1, so RMS times √2
  // is directly the gain. The sections keep their state afterwards, so callers pass a fresh
  // cascade for each frequency.
  const n = rate;
  const wy = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    let x = Math.sin((2 * Math.PI * hz * i) / rate);
    for (const s of sekcje) x = s.próbka(x);
    wy[i] = x;
  }
  return rms(wy, n / 2, n) * Math.SQRT2;
}

describe('Biquad i projekt filtrów', () => {
  it('postać transponowana II daje to samo co równanie różnicowe', () => {
    const los = losowy(7);
    const x = Array.from({ length: 500 }, () => los() * 2 - 1);
    // A plain pass-through, a one-pole section with its pole at 0.5, and a resonant pair with
    // complex poles of radius √0.5, about 0.71. All are stable, so rounding errors die out.
    for (const [b0, b1, b2, a1, a2] of [
      [1, 0, 0, 0, 0],
      [0.5, 0.5, 0, -0.5, 0],
      [0.2, -0.3, 0.1, -1.1, 0.5],
    ]) {
      const bq = new Biquad(b0, b1, b2, a1, a2);
      let [x1, x2, y1, y2] = [0, 0, 0, 0];
      for (const v of x) {
        // Feedback terms are subtracted, with the leading denominator coefficient taken as 1. For
        // the second set and input 1, 1 the outputs are 0.5 and then 0.5 + 0.5 + 0.5·0.5 = 1.25.
        const y = b0 * v + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
        expect(bq.próbka(v)).toBeCloseTo(y, 12);
        // The older value must be shifted out first; assigning x1 before x2 would lose the sample
        // from two steps back.
        x2 = x1;
        x1 = v;
        y2 = y1;
        y1 = y;
      }
    }
  });

  // The rows can be checked by hand: for the low-pass, the numerator sum 4·0.023202 equals 1 -
  // 1.52522 + 0.618028 = 0.092808, so gain at 0 Hz is 1. The high-pass gives the same result at
  // half the sample rate.
  it.each([
    ['górnoprzepustowy 700 Hz', gornoprzepustowy(700, R), 0.937252, -1.874504, -1.870563, 0.878444],
    ['dolnoprzepustowy 2600 Hz', dolnoprzepustowy(2600, R), 0.023202, 0.046404, -1.52522, 0.618028],
  ])('%s przy 48000 Hz', (_n, s, b0, b1, a1, a2) => {
    expect(s.b0).toBeCloseTo(b0, 6);
    expect(s.b1).toBeCloseTo(b1, 6);
    expect(s.b2).toBe(s.b0);
    expect(s.a1).toBeCloseTo(a1, 6);
    expect(s.a2).toBeCloseTo(a2, 6);
    expect([s.z1, s.z2]).toEqual([0, 0]);
  });

  it.each([
    [700, 48000],
    [2600, 44100],
    [1000, 22050],
    [333.3, 8000],
  ])('sekcje %s Hz przy %i Hz: b2 = b0 i b1 = ±2·b0 dokładnie', (f0, rate) => {
    const hp = gornoprzepustowy(f0, rate);
    const lp = dolnoprzepustowy(f0, rate);
    // Exact equality matters: a ratio of exactly -2 puts both zeros of the high-pass at 0 Hz, and
    // +2 puts both zeros of the low-pass at half the sample rate.
    expect([hp.b2, hp.b1]).toEqual([hp.b0, -2 * hp.b0]);
    expect([lp.b2, lp.b1]).toEqual([lp.b0, 2 * lp.b0]);
    expect(gornoprzepustowy(f0, rate, 2).a2).not.toBe(hp.a2);
  });

  it('kaskada tłumi przydźwięk sieci i syk, a przepuszcza tony STQC', () => {
    // A factory rather than a shared array, because each measurement leaves its tail in the
    // sections' memory.
    const kaskada = () => [
      gornoprzepustowy(700, R),
      gornoprzepustowy(700, R),
      dolnoprzepustowy(2600, R),
      dolnoprzepustowy(2600, R),
    ];
    // Far below the cutoff one section passes about (f/700)²: at 50 Hz that is 0.005, squared by
    // the second section to 0.000026. At 150 Hz the pair gives about 0.002.
    expect(wzmocnienieKaskady(kaskada(), 50, R)).toBeLessThan(1e-3);
    expect(wzmocnienieKaskady(kaskada(), 150, R)).toBeLessThan(1e-2);
    expect(wzmocnienieKaskady(kaskada(), 8000, R)).toBeLessThan(0.05);
    for (const hz of Object.values(STQC_TONY)) {
      const g = wzmocnienieKaskady(kaskada(), hz, R);
      expect(g).toBeGreaterThan(0.6);
      expect(g).toBeLessThan(1.05);
    }
    // Jedna sekcja tłumi przydźwięk znacznie słabiej niż dwie.
    expect(wzmocnienieKaskady([gornoprzepustowy(700, R)], 50, R)).toBeGreaterThan(1e-3);
  });
});

describe('TorDsp: budowa', () => {
  it('opcje domyślne i nakładanie opcji wywołującego', () => {
    expect(DOMYSLNE).toEqual({
      filtr: true,
      dolna: 700,
      gorna: 2600,
      bramka: true,
      progBramki: 3,
      trzymanieMs: 400,
      wyprzedzenieMs: 25,
      tlumienieBramki: 0.02,
      agc: true,
      celAgc: 0.16,
      maxWzmocnienie: 25,
      minWzmocnienie: 0.2,
    });
    // An option passed explicitly as undefined must fall back to its default; a bare object spread
    // would overwrite the gate setting with undefined.
    const tor = new TorDsp(R, { agc: false, bramka: undefined, dolna: 300 });
    expect(tor.o).toEqual({ ...DOMYSLNE, agc: false, dolna: 300 });
    expect(tor.hp1.b0).toBe(gornoprzepustowy(300, R).b0);
    expect(tor.lp2.a1).toBe(dolnoprzepustowy(2600, R).a1);
  });

  // Halves round up: 25 ms at 44100 Hz is 1102.5 samples, giving 1103, and a 250 ms block at 22050
  // Hz is 5512.5, giving 5513.
  it.each([
    [48000, 1200, 19200, 12000, 960],
    [44100, 1103, 17640, 11025, 882],
    [22050, 551, 8820, 5513, 441],
  ])('rozmiary przy %i Hz', (rate, opoznienie, trzymanie, blok, pomijaj) => {
    const tor = new TorDsp(rate);
    expect(tor.rate).toBe(rate);
    expect(tor.opoznienie).toBe(opoznienie);
    expect(tor.bufor.length).toBe(opoznienie);
    expect(tor.trzymanieProbek).toBe(trzymanie);
    expect(tor.blokDlugosc).toBe(blok);
    expect(tor.pomijaj).toBe(pomijaj);
    expect(tor.wspAtak).toBeCloseTo(Math.exp(-1 / (0.015 * rate)), 15);
    expect(tor.wspAgc).toBeCloseTo(Math.exp(-1 / (0.15 * rate)), 15);
  });

  it('bez tempa albo z tempem 0 pracuje przy 22050 Hz; opóźnienie co najmniej 1', () => {
    expect(new TorDsp().rate).toBe(22050);
    expect(new TorDsp(0).opoznienie).toBe(551);
    // The delay line needs at least one slot, so a lookahead of 0 ms still delays by one sample.
    expect(new TorDsp(R, { wyprzedzenieMs: 0 }).opoznienie).toBe(1);
  });

  it('świeży stan', () => {
    expect(new TorDsp(R).stan()).toEqual({
      tlo: 0,
      obwiednia: 0,
      wzmocnienie: 1,
      bramkaOtwarta: false,
      snrDb: 0,
    });
    // The gate gain starts at the closed level, not at 0 or 1, so a stream begins attenuated and
    // opens smoothly.
    expect(new TorDsp(R).przepuszczenie).toBe(0.02);
  });
});

describe('TorDsp: przetwarzanie', () => {
  it.each([48000, 44100, 22050])('pierwsze próbki opóźnienia są zerami przy %i Hz', (rate) => {
    for (const opcje of [{}, { filtr: false, bramka: false, agc: false }]) {
      const tor = new TorDsp(rate, opcje);
      // The extra 200 samples reach past the delay line, so the test sees both the leading zeros
      // and the first real output, with every stage on and with every stage off.
      const we = szum(tor.opoznienie + 200, 0.5, rate);
      const wy = tor.przetworz(we);
      expect(wy.length).toBe(we.length);
      expect(Array.from(wy.subarray(0, tor.opoznienie)).every((v) => v === 0)).toBe(true);
      expect(wy[tor.opoznienie + 199]).not.toBe(0);
    }
  });

  it('bez żadnego stopnia tor tylko opóźnia i ogranicza', () => {
    const tor = new TorDsp(R, { filtr: false, bramka: false, agc: false });
    // At RMS 0.6 roughly one sample in ten exceeds 0.99, so the limiter is exercised as well as
    // the delay.
    const we = szum(R, 0.6, 3);
    const wy = tor.przetworz(we);
    // Po ustaleniu przepuszczenia (3 ms) wyjście to opóźnione wejście obcięte do ±0,99.
    for (let i = 2400; i < R; i += 7) {
      const oczekiwane = Math.max(-0.99, Math.min(0.99, we[i - 1200]));
      expect(wy[i]).toBeCloseTo(oczekiwane, 5);
    }
  });

  it('cyfrowa cisza: tło 0,000001, bramka zamknięta, wyjście 0', () => {
    const tor = new TorDsp(R);
    // Three seconds outlast the two seconds of noise-floor history. The floor stops at 0.000001
    // instead of 0, and the SNR stays a finite -60 dB although the envelope is 0.
    const wy = tor.przetworz(new Float32Array(3 * R));
    const st = tor.stan();
    expect(st.tlo).toBe(0.000001);
    expect(st.bramkaOtwarta).toBe(false);
    expect(st.snrDb).toBeCloseTo(-60, 9);
    expect(wy.every((v) => v === 0)).toBe(true);
  });

  it('wejście zostaje nietknięte, wyjście jest nowym buforem tej samej długości', () => {
    const we = szum(5000, 0.3, 5);
    // slice copies the data; subarray would share memory, and a changed input would then still
    // equal its reference.
    const kopia = we.slice();
    const wy = new TorDsp(R).przetworz(we);
    expect(we).toEqual(kopia);
    expect(wy).not.toBe(we);
    expect(wy.length).toBe(we.length);
    expect(new TorDsp(R).przetworz(new Float32Array(0)).length).toBe(0);
  });

  it('wyjście nigdy nie wychodzi poza ±0,99, także przy wartościach nieskończonych i NaN', () => {
    // Output samples are 32-bit floats, and 0.99 rounded to that format is slightly above the
    // double 0.99. Comparing with the unrounded number would reject correctly limited samples. A
    // NaN fails both comparisons, so it is caught too.
    const limit = Math.fround(0.99);
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.float(), fc.double({ min: -50, max: 50, noNaN: true })), { maxLength: 3000 }),
        fc.boolean(),
        fc.boolean(),
        fc.boolean(),
        (tablica, filtr, bramka, agc) => {
          // At 8000 Hz and 1 ms the delay is just 8 samples, so the generated arrays soon reach
          // the output instead of ending inside the delay line.
          const tor = new TorDsp(8000, { filtr, bramka, agc, wyprzedzenieMs: 1 });
          const wy = tor.przetworz(tablica);
          return wy.length === tablica.length && wy.every((v) => v >= -limit && v <= limit);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('pojedyncza próbka NaN nie unieruchamia toru', () => {
    const tor = new TorDsp(R);
    const s = dodajTon(szum(2 * R, 0.001, 9), 1446, 0.05, R, 2 * R);
    // Filters and envelope are recursive, so one NaN kept in their state would spoil every later
    // sample. The tone starts half a second after the bad samples and must still come out at a
    // normal level.
    s[R / 2] = NaN;
    s[R / 2 + 1] = Infinity;
    const wy = tor.przetworz(s);
    expect(rms(wy, 1.5 * R, 2 * R)).toBeGreaterThan(0.1);
  });

  it('podział na bloki nie zmienia wyniku', () => {
    const s = dodajTon(dodajTon(szum(R, 0.01, 11), 1197, 0.1, 12000, 20000), 1795, 0.02, 30000, 40000);
    const calosc = new TorDsp(R);
    const wzor = calosc.przetworz(s);
    for (const rozmiary of [[1], [7, 4096, 1], [4096], [333, 12001]]) {
      const tor = new TorDsp(R);
      const wy = new Float32Array(s.length);
      let i = 0;
      for (let k = 0; i < s.length; k++) {
        // Sizes repeat in a cycle and the last piece is cut to what remains: [7, 4096, 1] gives 7,
        // 4096, 1, 7 and so on. Output and final state must match the single call exactly, so
        // nothing may depend on block edges.
        const n = Math.min(rozmiary[k % rozmiary.length], s.length - i);
        wy.set(tor.przetworz(s.subarray(i, i + n)), i);
        i += n;
      }
      expect(wy).toEqual(wzor);
      expect(tor.stan()).toEqual(calosc.stan());
    }
  });
});

/** Prosty wzorzec toru zbudowany wprost z czterech sekcji, próbka po próbce. */
class TorWzorcowy {
  hp: Biquad[];
  lp: Biquad[];
  bufor: number[];
  bpos = 0;
  sredniaKw = 0;
  zainicjowany = false;
  obwiednia = 0;
  /**
   * Lowest envelope in the current quarter-second block; Infinity means the block has no counted
   * sample yet.
   */
  blokMin = Infinity;
  blokLicznik = 0;
  /**
   * Minima of the last eight closed blocks, about two seconds. It grows from empty and is then
   * overwritten in a circle through blokIdx.
   */
  historia: number[] = [];
  blokIdx = 0;
  pomijaj: number;
  tlo = 0;
  otwarta = false;
  trzymanie = 0;
  przepuszczenie: number;
  wzmocnienie = 1;

  constructor(
    private rate: number,
    private o: OpcjeDsp,
  ) {
    this.hp = [gornoprzepustowy(o.dolna, rate), gornoprzepustowy(o.dolna, rate)];
    this.lp = [dolnoprzepustowy(o.gorna, rate), dolnoprzepustowy(o.gorna, rate)];
    this.bufor = new Array<number>(Math.max(1, Math.round((o.wyprzedzenieMs / 1000) * rate))).fill(0);
    this.pomijaj = Math.round(0.02 * rate);
    this.przepuszczenie = o.tlumienieBramki;
  }

  /**
   * Advances the model by one sample. Envelope, floor and gate are worked out from the current
   * sample, while the resulting gain is applied to an older one from the delay line; that
   * difference is the lookahead. It must be called once per sample, in order.
   */
  krok(wej: number): number {
    const { o, rate } = this;
    let x = wej;
    if (o.filtr) {
      x = this.hp[1].próbka(this.hp[0].próbka(x));
      x = this.lp[1].próbka(this.lp[0].próbka(x));
    }
    const k = x * x;
    if (!this.zainicjowany) {
      // Seeding with the first squared sample avoids a ramp up from 0; the smoothing below then
      // leaves the value unchanged for this step.
      this.sredniaKw = k;
      this.zainicjowany = true;
    }
    // Rising power is followed with a 15 ms constant and falling power with 60 ms, so the envelope
    // settles somewhat above the true RMS.
    const coef = Math.exp(-1 / ((k > this.sredniaKw ? 0.015 : 0.06) * rate));
    this.sredniaKw = k + coef * (this.sredniaKw - k);
    this.obwiednia = Math.sqrt(this.sredniaKw);

    // The first 20 ms, 160 samples at 8000 Hz, stay out of the minimum while filters and envelope
    // settle, but they still count towards the block length.
    if (this.pomijaj > 0) this.pomijaj--;
    else this.blokMin = Math.min(this.blokMin, this.obwiednia);
    this.blokLicznik++;
    if (this.blokLicznik === Math.max(1, Math.round(0.25 * rate))) {
      this.historia[this.blokIdx] = this.blokMin;
      this.blokIdx = (this.blokIdx + 1) % 8;
      this.blokMin = Infinity;
      this.blokLicznik = 0;
    }
    // Until the first counted sample the minimum is Infinity and the floor reads 0, so in that
    // time any positive envelope opens the gate.
    const m = Math.min(this.blokMin, ...this.historia);
    this.tlo = m === Infinity ? 0 : Math.max(m, 0.000001);

    if (!o.bramka) this.otwarta = true;
    else if (this.obwiednia > this.tlo * o.progBramki) {
      this.otwarta = true;
      // Each sample above the threshold reloads the hold. With 400 ms at 8000 Hz, 3200 quieter
      // samples keep the gate open and the next one closes it.
      this.trzymanie = Math.round((o.trzymanieMs / 1000) * rate);
    } else if (this.trzymanie > 0) this.trzymanie--;
    else this.otwarta = false;

    const cel = this.otwarta ? 1 : o.tlumienieBramki;
    this.przepuszczenie = cel + Math.exp(-1 / (0.003 * rate)) * (this.przepuszczenie - cel);

    // Read before write: the slot holds the sample from one full turn ago. Writing first would
    // return the current sample and remove the delay.
    const opozniona = this.bufor[this.bpos];
    this.bufor[this.bpos] = x;
    this.bpos = (this.bpos + 1) % this.bufor.length;
    let y = opozniona * this.przepuszczenie;

    if (o.agc) {
      if (this.otwarta && this.obwiednia > 0.00001) {
        // Twice the noise floor is the lower bound, so a level close to the noise does not drive
        // the gain as high as the envelope alone would.
        const poziom = Math.max(this.obwiednia, 2 * this.tlo, 0.00001);
        // A level of 0.01 asks for 16; 0.001 asks for 160 and is held at 25; 0.9 asks for 0.178
        // and is raised to 0.2.
        const chciane = Math.min(o.maxWzmocnienie, Math.max(o.minWzmocnienie, o.celAgc / poziom));
        // Gain falls at once so a loud onset is not clipped, but climbs with a 150 ms constant.
        // With the gate closed it is frozen and still applied below.
        this.wzmocnienie =
          chciane < this.wzmocnienie
            ? chciane
            : chciane + Math.exp(-1 / (0.15 * rate)) * (this.wzmocnienie - chciane);
      }
      y *= this.wzmocnienie;
    }
    return Math.min(0.99, Math.max(-0.99, y));
  }
}

describe('TorDsp: zgodność z prostym wzorcem', () => {
  it.each([{}, { bramka: false }, { agc: false }, { filtr: false }, { progBramki: 1.5, trzymanieMs: 30 }])(
    'opcje %o',
    (opcje) => {
      const rate = 8000;
      // Cisza, szum i paczki tonów o różnych poziomach, żeby bramka i AGC pracowały.
      const los = losowy(21);
      const s = szum(4 * rate, 0.002, 22);
      for (let p = 0; p < 12; p++) {
        const od = Math.floor(los() * 3.5 * rate);
        // Cubing the draw favours quiet bursts: 0.5 becomes a level of 0.0375. The latest possible
        // end is 3.9 s, inside the 4 s signal.
        dodajTon(s, 900 + los() * 1400, 0.3 * los() ** 3, od, od + Math.floor(los() * 0.4 * rate), rate);
      }
      s.fill(0, Math.floor(2.2 * rate), Math.floor(2.5 * rate));
      const tor = new TorDsp(rate, opcje);
      const wzor = new TorWzorcowy(rate, { ...DOMYSLNE, ...opcje });
      let i = 0;
      while (i < s.length) {
        const n = Math.min(1 + Math.floor(los() * 900), s.length - i);
        const wy = tor.przetworz(s.subarray(i, i + n));
        // krok moves the model forward, so this loop must visit each sample exactly once. The
        // tolerance covers the 32-bit output being compared with double arithmetic.
        for (let j = 0; j < n; j++) expect(Math.abs(wy[j] - wzor.krok(s[i + j]))).toBeLessThan(1e-6);
        i += n;
        for (const [a, b] of [
          [tor.tlo, wzor.tlo],
          [tor.obwiednia, wzor.obwiednia],
          [tor.przepuszczenie, wzor.przepuszczenie],
          [tor.wzmocnienie, wzor.wzmocnienie],
          [tor.hp1.z1, wzor.hp[0].z1],
          [tor.hp2.z2, wzor.hp[1].z2],
          [tor.lp1.z1, wzor.lp[0].z1],
          [tor.lp2.z2, wzor.lp[1].z2],
        ]) {
          // Tolerance is absolute below 1 and relative above it, so large gains are not held to a
          // stricter standard than small states.
          expect(Math.abs(a - b)).toBeLessThanOrEqual(1e-12 * Math.max(1, Math.abs(b)));
        }
        expect(tor.otwarta).toBe(wzor.otwarta);
      }
    },
  );
});

describe('TorDsp: bramka z wyprzedzeniem', () => {
  // 2 s szumu, potem ton 1446 Hz wyraźnie ponad szumem.
  const t0 = 2 * R;
  const sygnal = () => dodajTon(szum(t0 + R / 2, 0.01, 31), 1446, 0.1, t0, t0 + R / 2);

  it.each([
    [25, true],
    [0, false],
  ])('wyprzedzenie %i ms: początek tonu przechodzi bez tłumienia: %s', (wyprzedzenieMs, pelny) => {
    const s = sygnal();
    const opcje = { agc: false, wyprzedzenieMs };
    // Ślad stanu próbka po próbce wokół początku tonu.
    const sledzony = new TorDsp(R, opcje);
    sledzony.przetworz(s.subarray(0, t0 - 100));
    const stany = krokowo(sledzony, s, t0 - 100, t0 + 200);
    // Index 99 is the last sample before the tone. If the gate never opened, findIndex would give
    // -1 and n0 would fall before t0, failing the next check.
    expect(stany[99].bramkaOtwarta).toBe(false);
    const n0 = t0 - 100 + stany.findIndex((st) => st.bramkaOtwarta);
    expect(n0).toBeGreaterThanOrEqual(t0);
    expect(n0 - t0).toBeLessThan(48);

    // Wzmocnienie bramki na próbce k to stosunek wyjść z bramką i bez niej.
    const zBramka = new TorDsp(R, opcje).przetworz(s);
    const bezBramki = new TorDsp(R, { ...opcje, bramka: false }).przetworz(s);
    // The ratio isolates the gate because AGC is off in both runs. It is unreliable where the
    // ungated output is near zero, hence the amplitude condition in the loop below.
    const wzm = (k: number) => zBramka[k] / bezBramki[k];
    const d = sledzony.opoznienie;
    const poczatek = t0 + d;
    expect(Math.abs(wzm(n0 - 10) - 0.02)).toBeLessThan(0.01);
    if (pelny) {
      // Ostatnie 20 ms przed decyzją przechodzi już prawie bez tłumienia, sam ton w całości.
      for (let k = n0 + 240; k < poczatek; k += 10) {
        // By k = n0 + 240 the gate has had 5 ms to open: 1 - 0.98·e^(-1.67) is about 0.815, just
        // above the limit.
        if (Math.abs(bezBramki[k]) > 1e-4) expect(wzm(k)).toBeGreaterThan(0.8);
      }
      for (let k = poczatek; k < poczatek + 480; k++) expect(wzm(k)).toBeGreaterThan(0.99);
    } else {
      // Here the delay is one sample, so the gate can be at most two smoothing steps into opening,
      // which leaves the gain under 0.04.
      expect(wzm(poczatek)).toBeLessThan(0.1);
    }
  });

  it('podczas wywołania 1,7 s tło zostaje na poziomie szumu i bramka się nie zamyka', () => {
    // The call spans 6.8 blocks, so six close during it and two of the eight stored minima still
    // come from plain noise. A much longer tone would push those out and raise the floor.
    const t1 = t0 + Math.round(1.7 * R);
    const s = dodajTon(szum(t1 + R / 2, 0.01, 41), 1446, 0.03, t0, t1);
    const tor = new TorDsp(R);
    tor.przetworz(s.subarray(0, t0));
    const tloPrzed = tor.stan().tlo;
    expect(tor.stan().bramkaOtwarta).toBe(false);
    for (let i = t0; i < t1; i += 48) {
      tor.przetworz(s.subarray(i, i + 48));
      const st = tor.stan();
      if (i >= t0 + 480) {
        expect(st.bramkaOtwarta).toBe(true);
        expect(st.tlo).toBeLessThan(1.5 * tloPrzed);
        expect(st.tlo).toBeGreaterThan(0.5 * tloPrzed);
      }
    }
    expect(tor.stan().snrDb).toBeGreaterThan(15);
  });

  it('po tonie bramka trzyma 400 ms, potem wzmocnienie opada do 0,02 ze stałą 3 ms', () => {
    const t1 = t0 + R / 2;
    const s = dodajTon(szum(t1 + 2 * R, 0.01, 51), 1446, 0.05, t0, t1);
    const tor = new TorDsp(R, { agc: false });
    tor.przetworz(s.subarray(0, t1));
    expect(tor.stan().bramkaOtwarta).toBe(true);
    let ostatniePrzekroczenie = -1;
    let zamkniecie = -1;
    for (let i = t1; i < s.length && zamkniecie < 0; i++) {
      tor.przetworz(s.subarray(i, i + 1));
      const st = tor.stan();
      if (st.obwiednia > st.tlo * 3) ostatniePrzekroczenie = i;
      if (!st.bramkaOtwarta) zamkniecie = i;
      else if (i > ostatniePrzekroczenie + 200) expect(tor.przepuszczenie).toBeGreaterThan(0.999);
    }
    expect(ostatniePrzekroczenie).toBeGreaterThan(t1);
    // The closing sample itself comes after the hold, hence the extra 1: 400 ms at 48000 Hz is
    // exactly 19200 samples.
    expect(zamkniecie - ostatniePrzekroczenie - 1).toBe(19200);
    // Opadanie wykładnicze od wartości sprzed zamknięcia.
    const c = Math.exp(-1 / (0.003 * R));
    let p = tor.przepuszczenie;
    // The closing sample has already taken one decay step, so p0 undoes it and the exponent below
    // is n + 1. After 1440 samples, ten time constants, the gain is about 0.02004.
    const p0 = (p - 0.02) / c + 0.02;
    expect(p0).toBeGreaterThan(0.999);
    for (let n = 1; n <= 1440; n++) {
      tor.przetworz(s.subarray(zamkniecie + n, zamkniecie + n + 1));
      p = tor.przepuszczenie;
      expect(p).toBeCloseTo(0.02 + (p0 - 0.02) * c ** (n + 1), 9);
      expect(tor.stan().bramkaOtwarta).toBe(false);
    }
    expect(p).toBeLessThan(0.021);
  });
});

describe('TorDsp: AGC', () => {
  // Obwiednia czystego tonu o RMS 1 (asymetryczne wygładzanie daje ją nieco powyżej RMS); skaluje się liniowo.
  const obwiedniaTonu = (() => {
    // The envelope is taken before the limiter, so a tone of RMS 1 gives a true scale factor.
    // Dividing a wanted envelope by it yields the tone level to generate.
    const tor = new TorDsp(R, { filtr: false, bramka: false, agc: false });
    tor.przetworz(dodajTon(new Float32Array(R), 1446, 1, 0, R));
    return tor.obwiednia;
  })();

  it.each([
    ['słaby ton nad tłem 0,001', 0.001, 0.01, 16],
    ['bardzo słaby ton w ciszy', 0, 0.001, 25],
    ['głośny ton', 0.001, 0.9, 0.2],
  ])('%s (obwiednia %s) prowadzi wzmocnienie do %s', (_n, szumRms, obwiednia, oczekiwane) => {
    const t0 = 2 * R;
    // The tone lasts ten AGC time constants, enough to settle, yet less than the two-second floor
    // history, so the floor still reflects what came before it.
    const t1 = t0 + Math.round(1.5 * R);
    const s = dodajTon(szum(t1, szumRms, 61), 1446, obwiednia / obwiedniaTonu, t0, t1);
    const tor = new TorDsp(R, { filtr: false });
    tor.przetworz(s);
    const st = tor.stan();
    expect(st.bramkaOtwarta).toBe(true);
    expect(Math.abs(st.obwiednia / obwiednia - 1)).toBeLessThan(0.02);
    expect(Math.abs(st.wzmocnienie / oczekiwane - 1)).toBeLessThan(0.02);
  });

  it('mocne wywołanie po cichym nie wychodzi przesterowane: wzmocnienie spada od razu, rośnie powoli', () => {
    const t1 = 2 * R;
    const t2 = t1 + R;
    const t3 = t2 + R;
    const s = szum(t3 + R / 2, 0.001, 65);
    // t1–t2 cichy ton, t3 mocny.
    dodajTon(s, 1446, 0.01 / obwiedniaTonu, t1, t2);
    dodajTon(s, 1795, 0.5 / obwiedniaTonu, t3, t3 + R / 2);
    const tor = new TorDsp(R, { filtr: false });
    tor.przetworz(s.subarray(0, t3));
    // Po cichym wywołaniu bramka zamknięta, a wzmocnienie stoi wysoko.
    expect(tor.stan().bramkaOtwarta).toBe(false);
    expect(tor.wzmocnienie).toBeGreaterThan(14);
    const wy = tor.przetworz(s.subarray(t3));
    // Mocny ton od pierwszej próbki na wyjściu ma poziom bliski celu, bez obcinania do ±0,99.
    const poczatek = tor.opoznienie;
    // A settled tone at the target has a peak near 0.16·√2 = 0.23. Had the gain kept its earlier
    // value above 14, a tone of envelope 0.5 would be cut at 0.99.
    expect(Math.max(...Array.from(wy.subarray(poczatek), Math.abs))).toBeLessThan(0.4);
    expect(rms(wy, poczatek, poczatek + 4800)).toBeGreaterThan(0.1);
    expect(tor.wzmocnienie).toBeCloseTo(0.16 / tor.obwiednia, 3);
    // Po mocnym wywołaniu wzmocnienie wraca w górę powoli (150 ms): zostaje za celem.
    tor.przetworz(szum(R / 10, 0.001, 66));
    // 100 ms of noise is shorter than the 400 ms hold, so the gate is still open and the AGC is
    // still allowed to raise the gain.
    expect(tor.stan().bramkaOtwarta).toBe(true);
    expect(tor.wzmocnienie).toBeLessThan(0.8 * Math.min(25, 0.16 / tor.poziomDoAgc()));
  });

  it('przy zamkniętej bramce wzmocnienie stoi', () => {
    const s = szum(4 * R, 0.001, 71);
    const tor = new TorDsp(R, { filtr: false });
    tor.przetworz(s.subarray(0, 2 * R));
    // Two seconds let the initial opening and its hold run out before the gain is recorded; from
    // then on it must stay identical, not merely close.
    const w = tor.stan().wzmocnienie;
    tor.przetworz(s.subarray(2 * R));
    expect(tor.stan().bramkaOtwarta).toBe(false);
    expect(tor.stan().wzmocnienie).toBe(w);
  });

  it.each([
    ['cisza', new Float32Array(R), false],
    ['długi równy ton', dodajTon(new Float32Array(3 * R), 1446, 0.05, 0, 3 * R), true],
    ['ton po szumie', dodajTon(szum(4 * R, 0.001, 81), 1446, 0.05, 2 * R, 4 * R), false],
  ])('poziom do AGC (%s) nigdy nie jest samym tłem ani zerem', (_n, s, odTla) => {
    // Bez bramki AGC pracuje cały czas, więc wzmocnienie dochodzi do celu liczonego z tego poziomu.
    const tor = new TorDsp(R, { filtr: false, bramka: false });
    tor.przetworz(s);
    const st = tor.stan();
    const poziom = tor.poziomDoAgc();
    expect(poziom).toBe(Math.max(st.obwiednia, 2 * st.tlo, 0.00001));
    // The floor decides just for the long tone: after 3 s the whole history holds tone, and twice
    // the floor exceeds the envelope. In the third case the oldest block begins with the tone's
    // onset, where the envelope is still near the noise. In silence the fixed 0.00001 wins.
    expect(poziom === 2 * st.tlo).toBe(odTla);
    if (st.obwiednia > 0.00001) expect(st.wzmocnienie).toBeCloseTo(0.16 / poziom, 2);
    else expect(st.wzmocnienie).toBe(1);
  });

  it('bez bramki przepuszczenie rośnie do 1 w kilka ms, a AGC działa na wszystkim ponad 0,00001', () => {
    const tor = new TorDsp(R, { filtr: false, bramka: false });
    tor.przetworz(szum(R / 100, 0.001, 91));
    expect(tor.stan().bramkaOtwarta).toBe(true);
    // After 10 ms the gain is 1 - 0.98·e^(-3.33), about 0.965.
    expect(tor.przepuszczenie).toBeGreaterThan(0.96);
    tor.przetworz(szum(3 * R, 0.001, 92));
    // Sam szum zostaje podniesiony aż do granicy wzmocnienia.
    expect(tor.stan().wzmocnienie).toBeCloseTo(25, 3);
    // Both levels lie below the 0.00001 limit, so the AGC never updates and the gain keeps its
    // initial 1.
    for (const poziom of [0, 0.000003]) {
      const cichy = new TorDsp(R, { filtr: false, bramka: false });
      cichy.przetworz(szum(2 * R, poziom, 93));
      expect(cichy.stan().wzmocnienie).toBe(1);
    }
  });
});
