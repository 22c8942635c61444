// Pomiary dekodera: trafność na siatce poziomów i szumów, szybkość całej drogi,
// fałszywe wywołania na tle radiowym, pamięć przy nieskończonym wejściu.
// Uruchamianie: npm run bench [-- PLIK.wav…]
import { TorDsp } from '../src/audio/dsp';
import { WyborKanalu } from '../src/audio/kanaly';
import { losowaZZiarna } from '../src/audio/synth';
import { budujWywolanie, syntezaWywolania } from '../src/stqc/call';
import { STQC } from '../src/decoder/profiles';
import { DSP_NIC, DSP_WSZYSTKO, SciezkaDekodowania, type PrzelacznikiDsp } from '../src/decoder/sciezka';
import { wykryjPrzebiegi } from '../src/decoder/detect';
import { DekoderStrumienia } from '../src/decoder/stream';
import type { WariantDetektora, WywolanieZdekodowane } from '../src/decoder/types';
import { prawidloweWywolanie } from '../src/semantic/prawidlowe';
import { mowaPolska, opisMaterialu, stereoZMono, tloRadiowe } from './material';
import { main as dekoderCli } from '../bin/dekoder';
import { pomiarHosta } from './host';
import { pomiarWysylek } from './wysylki';
import { pomiarNasluchu } from './nasluch';
import { bezInternetu } from '../test/host/pomocnicze';

// Przed każdą częścią: okno na starcie pyta centralę o wersję, a pomiar nie może czekać na DNS.
bezInternetu();

/**
 * A block of 4096 samples at 48000 Hz lasts about 85 ms. Changing either constant shifts the block
 * counts and sampling moments worked out below.
 */
const RATE = 48000;
const BLOK = 4096;

const POZIOMY = [0.5, 0.2, 0.08, 0.03, 0.012, 0.005];
/** Jakość odbioru: stosunek amplitudy tonu do amplitudy szumu białego w dB (null = bez szumu). */
const ODSTEPY: (number | null)[] = [null, 12, 6, 0];
/** Druga siatka: szum o stałej amplitudzie, niezależnie od głośności wywołania. */
const SZUMY_STALE = [0, 0.01, 0.03, 0.1];
const PRZEBIEGI = 3;

const KINDS = [1, 2, 3, 4, 7];

interface Proba {
  probki: Float64Array;
  adres: number;
  komenda: number;
}

/**
 * Turns a tone-to-noise ratio in dB into a noise amplitude. For amp 0.2 and 6 dB it gives 0.2 ×
 * 10^(−0.3) ≈ 0.1; a negative ratio makes the noise larger than the tone, so −6 dB gives about
 * 0.4.
 */
const szumDla = (amp: number, odstepDb: number | null) =>
  odstepDb === null ? 0 : amp * 10 ** (-odstepDb / 20);

/**
 * Draws the address (10–999) first, then the command, then any distortion, and hands the same
 * generator to the synthesis. The order of draws is therefore part of the test material: an extra
 * los() call here changes the later samples too.
 */
function proba(los: () => number, amp: number, noise: number, znieksztalcenia = false): Proba {
  const adres = 10 + Math.floor(los() * 990);
  // The thousands digit comes from KINDS and the other three digits are random, so kind 4 gives
  // commands 4000–4999.
  const komenda = KINDS[Math.floor(los() * KINDS.length)] * 1000 + Math.floor(los() * 1000);
  const { symboleAdresu, symboleKomendy } = budujWywolanie({ adres, komenda });
  // Without distortion nothing is drawn here, so the plain grids keep their random sequence. With
  // it, the frequency offset falls between −20 and +20 Hz.
  const dodatki = znieksztalcenia ? { freqOffset: (los() * 2 - 1) * 20, jitterMs: 5, fade: 0.4 } : {};
  const { samples } = syntezaWywolania(symboleAdresu, symboleKomendy, {
    rate: RATE,
    amp,
    noise,
    leadMs: 1500,
    tailMs: 800,
    los,
    ...dodatki,
  });
  return { probki: samples, adres, komenda };
}

/**
 * Runs one recording through a path created just for it, so no decoder state carries over between
 * samples. Results arrive through the callback, and those that fail prawidloweWywolanie are
 * dropped before the caller sees them.
 */
function dekoduj(
  x: ArrayLike<number>,
  dsp: PrzelacznikiDsp,
  detektor?: WariantDetektora,
): WywolanieZdekodowane[] {
  const wynik: WywolanieZdekodowane[] = [];
  const na = (w: WywolanieZdekodowane) => void (prawidloweWywolanie(w) && wynik.push(w));
  const s = new SciezkaDekodowania(RATE, na, dsp, STQC, detektor ? { detektor } : {});
  // One buffer is refilled for each full block, so its contents hold only until the next pass of
  // the loop.
  const blok = new Float32Array(BLOK);
  for (let i = 0; i < x.length; i += BLOK) {
    const n = Math.min(BLOK, x.length - i);
    // The last block is shortened instead of padded: 10000 samples go in as 4096, 4096 and 1808.
    const b = n === BLOK ? blok : blok.subarray(0, n);
    for (let k = 0; k < n; k++) b[k] = x[i + k];
    s.blok(b);
  }
  // Must come before the return: results still produced while the path is being closed go into the
  // same array.
  s.koniec();
  return wynik;
}

/**
 * A hit needs exactly one valid call with both numbers right. A correct call reported twice, or
 * accompanied by a spurious one, counts as a miss.
 */
const trafione = (p: Proba, w: WywolanieZdekodowane[]) =>
  w.length === 1 && w[0].adres === p.adres && w[0].komenda === p.komenda;

const proc = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`;

/**
 * Prints one grid of hits. Both decoder settings get the same synthesised sample, so a difference
 * within a cell comes from the processing and not from the draw. A single generator runs through
 * the whole table, so reordering levels or columns changes the material in later cells.
 */
function tabela(
  tytul: string,
  kolumny: string[],
  szum: (amp: number, kolumna: number) => number,
  ziarno: number,
) {
  console.log(tytul);
  const los = losowaZZiarna(ziarno);
  let bez = 0;
  let z = 0;
  let wszystkie = 0;
  console.log(
    '   poziom  | ' + kolumny.map((k) => k.padEnd(11)).join(' | ') + '   (trafione bez toru / z torem)',
  );
  for (const amp of POZIOMY) {
    const komorki: string[] = [];
    for (let k = 0; k < kolumny.length; k++) {
      let kb = 0;
      let kz = 0;
      for (let r = 0; r < PRZEBIEGI; r++) {
        // szum receives the level and the column index, which lets one table scale noise with the
        // tone and the other ignore the level.
        const p = proba(los, amp, szum(amp, k));
        if (trafione(p, dekoduj(p.probki, DSP_NIC))) kb++;
        if (trafione(p, dekoduj(p.probki, DSP_WSZYSTKO))) kz++;
      }
      bez += kb;
      z += kz;
      wszystkie += PRZEBIEGI;
      // The width of 11 matches the padding of the column headings, which keeps the bars aligned.
      komorki.push(`${kb}/${PRZEBIEGI}  ${kz}/${PRZEBIEGI}`.padEnd(11));
    }
    console.log(`   ${amp.toFixed(3).padEnd(7)} | ${komorki.join(' | ')}`);
  }
  console.log(`   Bez toru obróbki: ${proc(bez, wszystkie)} (${bez}/${wszystkie})`);
  console.log(`   Z torem obróbki:  ${proc(z, wszystkie)} (${z}/${wszystkie})`);
}

function siatka(): void {
  tabela(
    `\n1. Trafność: ${POZIOMY.length} poziomów × ${ODSTEPY.length} jakości odbioru × ${PRZEBIEGI} przebiegi, ${RATE} Hz, losowe adresy i komendy\n` +
      '   (amplituda tonu; szum biały jednostajny: odstęp amplitudy tonu od amplitudy szumu)',
    ODSTEPY.map((o) => (o === null ? 'bez szumu' : `${o} dB`)),
    (amp, k) => szumDla(amp, ODSTEPY[k]),
    20261223,
  );
  // Here the quietest cell is far harsher than in the first grid: tone 0.005 under noise 0.1 is
  // about −26 dB.
  tabela(
    '\n1a. Ta sama siatka z szumem o stałej amplitudzie (głośny szum pod cichym wywołaniem)',
    SZUMY_STALE.map((s) => `szum ${s}`),
    (_amp, k) => SZUMY_STALE[k],
    20261224,
  );
  console.log('\n1b. Granica czułości: amplituda tonu 0,2, coraz silniejszy szum (po 10 wywołań)');
  const los = losowaZZiarna(31);
  const wiersze: string[] = [];
  // At −15 dB the noise amplitude reaches about 1.12, more than five times the tone at 0.2.
  for (const odstep of [0, -3, -6, -9, -12, -15]) {
    let kb = 0;
    let kz = 0;
    for (let r = 0; r < 10; r++) {
      const p = proba(los, 0.2, szumDla(0.2, odstep));
      if (trafione(p, dekoduj(p.probki, DSP_NIC))) kb++;
      if (trafione(p, dekoduj(p.probki, DSP_WSZYSTKO))) kz++;
    }
    wiersze.push(`${odstep} dB: ${kb}/10 ${kz}/10`);
  }
  console.log(`   (bez toru / z torem)  ${wiersze.join('   ')}`);
}

function warianty(): void {
  const N = 6;
  const wariantyDet: WariantDetektora[] = [
    'prostokat-dokladna',
    'prostokat-prazek',
    'hann-dokladna',
    'hann-prazek',
  ];
  console.log(
    `\n1c. Wybór detektora tonów (${N} wywołań na komórkę; bez toru, bo tor ukrywa różnice w szumie)`,
  );
  // Each case pairs a label with a generator of samples. In the first, the ratio is drawn before
  // proba starts, giving whole values from −14 to −20 dB.
  const przypadki: [string, (los: () => number) => Proba][] = [
    ['szum −14…−20 dB', (los) => proba(los, 0.05, szumDla(0.05, -14 - Math.floor(los() * 7)))],
    [
      'dryf ±20 Hz, drżenie 5 ms, zaniki 40 %, szum −12 dB',
      (los) => proba(los, 0.05, szumDla(0.05, -12), true),
    ],
  ];
  for (const [nazwa, gen] of przypadki) {
    // The seed is the length of the label, so a label of a different length also produces
    // different samples.
    const los = losowaZZiarna(nazwa.length);
    // The samples are built once and kept, because the detector variants must be compared on
    // identical recordings.
    const proby = Array.from({ length: N * 10 }, () => gen(los));
    const wiersz = wariantyDet.map(
      (d) =>
        `${d}: ${proc(proby.filter((p) => trafione(p, dekoduj(p.probki, DSP_NIC, d))).length, proby.length)}`,
    );
    console.log(`    ${nazwa.padEnd(50)} ${wiersz.join('   ')}`);
  }
  // Pozorne przebiegi w samym szumie (otwarta blokada): każdy tuż przed wywołaniem psuje parowanie.
  const los = losowaZZiarna(77);
  // Uniform noise of amplitude 0.125 has an RMS of 0.125/√3 ≈ 0.072. Ten minutes make 28.8 million
  // Float64 values, about 230 MB.
  const szum = Float64Array.from({ length: 600 * RATE }, () => 0.125 * (los() * 2 - 1));
  // The material holds no call at all, so whatever is detected is false and the bare length of the
  // result is the score.
  const pozorne = wariantyDet.map(
    (d) => `${d}: ${wykryjPrzebiegi(szum, RATE, STQC, { detektor: d }).length}`,
  );
  console.log(`    ${'pozorne przebiegi w 10 min szumu (RMS 0,07)'.padEnd(50)} ${pozorne.join('   ')}`);
}

/** Minuta stereo 48 kHz: wywołania w szumie na lewym kanale, szum na prawym. */
function minutaStereo(): [Float32Array, Float32Array] {
  const los = losowaZZiarna(5);
  const l = new Float32Array(60 * RATE);
  const p = new Float32Array(60 * RATE);
  for (let i = 0; i < l.length; i++) {
    l[i] = 0.02 * (los() * 2 - 1);
    p[i] = 0.003 * (los() * 2 - 1);
  }
  // Calls start at 0, 6, … 54 s. Noise already in the left channel is added to the call before it
  // is written back, so the background has no gaps. A call must fit in 6 s: the last one would
  // otherwise run past the buffer and set would throw.
  for (let k = 0; k < 10; k++) {
    const pr = proba(los, 0.05 + los() * 0.4, 0.01);
    l.set(
      pr.probki.map((v, i) => v + l[k * 6 * RATE + i]),
      k * 6 * RATE,
    );
  }
  return [l, p];
}

function szybkosc(): void {
  const [l, p] = minutaStereo();
  const MINUT = 10;
  const blokow = Math.floor(l.length / BLOK);
  // Counts just the full blocks that are fed in. A minute holds 703 of them, about 59.99 s, so the
  // ten minutes amount to roughly 599.9 s of audio.
  const audio = (MINUT * blokow * BLOK) / RATE;
  // Measures processor time (user plus system, converted from microseconds to seconds) instead of
  // elapsed time, so waiting for other processes does not lower the score.
  const cpu = (f: () => void) => {
    const t0 = process.cpuUsage();
    f();
    const c = process.cpuUsage(t0);
    return (c.user + c.system) / 1e6;
  };
  console.log(
    `\n2. Szybkość całej drogi (wybór kanału + tor + dekoder), ${MINUT} min stereo ${RATE} Hz, wywołanie co 6 s w szumie`,
  );
  const bl = new Float32Array(BLOK);
  const bp = new Float32Array(BLOK);
  const wyniki: number[] = [];
  let odczytane = 0;
  // Three runs, each with a new path. The speeds are collected from all three, while the number of
  // decoded calls is the one from the last run.
  for (let proba = 0; proba < 3; proba++) {
    const wywolania: WywolanieZdekodowane[] = [];
    const s = new SciezkaDekodowania(RATE, (w) => void wywolania.push(w), DSP_WSZYSTKO);
    const sek = cpu(() => {
      for (let m = 0; m < MINUT; m++) {
        for (let b = 0; b < blokow; b++) {
          // Kopia jak z wejścia: blok żyje tylko do następnego wywołania.
          bl.set(l.subarray(b * BLOK, (b + 1) * BLOK));
          bp.set(p.subarray(b * BLOK, (b + 1) * BLOK));
          s.blok(bl, bp);
        }
      }
      s.koniec();
    });
    wyniki.push(audio / sek);
    odczytane = wywolania.filter(prawidloweWywolanie).length;
  }
  // Sorts a copy because the results are printed in run order. The comparator is needed since the
  // default sort compares numbers as text; index 1 is the median of three.
  const posortowane = [...wyniki].sort((a, b) => a - b);
  console.log(
    `   ${wyniki.map((w) => `${w.toFixed(0)}×`).join(', ')} czasu rzeczywistego (mediana ${posortowane[1].toFixed(0)}×); ` +
      `odczytane wywołania: ${odczytane} z ${MINUT * 10}`,
  );

  // Składniki osobno, na tym samym materiale (minuta, po 3 razy, najlepszy wynik).
  const minuta = (blokow * BLOK) / RATE;
  // Takes the fastest of three tries. The channel selector and the processing chain below are
  // created once and keep their state between tries, while the decoder is built anew in each.
  const najlepszy = (f: () => void) => Math.max(...[0, 1, 2].map(() => minuta / cpu(f)));
  const wybor = new WyborKanalu(RATE);
  const tor = new TorDsp(RATE, { ...DSP_WSZYSTKO });
  // Filled while the processing chain is timed and then read by the decoder measurement, so fTor
  // has to be computed before fDekoder.
  const poTorze = new Float32Array(blokow * BLOK);
  const fWybor = najlepszy(() => {
    for (let b = 0; b < blokow; b++)
      wybor.przetworz(l.subarray(b * BLOK, (b + 1) * BLOK), p.subarray(b * BLOK, (b + 1) * BLOK));
  });
  const fTor = najlepszy(() => {
    for (let b = 0; b < blokow; b++)
      poTorze.set(tor.przetworz(l.subarray(b * BLOK, (b + 1) * BLOK)), b * BLOK);
  });
  const fDekoder = najlepszy(() => {
    const d = new DekoderStrumienia(() => {}, STQC, { rate: RATE });
    for (let b = 0; b < blokow; b++) d.feed(poTorze.subarray(b * BLOK, (b + 1) * BLOK));
  });
  console.log(
    `   składniki: wybór kanału ${fWybor.toFixed(0)}×, tor obróbki ${fTor.toFixed(0)}×, dekoder na wyjściu toru ${fDekoder.toFixed(0)}×`,
  );
}

async function falszywe(): Promise<void> {
  const MINUT = 30;
  console.log(`\n3. Fałszywe wywołania: ${MINUT} min kanału bez wywołań, ${RATE} Hz`);
  console.log(`   ${opisMaterialu()}`);
  let mowa: Float32Array[];
  // Without speech material this part reports the reason and returns, which lets the measurements
  // after it still run.
  try {
    mowa = await mowaPolska(RATE);
  } catch (e) {
    console.log(`   POMINIĘTO: ${(e as Error).message}`);
    return;
  }
  const warianty: [string, PrzelacznikiDsp, WariantDetektora | undefined][] = [
    ['bez toru', DSP_NIC, undefined],
    ['z torem', DSP_WSZYSTKO, undefined],
    ['bez toru, okno Hanna', DSP_NIC, 'hann-dokladna'],
    ['z torem, okno Hanna', DSP_WSZYSTKO, 'hann-dokladna'],
  ];
  // map creates a separate list for each variant; fill([]) would put the same list in every slot
  // and mix the results.
  const prawidlowe = warianty.map(() => [] as WywolanieZdekodowane[]);
  const wszystkie = warianty.map(() => 0);
  // The background is built in six pieces of 300 s, so half an hour of stereo is never held in
  // memory at once. Seeds 100–105 make the pieces different but repeatable.
  const kawalek = 5 * 60;
  for (let k = 0; k < MINUT / 5; k++) {
    const tlo = tloRadiowe({ rate: RATE, sekundy: kawalek, los: losowaZZiarna(100 + k), mowa });
    // Cycles through the three stereo layouts, so over six pieces each one occurs twice.
    const [l, p] = stereoZMono(tlo, k % 3 === 0 ? 'lewy' : k % 3 === 1 ? 'oba' : 'prawy-szum');
    warianty.forEach(([, dsp, detektor], v) => {
      const s = new SciezkaDekodowania(
        RATE,
        (w) => {
          wszystkie[v]++;
          // Times are counted from the start of a piece and moved to the whole recording: 12.5 s
          // in piece k = 2 becomes 612.5 s.
          if (prawidloweWywolanie(w)) prawidlowe[v].push({ ...w, tStart: w.tStart + k * kawalek });
        },
        dsp,
        STQC,
        detektor ? { detektor } : {},
      );
      // Feeds full blocks only; 2560 samples, about 53 ms, are left over at the end of each piece.
      // slice gives the path its own copies, so the shared piece stays the same for the next
      // variant.
      for (let i = 0; i + BLOK <= l.length; i += BLOK) s.blok(l.slice(i, i + BLOK), p.slice(i, i + BLOK));
      s.koniec();
    });
  }
  warianty.forEach(([nazwa], v) => {
    const n = prawidlowe[v].length;
    console.log(
      `   ${nazwa.padEnd(22)} ${n} wywołań przechodzi filtr prawidłowości (${((n * 60) / MINUT).toFixed(1)} na godzinę); ` +
        `wszystkich zdekodowanych ciągów: ${wszystkie[v]}`,
    );
    for (const w of prawidlowe[v].slice(0, 5)) {
      console.log(
        `      t=${w.tStart.toFixed(1)} s: ${w.adres}/${w.komenda} ${w.symboleAdresu.join('')} ${w.symboleKomendy?.join('')} pewność ${w.pewnosc}`,
      );
    }
  });
}

async function pamiec(): Promise<void> {
  const GODZIN = 1;
  const los = losowaZZiarna(9);
  const blokBajtow = new Uint8Array(BLOK * 2);
  const dv = new DataView(blokBajtow.buffer);
  const bloki = Math.floor((GODZIN * 3600 * RATE) / BLOK);
  const pomiary: number[] = [];
  // Produces blocks when the consumer asks for them, so the hour of input never exists in memory
  // as a whole and heap growth reflects what is kept on the way.
  async function* wejscie() {
    for (let b = 0; b < bloki; b++) {
      for (let i = 0; i < BLOK; i++) dv.setInt16(2 * i, Math.round(300 * (los() * 2 - 1)), true);
      // With 42187 blocks the step is 7031, about 10 min of audio, which gives seven readings
      // including the first one at the start.
      if (b % Math.floor(bloki / 6) === 0) {
        // gc exists only when Node is started with --expose-gc. Otherwise the call is skipped and
        // the readings include garbage not yet collected.
        globalThis.gc?.();
        pomiary.push(process.memoryUsage().heapUsed);
      }
      // The array is refilled on the next pass, so a copy is handed out; otherwise a block still
      // held by the consumer would change under it.
      yield blokBajtow.slice();
    }
  }
  let wyjscie = 0;
  await dekoderCli(['--surowe', '--rate', String(RATE), '-'], {
    stdin: wejscie(),
    stdout: () => void wyjscie++,
    stderr: (s) => console.log(`   ${s}`),
  });
  const mb = pomiary.map((b) => (b / 1048576).toFixed(1));
  console.log(`\n4. Pamięć dekodera wiersza poleceń na strumieniu surowym (${GODZIN} h, ${RATE} Hz, mono)`);
  console.log(`   sterta co 10 min: ${mb.join(' → ')} MB`);
}

async function pliki(sciezki: string[]): Promise<void> {
  const kod = await dekoderCli(['--tekst', ...sciezki]);
  process.exitCode = kod;
}

// Bez argumentów wszystkie pomiary; `--trafnosc`, `--szybkosc`, `--falszywe`, `--pamiec`, `--host`, `--wysylki`,
// `--opoznienie`, `--historia-start`, `--trafnosc-okna`, `--pamiec-nasluchu` (SELVOR_BENCH_MINUT, domyślnie 30) wybierają część.
const argumenty = process.argv.slice(2);
/**
 * An unknown switch still makes the set non-empty, so no part matches it and just the title is
 * printed.
 */
const czesci = new Set(argumenty.filter((a) => a.startsWith('--')).map((a) => a.slice(2)));
const sciezki = argumenty.filter((a) => !a.startsWith('--'));
const czy = (nazwa: string) => czesci.size === 0 || czesci.has(nazwa);
// File paths take precedence: with at least one given, the files are decoded and the switches have
// no effect.
if (sciezki.length > 0) {
  await pliki(sciezki);
} else {
  console.log('Selvor — pomiary dekodera');
  if (czy('trafnosc')) {
    siatka();
    warianty();
  }
  if (czy('szybkosc')) szybkosc();
  if (czy('falszywe')) await falszywe();
  if (czy('pamiec')) await pamiec();
  if (czy('host')) await pomiarHosta();
  if (czy('wysylki')) await pomiarWysylek();
  // These four parts share one call, which receives a flag for each, so choosing several of them
  // still starts pomiarNasluchu once.
  if (['opoznienie', 'historia-start', 'trafnosc-okna', 'pamiec-nasluchu'].some(czy))
    await pomiarNasluchu({
      opoznienie: czy('opoznienie'),
      historia: czy('historia-start'),
      trafnosc: czy('trafnosc-okna'),
      pamiec: czy('pamiec-nasluchu'),
    });
}
