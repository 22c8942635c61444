/*
 * Feeds WyborKanalu with sine blocks of known RMS and checks which channel it picks. Blocks add up
 * to a window; when the window is full, the louder side wins if it leads by more than PRZEWAGA,
 * otherwise both are mixed. A silent window leaves the earlier choice in place. The tests also pin
 * down which array is returned: an input block itself or a reused mixing buffer.
 */
import { describe, it, expect } from 'vitest';
import { CISZA, LEWY, OBA, PRAWY, PRZEWAGA, WyborKanalu } from '../src/audio/kanaly';

const BLOK = 4096;

/** Blok sinusa o zadanym RMS; faza ciągła między blokami. */
function ton(rms: number, nrBloku = 0, n = BLOK, hz = 1000, rate = 48000): Float32Array {
  const out = new Float32Array(n);
  // The RMS of a sine is its amplitude divided by √2, so an RMS of 0.1 needs an amplitude of about
  // 0.141.
  const a = rms * Math.SQRT2;
  for (let i = 0; i < n; i++) out[i] = a * Math.sin((2 * Math.PI * hz * (nrBloku * n + i)) / rate);
  return out;
}

/** Podaje bloki aż do zamknięcia jednego okna; zwraca liczbę podanych bloków. */
function jednoOkno(w: WyborKanalu, rmsL: number, rmsP: number): number {
  let bloki = 0;
  do {
    // The default window of 144000 samples holds 35.2 blocks of 4096, so the 36th closes it. The
    // count is right only when w starts at the beginning of a window.
    w.przetworz(ton(rmsL, bloki), ton(rmsP, bloki));
    bloki++;
  } while (bloki * BLOK < w.oknoProbek);
  return bloki;
}

describe('WyborKanalu', () => {
  it('stałe i stan początkowy', () => {
    expect([LEWY, PRAWY, OBA, PRZEWAGA, CISZA]).toEqual(['lewy', 'prawy', 'oba', 4, 0.0001]);
    const w = new WyborKanalu();
    expect(w.oknoProbek).toBe(144000);
    expect(w.wybor).toBe(OBA);
    expect(w.zdecydowano).toBe(false);
    expect(w.opis()).toBe('oba kanały');
  });

  it.each([
    [0.1, 0.02, LEWY, 'lewy kanał'],
    [0.02, 0.1, PRAWY, 'prawy kanał'],
    [0.1, 0.03, OBA, 'oba kanały'],
    [0.03, 0.1, OBA, 'oba kanały'],
    [0.0002, 0, LEWY, 'lewy kanał'],
    [0, 0.0002, PRAWY, 'prawy kanał'],
  ])('RMS %s / %s wybiera %s', (rmsL, rmsP, wybor, opis) => {
    const w = new WyborKanalu();
    // 0.1 / 0.02 = 5 exceeds 4 and picks a side; 0.1 / 0.03 = 3.3 does not. 0.0002 is above CISZA,
    // so it wins against a zero channel.
    expect(jednoOkno(w, rmsL, rmsP)).toBe(36);
    expect(w.zdecydowano).toBe(true);
    expect(w.wybor).toBe(wybor);
    expect(w.opis()).toBe(opis);
  });

  it('przewaga dokładnie 4 razy to jeszcze oba kanały', () => {
    // Mnożenie przez potęgę dwójki jest dokładne, więc stosunek RMS wynosi równo 4.
    for (const [kL, kP] of [
      [4, 1],
      [1, 4],
    ]) {
      // 0.5 s at 8000 Hz is 4000 samples, so the single zanotuj call below fills the window.
      const w = new WyborKanalu(8000, { oknoS: 0.5 });
      const s = ton(0.02, 0, 4000, 1000, 8000);
      w.zanotuj(
        s.map((v) => v * kL),
        s.map((v) => v * kP),
      );
      expect(w.zdecydowano).toBe(true);
      expect(w.wybor).toBe(OBA);
    }
  });

  it('okno ciszy niczego nie zmienia, także po wcześniejszej decyzji', () => {
    const w = new WyborKanalu();
    jednoOkno(w, 0.00009, 0.00005);
    expect([w.wybor, w.zdecydowano]).toEqual([OBA, false]);
    jednoOkno(w, 0.1, 0.01);
    expect(w.wybor).toBe(LEWY);
    // The ratio is 1.8, which would give OBA if the window counted. Both levels are below CISZA,
    // so LEWY stays.
    jednoOkno(w, 0.00005, 0.00009);
    expect([w.wybor, w.zdecydowano]).toEqual([LEWY, true]);
    // Każde okno rozstrzyga od nowa ze swojego materiału.
    jednoOkno(w, 0.05, 0.06);
    expect(w.wybor).toBe(OBA);
  });

  it('wejście mono przechodzi bez zmian i bez decyzji', () => {
    const w = new WyborKanalu();
    const l = ton(0.2);
    // 40 rounds are more than the 36 blocks of a window, so a decision would show if mono input
    // were counted.
    for (let k = 0; k < 40; k++) {
      // toBe checks identity: the input array itself comes back. Passing the same array for both
      // sides counts as mono too.
      expect(w.przetworz(l)).toBe(l);
      expect(w.przetworz(l, null)).toBe(l);
      expect(w.przetworz(l, l)).toBe(l);
    }
    expect(l).toEqual(ton(0.2));
    expect([w.wybor, w.zdecydowano, w.opis()]).toEqual([OBA, false, 'oba kanały']);
  });

  it.each([
    [48000, 144000, 36],
    [22050, 66150, 17],
    [44100, 132300, 33],
  ])('przy %i Hz okno ma %i próbek i kończy się na granicy bloku (%i bloków)', (rate, okno, bloki) => {
    const w = new WyborKanalu(rate);
    expect(w.oknoProbek).toBe(okno);
    const podaj = (rmsL: number, rmsP: number) => {
      for (let k = 0; k < bloki - 1; k++) w.przetworz(ton(rmsL, k), ton(rmsP, k));
      const przed = w.wybor;
      const ostatni = w.przetworz(ton(rmsL), ton(rmsP));
      return [przed, w.wybor, ostatni] as const;
    };
    const [przed1, po1] = podaj(0.1, 0.001);
    expect([przed1, po1]).toEqual([OBA, LEWY]);
    // Nadmiar ponad okno nie przechodzi do następnego: znów trzeba pełnej liczby bloków.
    const [przed2, po2] = podaj(0.001, 0.1);
    // At 22050 Hz, 17 blocks give 69632 samples, 3482 over the window. If these were carried over,
    // the second window would close at block 16 and przed2 would already be PRAWY.
    expect([przed2, po2]).toEqual([LEWY, PRAWY]);
  });

  it('okno w sekundach z opcji, zaokrąglone i co najmniej 1 próbka', () => {
    expect(new WyborKanalu(22050, { oknoS: 0.5 }).oknoProbek).toBe(11025);
    // 44100 × 0.00005 = 2.205, rounded to 2; a zero length is raised to 1.
    expect(new WyborKanalu(44100, { oknoS: 0.00005 }).oknoProbek).toBe(2);
    expect(new WyborKanalu(48000, { oknoS: 0 }).oknoProbek).toBe(1);
  });

  it('blok rozstrzygający okno jest już złożony według nowego wyboru', () => {
    const w = new WyborKanalu(8000, { oknoS: 1 });
    const l = ton(0.1, 0, 8000);
    const p = ton(0.01, 0, 8000);
    // One block fills this window, and l itself comes back rather than a mix, so the decision is
    // made before the output is put together.
    expect(w.przetworz(l, p)).toBe(l);
    const w2 = new WyborKanalu(8000, { oknoS: 1 });
    expect(w2.przetworz(p, l)).toBe(l);
  });

  it('bufor mieszany jest tym samym obiektem, z nową treścią przy każdym wywołaniu', () => {
    const w = new WyborKanalu();
    const l1 = ton(0.1, 0);
    const p1 = ton(0.05, 1);
    const a = w.przetworz(l1, p1);
    expect(a).not.toBe(l1);
    expect(a).not.toBe(p1);
    const srednia = (l: Float32Array, p: Float32Array) => l.map((v, i) => (v + p[i]) / 2);
    expect(a).toEqual(srednia(l1, p1));
    const l2 = ton(0.2, 2);
    const p2 = ton(0.02, 3);
    const b = w.przetworz(l2, p2);
    // The earlier result is overwritten, so a caller who wants to keep it must copy it. The levels
    // differ tenfold, but two blocks do not fill the window and the output is still a mix.
    expect(b).toBe(a);
    expect(b).toEqual(srednia(l2, p2));
    // Zmiana długości bloku wymusza nowy bufor.
    const c = w.przetworz(ton(0.1, 0, 100), ton(0.1, 1, 100));
    expect(c).not.toBe(a);
    expect(c.length).toBe(100);
    expect(w.przetworz(ton(0.1, 0, 100), ton(0.1, 1, 100))).toBe(c);
  });

  it('zloz po stronie wybranej zwraca sam blok wejściowy', () => {
    const w = new WyborKanalu();
    jednoOkno(w, 0.001, 0.1);
    const l = ton(0.3);
    const p = ton(0.4);
    expect(w.zloz(l, p)).toBe(p);
    // This block does not complete a new window, so the earlier choice of the right side still
    // applies.
    expect(w.przetworz(l, p)).toBe(p);
  });
});
