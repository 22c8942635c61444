/*
 * Checks writing and reading of 16-bit WAV data against files assembled byte by byte. probki and
 * fmt make chunk bodies, chunk puts a header in front, and plik joins the chunks behind a RIFF
 * header, which lets a test choose their order, sizes and padding. In the tests on hostile input,
 * sprobuj turns a thrown Error into a value and sprawdzWynik accepts either a known message or
 * samples in range. The readWav tests use real files in a temporary directory that is removed
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { naInt16LE, rawS16LE, wavPCM16 } from '../src/audio/wav';
import { czytajWavZBajtow, opiszWav, readWav, rozdzielKanaly } from '../src/audio/wavread';

const tekst = (b: Uint8Array, poz: number) => String.fromCharCode(...b.subarray(poz, poz + 4));
/**
 * byteOffset matters when b is a view into a larger buffer: without it, the position would count
 * from the start of that buffer.
 */
const u32 = (b: Uint8Array, poz: number) => new DataView(b.buffer, b.byteOffset).getUint32(poz, true);
const u16 = (b: Uint8Array, poz: number) => new DataView(b.buffer, b.byteOffset).getUint16(poz, true);
/**
 * slice() copies the bytes into a buffer of their own, starting at offset 0. Int16Array needs an
 * even offset and would otherwise cover the whole underlying buffer.
 */
const int16 = (b: Uint8Array) => Array.from(new Int16Array(b.slice().buffer));

/** Chunk z nagłówkiem; `rozmiar` może kłamać; po nieparzystym ciele dochodzi bajt wyrównania. */
function chunk(id: string, cialo: ArrayLike<number>, rozmiar = cialo.length, wyrownanie = true): Uint8Array {
  // The padding byte is not counted in the size field: a 5-byte body takes 8 + 5 + 1 = 14 bytes,
  // yet its header says 5.
  const pad = wyrownanie && cialo.length % 2 === 1 ? 1 : 0;
  const b = new Uint8Array(8 + cialo.length + pad);
  for (let i = 0; i < 4; i++) b[i] = id.charCodeAt(i);
  new DataView(b.buffer).setUint32(4, rozmiar, true);
  b.set(Array.from(cialo), 8);
  return b;
}

/**
 * The rate sits at offset 4 of the body. fmt(8000, 2) gives 32000 bytes per second and 4 bytes per
 * frame; setUint32 keeps only the low 32 bits when a huge rate makes the product overflow.
 */
function fmt(rate: number, kanaly = 1, bity = 16, format = 1): Uint8Array {
  const b = new Uint8Array(16);
  const dv = new DataView(b.buffer);
  dv.setUint16(0, format, true);
  dv.setUint16(2, kanaly, true);
  dv.setUint32(4, rate, true);
  dv.setUint32(8, (rate * kanaly * bity) / 8, true);
  dv.setUint16(12, (kanaly * bity) / 8, true);
  dv.setUint16(14, bity, true);
  return b;
}

/**
 * Int16Array uses the byte order of the machine, so these bytes are little-endian only on a
 * little-endian host.
 */
const probki = (...v: number[]) => new Uint8Array(Int16Array.from(v).buffer);

function plik(...chunki: Uint8Array[]): Uint8Array {
  const dl = 12 + chunki.reduce((s, c) => s + c.length, 0);
  const b = new Uint8Array(dl);
  b.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  // The RIFF size leaves out its own 8 bytes, the identifier and the size field, so it is the file
  // length minus 8.
  new DataView(b.buffer).setUint32(4, dl - 8, true);
  b.set(
    [...'WAVE'].map((c) => c.charCodeAt(0)),
    8,
  );
  let poz = 12;
  for (const c of chunki) {
    b.set(c, poz);
    poz += c.length;
  }
  return b;
}

/** Czyta albo zwraca błąd; cokolwiek innego niż Error jest porażką testu. */
function sprobuj(bajty: Uint8Array): { samples: Float64Array; rate: number } | Error {
  try {
    return czytajWavZBajtow(bajty);
  } catch (e) {
    // Throwing from inside the catch block leaves sprobuj, so a thrown string or object fails the
    // test instead of passing as a result.
    if (!(e instanceof Error)) throw new Error(`Rzucono nie-Error: ${String(e)}`);
    return e;
  }
}

/**
 * The full set of messages that arbitrary bytes may cause. A RangeError from reading past the end
 * of a DataView is also an Error, but matches none of these and so fails.
 */
const KOMUNIKATY = [
  /^Plik WAV jest za krótki/,
  /^Plik WAV kończy się wewnątrz chunku fmt$/,
  /^Brak chunku data w WAV$/,
];

function sprawdzWynik(w: ReturnType<typeof sprobuj>): void {
  if (w instanceof Error) {
    expect(KOMUNIKATY.some((k) => k.test(w.message))).toBe(true);
  } else {
    expect(w.samples).toBeInstanceOf(Float64Array);
    // The upper bound is strict because the largest sample is 32767 / 32768. NaN fails too, since
    // both comparisons are false for it.
    expect(w.samples.every((v) => v >= -1 && v < 1)).toBe(true);
    expect(Number.isInteger(w.rate) && w.rate >= 0 && w.rate <= 0xffffffff).toBe(true);
  }
}

describe('zapis', () => {
  // Positive values scale by 32767 and negative ones by 32768, with clamping outside -1 to 1.
  // Halves round upwards: 0.5 * 32767 = 16383.5 becomes 16384, while -0.5 becomes 0 and -0.6
  // becomes -1.
  it.each([
    [1.2, 32767],
    [-1.5, -32768],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [0, 0],
    [0.25, 8192],
    [-0.25, -8192],
    [0.5 / 32767, 1],
    [-0.5 / 32768, 0],
    [-0.6 / 32768, -1],
    [Infinity, 32767],
    [-Infinity, -32768],
  ])('%d → %i', (v, n) => {
    expect(int16(naInt16LE([v]))).toEqual([n]);
  });

  it('pisze little-endian po 2 bajty na próbkę, tak samo w rawS16LE, z Float32Array i Float64Array', () => {
    expect(Array.from(naInt16LE([0.5, -0.5, 1]))).toEqual([0x00, 0x40, 0x00, 0xc0, 0xff, 0x7f]);
    const x = Float32Array.from([0.1, -0.7, 0.33]);
    expect(rawS16LE(x)).toEqual(naInt16LE(x));
    // Float64Array.from(x) holds the values already rounded to 32-bit floats, so only the array
    // type differs between the two calls.
    expect(naInt16LE(Float64Array.from(x))).toEqual(naInt16LE(x));
    expect(naInt16LE([]).length).toBe(0);
  });

  it('bez próbek: plik 44 B z rozmiarem RIFF 36 i danymi 0', () => {
    // 44 bytes are 12 for the RIFF header, 8 + 16 for the fmt chunk and 8 for the data header.
    const b = wavPCM16(new Float64Array(0), 22050);
    expect(b.length).toBe(44);
    expect([tekst(b, 0), u32(b, 4), tekst(b, 8), tekst(b, 12), u32(b, 16)]).toEqual([
      'RIFF',
      36,
      'WAVE',
      'fmt ',
      16,
    ]);
    expect([u16(b, 20), u16(b, 22), u32(b, 24), u32(b, 28), u16(b, 32), u16(b, 34)]).toEqual([
      1, 1, 22050, 44100, 2, 16,
    ]);
    expect([tekst(b, 36), u32(b, 40)]).toEqual(['data', 0]);
  });

  it.each([
    [8000, 1],
    [22050, 3],
    [48000, 101],
  ])('nagłówek przy %i Hz i %i próbkach, potem naInt16LE', (rate, n) => {
    const x = Array.from({ length: n }, (_, i) => Math.sin(i));
    const b = wavPCM16(x, rate);
    expect(b.length).toBe(44 + 2 * n);
    expect(u32(b, 4)).toBe(36 + 2 * n);
    expect(u32(b, 24)).toBe(rate);
    expect(u32(b, 28)).toBe(rate * 2);
    expect(u32(b, 40)).toBe(2 * n);
    expect(b.subarray(44)).toEqual(naInt16LE(x));
  });

  // 0x80000000 is the first rate whose byte rate, at 2 bytes per sample, reaches 2^32 and no
  // longer fits the 32-bit field.
  it.each([[0], [-8000], [22050.5], [NaN], [0x80000000]])('odrzuca częstotliwość %d', (rate) => {
    expect(() => wavPCM16([0], rate)).toThrow('Nieprawidłowa częstotliwość próbkowania WAV');
  });
});

describe('odczyt z bajtów', () => {
  it('czyta zapisany plik: 32767 wraca jako 0,99997, −32768 jako −1', () => {
    const w = czytajWavZBajtow(wavPCM16([1, -1, 0, 0.5], 16000));
    expect(w.rate).toBe(16000);
    // Exact equality works here because dividing a 16-bit integer by 32768, a power of two, loses
    // nothing in a double.
    expect(Array.from(w.samples)).toEqual([32767 / 32768, -1, 0, 16384 / 32768]);
    expect(w.samples[0]).toBeCloseTo(0.99997, 5);
  });

  it('zapis i odczyt: ujemne w 0,5/32768, dodatnie w 1,5/32768 (skala 32767 w zapisie, 32768 w odczycie)', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: -1, max: 1, noNaN: true }), { maxLength: 64 }),
        fc.integer({ min: 1, max: 192000 }),
        (x, rate) => {
          const w = czytajWavZBajtow(wavPCM16(x, rate));
          expect(w.rate).toBe(rate);
          expect(w.samples.length).toBe(x.length);
          x.forEach((v, i) => {
            // Rounding costs at most half a step. A positive value also loses up to one step
            // because it is multiplied by 32767 but divided by 32768: 1 comes back as 32767 /
            // 32768. The 1e-15 absorbs floating-point error.
            const granica = v < 0 ? 0.5 / 32768 : 1.5 / 32768;
            expect(Math.abs(w.samples[i] - v)).toBeLessThanOrEqual(granica + 1e-15);
          });
        },
      ),
    );
  });

  it('pomija nieparzysty chunk LIST razem z bajtem wyrównania', () => {
    const b = plik(
      chunk('fmt ', fmt(16000)),
      chunk('LIST', [1, 2, 3, 4, 5]),
      chunk('data', probki(100, -200, 300)),
    );
    // Confirms that the header states 5 although the body takes 6 bytes with padding. The data
    // chunk starts at 36 + 8 + 6 = 50; a reader that ignored the padding would look for it at 49.
    expect(u32(b, 40)).toBe(5);
    const w = czytajWavZBajtow(b);
    expect(w.rate).toBe(16000);
    expect(Array.from(w.samples)).toEqual([100 / 32768, -200 / 32768, 300 / 32768]);
  });

  it.each([
    ['rozmiar większy niż plik', chunk('data', probki(1, 2, 3), 1000), [1, 2, 3]],
    ['rozmiar 0xFFFFFFFF', chunk('data', probki(-7, 8), 0xffffffff), [-7, 8]],
    ['nieparzysty ostatni bajt', chunk('data', [1, 0, 2, 0, 9], 5, false), [1, 2]],
    ['rozmiar mniejszy niż ciało', chunk('data', probki(4, 5, 6), 4), [4, 5]],
    ['rozmiar 0', chunk('data', probki(4, 5), 0), []],
  ])('chunk data: %s', (_, dane, oczekiwane) => {
    // A declared size beyond the end of the file is cut to the bytes present, and a smaller one is
    // obeyed: size 4 gives two samples out of three. A lone last byte is dropped, so 5 bytes also
    // give two samples.
    const w = czytajWavZBajtow(plik(chunk('fmt ', fmt(8000)), dane));
    expect(Array.from(w.samples)).toEqual(oczekiwane.map((v) => v / 32768));
  });

  it('jedyny chunk fmt po danych: częstotliwość z bajtu 24', () => {
    const smiec = new Uint8Array(16);
    // The JUNK body starts at byte 20 of the file, after 12 bytes of RIFF header and 8 of chunk
    // header, so offset 4 in it lands on byte 24.
    new DataView(smiec.buffer).setUint32(4, 11025, true);
    const b = plik(chunk('JUNK', smiec), chunk('data', probki(1)), chunk('fmt ', fmt(44100)));
    expect(u32(b, 24)).toBe(11025);
    expect(czytajWavZBajtow(b).rate).toBe(11025);
    // Ten sam chunk fmt przed danymi wygrywa z bajtem 24.
    const przed = plik(chunk('JUNK', smiec), chunk('fmt ', fmt(44100)), chunk('data', probki(1)));
    expect(czytajWavZBajtow(przed).rate).toBe(44100);
  });

  it('częstotliwość jest bez znaku', () => {
    // Read as a signed number, this rate would come out as -2.
    const b = plik(chunk('fmt ', fmt(0xfffffffe)), chunk('data', probki(1)));
    expect(czytajWavZBajtow(b).rate).toBe(0xfffffffe);
  });

  it('stereo wraca przeplecione; rozdzielKanaly i opiszWav pozwalają je rozdzielić', () => {
    const b = plik(chunk('fmt ', fmt(8000, 2)), chunk('data', probki(1, -1, 2, -2, 3, -3)));
    const w = czytajWavZBajtow(b);
    expect(Array.from(w.samples)).toEqual([1, -1, 2, -2, 3, -3].map((v) => v / 32768));
    const opis = opiszWav(b);
    expect(opis.kanaly).toBe(2);
    const [l, p] = rozdzielKanaly(w.samples, opis.kanaly ?? 1);
    expect(Array.from(l)).toEqual([1, 2, 3].map((v) => v / 32768));
    expect(Array.from(p)).toEqual([-1, -2, -3].map((v) => v / 32768));
  });

  it.each([
    ['brak chunku data', plik(chunk('fmt ', fmt(8000)), chunk('LIST', [1, 2]))],
    ['nie RIFF, same litery', new Uint8Array(60).fill(0x78)],
    ['28 bajtów kanonicznego nagłówka', wavPCM16([], 8000).slice(0, 28)],
    ['43 bajty kanonicznego nagłówka', wavPCM16([], 8000).slice(0, 43)],
    [
      'urwany nagłówek chunku data',
      plik(chunk('fmt ', fmt(8000)), chunk('LIST', [1, 2]), chunk('data', probki(1))).slice(0, 36 + 10 + 7),
    ],
  ])('„Brak chunku data w WAV”: %s', (_, b) => {
    // The 28-byte file is just long enough to pass the length check, and the 43-byte one lacks a
    // single byte of the data header. In the last case LIST takes 10 bytes after byte 36, leaving
    // 7 of the 8 header bytes.
    expect(() => czytajWavZBajtow(b)).toThrow(/^Brak chunku data w WAV$/);
  });

  it.each([[0], [11], [27]])('plik %i B jest za krótki', (n) => {
    expect(() => czytajWavZBajtow(wavPCM16([0, 0, 0], 8000).slice(0, n))).toThrow('Plik WAV jest za krótki');
  });

  it('plik urwany w chunku fmt przed polem częstotliwości daje błąd odczytu', () => {
    // fmt zaczyna się na bajcie 22, pole częstotliwości kończy się na bajcie 38.
    const b = plik(chunk('LIST', [1, 2]), chunk('fmt ', fmt(8000)), chunk('data', probki(1)));
    // The loop starts at 30 because the 8-byte chunk header ends there; from then on the fmt chunk
    // is recognised but its rate is incomplete.
    for (let n = 30; n < 38; n++) {
      expect(() => czytajWavZBajtow(b.slice(0, n))).toThrow('Plik WAV kończy się wewnątrz chunku fmt');
    }
    expect(() => czytajWavZBajtow(b.slice(0, 38))).toThrow('Brak chunku data w WAV');
  });
});

describe('opiszWav', () => {
  // Declared outside the tests because the it.each table below is built while the tests are being
  // collected.
  const smiec = new Uint8Array(16);
  it.each<[string, Uint8Array, ReturnType<typeof opiszWav>]>([
    ['plik z wavPCM16', wavPCM16([0], 44100), { rate: 44100, kanaly: 1, format: 1, bity: 16, riff: true }],
    [
      'stereo 24 bity, format rozszerzony',
      plik(chunk('fmt ', fmt(48000, 2, 24, 0xfffe)), chunk('data', [])),
      { rate: 48000, kanaly: 2, format: 0xfffe, bity: 24, riff: true },
    ],
    [
      'pierwszy fmt wygrywa, także po danych',
      plik(chunk('data', probki(1)), chunk('fmt ', fmt(8000, 2)), chunk('fmt ', fmt(16000))),
      { rate: 8000, kanaly: 2, format: 1, bity: 16, riff: true },
    ],
    [
      'krótki chunk fmt',
      plik(chunk('fmt ', fmt(8000).slice(0, 4)), chunk('JUNK', smiec)),
      { rate: null, kanaly: 1, format: 1, bity: null, riff: true },
    ],
    [
      'plik urwany w fmt',
      wavPCM16([0], 8000).slice(0, 30),
      { rate: 8000, kanaly: 1, format: 1, bity: null, riff: true },
    ],
    [
      'brak fmt',
      plik(chunk('data', probki(1))),
      { rate: null, kanaly: null, format: null, bity: null, riff: true },
    ],
    [
      'śmieci',
      new Uint8Array([1, 2, 3]),
      { rate: null, kanaly: null, format: null, bity: null, riff: false },
    ],
  ])('%s', (_, b, oczekiwany) => {
    // Each field is null unless its bytes lie inside both the chunk and the file. Cut at 30 bytes,
    // the fmt body keeps 10 of its 16, enough for the rate but not for the bit depth at offset 14.
    // The 4-byte fmt chunk must give a null rate even though the bytes of JUNK follow it.
    expect(opiszWav(b)).toEqual(oczekiwany);
  });

  it('riff tylko przy obu identyfikatorach RIFF i WAVE', () => {
    const b = wavPCM16([0], 8000);
    b[8] = 'X'.charCodeAt(0);
    expect(opiszWav(b).riff).toBe(false);
    const c = wavPCM16([0], 8000);
    c[0] = 'X'.charCodeAt(0);
    expect(opiszWav(c).riff).toBe(false);
  });
});

describe('rozdzielKanaly', () => {
  it.each([
    [
      [1, 2, 3, 4, 5, 6, 7],
      2,
      [
        [1, 3, 5],
        [2, 4, 6],
      ],
    ],
    [
      [1, 2, 3, 4, 5, 6],
      3,
      [
        [1, 4],
        [2, 5],
        [3, 6],
      ],
    ],
    [[0.5, -0.25], 1, [[0.5, -0.25]]],
    [[1, 2], 3, [[], [], []]],
  ])('%j na %i kanały', (x, kanaly, oczekiwane) => {
    // An incomplete last frame is dropped: seven values in two channels lose the 7, and two values
    // in three channels leave three empty arrays. The inputs are exactly representable in 32-bit
    // floats, so toEqual needs no tolerance.
    const w = rozdzielKanaly(Float64Array.from(x), kanaly);
    expect(w.every((k) => k instanceof Float32Array)).toBe(true);
    expect(w.map((k) => Array.from(k))).toEqual(oczekiwane);
  });

  it.each([[0], [-1], [1.5], [NaN], [65536]])('odrzuca liczbę kanałów %d', (k) => {
    expect(() => rozdzielKanaly([1, 2], k)).toThrow('Liczba kanałów musi być całkowitą od 1 do 65535');
  });
});

describe('odczyt odporny na dowolne bajty', () => {
  // Mixes extreme sizes with small and arbitrary ones. In 32-bit arithmetic 0xfffffff7 + 8 + 1 for
  // padding wraps to 0, so a reader computing that way would never move on to the next chunk.
  const ROZMIARY = fc.oneof(
    fc.constantFrom(0, 1, 3, 0xffffffff, 0xfffffffe, 0x7fffffff, 0x80000000, 0xfffffff7),
    fc.integer({ min: 0, max: 64 }),
    fc.integer({ min: 0, max: 0xffffffff }),
  );

  it('losowe bajty: wynik albo Error, opiszWav nigdy nie rzuca', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (b) => {
        sprawdzWynik(sprobuj(b));
        expect(() => opiszWav(b)).not.toThrow();
      }),
      { numRuns: 2000 },
    );
  });

  it('losowe ciągi chunków z kłamiącymi rozmiarami', () => {
    const arbChunk = fc.record({
      id: fc.constantFrom('fmt ', 'data', 'LIST', 'JUNK', 'fmt', '\0\0\0\0'),
      cialo: fc.uint8Array({ maxLength: 40 }),
      rozmiar: fc.option(ROZMIARY, { nil: undefined }),
    });
    fc.assert(
      fc.property(fc.array(arbChunk, { maxLength: 6 }), (lista) => {
        // padEnd turns 'fmt' into 'fmt ', as chunk needs four characters. The ?? operator falls
        // back to the true length only when no size was drawn, so a drawn 0 stays 0.
        const b = plik(...lista.map((c) => chunk(c.id.padEnd(4, ' '), c.cialo, c.rozmiar ?? c.cialo.length)));
        sprawdzWynik(sprobuj(b));
        expect(() => opiszWav(b)).not.toThrow();
      }),
      { numRuns: 1000 },
    );
  });

  it('urwany poprawny plik daje początek próbek albo właściwy błąd', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: -1, max: 1, noNaN: true }), { maxLength: 40 }),
        fc.nat(),
        (x, r) => {
          const pelny = wavPCM16(x, 8000);
          // The + 1 lets n equal the full length, so the uncut file is tested as well.
          const n = r % (pelny.length + 1);
          const w = sprobuj(pelny.slice(0, n));
          if (n < 28) expect(w).toEqual(new Error(`Plik WAV jest za krótki: ${n} B`));
          else if (n < 44) expect(w).toEqual(new Error('Brak chunku data w WAV'));
          else {
            const calosc = czytajWavZBajtow(pelny).samples;
            // After the 44-byte header only whole samples count: n = 49 leaves 5 bytes, hence 2
            // samples.
            expect(w).toEqual({ samples: calosc.slice(0, Math.floor((n - 44) / 2)), rate: 8000 });
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('podmienione rozmiary chunków (0xFFFFFFFF, nieparzyste, zero) w pliku z kilkoma chunkami', () => {
    const wzor = plik(
      chunk('LIST', [1, 2, 3]),
      chunk('fmt ', fmt(8000)),
      chunk('JUNK', new Uint8Array(6)),
      chunk('data', probki(1, 2, 3, 4)),
      chunk('LIST', [9]),
    );
    // Pola rozmiarów: RIFF i kolejne chunki.
    const pola = [4, 16, 28, 52, 66, 82];
    // Guards the hand-computed offsets. LIST with its padding takes 12 bytes from byte 12, fmt 24,
    // JUNK 14 and data 16, so the chunks start at 12, 24, 48, 62 and 78, each size field 4 bytes
    // later. Changing wzor means recomputing pola.
    expect(pola.slice(1).map((p) => tekst(wzor, p - 4))).toEqual(['LIST', 'fmt ', 'JUNK', 'data', 'LIST']);
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...pola), ROZMIARY), { maxLength: 4 }), (zmiany) => {
        // Works on a copy, so the changes of one run do not leak into the next.
        const b = wzor.slice();
        for (const [p, r] of zmiany) new DataView(b.buffer).setUint32(p, r, true);
        const w = sprobuj(b);
        sprawdzWynik(w);
        expect(() => opiszWav(b)).not.toThrow();
        // Gdy ruszono tylko rozmiar RIFF lub danych, dane zaczynają się tam gdzie zawsze.
        if (zmiany.every(([p]) => p === 4 || p === 66)) {
          // Read back from the bytes because the list may change this field several times, with
          // the last one winning, or not at all.
          const rozmiar = u32(b, 66);
          if (w instanceof Error) throw w;
          expect(w.rate).toBe(8000);
          // Sample data starts at byte 70 of 88, so an oversized chunk yields 18 / 2 = 9 samples,
          // running on into the last LIST chunk. That is why only the first four values are
          // compared below.
          expect(w.samples.length).toBe(Math.floor(Math.min(rozmiar, b.length - 70) / 2));
          expect(Array.from(w.samples.subarray(0, 4))).toEqual(
            [1, 2, 3, 4].slice(0, w.samples.length).map((v) => v / 32768),
          );
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('readWav', () => {
  const katalog = mkdtempSync(join(tmpdir(), 'selvor-wav-'));
  afterAll(() => rmSync(katalog, { recursive: true, force: true }));

  it('czyta prawdziwy plik z dysku', () => {
    const sciezka = join(katalog, 'proba.wav');
    const x = Array.from({ length: 500 }, (_, i) => 0.8 * Math.sin(i / 7));
    writeFileSync(sciezka, wavPCM16(x, 11025));
    const w = readWav(sciezka);
    expect(w.rate).toBe(11025);
    expect(w).toEqual(czytajWavZBajtow(wavPCM16(x, 11025)));
  });

  it('plik, którego nie da się odczytać: błąd z nazwą ścieżki', () => {
    const brak = join(katalog, 'nie-ma-mnie.wav');
    // toThrow with a string checks for a substring, so the system's own text after the colon may
    // vary.
    expect(() => readWav(brak)).toThrow(`Nie można odczytać pliku WAV „${brak}”: `);
    const folder = join(katalog, 'folder.wav');
    // A directory exists at the path but cannot be read as a file, which covers a failure other
    // than a missing file.
    mkdirSync(folder);
    expect(() => readWav(folder)).toThrow(`Nie można odczytać pliku WAV „${folder}”: `);
  });

  it('zbyt krótki plik na dysku: błąd odczytu WAV', () => {
    const sciezka = join(katalog, 'krotki.wav');
    writeFileSync(sciezka, new Uint8Array(10));
    expect(() => readWav(sciezka)).toThrow('Plik WAV jest za krótki');
  });
});
