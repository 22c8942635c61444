/*
 * Exercises the audio decoder from single-frequency power measurement up to complete calls.
 * Synthesised samples go through the streaming decoder in chunks of chosen sizes, through the
 * whole-buffer decoder, or as hand-written tone runs straight into call assembly. The path under
 * test is frames to runs, runs to telegrams, and telegrams to address and command pairs. Results
 * must not depend on chunking, and koniec has to be called to flush what is pending when the input
 * stops without enough silence.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { losowaZZiarna, renderPlan, type Segment } from '../src/audio/synth';
import { budujWywolanie, syntezaWywolania } from '../src/stqc/call';
import { STQC_TONY } from '../src/stqc/tones';
import { budujWywolania, dekodujAudio } from '../src/decoder/decode';
import { goertzel, parametry, wykryjPrzebiegi } from '../src/decoder/detect';
import { CCIR, STQC } from '../src/decoder/profiles';
import { DekoderStrumienia } from '../src/decoder/stream';
import type { OpcjeDekodera, WywolanieZdekodowane } from '../src/decoder/types';

const RATE = 22050;

function wywolanie(adres: number, komenda: number, opcje: Record<string, unknown> = {}) {
  const { symboleAdresu, symboleKomendy } = budujWywolanie({ adres, komenda });
  return syntezaWywolania(symboleAdresu, symboleKomendy, { rate: RATE, ...opcje }).samples;
}

function sklej(...czesci: ArrayLike<number>[]): Float64Array {
  const wynik = new Float64Array(czesci.reduce((s, c) => s + c.length, 0));
  let o = 0;
  for (const c of czesci) {
    wynik.set(c, o);
    o += c.length;
  }
  return wynik;
}

const cisza = (ms: number, rate = RATE) => new Float64Array(Math.round((ms / 1000) * rate));

/** Dekoduje strumień podany w kawałkach o zadanych długościach (cyklicznie). */
function dekodujKawalkami(x: Float64Array, dlugosci: number[], opcje: OpcjeDekodera = { rate: RATE }) {
  const wynik: WywolanieZdekodowane[] = [];
  const d = new DekoderStrumienia((w) => wynik.push(w), STQC, opcje);
  let pos = 0;
  for (let i = 0; pos < x.length; i++) {
    const n = dlugosci[i % dlugosci.length];
    d.feed(x.subarray(pos, pos + n));
    pos += n;
  }
  // Flushes a packet that has not yet been followed by enough silence; without it the last call
  // could be missing.
  d.koniec();
  return wynik;
}

/**
 * The amp key is left out when not given, so the renderer applies its own default instead of
 * receiving undefined.
 */
const tonSym = (sym: keyof typeof STQC_TONY, ms: number, amp?: number): Segment => ({
  freq: STQC_TONY[sym],
  ms,
  ...(amp === undefined ? {} : { amp }),
});

describe('parametry dekodera', () => {
  // The window is 20 ms and the hop 5 ms, rounded to whole samples: at 44100 Hz the hop is 220.5
  // and becomes 221, at 22050 Hz it is 110.25 and becomes 110.
  it.each([
    [48000, 960, 240, 10],
    [44100, 882, 221, 10],
    [22050, 441, 110, 10],
  ])('przy %i Hz okno %i, krok %i, najkrótszy przebieg %i ramek', (rate, win, hop, minRun) => {
    expect(parametry({ rate })).toMatchObject({ win, hop, minRunFrames: minRun });
  });

  it('brak lub 0 daje wartość domyślną, poza progiem poziomu, gdzie 0 obowiązuje', () => {
    expect(parametry({ rate: 0, dominacja: 0, endOfCallMs: 0 })).toMatchObject({
      rate: 22050,
      dominacja: 3,
      endOfCall: 0.35,
      minPoziom: 0.15,
    });
    // The level floor is a percentage clamped to 0–100 and stored as a fraction, so 250 gives 1
    // and -5 gives 0. Zero is a real setting here, meaning no fixed floor, and must not fall back
    // to the default 15.
    expect(parametry({ minPoziomProc: 0 }).minPoziom).toBe(0);
    expect(parametry({ minPoziomProc: 250 }).minPoziom).toBe(1);
    expect(parametry({ minPoziomProc: -5 }).minPoziom).toBe(0);
  });
});

describe('goertzel', () => {
  it('mierzy moc, nie amplitudę, i nie zmienia danych', () => {
    // No ramp is applied, so the amplitude is constant across the 960-sample window and the ratios
    // below are not blurred by an attack.
    const x = renderPlan([{ freq: 1197, ms: 20 }], { rate: 48000, rampMs: 0 }).samples;
    const kopia = Float64Array.from(x);
    const p1 = goertzel(x, 0, 960, 1197, 48000);
    const x2 = x.map((v) => v * 2);
    // Doubling the amplitude multiplies power by four; an amplitude measure would give 2 here.
    expect(goertzel(x2, 0, 960, 1197, 48000) / p1).toBeCloseTo(4, 6);
    expect(x).toEqual(kopia);
    for (const f of [980, 1446, 1795, 2105]) expect(goertzel(x, 0, 960, f, 48000)).toBeLessThan(p1 / 100);
    expect(goertzel(new Float64Array(960), 0, 960, 1197, 48000)).toBe(0);
  });
});

describe('dekoder strumienia', () => {
  const los = losowaZZiarna(7);
  const szum = (n: number, a: number) => Float64Array.from({ length: n }, () => a * (los() * 2 - 1));
  // The 250 ms repeat gap is shorter than the 0.35 s that ends a packet, so the three
  // transmissions of 161/3999 arrive together and are reduced to one call. Seeded generators keep
  // the noise and jitter reproducible.
  const strumien = sklej(
    wywolanie(104, 1042, { los: losowaZZiarna(1), noise: 0.02 }),
    szum(3000, 0.02),
    wywolanie(161, 3999, { repeat: 3, repeatGapMs: 250, los: losowaZZiarna(2), noise: 0.01, amp: 0.3 }),
    wywolanie(340, 2137, { los: losowaZZiarna(3), jitterMs: 4, fade: 0.3 }),
  );
  // Decoded in a single chunk, this is the reference that the chunked runs below must equal, times
  // and confidence included.
  const wzorzec = dekodujKawalkami(strumien, [strumien.length]);

  it('odczytuje wywołania w kolejności czasu, powtórzone trzy razy jednym ciągiem jako jedno', () => {
    expect(wzorzec.map((w) => [w.adres, w.komenda])).toEqual([
      [104, 1042],
      [161, 3999],
      [340, 2137],
    ]);
    expect(wzorzec.every((w) => w.pewnosc !== null && w.pewnosc! >= 40 && w.pewnosc! <= 100)).toBe(true);
    expect(wzorzec[0].symboleAdresu.join('')).toBe('4041240');
    // The synthesiser puts 150 ms of silence first. A 20 ms window can catch the tone slightly
    // before or after that point, hence the range.
    expect(wzorzec[0].tStart).toBeGreaterThan(0.12);
    expect(wzorzec[0].tStart).toBeLessThan(0.16);
    // Seven address tones and eight command tones of 100 ms plus a 200 ms pause make 1.7 s.
    expect(wzorzec[0].tEnd - wzorzec[0].tStart).toBeCloseTo(1.7, 1);
  });

  // The extra brackets are needed because it.each spreads a row into arguments; the inner array
  // then arrives whole as d.
  it.each([[[1]], [[441]], [[4096]], [[1000, 3, 4096, 17]]])(
    'kawałki %j dają te same wywołania i czasy',
    (d) => {
      expect(dekodujKawalkami(strumien, d)).toEqual(wzorzec);
    },
  );

  it('dowolny podział strumienia na kawałki daje identyczny wynik', () => {
    const krotki = strumien.subarray(0, 60000);
    const wzor = dekodujKawalkami(krotki, [krotki.length]);
    // Makes sure the reference holds a real call, so the property cannot pass by comparing empty
    // lists.
    expect(wzor[0]).toMatchObject({ adres: 104, komenda: 1042 });
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 9000 }), { minLength: 1, maxLength: 12 }), (dl) => {
        expect(dekodujKawalkami(krotki, dl)).toEqual(wzor);
      }),
      { numRuns: 25 },
    );
  });

  it('powtórzenie po 700 ms ciszy to osobna paczka strumienia, a w całym buforze jedno wywołanie', () => {
    // The default gap between repeats is longer than the 0.35 s wait, so the stream closes a
    // packet after each transmission and cannot merge them. The whole-buffer decoder sees the
    // three together and drops the repeats.
    const x = wywolanie(161, 3999, { repeat: 3 });
    expect(dekodujKawalkami(x, [4096]).map((w) => w.tStart)).toHaveLength(3);
    expect(dekodujAudio(x, RATE)).toHaveLength(1);
  });

  it('kawałek krótszy niż okno nie daje ramki; ramki idą, gdy próbek przybędzie', () => {
    const d = new DekoderStrumienia(() => {}, STQC, { rate: 48000 });
    d.feed(new Float32Array(500));
    expect(d.absConsumed).toBe(0);
    d.feed(new Float32Array(0));
    // 500 + 0 + 459 = 959 samples, one short of the 960-sample window at 48 kHz, so no frame is
    // due yet.
    d.feed(new Float32Array(459));
    expect(d.absConsumed).toBe(0);
    d.feed(new Float32Array(1));
    // The sample that completes the window yields one frame, and the decoder moves on by one hop
    // of 240, not by the full window.
    expect(d.absConsumed).toBe(240);
    d.feed(new Float32Array(2000));
    // With 2960 samples received, (2960 - 960) / 240 rounds down to 8 further hops, which makes
    // nine frames in total.
    expect(d.absConsumed).toBe(240 * 9);
  });

  it('oddaje wywołanie około 0,35 s po ostatnim tonie, w kawałku, który niesie tę chwilę', () => {
    const x = sklej(wywolanie(104, 1042, { tailMs: 0 }), cisza(1000));
    const chwile: number[] = [];
    // The callback reads the decoder's own position while feed is running. Chunks of 110 samples
    // equal one hop at this rate, so the moment is resolved to about 5 ms.
    const d = new DekoderStrumienia(() => chwile.push(d.absConsumed / RATE), STQC, { rate: RATE });
    for (let i = 0; i < x.length; i += 110) d.feed(x.subarray(i, i + 110));
    expect(chwile).toHaveLength(1);
    // Koniec ostatniego tonu: 150 ms ciszy + 1,7 s wywołania.
    expect(chwile[0] - 1.85).toBeGreaterThan(0.33);
    expect(chwile[0] - 1.85).toBeLessThan(0.4);
    let po = 0;
    // The packet has already been handed over by feed, so neither this call nor the repeated one
    // may deliver it again; the count checked at the end stays 1.
    d.koniec();
    d.koniec();
    expect(po).toBe(0);
    po = chwile.length;
    expect(po).toBe(1);
  });

  it('koniec() przy brzmiącym tonie zamyka przebieg i oddaje paczkę; bez niczego nie oddaje nic', () => {
    const pelne = wywolanie(104, 1042, { tailMs: 0 });
    // Cuts 30 ms off the last tone, so the input ends while about 70 ms of it has sounded. That is
    // long enough to count as a run, but no silence follows to close it.
    const x = pelne.subarray(0, pelne.length - Math.round(0.03 * RATE));
    const wynik: WywolanieZdekodowane[] = [];
    const d = new DekoderStrumienia((w) => wynik.push(w), STQC, { rate: RATE });
    d.feed(x);
    expect(wynik).toHaveLength(0);
    d.koniec();
    expect(wynik).toHaveLength(1);
    expect(wynik[0].symboleKomendy).toHaveLength(8);
    d.koniec();
    expect(wynik).toHaveLength(1);
    // Pushes into the same list as before, so an unchanged length of 1 proves that pure silence
    // delivers nothing, even on koniec.
    const pusty = new DekoderStrumienia(() => wynik.push({} as WywolanieZdekodowane), STQC, { rate: RATE });
    pusty.feed(cisza(3000));
    pusty.koniec();
    expect(wynik).toHaveLength(1);
  });

  it('błąd odbiorcy nie gubi pozostałych wywołań ani nie psuje dalszego dekodowania', () => {
    const x = sklej(wywolanie(104, 1042), wywolanie(161, 3999), cisza(500));
    const odebrane: number[] = [];
    const d = new DekoderStrumienia(
      (w) => {
        odebrane.push(w.komenda!);
        if (w.komenda === 1042) throw new Error('awaria odbiorcy');
      },
      STQC,
      { rate: RATE },
    );
    // The receiver throws on the first call, yet feed must still deliver the second before the
    // error reaches the caller. The 500 ms of trailing silence closes that second packet within
    // the same feed.
    expect(() => d.feed(x)).toThrow('awaria odbiorcy');
    expect(odebrane).toEqual([1042, 3999]);
    // The same decoder instance is reused, so its state must have stayed consistent after the
    // exception.
    d.feed(wywolanie(104, 2042));
    d.koniec();
    expect(odebrane).toEqual([1042, 3999, 2042]);
  });

  it('cisza i szum poniżej 15% skali miernika nie dają wywołania, choćby były tonalne', () => {
    // Sinus o amplitudzie a ma RMS a/√2, poziom miernika = 4·RMS.
    expect(dekodujKawalkami(wywolanie(104, 1042, { amp: 0.05 }), [4096])).toEqual([]);
    // Amplitude 0.05 gives a level of 4 · 0.05 / √2 ≈ 0.141, under the 0.15 floor, while 0.06
    // gives about 0.170 and passes.
    expect(dekodujKawalkami(wywolanie(104, 1042, { amp: 0.06 }), [4096])).toHaveLength(1);
    expect(dekodujKawalkami(cisza(5000), [4096])).toEqual([]);
    // Uniform noise within ±0.05 has an RMS near 0.029 and so a level near 0.115. Incomplete calls
    // are filtered out before the comparison, so the requirement is that noise produces no full
    // address and command pair.
    expect(dekodujKawalkami(szum(5 * RATE, 0.05), [4096]).filter((w) => !w.niepelne)).toEqual([]);
  });

  it('próg 0 usuwa stałą podłogę poziomu, próg 100 wpuszcza tylko RMS ≥ 0,25', () => {
    const opcje = (minPoziomProc: number) => ({ rate: RATE, minPoziomProc });
    expect(dekodujKawalkami(wywolanie(104, 1042, { amp: 0.01 }), [4096], opcje(0))).toHaveLength(1);
    expect(dekodujKawalkami(wywolanie(104, 1042, { amp: 0.01 }), [4096], opcje(15))).toHaveLength(0);
    // At 100 percent the level must reach 1: amplitude 0.34 gives about 0.96 and is refused, 0.37
    // gives about 1.05 and passes.
    expect(dekodujKawalkami(wywolanie(104, 1042, { amp: 0.34 }), [4096], opcje(100))).toHaveLength(0);
    expect(dekodujKawalkami(wywolanie(104, 1042, { amp: 0.37 }), [4096], opcje(100))).toHaveLength(1);
  });

  it('po głośnym sygnale cichy ton czeka, aż opadający szczyt spadnie poniżej jego RMS / 0,15', () => {
    // 700 Hz is not one of the symbol tones, so this part serves to raise the tracked peak. The
    // factor √2 turns the wanted RMS, 0.5 here and 0.05 below, into a sine amplitude.
    const glosny = renderPlan([{ freq: 700, ms: 500, amp: 0.5 * Math.SQRT2 }], { rate: RATE }).samples;
    const cichy = renderPlan([tonSym('1', 6000, 0.05 * Math.SQRT2)], { rate: RATE, rampMs: 0 }).samples;
    const runs = wykryjPrzebiegi(sklej(glosny, cichy), RATE);
    // 811 hops last about 4.04 s, so the quiet tone should first be accepted near 4.54 s, well
    // before it ends at 6.5 s.
    const pierwszy = runs.find((r) => r.sym === '1')!;
    // 0,5 · 0,9995^k < 0,05 / 0,15 → k ≈ 811 ramek po 110/22050 s.
    const oczekiwany = 0.5 + (Math.log(0.05 / 0.15 / 0.5) / Math.log(0.9995)) * (110 / RATE);
    expect(pierwszy.tStart).toBeGreaterThan(oczekiwany - 0.05);
    expect(pierwszy.tStart).toBeLessThan(oczekiwany + 0.05);
  });

  it('czysty, mocny sygnał ma pewność bliską 100, szum ją obniża', () => {
    const [czysty] = dekodujKawalkami(wywolanie(104, 1042), [4096]);
    expect(czysty.pewnosc).toBeGreaterThanOrEqual(97);
    // Seeded noise keeps this comparison repeatable. The call still has to decode, otherwise
    // zaszumiony would be undefined.
    const [zaszumiony] = dekodujKawalkami(
      wywolanie(104, 1042, { noise: 0.5, los: losowaZZiarna(5) }),
      [4096],
    );
    expect(zaszumiony.pewnosc!).toBeLessThan(czysty.pewnosc!);
  });

  it('ramki ledwie ponad progiem dominacji dają pewność 40', () => {
    // Tony na prążkach okna (50 Hz przy 441 próbkach): moce są dokładnie kwadratami amplitud.
    const profil = {
      ...STQC,
      tony: [
        ['0', 1000],
        ['1', 1200],
        ['2', 1450],
        ['3', 1800],
        ['4', 2100],
      ] as const,
    };
    // Cztery tony naraz, jeden silniejszy o √3,04: przewaga nad medianą tuż ponad 3.
    const x = new Float64Array(Math.round(0.6 * RATE));
    // Relative powers are 3.04, 1, 1, 1 and 0 for the silent 2100 Hz tone, so their median is 1
    // and the ratio 3.04 barely clears the default dominance of 3. The added phases do not affect
    // the powers.
    for (let i = 0; i < x.length; i++) {
      const t = i / RATE;
      x[i] =
        0.1 * Math.sqrt(3.04) * Math.sin(2 * Math.PI * 1200 * t) +
        0.1 * Math.sin(2 * Math.PI * 1000 * t + 1) +
        0.1 * Math.sin(2 * Math.PI * 1450 * t + 2) +
        0.1 * Math.sin(2 * Math.PI * 1800 * t + 3);
    }
    const wynik: WywolanieZdekodowane[] = [];
    const d = new DekoderStrumienia((w) => wynik.push(w), profil, {
      rate: RATE,
      detektor: 'prostokat-prazek',
    });
    d.feed(x);
    d.koniec();
    expect(wynik).toHaveLength(1);
    expect(wynik[0].symboleAdresu).toEqual(['1']);
    expect(wynik[0].pewnosc).toBe(40);
  });
});

describe('składanie wywołań', () => {
  it('ton przerwany zanikiem 40 ms skleja się w jeden symbol', () => {
    const { symboleAdresu, symboleKomendy } = budujWywolanie({ adres: 104, komenda: 1042 });
    // The fourth address tone is split into 60 ms, a 40 ms gap and 60 ms. Both halves exceed the
    // minimum run of about 50 ms, so they survive as runs and must be joined across the gap.
    const plan = (przerwa: boolean): Segment[] => [
      { cisza: true, ms: 150 },
      ...symboleAdresu.flatMap((s, i): Segment[] =>
        przerwa && i === 3
          ? [tonSym(s as '0', 60), { cisza: true, ms: 40 }, tonSym(s as '0', 60)]
          : [tonSym(s as '0', 100)],
      ),
      { cisza: true, ms: 200 },
      ...symboleKomendy.map((s) => tonSym(s as '0', 100)),
      { cisza: true, ms: 500 },
    ];
    const [w] = dekodujAudio(renderPlan(plan(true), { rate: RATE, rampMs: 3 }).samples, RATE);
    expect(w).toMatchObject({ adres: 104, komenda: 1042 });
    expect(w.symboleAdresu.join('')).toBe('4041240');
  });

  it('przebieg krótszy niż 10 ramek przepada', () => {
    // The minimum of ten frames is about 50 ms. A 40 ms tone stays below it even though windows
    // overlap its edges, while 100 ms passes; the trailing silence closes the run.
    const runs = (ms: number) =>
      wykryjPrzebiegi(renderPlan([tonSym('2', ms), { cisza: true, ms: 300 }], { rate: RATE }).samples, RATE);
    expect(runs(40)).toEqual([]);
    expect(runs(100).map((r) => r.sym)).toEqual(['2']);
  });

  it('telegram bez pary daje wywołanie niepełne, trzy telegramy: pełne i niepełne', () => {
    const { symboleAdresu } = budujWywolanie({ adres: 104, komenda: 0 });
    const jeden = renderPlan(
      [
        { cisza: true, ms: 100 },
        ...symboleAdresu.map((s) => tonSym(s as '0', 100)),
        { cisza: true, ms: 500 },
      ],
      { rate: RATE },
    ).samples;
    const [w] = dekodujAudio(jeden, RATE);
    expect(w).toMatchObject({ adres: 104, niepelne: true });
    // Tests for absent keys: toMatchObject alone would not tell a missing komenda from one present
    // with another value.
    expect('komenda' in w).toBe(false);
    expect('symboleKomendy' in w).toBe(false);

    // Together with the 100 ms that opens jeden, the pause is 300 ms, so a third telegram starts.
    // It repeats address 104 but has no command, and must remain as a separate incomplete call.
    const trzy = sklej(wywolanie(104, 1042, { tailMs: 0 }).subarray(0, -1), cisza(200), jeden);
    expect(dekodujAudio(trzy, RATE).map((x) => [x.adres, x.komenda, x.niepelne])).toEqual([
      [104, 1042, undefined],
      [104, undefined, true],
    ]);
  });

  // These runs bypass audio and go straight to assembly. In the last case the runs stay separate,
  // but the 100 ms gap keeps them in one telegram, where two equal neighbours collapse into one
  // symbol, as the code does not send equal tones in a row.
  it.each([
    [
      'ujemna przerwa skleja',
      [
        { sym: '1', tStart: 0, tEnd: 0.12 },
        { sym: '1', tStart: 0.1, tEnd: 0.2 },
      ],
      ['1'],
    ],
    [
      'przerwa 50 ms skleja',
      [
        { sym: '1', tStart: 0, tEnd: 0.1 },
        { sym: '1', tStart: 0.15, tEnd: 0.2 },
      ],
      ['1'],
    ],
    [
      'przerwa 100 ms zostawia dwa przebiegi, ale w telegramie jeden symbol',
      [
        { sym: '1', tStart: 0, tEnd: 0.1 },
        { sym: '1', tStart: 0.2, tEnd: 0.3 },
      ],
      ['1'],
    ],
  ])('%s', (_n, runs, symbole) => {
    const [w] = budujWywolania(runs);
    expect(w.symboleAdresu).toEqual(symbole);
  });

  it('nowy telegram zaczyna się dopiero po przerwie ściśle dłuższej niż 130 ms', () => {
    const runs = (gap: number) => [
      { sym: '1', tStart: 0, tEnd: 0.1 },
      { sym: '2', tStart: 0.1 + gap, tEnd: 0.2 + gap },
    ];
    // A 125 ms gap keeps both tones in one telegram and so one call. At 135 ms the second tone
    // opens a new telegram, which becomes the command: address 1, command 2.
    expect(budujWywolania(runs(0.125))).toHaveLength(1);
    expect(budujWywolania(runs(0.135))[0]).toMatchObject({ adres: 1, komenda: 2 });
  });

  it('powtórzenie po wywołaniu niepełnym zostaje; brak przebiegów → pusta lista', () => {
    const t = (sym: string, t0: number) => ({ sym, tStart: t0, tEnd: t0 + 0.1 });
    // Gaps of 400 ms make each run its own telegram, and telegrams are paired in order: (1,2),
    // (1,2), (3,1), then 2 left alone. The second pair repeats the one before it and is dropped;
    // the leftover 2 becomes an incomplete call.
    const runs = [t('1', 0), t('2', 0.5), t('1', 1), t('2', 1.5), t('3', 2), t('1', 2.5), t('2', 3)];
    expect(budujWywolania(runs).map((w) => [w.adres, w.komenda ?? null])).toEqual([
      [1, 2],
      [3, 1],
      [2, null],
    ]);
    const runs2 = [t('1', 0), t('2', 0.5), t('1', 1), t('2', 1.5)];
    expect(budujWywolania(runs2)).toHaveLength(1);
    expect(budujWywolania([])).toEqual([]);
  });

  it('profil CCIR daje wartości tekstowe', () => {
    const plan: Segment[] = [
      { cisza: true, ms: 100 },
      ...['1', 'E', '4', '2'].map((s) => ({ freq: CCIR.tony.find(([x]) => x === s)![1], ms: 100 })),
      { cisza: true, ms: 500 },
    ];
    const [w] = dekodujAudio(renderPlan(plan, { rate: RATE }).samples, RATE, CCIR);
    // E repeats the preceding 1, so the tones 1, E, 4, 2 read as 1142. The value is compared as a
    // string because this profile does not convert to a number.
    expect(w.adres).toBe('1142');
  });
});
