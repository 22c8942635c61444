/*
 * Checks the command-line decoder end to end on synthesised tone calls, first by calling main
 * inside the test process and then by spawning the real program. Samples from the synthesiser are
 * joined, packed as WAV files or raw 16-bit bytes, and given to main as paths or through a fake
 * stdin. The exit code and the captured stdout and stderr lines are then compared with the calls
 * that went in. WAV inputs live in one temporary directory, and the mono recording written at
 * module load is shared by several tests, so changing its calls changes their expectations.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { main } from '../bin/dekoder';
import { losowaZZiarna } from '../src/audio/synth';
import { rawS16LE, wavPCM16 } from '../src/audio/wav';
import { budujWywolanie, syntezaWywolania } from '../src/stqc/call';

const RATE = 48000;
const katalog = mkdtempSync(join(tmpdir(), 'selvor-cli-'));

/**
 * The noise generator is seeded with the address, so a given call yields the same samples on each
 * run. Because opcje is spread last, a test can override the rate, the generator or the amplitude.
 */
function wywolanie(adres: number, komenda: number, opcje: Record<string, unknown> = {}) {
  const { symboleAdresu, symboleKomendy } = budujWywolanie({ adres, komenda });
  return syntezaWywolania(symboleAdresu, symboleKomendy, { rate: RATE, los: losowaZZiarna(adres), ...opcje })
    .samples;
}

function sklej(...czesci: Float64Array[]): Float64Array {
  const w = new Float64Array(czesci.reduce((s, c) => s + c.length, 0));
  // The accumulator is the write offset: the comma expression copies the piece at o and then
  // returns the offset for the next one. Pieces of 3 and 5 samples land at 0 and 3.
  czesci.reduce((o, c) => (w.set(c, o), o + c.length), 0);
  return w;
}

/** WAV stereo 16 bitów: żywa lewa strona, martwa (szumiąca) prawa. */
function wavStereo(l: Float64Array, p: Float64Array, rate: number): Uint8Array {
  // Left samples go to even positions and right ones to odd. The loop follows the length of l, so
  // p must be at least as long, otherwise undefined would be stored as NaN.
  const przeplot = new Float64Array(l.length * 2);
  for (let i = 0; i < l.length; i++) {
    przeplot[2 * i] = l[i];
    przeplot[2 * i + 1] = p[i];
  }
  const dane = rawS16LE(przeplot);
  const b = new Uint8Array(44 + dane.length);
  const dv = new DataView(b.buffer);
  const tekst = (o: number, s: string) => [...s].forEach((c, i) => (b[o + i] = c.charCodeAt(0)));
  tekst(0, 'RIFF');
  // The RIFF size excludes the first 8 bytes of the file, hence 36 header bytes plus the data.
  // Numeric fields are little-endian, which is what the last argument true selects.
  dv.setUint32(4, 36 + dane.length, true);
  tekst(8, 'WAVEfmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true);
  dv.setUint16(22, 2, true);
  dv.setUint32(24, rate, true);
  // One stereo frame takes 2 channels × 2 bytes = 4 bytes. That gives both the byte rate here and
  // the block alignment written next, and the two must stay consistent.
  dv.setUint32(28, rate * 4, true);
  dv.setUint16(32, 4, true);
  dv.setUint16(34, 16, true);
  tekst(36, 'data');
  dv.setUint32(40, dane.length, true);
  b.set(dane, 44);
  return b;
}

function plik(nazwa: string, bajty: Uint8Array | string): string {
  const s = join(katalog, nazwa);
  writeFileSync(s, bajty);
  return s;
}

/**
 * Runs main in process with output collected line by line. The default stdin is a generator that
 * ends at once, so tests that pass files need not supply one.
 */
async function uruchom(argv: string[], stdin: AsyncIterable<Uint8Array> = (async function* () {})()) {
  const out: string[] = [];
  const err: string[] = [];
  const kod = await main(argv, { stdin, stdout: (s) => out.push(s), stderr: (s) => err.push(s) });
  return { kod, out, err };
}

/**
 * The generator is shared state: each szum call advances it, so adding or reordering calls changes
 * the noise that later ones receive.
 */
const los = losowaZZiarna(11);
const szum = (n: number, a: number) => Float64Array.from({ length: n }, () => a * (los() * 2 - 1));

/**
 * Three calls with distinct roles: 104/1042 is very quiet, 340/2137 has the default amplitude, and
 * 161/0 carries command 0, which is hidden unless --wszystko is given.
 */
const mono = plik(
  'trzy.wav',
  wavPCM16(sklej(wywolanie(104, 1042, { amp: 0.02 }), wywolanie(340, 2137), wywolanie(161, 0)), RATE),
);

describe('selvor-dekoder na plikach WAV', () => {
  it('wypisuje wywołania jako JSON w kolejności czasu, ze znaczeniem liczb i bez nieprawidłowych', async () => {
    const { kod, out, err } = await uruchom([mono]);
    expect(kod).toBe(0);
    expect(err).toEqual([]);
    const r = out.map((s) => JSON.parse(s));
    expect(r.map((w) => [w.adres, w.komenda])).toEqual([
      [104, 1042],
      [340, 2137],
    ]);
    // The raw address 340 is reported as powiat 104, with the received number kept in
    // powiatSurowy. In base 4, 340 is 0011110 over seven digits; a digit equal to the previous
    // tone is sent as 4, which gives 4014140.
    expect(r[1]).toMatchObject({
      plik: 'trzy.wav',
      powiat: 104,
      powiatSurowy: 340,
      rodzaj: 'PAGER',
      jednostkaNr: 137,
      symboleAdresu: ['4', '0', '1', '4', '1', '4', '0'],
      sekwencja: '4014140 40201421',
    });
    for (const pole of ['tStart', 'tEnd', 'pewnosc', 'symboleKomendy']) expect(r[0]).toHaveProperty(pole);
    expect(r[0].tStart).toBeLessThan(r[1].tStart);
  });

  it('cichy sygnał czyta dopiero tor obróbki; --wszystko pokazuje też komendę 0', async () => {
    // Amplitude 0.02 means an RMS near 0.014 and a meter level near 0.057, below the decoder's
    // default floor of 0.15. Without processing the first call is therefore lost, while command 0
    // stays hidden by the default filter.
    const bez = await uruchom(['--bez-obrobki', mono]);
    expect(bez.out.map((s) => JSON.parse(s).komenda)).toEqual([2137]);
    const wszystko = await uruchom(['--wszystko', mono]);
    expect(wszystko.out.map((s) => JSON.parse(s).komenda)).toEqual([1042, 2137, 0]);
  });

  it('stereo z jedną martwą stroną idzie przez wybór kanału', async () => {
    // The call follows four seconds of weak noise, and the right side gets even weaker noise of
    // the same length, so the channel choice has to settle on the left.
    const l = sklej(szum(4 * RATE, 0.01), wywolanie(104, 1042, { amp: 0.3 }));
    const sciezka = plik('stereo.wav', wavStereo(l, szum(l.length, 0.001), RATE));
    const { kod, out } = await uruchom([sciezka]);
    expect(kod).toBe(0);
    expect(out.map((s) => JSON.parse(s).komenda)).toEqual([1042]);
  });

  it('pliki nieczytelne opisuje po polsku na stderr, resztę dekoduje i kończy kodem 1', async () => {
    const bledne = [
      plik('tekst.wav', 'to nie jest dźwięk'),
      plik(
        'osmiobitowy.wav',
        (() => {
          const b = wavPCM16(new Float64Array(100), 8000);
          // Offset 34 holds the bits-per-sample field. Changing it to 8 leaves an otherwise
          // well-formed WAV, so the format check is reached rather than the check for a WAV file.
          new DataView(b.buffer).setUint16(34, 8, true);
          return b;
        })(),
      ),
      join(katalog, 'brak.wav'),
      katalog,
    ];
    // The good file sits between bad ones, which proves that an error does not stop later files.
    // Messages are expected in argument order, so err[0] to err[3] match bledne.
    const { kod, out, err } = await uruchom([bledne[0], mono, ...bledne.slice(1)]);
    expect(kod).toBe(1);
    expect(out).toHaveLength(2);
    expect(err).toHaveLength(4);
    expect(err[0]).toContain('tekst.wav: to nie jest plik WAV');
    expect(err[1]).toContain('osmiobitowy.wav: obsługiwany jest tylko WAV 16-bitowy PCM');
    expect(err[2]).toContain('brak.wav: nie można odczytać pliku (nie ma takiego pliku)');
    expect(err[3]).toContain('nie można odczytać pliku (to jest katalog)');
  });

  it('--tekst daje jeden czytelny wiersz na wywołanie', async () => {
    // Command 0 is filtered out in text mode too, so out[1] is the 340/2137 call.
    const { out } = await uruchom(['--tekst', mono]);
    expect(out).toHaveLength(2);
    expect(out[1]).toMatch(
      /^trzy\.wav {2}0:\d\d\.\d{3} {2}powiat 104 · jedn\. 137 · PAGER {2}\(sekwencja 4014140 40201421, pewność \d+%\)$/,
    );
  });

  it('profil CCIR daje teksty cyfr bez znaczenia', async () => {
    const { out } = await uruchom(['--profil', 'ccir', '--wszystko', mono]);
    for (const s of out) {
      const r = JSON.parse(s);
      expect(r.profil).toBe('CCIR');
      expect(typeof r.adres).toBe('string');
      expect(r).not.toHaveProperty('rodzaj');
    }
  });

  it.each([
    [['--profil', 'ZVEI', 'a.wav'], 'nieznany profil'],
    [['--surowe', '-'], 'wymaga --rate'],
    [['-'], 'dodaj --surowe'],
    [[], 'nie podano pliku'],
    [['--kanaly', '3', '--surowe', '--rate', '8000', '-'], '--kanaly przyjmuje 1 albo 2'],
    [['--nieznana', 'a.wav'], 'nieznana lub niepełna opcja'],
  ])('złe użycie %j kończy kodem 2', async (argv, tekst) => {
    // The file names in the table are not created here, yet code 2 is expected rather than 1:
    // usage errors are reported before input is read.
    const { kod, out, err } = await uruchom(argv);
    expect(kod).toBe(2);
    expect(out).toEqual([]);
    expect(err[0]).toContain(tekst);
  });
});

describe('selvor-dekoder na surowym strumieniu', () => {
  it('wypisuje wywołanie, zanim strumień się skończy, także z kawałków o nieparzystej długości', async () => {
    const bajty = rawS16LE(sklej(wywolanie(104, 1042), new Float64Array(RATE)));
    const out: string[] = [];
    let wypisaneWTrakcie = 0;
    async function* wejscie() {
      // 777 is odd, so 16-bit samples are split across chunks and the reader must carry the spare
      // byte over.
      for (let i = 0; i < bajty.length; i += 777) yield bajty.subarray(i, i + 777);
      // This runs when main asks for more input after the last chunk. The second of silence behind
      // the call exceeds the 0.35 s end-of-call wait, so the line must already be out.
      wypisaneWTrakcie = out.length;
      // Strumień trwa dalej: ciche próbki bez wywołań.
      yield new Uint8Array(RATE * 2);
    }
    const kod = await main(['--surowe', '--rate', String(RATE), '-'], {
      stdin: wejscie(),
      stdout: (s) => out.push(s),
      // Errors go to the same list under a prefix, so an unexpected message would upset the checks
      // on out.
      stderr: (s) => out.push(`BŁĄD ${s}`),
    });
    expect(kod).toBe(0);
    expect(wypisaneWTrakcie).toBe(1);
    expect(JSON.parse(out[0])).toMatchObject({ plik: '-', adres: 104, komenda: 1042 });
  });

  it('stereo s16le z prawą stroną martwą', async () => {
    const l = wywolanie(161, 3999, { amp: 0.2 });
    const przeplot = new Float64Array(l.length * 2);
    // Odd positions keep the zeros of the new array, which makes the right channel pure silence.
    l.forEach((v, i) => (przeplot[2 * i] = v));
    const { out } = await uruchom(
      ['--surowe', '--rate', String(RATE), '--kanaly', '2', '-'],
      (async function* () {
        yield rawS16LE(przeplot);
      })(),
    );
    expect(out.map((s) => JSON.parse(s).komenda)).toEqual([3999]);
  });
});

describe('program selvor-dekoder', () => {
  it('czyta potok ze standardowego wejścia i kończy kodem 0', async () => {
    const bin = join(import.meta.dirname, '../bin/selvor-dekoder.mjs');
    const p = spawn(process.execPath, [bin, '--surowe', '--rate', String(RATE), '--tekst', '-']);
    let out = '';
    p.stdout.on('data', (d) => (out += d));
    p.stdin.end(Buffer.from(rawS16LE(sklej(wywolanie(104, 4042), new Float64Array(RATE)))));
    // The close event comes after the child's streams have ended, so out is complete here; exit
    // could fire while output is still pending.
    const kod = await new Promise((r) => p.on('close', r));
    expect(kod).toBe(0);
    expect(out.trim()).toMatch(/^- {2}0:\d\d\.\d{3} {2}powiat 104 · jedn\. 42 · ALARM/);
  });

  it('zamknięty odbiorca potoku (jak `| head`) kończy program kodem 0, bez śladu na stderr', async () => {
    const bin = join(import.meta.dirname, '../bin/selvor-dekoder.mjs');
    const p = spawn(process.execPath, [bin, '--surowe', '--rate', String(RATE), '-']);
    let err = '';
    p.stderr.on('data', (d) => (err += d));
    // Closing our end of the pipe makes the child's writes to stdout fail. Two calls separated by
    // silence make it write more than once.
    p.stdout.destroy();
    // Program może skończyć, zanim przeczyta całe wejście: wtedy nasz zapis dostaje EPIPE.
    p.stdin.on('error', () => undefined);
    // The error handler above is needed because an unhandled error event on stdin would throw in
    // the test process.
    const dwa = sklej(
      wywolanie(104, 4042),
      new Float64Array(RATE),
      wywolanie(161, 3999),
      new Float64Array(RATE),
    );
    p.stdin.end(Buffer.from(rawS16LE(dwa)));
    expect(await new Promise((r) => p.on('close', r))).toBe(0);
    expect(err).toBe('');
  });
});
