/*
 * Synthesises calls as 48 kHz samples, feeds them to the decoding path block by block and compares
 * the address and command pairs that come out. Signals are single calls, calls joined end to end,
 * or a stereo pair with one nearly silent side. The switch preset passed to the path decides which
 * processing runs before decoding.
 */
import { describe, expect, it } from 'vitest';
import { losowaZZiarna } from '../src/audio/synth';
import { budujWywolanie, syntezaWywolania } from '../src/stqc/call';
import { DSP_NIC, DSP_WSZYSTKO, SciezkaDekodowania, type PrzelacznikiDsp } from '../src/decoder/sciezka';
import type { WywolanieZdekodowane } from '../src/decoder/types';

const RATE = 48000;

/**
 * Seeding los with komenda makes a repeated run produce the same samples. opcje is spread last, so
 * it can override rate and los.
 */
function wywolanie(adres: number, komenda: number, opcje: Record<string, unknown> = {}) {
  const { symboleAdresu, symboleKomendy } = budujWywolanie({ adres, komenda });
  return syntezaWywolania(symboleAdresu, symboleKomendy, {
    rate: RATE,
    los: losowaZZiarna(komenda),
    ...opcje,
  }).samples;
}

function sklej(...czesci: Float64Array[]): Float64Array {
  const w = new Float64Array(czesci.reduce((s, c) => s + c.length, 0));
  // The accumulator is the write offset: the comma expression copies a piece there and returns the
  // next offset, so pieces of 3 and 2 samples start at 0 and 3.
  czesci.reduce((o, c) => (w.set(c, o), o + c.length), 0);
  return w;
}

function dekoduj(l: Float64Array, dsp: PrzelacznikiDsp, p?: Float64Array) {
  const wynik: WywolanieZdekodowane[] = [];
  const s = new SciezkaDekodowania(RATE, (w) => void wynik.push(w), dsp);
  for (let i = 0; i < l.length; i += 4096) {
    // subarray stops at the end of the data, so the last block may be shorter. Without p the
    // second argument stays undefined.
    s.blok(Float32Array.from(l.subarray(i, i + 4096)), p && Float32Array.from(p.subarray(i, i + 4096)));
  }
  s.koniec();
  return wynik.map((w) => [w.adres, w.komenda]);
}

describe('droga źródła: wybór kanału, tor obróbki, dekoder', () => {
  it('ciche wywołanie pod podłogą poziomu czyta dopiero tor obróbki', () => {
    const x = wywolanie(104, 1042, { amp: 0.01, noise: 0.002 });
    // Without this empty result the next assertion would not show that the processing made the
    // difference.
    expect(dekoduj(x, DSP_NIC)).toEqual([]);
    expect(dekoduj(x, DSP_WSZYSTKO)).toEqual([[104, 1042]]);
  });

  // Po cichym wywołaniu ARW ma duże wzmocnienie; mocne wywołanie zaraz po nim nie może
  // wyjść przesterowane, bo szczyt RMS dekodera ukryłby potem słabsze tony.
  it.each([
    [0.005, 0.5, 5578],
    [0.01, 0.9, 3860],
    [0.02, 0.9, 1925],
    [0.02, 0.7, 2137],
  ])('po cichym wywołaniu (%f) mocne (%f) czyta się poprawnie', (cichy, mocny, komenda) => {
    const x = sklej(
      wywolanie(104, 1042, { amp: cichy, noise: 0.003 }),
      wywolanie(340, komenda, { amp: mocny }),
    );
    expect(dekoduj(x, DSP_WSZYSTKO)).toEqual([
      [104, 1042],
      [340, komenda],
    ]);
  });

  it('stereo z martwą stroną: po oknie decyzji dekoduje żywą stronę', () => {
    const los = losowaZZiarna(4);
    // Żywa strona szumi między wywołaniami, martwa prawie milczy.
    const l = sklej(new Float64Array(4 * RATE), wywolanie(161, 3999, { amp: 0.1 })).map(
      (v) => v + 0.003 * (los() * 2 - 1),
    );
    const p = Float64Array.from(l, () => 0.0005 * (los() * 2 - 1));
    expect(dekoduj(l, DSP_WSZYSTKO, p)).toEqual([[161, 3999]]);
    // Swapping the sides shows that the choice is not tied to the first input.
    expect(dekoduj(p, DSP_WSZYSTKO, l)).toEqual([[161, 3999]]);
  });
});
