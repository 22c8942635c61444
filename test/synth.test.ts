/*
 * Checks the audio path from numbers to samples: a call is coded into tone symbols, the symbols
 * become timed segments, and the segments are rendered into one sample array. Expected lengths are
 * worked out by hand, mostly at 22050 Hz, where 100 ms is 2205 samples, and each segment is
 * rounded separately. Randomness enters through the los option, so tests pass a constant, a seeded
 * generator or one that throws to control or forbid draws. Waveforms are compared with formulas
 * written here rather than with stored recordings.
 */
import { describe, expect, it } from 'vitest';
import { losowaZZiarna, msNaProbki, renderPlan, type Segment } from '../src/audio/synth';
import {
  budujWywolanie,
  DOMYSLNE,
  segmentyTelegramu,
  syntezaWywolania,
  type OpcjeWywolania,
} from '../src/stqc/call';
import { zakodujTelegram } from '../src/stqc/codec';
import { czestotliwoscTonu, STQC_TONY } from '../src/stqc/tones';

/**
 * Address 161 gives seven symbols and command 3999 gives eight; the length calculations further
 * down depend on these 15 tones.
 */
const WYWOLANIE = budujWywolanie({ adres: 161, komenda: 3999 });
const syntezuj = (opcje: OpcjeWywolania = {}) =>
  syntezaWywolania(WYWOLANIE.symboleAdresu, WYWOLANIE.symboleKomendy, opcje);

/** Moc składowej o częstotliwości f w wycinku (prosta transformata w jednym punkcie). */
function moc(x: Float64Array, f: number, rate: number): number {
  // Correlates with both cosine and sine, so the result does not depend on the phase at which the
  // slice starts. That matters because phase runs on from tone to tone.
  let re = 0;
  let im = 0;
  for (let i = 0; i < x.length; i++) {
    re += x[i] * Math.cos((2 * Math.PI * f * i) / rate);
    im += x[i] * Math.sin((2 * Math.PI * f * i) / rate);
  }
  return re * re + im * im;
}

/**
 * Reference envelope: a raised cosine from 0 at the first sample back to 0 at the last. For n =
 * 2205 and ramp = 110 the fall starts at i = 2095, where n - 1 - i = 109 mirrors the last sample
 * of the rise. A ramp of 0 or less means full level throughout.
 */
const obwiednia = (i: number, n: number, ramp: number): number =>
  ramp <= 0
    ? 1
    : i < ramp
      ? 0.5 * (1 - Math.cos((Math.PI * i) / ramp))
      : i >= n - ramp
        ? 0.5 * (1 - Math.cos((Math.PI * (n - 1 - i)) / ramp))
        : 1;

/**
 * Strict equality also accepts negative zero, which a product with a zero amplitude can produce.
 */
const wszystkieZero = (x: Float64Array): boolean => x.every((v) => v === 0);
/**
 * Passed as the random source where no draw may happen; a single call fails the test.
 */
const przeszkadzajacyLos = () => {
  throw new Error('los nie powinien być użyty');
};

describe('msNaProbki', () => {
  // 150 ms at 22050 Hz is 3307.5 samples and becomes 3308. The small cases separate this from
  // rounding halves to even: 0.5 must give 1 and 2.5 must give 3, not 0 and 2.
  it.each([
    [100, 22050, 2205],
    [5, 22050, 110],
    [150, 22050, 3308],
    [200, 22050, 4410],
    [700, 22050, 15435],
    [350, 22050, 7718],
    [700, 11025, 7718],
    [0.5, 1000, 1],
    [2.5, 1000, 3],
    [33.3, 8000, 266],
    [0, 48000, 0],
  ])('%d ms przy %d Hz → %d próbek (połówki w górę)', (ms, rate, n) => {
    expect(msNaProbki(ms, rate)).toBe(n);
  });
});

describe('renderPlan', () => {
  it('ton 100 ms z rampą 5 ms ma kształt na pierwszych i ostatnich 110 próbkach, skrajne próbki to 0', () => {
    const { samples, rate } = renderPlan([{ freq: 1000, ms: 100 }], { rampMs: 5 });
    expect(rate).toBe(22050);
    expect(samples.length).toBe(2205);
    // The absolute value turns a possible negative zero into 0, which toBe would otherwise tell
    // apart.
    expect(Math.abs(samples[0])).toBe(0);
    expect(Math.abs(samples[2204])).toBe(0);
    for (let i = 0; i < samples.length; i++) {
      const oczekiwana = 0.7 * obwiednia(i, 2205, 110) * Math.sin((2 * Math.PI * 1000 * i) / 22050);
      expect(samples[i]).toBeCloseTo(oczekiwana, 9);
    }
    // Tuż za rampą obwiednia jest już pełna, tuż przed nią jeszcze nie.
    expect(obwiednia(109, 2205, 110)).toBeLessThan(1);
    expect(obwiednia(110, 2205, 110)).toBe(1);
  });

  // 8000 Hz i ton 1000 Hz: krok fazy π/4; jednopróbkowy ton przed badanym przesuwa fazę do π/4.
  it.each([
    [1, [1]],
    [2, [0, 0]],
    [3, [0, 1, 0]],
    [4, [0, 0.5, 0.5, 0]],
  ])('ton z %i próbek dostaje rampę co najwyżej ⌊n/2⌋: obwiednia %j', (n, env) => {
    // At 8000 Hz one sample lasts 0.125 ms. Without the leading one-sample tone the examined tone
    // would start at sine 0, and its first sample would be 0 whatever the envelope.
    const probka = 1000 / 8000;
    const plan: Segment[] = [
      { freq: 1000, ms: probka },
      { freq: 1000, ms: n * probka },
    ];
    // The 5 ms ramp asks for 40 samples, more than these tones have. For n = 4 it is cut to 2,
    // giving 0, 0.5, 0.5, 0; for n = 3 it is cut to 1, so only the middle sample is at full level;
    // for n = 1 no ramp is left.
    const { samples } = renderPlan(plan, { rate: 8000, rampMs: 5 });
    expect(samples.length).toBe(n + 1);
    env.forEach((e, i) => {
      expect(samples[1 + i]).toBeCloseTo(0.7 * e * Math.sin((Math.PI / 4) * (1 + i)), 12);
    });
  });

  it('amp i rampMs odcinka zastępują opcje renderu', () => {
    const { samples } = renderPlan(
      [
        { freq: 1000, ms: 0.125 },
        { freq: 1000, ms: 1, amp: 0.25, rampMs: 0 },
      ],
      { rate: 8000, rampMs: 5, amp: 0.9 },
    );
    // The first tone takes one sample and moves the phase to π/4, so sample i has phase i·π/4. The
    // segment's own 0.25 and zero ramp apply, not 0.9 and 5 ms.
    for (let i = 1; i < 9; i++) expect(samples[i]).toBeCloseTo(0.25 * Math.sin((Math.PI / 4) * i), 12);
  });

  describe('faza', () => {
    const T1: Segment = { freq: 1000, ms: 1.375 }; // 11 próbek przy 8000 Hz
    const T2: Segment = { freq: 1500, ms: 2 }; // 16 próbek
    // No rampMs is given and the formulas below have no envelope, so renderPlan on its own applies
    // no ramp. The generator is shared by these tests, but only the noise segment draws from it.
    const opcje = { rate: 8000, los: losowaZZiarna(1) };

    it('biegnie dalej przez stykające się tony', () => {
      const { samples } = renderPlan([T1, T2], opcje);
      // Eleven steps of π/4 give 2.75π, where the sine is about 0.71. The second tone therefore
      // starts near 0.49, which tells a continued phase from a restarted one.
      const faza0 = (11 * 2 * Math.PI * 1000) / 8000;
      for (let i = 0; i < 16; i++) {
        expect(samples[11 + i]).toBeCloseTo(0.7 * Math.sin(faza0 + (i * 2 * Math.PI * 1500) / 8000), 9);
      }
      expect(samples[11]).not.toBeCloseTo(0, 3);
    });

    it.each<[string, Segment]>([
      ['cisza', { cisza: true, ms: 1 }],
      ['odcinek z freq 0', { freq: 0, ms: 1 }],
      ['szum', { szum: true, ms: 1 }],
    ])('po odcinku „%s” zaczyna się od 0', (_, przerwa) => {
      const { samples } = renderPlan([T1, przerwa, T2], opcje);
      const sam = renderPlan([T2], opcje).samples;
      // The break lasts 1 ms, or 8 samples, after the 11 of the first tone. Exact equality holds
      // because the last tone starts from phase 0, as it does when rendered alone.
      expect(Array.from(samples.subarray(11 + 8))).toEqual(Array.from(sam));
      expect(sam[0]).toBe(0);
    });
  });

  // Order of precedence: a non-zero freq makes a tone even when szum is set, then a true szum
  // makes noise, and the rest is silence. The casts build combinations that the Segment type does
  // not allow.
  it.each<[string, Segment, 'ton' | 'szum' | 'cisza']>([
    ['niezerowe freq', { freq: 440, ms: 5, szum: true } as Segment, 'ton'],
    ['freq 0 i szum', { freq: 0, ms: 5, szum: true } as Segment, 'szum'],
    ['szum', { szum: true, ms: 5 }, 'szum'],
    ['cisza', { cisza: true, ms: 5 }, 'cisza'],
    ['szum false', { szum: false, ms: 5 } as unknown as Segment, 'cisza'],
  ])('rodzaj odcinka: %s → %s', (_, seg, rodzaj) => {
    const { samples } = renderPlan([seg], { rate: 8000, los: losowaZZiarna(3) });
    expect(samples.length).toBe(40);
    if (rodzaj === 'cisza') expect(wszystkieZero(samples)).toBe(true);
    if (rodzaj === 'ton') {
      samples.forEach((v, i) => expect(v).toBeCloseTo(0.7 * Math.sin((2 * Math.PI * 440 * i) / 8000), 9));
    }
    if (rodzaj === 'szum') {
      expect(samples.every((v) => Math.abs(v) <= 0.7)).toBe(true);
      // More than 30 different values among 40 samples rules out a constant or silent segment.
      expect(new Set(samples).size).toBeGreaterThan(30);
    }
  });

  it('amp 0 w opcjach jest honorowane, brak amp daje 0,7', () => {
    const plan: Segment[] = [
      { freq: 1000, ms: 10 },
      { szum: true, ms: 10 },
    ];
    // Zero is a real amplitude here, so the default must apply only when the value is missing, not
    // whenever it is falsy.
    expect(wszystkieZero(renderPlan(plan, { amp: 0 }).samples)).toBe(true);
    const szczyt = Math.max(...renderPlan(plan).samples.map(Math.abs));
    expect(szczyt).toBeGreaterThan(0.69);
    expect(szczyt).toBeLessThanOrEqual(0.7);
    // The segment's amplitude wins even over a zero in the options.
    const wlasna = renderPlan([{ freq: 1000, ms: 10, amp: 0.3 }], { amp: 0 }).samples;
    expect(Math.max(...wlasna.map(Math.abs))).toBeCloseTo(0.3, 2);
  });

  it('długość to suma zaokrągleń poszczególnych odcinków; rate 0 lub brak to 22050', () => {
    const plan: Segment[] = [
      { cisza: true, ms: 150 },
      { freq: 980, ms: 100.02 },
      { szum: true, ms: 0.03 },
    ];
    for (const rate of [undefined, 0]) {
      const w = renderPlan(plan, { rate, los: losowaZZiarna(2) });
      expect(w.rate).toBe(22050);
      // At 22050 Hz the segments come to 3307.5, 2205.44 and 0.66 samples, rounded to 3308, 2205
      // and 1.
      expect(w.samples.length).toBe(3308 + 2205 + 1);
    }
  });

  it('nie normalizuje ani nie obcina: szum i CTCSS mogą przekroczyć 1', () => {
    // The parts are simply added: tone 1, noise up to 0.3 and CTCSS up to 0.3, so peaks may
    // approach 1.6. Callers must leave headroom themselves.
    const { samples } = renderPlan([{ freq: 1000, ms: 50, amp: 1 }], {
      noise: 0.3,
      ctcssHz: 100,
      ctcssAmp: 0.3,
      los: losowaZZiarna(5),
    });
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(1);
  });

  // The rate is checked even for an empty plan. Negative and non-finite rates are errors, while 0
  // selects the default.
  it.each<[string, Segment[], Parameters<typeof renderPlan>[1], string]>([
    ['ujemny rate', [], { rate: -8000 }, 'Nieprawidłowa częstotliwość próbkowania: -8000'],
    ['rate NaN', [], { rate: NaN }, 'Nieprawidłowa częstotliwość próbkowania: NaN'],
    ['rate ∞', [], { rate: Infinity }, 'Nieprawidłowa częstotliwość próbkowania: Infinity'],
    ['ms NaN', [{ cisza: true, ms: NaN }], {}, 'Nieprawidłowa długość odcinka: NaN ms'],
    ['freq NaN', [{ freq: NaN, ms: 5 }], {}, 'Nieprawidłowa częstotliwość tonu: NaN Hz'],
  ])('odrzuca: %s', (_, plan, opcje, komunikat) => {
    expect(() => renderPlan(plan, opcje)).toThrow(komunikat);
  });

  it('ujemna długość odcinka nie ma próbek', () => {
    const { samples } = renderPlan([
      { freq: 1000, ms: -50 },
      { cisza: true, ms: 10 },
    ]);
    // Only the silence counts: 10 ms is 220.5 samples, rounded to 221. The negative segment does
    // not shorten the total.
    expect(samples.length).toBe(221);
  });
});

describe('losowaZZiarna', () => {
  it('daje powtarzalny, jednostajny ciąg w [0, 1)', () => {
    const a = losowaZZiarna(42);
    const b = losowaZZiarna(42);
    const c = losowaZZiarna(43);
    const xa = Array.from({ length: 10000 }, a);
    expect(Array.from({ length: 10000 }, b)).toEqual(xa);
    expect(Array.from({ length: 10000 }, c)).not.toEqual(xa);
    expect(xa.every((v) => v >= 0 && v < 1)).toBe(true);
    // For 10000 uniform draws the mean has a standard error of about 0.003, so the band of 0.02
    // either side of 0.5 is wide.
    const srednia = xa.reduce((s, v) => s + v, 0) / xa.length;
    expect(srednia).toBeGreaterThan(0.48);
    expect(srednia).toBeLessThan(0.52);
  });
});

describe('segmentyTelegramu', () => {
  it('bez zakłóceń: częstotliwość z tablicy, 100 ms, amp 0,7 i żadnego losowania', () => {
    // The default amplitude is written into each segment, and with jitter and fade at 0 the random
    // source is left untouched.
    expect(segmentyTelegramu(['1', '4'], { los: przeszkadzajacyLos })).toEqual([
      { freq: STQC_TONY['1'], ms: 100, amp: 0.7 },
      { freq: STQC_TONY['4'], ms: 100, amp: 0.7 },
    ]);
  });

  // Jitter maps a draw u to ms + (2u - 1)·jitterMs: with 20 ms, u = 0 gives 80 and u = 0.75 gives
  // 110. Fade only lowers the level, by amp·(1 - fade·u): 0.4 with u = 0.5 leaves 0.8 of the
  // amplitude, and u = 0 leaves it whole.
  it.each<[OpcjeWywolania, number, number, number]>([
    [{ freqOffset: -13 }, 980 - 13, 100, 0.7],
    [{ jitterMs: 20, los: () => 0 }, 980, 80, 0.7],
    [{ jitterMs: 20, los: () => 0.75 }, 980, 110, 0.7],
    [{ fade: 0.4, los: () => 0.5 }, 980, 100, 0.7 * 0.8],
    [{ fade: 0.4, amp: 0.5, los: () => 0 }, 980, 100, 0.5],
    [{ toneMs: 40, amp: 0 }, 980, 40, 0],
  ])('opcje %j → %d Hz, %d ms, amp %d', (o, freq, ms, amp) => {
    const [s] = segmentyTelegramu('0', o);
    expect(s.freq).toBe(freq);
    expect(s.ms).toBeCloseTo(ms, 12);
    expect(s.amp).toBeCloseTo(amp, 12);
  });

  it('rozrzut i zaniki losuje osobno dla każdego tonu, w granicach opcji', () => {
    const seg = segmentyTelegramu('0123401234012340', { jitterMs: 20, fade: 0.4, los: losowaZZiarna(9) });
    expect(seg.every((s) => s.ms >= 80 && s.ms <= 120)).toBe(true);
    // The floor is 0.7·0.6 = 0.42; the tiny allowance absorbs floating-point rounding.
    expect(seg.every((s) => s.amp >= 0.7 * 0.6 - 1e-12 && s.amp <= 0.7)).toBe(true);
    // Distinct values for all 16 tones show that each gets its own draw, even where a symbol
    // repeats.
    expect(new Set(seg.map((s) => s.ms)).size).toBe(seg.length);
    expect(new Set(seg.map((s) => s.amp)).size).toBe(seg.length);
  });

  it('nieznany symbol zatrzymuje budowę telegramu', () => {
    expect(() => segmentyTelegramu('01x', {})).toThrow('Nieznany symbol STQC: "x"');
  });
});

describe('syntezaWywolania', () => {
  it('DOMYSLNE mają wartości domyślne i są zamrożone', () => {
    expect(DOMYSLNE).toEqual({
      rate: 22050,
      toneMs: 100,
      interTelegramMs: 200,
      leadMs: 150,
      tailMs: 200,
      amp: 0.7,
      rampMs: 5,
      repeat: 1,
      repeatGapMs: 700,
      noise: 0,
      freqOffset: 0,
      jitterMs: 0,
      fade: 0,
      ctcssHz: 0,
      ctcssAmp: 0.15,
      squelchMs: 0,
      squelchAmp: 0.3,
    });
    // The object is shared by its importers, so freezing keeps one of them from changing the
    // defaults for the others.
    expect(Object.isFrozen(DOMYSLNE)).toBe(true);
  });

  it('domyślne wywołanie 7 + 8 tonów: 45203 próbki, cisze na miejscu, tony w kolejności symboli', () => {
    const { samples, rate } = syntezuj();
    expect(rate).toBe(22050);
    // Lead 3308, seven tones 15435, gap 4410, eight tones 17640 and tail 4410 add up to 45203.
    expect(samples.length).toBe(45203);
    expect(wszystkieZero(samples.subarray(0, 3308))).toBe(true);
    const poAdresie = 3308 + 7 * 2205;
    expect(wszystkieZero(samples.subarray(poAdresie, poAdresie + 4410))).toBe(true);
    expect(wszystkieZero(samples.subarray(45203 - 4410))).toBe(true);
    const symbole = [...WYWOLANIE.symboleAdresu, ...WYWOLANIE.symboleKomendy];
    symbole.forEach((sym, j) => {
      // Tones follow each other without a gap inside a telegram; from the eighth on, the start
      // also moves by the 4410 samples between the telegrams.
      const start = 3308 + j * 2205 + (j >= 7 ? 4410 : 0);
      const ton = samples.subarray(start, start + 2205);
      // Każdy ton ma własną rampę, choć faza biegnie dalej.
      expect(Math.abs(ton[0])).toBe(0);
      expect(Math.abs(ton[2204])).toBe(0);
      const moce = Object.entries(STQC_TONY).map(([s, f]) => [s, moc(ton, f, rate)] as const);
      // Decodes the slice by taking the strongest of the table's frequencies, so a wrong order or
      // offset would show up as another symbol.
      const najsilniejszy = moce.reduce((a, b) => (b[1] > a[1] ? b : a))[0];
      expect(najsilniejszy).toBe(sym);
    });
  });

  it('opcje samotestu (szum 0,004) dają tę samą długość i szum w ciszy', () => {
    const { samples, rate } = syntezuj({ rate: 22050, repeat: 1, noise: 0.004 });
    expect(rate).toBe(22050);
    expect(samples.length).toBe(45203);
    const cisza = samples.subarray(0, 3308);
    // Noise is added over the silence too and stays within its amplitude on either side of 0.
    expect(cisza.every((v) => Math.abs(v) <= 0.004)).toBe(true);
    expect(cisza.some((v) => v !== 0)).toBe(true);
  });

  it('każde podane pole zastępuje domyślne, także 0; pole undefined zostawia domyślne', () => {
    expect(syntezuj({ leadMs: 0, tailMs: 0 }).samples.length).toBe(45203 - 3308 - 4410);
    expect(syntezuj({ leadMs: undefined }).samples.length).toBe(45203);
    expect(wszystkieZero(syntezuj({ amp: 0 }).samples)).toBe(true);
    const w = syntezuj({ rate: 8000 });
    expect(w.rate).toBe(8000);
    // At 8000 Hz the lead is 1200 samples, a tone 800, and the gap and tail 1600 each, 16400 in
    // all.
    expect(w.samples.length).toBe(1200 + 15 * 800 + 1600 + 1600);
    // rampMs 0: ton zaczyna się od pełnej obwiedni (druga próbka tonu niezerowa od razu).
    const bezRampy = syntezuj({ rampMs: 0 }).samples;
    const zRampa = syntezuj().samples;
    // Sample 0 is zero either way because the first tone starts at phase 0, so sample 1 is
    // compared. A 110-sample ramp scales it to about 0.0002 of full level, far beyond the factor
    // of 10 asked for.
    expect(Math.abs(bezRampy[3308 + 1])).toBeGreaterThan(Math.abs(zRampa[3308 + 1]) * 10);
  });

  it('repeat 3: trzy jednakowe kopie z 700 ms przerwy między nimi i bez dodatkowej po ostatniej', () => {
    const jedna = syntezuj().samples;
    // Cuts off lead and tail, leaving one call body of 37485 samples: both telegrams and the gap
    // between them.
    const cialo = jedna.subarray(3308, jedna.length - 4410);
    const trzy = syntezuj({ repeat: 3 }).samples;
    const przerwa = msNaProbki(700, 22050);
    expect(trzy.length).toBe(3308 + 3 * cialo.length + 2 * przerwa + 4410);
    for (let k = 0; k < 3; k++) {
      const start = 3308 + k * (cialo.length + przerwa);
      // The copies match exactly because each follows silence, which restarts the tone phase.
      expect(Array.from(trzy.subarray(start, start + cialo.length))).toEqual(Array.from(cialo));
      if (k < 2) {
        const p = trzy.subarray(start + cialo.length, start + cialo.length + przerwa);
        expect(wszystkieZero(p)).toBe(true);
      }
    }
  });

  it('repeat 0: tylko cisza przed i po, ewentualnie z otwarciem blokady szumów', () => {
    const pusta = syntezuj({ repeat: 0 }).samples;
    expect(pusta.length).toBe(3308 + 4410);
    expect(wszystkieZero(pusta)).toBe(true);
    const zBlokada = syntezuj({ repeat: 0, squelchMs: 50 }).samples;
    // Squelch noise comes before the lead: 50 ms is 1102.5 samples, rounded to 1103.
    const szum = zBlokada.subarray(0, 1103);
    expect(zBlokada.length).toBe(1103 + 3308 + 4410);
    expect(szum.every((v) => Math.abs(v) <= 0.3)).toBe(true);
    // No seed is given, but among 1103 uniform draws up to 0.3 it is practically certain that one
    // exceeds 0.25.
    expect(Math.max(...szum.map(Math.abs))).toBeGreaterThan(0.25);
    expect(wszystkieZero(zBlokada.subarray(1103))).toBe(true);
  });

  it('CTCSS 100 Hz jest obecny wszędzie, także w ciszy przed i po wywołaniu', () => {
    const czyste = syntezuj().samples;
    const zCtcss = syntezuj({ ctcssHz: 100 }).samples;
    let najwiekszyBlad = 0;
    for (let k = 0; k < czyste.length; k++) {
      // The CTCSS phase is counted from the first sample of the whole recording and, unlike the
      // tone phase, does not restart after silence.
      const ctcss = 0.15 * Math.sin((2 * Math.PI * 100 * k) / 22050);
      najwiekszyBlad = Math.max(najwiekszyBlad, Math.abs(zCtcss[k] - czyste[k] - ctcss));
    }
    expect(najwiekszyBlad).toBeLessThan(1e-12);
    expect(Math.max(...zCtcss.subarray(0, 3308).map(Math.abs))).toBeCloseTo(0.15, 3);
    expect(Math.max(...zCtcss.subarray(zCtcss.length - 4410).map(Math.abs))).toBeCloseTo(0.15, 3);
    // A zero frequency or a zero amplitude switches CTCSS off completely, leaving the samples
    // identical.
    expect(syntezuj({ ctcssHz: 0, ctcssAmp: 0.5 }).samples).toEqual(czyste);
    expect(syntezuj({ ctcssHz: 100, ctcssAmp: 0 }).samples).toEqual(czyste);
  });

  it('dryf częstotliwości przesuwa każdy ton', () => {
    const { samples, rate } = syntezuj({ freqOffset: 60 });
    const ton = samples.subarray(3308, 3308 + 2205);
    const f = czestotliwoscTonu(WYWOLANIE.symboleAdresu[0]);
    // In a 100 ms slice a 60 Hz difference makes six full cycles, so the correlation at the
    // unshifted frequency nearly cancels out.
    expect(moc(ton, f + 60, rate)).toBeGreaterThan(10 * moc(ton, f, rate));
  });

  it('bez szumu, rozrzutu, zaników i blokady wynik jest w pełni określony i nic nie losuje', () => {
    // Repeats, CTCSS and drift are all switched on to show that none of them draws.
    const opcje = { repeat: 3, ctcssHz: 88.5, freqOffset: 7, los: przeszkadzajacyLos };
    expect(syntezuj(opcje).samples).toEqual(syntezuj(opcje).samples);
  });

  it.each([[{ noise: 0.01 }], [{ jitterMs: 10 }], [{ fade: 0.5 }], [{ squelchMs: 30 }]])(
    'z %j każde wywołanie losuje od nowa, a ten sam generator z ziarnem daje to samo',
    (o) => {
      expect(syntezuj(o).samples).not.toEqual(syntezuj(o).samples);
      // Each run gets a new generator, because a used one has moved on in its sequence and would
      // give other samples even with the same seed.
      const a = syntezuj({ ...o, los: losowaZZiarna(7) }).samples;
      expect(syntezuj({ ...o, los: losowaZZiarna(7) }).samples).toEqual(a);
      expect(syntezuj({ ...o, los: losowaZZiarna(8) }).samples).not.toEqual(a);
    },
  );

  it('rozrzut większy niż długość tonu nie psuje syntezy: ton ujemnej długości znika', () => {
    const { samples } = syntezuj({ jitterMs: 150, los: () => 0 });
    // A draw of 0 makes every tone 100 - 150 = -50 ms, which has no samples. Lead, gap and tail
    // remain.
    expect(samples.length).toBe(3308 + 4410 + 4410);
  });

  it.each([[-1], [1.5], [NaN], [Infinity]])('repeat %d jest odrzucane', (repeat) => {
    expect(() => syntezuj({ repeat })).toThrow(
      `Liczba powtórzeń musi być nieujemną całkowitą, mam: ${String(repeat)}`,
    );
  });

  // Symbols are checked even with repeat 0, when no tone would be rendered. The second call has
  // its bad symbol in the command, so both telegrams are covered.
  it.each([[1], [0]])('nieznany symbol zatrzymuje syntezę (repeat %i)', (repeat) => {
    expect(() => syntezaWywolania(['0', '5'], ['1'], { repeat })).toThrow('Nieznany symbol STQC: "5"');
    expect(() => syntezaWywolania('01', 'A', { repeat })).toThrow('Nieznany symbol STQC: "A"');
  });
});

describe('budujWywolanie', () => {
  // The number is written in base 4 and padded with zeros; a digit equal to the symbol just
  // emitted becomes 4, with 0 assumed before the first. For 161 the digits 0002201 become 4042401.
  // Addresses may also be strings of digits.
  it.each([
    [{ adres: 161, komenda: 1231 }, '4042401', '40103034'],
    [{ adres: '104', komenda: 0 }, '4041240', '40404040'],
    [{ adres: 1141, komenda: 161, tonyAdresu: 8, tonyKomendy: 7 }, '40101314', '4042401'],
  ])('%j → %s / %s', (zadanie, adres, komenda) => {
    const w = budujWywolanie(zadanie);
    expect(w.symboleAdresu.join('')).toBe(adres);
    expect(w.symboleKomendy.join('')).toBe(komenda);
  });

  it('domyślnie 7 i 8 tonów', () => {
    const w = budujWywolanie({ adres: 5, komenda: 5 });
    expect(w.symboleAdresu).toEqual(zakodujTelegram(5, 7));
    expect(w.symboleKomendy).toEqual(zakodujTelegram(5, 8));
  });

  // Seven tones hold values up to 4^7 - 1 = 16383, so 16384 is the first that does not fit;
  // likewise 256 = 4^4 is the first too large for four tones.
  it.each([
    [{ adres: -1, komenda: 1 }, 'Liczba musi być nieujemną całkowitą, mam: -1'],
    [{ adres: 2.5, komenda: 1 }, 'Liczba musi być nieujemną całkowitą, mam: 2.5'],
    [{ adres: 1, komenda: 'abc' }, 'Liczba musi być nieujemną całkowitą, mam: abc'],
    [{ adres: 16384, komenda: 1 }, 'Liczba 16384 = 10000000(4) nie mieści się w 7 tonach'],
    [{ adres: 1, komenda: 70000 }, 'Liczba 70000 = 101011300(4) nie mieści się w 8 tonach'],
    [{ adres: 256, komenda: 1, tonyAdresu: 4 }, 'Liczba 256 = 10000(4) nie mieści się w 4 tonach'],
  ])('%j → błąd kodera „%s”', (zadanie, komunikat) => {
    expect(() => budujWywolanie(zadanie)).toThrow(komunikat);
  });
});
