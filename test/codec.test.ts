/*
 * Pins down the number-to-tone code and the tone tables that the decoder relies on. Numbers are
 * written in base 4 with a fixed count of tones, and symbol 4 replaces a digit equal to the tone
 * just sent, so neighbouring tones differ. Encoding and decoding are checked against each other
 * and against fixed strings, followed by the CCIR text decoder and the profile objects that bind
 * tones to decoders.
 */
import { describe, expect, it } from 'vitest';
import { dekodujCCIR, dekodujTelegram, zakodujTelegram } from '../src/stqc/codec';
import { czestotliwoscTonu, STQC_TONY, symboleNaTony, TON_POWTORZENIA } from '../src/stqc/tones';
import { CCIR, PROFILE, STQC } from '../src/decoder/profiles';

describe('kod telegramu STQC', () => {
  // Example: 1231 is 00103033 in base 4 over eight digits. A leading zero is sent as 4, as if a 0
  // had come before it, and the final repeated 3 becomes 4, giving 40103034.
  it.each([
    [1231, 8, '40103034'],
    [161, 7, '4042401'],
    [1141, 8, '40101314'],
    [104, 7, '4041240'],
    [3999, 8, '40342134'],
    [0, 7, '4040404'],
    [65535, 8, '34343434'],
    [16383, 7, '3434343'],
  ])('%i na %i tonach → %s i z powrotem', (n, tony, symbole) => {
    expect(zakodujTelegram(n, tony).join('')).toBe(symbole);
    expect(dekodujTelegram(symbole)).toBe(n);
    expect(dekodujTelegram(symbole.split(''))).toBe(n);
  });

  it('nigdy nie nadaje dwóch równych tonów z rzędu i zawsze ma żądaną długość', () => {
    // 16384 is 4^7, one past the largest number that seven tones can hold.
    for (let n = 0; n < 16384; n += 37) {
      const s = zakodujTelegram(n, 7);
      expect(s).toHaveLength(7);
      expect(s[0] === '0').toBe(false);
      for (let i = 1; i < s.length; i++) expect(s[i]).not.toBe(s[i - 1]);
      expect(dekodujTelegram(s)).toBe(n);
    }
  });

  it('tekst liczby koduje się jak liczba', () => {
    expect(zakodujTelegram('161', 7)).toEqual(zakodujTelegram(161, 7));
  });

  // The empty string needs its own refusal because Number('') is 0 in JavaScript and would pass as
  // a valid number.
  it.each([[-1], [2.5], ['abc'], [''], [NaN]])('odrzuca %j pierwszym komunikatem', (v) => {
    expect(() => zakodujTelegram(v as number, 8)).toThrow(
      `Liczba musi być nieujemną całkowitą, mam: ${String(v)}`,
    );
  });

  it.each([
    [70000, 8, 'Liczba 70000 = 101011300(4) nie mieści się w 8 tonach'],
    [16384, 7, 'Liczba 16384 = 10000000(4) nie mieści się w 7 tonach'],
  ])('%i nie mieści się w %i tonach', (n, tony, komunikat) => {
    expect(() => zakodujTelegram(n, tony)).toThrow(komunikat);
  });

  // In 42401 the leading 4 means 0 and the later 4 repeats 2, so the digits are 02201 = 128 + 32 +
  // 1 = 161. Reading stops at an unknown symbol: 12x3 gives 1·4 + 2 = 6, and with nothing before
  // it the result is NaN.
  it.each([
    ['42401', 161],
    ['4010131', 285],
    ['4041240', 104],
    ['', NaN],
    ['12x3', 6],
    ['x1', NaN],
  ])('dekoduje %j → %d', (s, v) => {
    expect(dekodujTelegram(s)).toBe(v);
  });

  it('brakujące tony na początku to zera wiodące, brak ostatniego przesuwa cyfry', () => {
    const s = zakodujTelegram(161, 7);
    expect(dekodujTelegram(s.slice(2))).toBe(161);
    // Losing the last tone drops the lowest base-4 digit, an integer division by 4: 1141 becomes
    // 285.
    expect(dekodujTelegram(zakodujTelegram(1141, 8).slice(0, 7))).toBe(285);
  });

  // E repeats the previous digit and is dropped when there is none; A adds nothing. The result
  // stays text, so the leading zero of 0123 survives.
  it.each([
    ['1E4', '114'],
    ['E12', '12'],
    ['A12E', '122'],
    ['0123', '0123'],
    ['', ''],
  ])('CCIR %j → %j', (s, v) => {
    expect(dekodujCCIR(s)).toBe(v);
  });
});

describe('tablica tonów i profile', () => {
  it('częstotliwości symboli i błąd nieznanego symbolu', () => {
    expect(symboleNaTony('01234')).toEqual([980, 1197, 1446, 1795, 2105]);
    expect(czestotliwoscTonu(TON_POWTORZENIA)).toBe(STQC_TONY['4']);
    expect(() => czestotliwoscTonu('5')).toThrow('Nieznany symbol STQC: "5"');
    // A plain property lookup would find constructor on the object prototype, so this name checks
    // that inherited keys are refused.
    expect(() => czestotliwoscTonu('constructor')).toThrow('Nieznany symbol STQC: "constructor"');
  });

  it('profile mają tony w kolejności pomiaru i właściwe dekodery', () => {
    expect(PROFILE.STQC).toBe(STQC);
    expect(PROFILE.CCIR).toBe(CCIR);
    // The order of the pairs is part of the contract, which is why the whole list is compared as
    // one string.
    expect(STQC.tony.map(([s, f]) => `${s}:${f}`).join(' ')).toBe('0:980 1:1197 2:1446 3:1795 4:2105');
    expect(CCIR.tony.map(([s]) => s).join('')).toBe('0123456789EA');
    expect(CCIR.tony[0][1]).toBe(1981);
    expect(CCIR.eksperymentalny).toBe(true);
    expect(STQC.eksperymentalny).toBeUndefined();
    expect(STQC.dekodujTelegram(['4', '0', '4', '1', '2', '4', '0'])).toBe(104);
    expect(CCIR.dekodujTelegram(['1', 'E', '4'])).toBe('114');
  });
});
