// Zapis próbek jako 16-bitowy PCM mono: surowy strumień i pełny plik WAV.

const NAGLOWEK = 44;

/** Próbki jako liczby 16-bitowe ze znakiem, little-endian, po 2 bajty. */
export function naInt16LE(samples: ArrayLike<number>): Uint8Array {
  const bajty = new Uint8Array(samples.length * 2);
  zapiszProbki(new DataView(bajty.buffer), 0, samples);
  return bajty;
}

/** Surowe s16le bez nagłówka, jak wyjście odbiornika programowego. */
export function rawS16LE(samples: ArrayLike<number>): Uint8Array {
  return naInt16LE(samples);
}

/** Kompletny plik WAV: 44-bajtowy nagłówek i próbki. */
export function wavPCM16(samples: ArrayLike<number>, rate: number): Uint8Array {
  // Pole przepływności (rate × 2) też musi się zmieścić w 32 bitach bez znaku.
  if (!Number.isInteger(rate) || rate <= 0 || rate * 2 > 0xffffffff) {
    throw new Error(`Nieprawidłowa częstotliwość próbkowania WAV: ${String(rate)}`);
  }
  const rozmiarDanych = samples.length * 2;
  if (36 + rozmiarDanych > 0xffffffff) {
    throw new Error(`Za dużo próbek na jeden plik WAV: ${samples.length}`);
  }
  const bajty = new Uint8Array(NAGLOWEK + rozmiarDanych);
  const dv = new DataView(bajty.buffer);
  tekst(dv, 0, 'RIFF');
  dv.setUint32(4, 36 + rozmiarDanych, true);
  tekst(dv, 8, 'WAVE');
  tekst(dv, 12, 'fmt ');
  dv.setUint32(16, 16, true);
  dv.setUint16(20, 1, true);
  dv.setUint16(22, 1, true);
  dv.setUint32(24, rate, true);
  dv.setUint32(28, rate * 2, true);
  dv.setUint16(32, 2, true);
  dv.setUint16(34, 16, true);
  tekst(dv, 36, 'data');
  dv.setUint32(40, rozmiarDanych, true);
  zapiszProbki(dv, NAGLOWEK, samples);
  return bajty;
}

function tekst(dv: DataView, poz: number, t: string): void {
  for (let i = 0; i < t.length; i++) dv.setUint8(poz + i, t.charCodeAt(i));
}

function zapiszProbki(dv: DataView, poz: number, samples: ArrayLike<number>): void {
  for (let i = 0; i < samples.length; i++) {
    const v = Math.min(1, Math.max(-1, samples[i]));
    // Asymetria 16 bitów: −1 → −32768, 1 → 32767; Math.round zaokrągla połówki w górę.
    const n = Math.round(v < 0 ? v * 32768 : v * 32767);
    // NaN nie jest skończoną próbką; zapisujemy go jako ciszę zamiast śmieci.
    dv.setInt16(poz + 2 * i, Number.isNaN(n) ? 0 : n, true);
  }
}
