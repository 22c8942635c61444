// Profile dekodowania: które tony mierzyć i jak zamienić symbole na wartość.
import { dekodujCCIR, dekodujTelegram } from '../stqc/codec';
import { STQC_TONY } from '../stqc/tones';

/**
 * W is the type of a decoded value: number under STQC, string under CCIR. DekoderStrumienia
 * carries it through to the callback's adres and komenda.
 */
export interface Profil<W extends number | string = number | string> {
  readonly nazwa: string;
  /** Pary (symbol, Hz) w kolejności pomiaru; przy równych mocach wygrywa wcześniejsza. */
  readonly tony: ReadonlyArray<readonly [string, number]>;
  readonly toneMs: number;
  readonly dekodujTelegram: (symbole: readonly string[]) => W;
  /**
   * Either true or absent, never false.
   */
  readonly eksperymentalny?: true;
}

export const CCIR_TONY: ReadonlyArray<readonly [string, number]> = Object.freeze([
  ['0', 1981],
  ['1', 1124],
  ['2', 1197],
  ['3', 1275],
  ['4', 1358],
  ['5', 1446],
  ['6', 1540],
  ['7', 1640],
  ['8', 1747],
  ['9', 1860],
  ['E', 2110],
  ['A', 2400],
] as const);

/**
 * Default profile of DekoderStrumienia and SciezkaDekodowania. Frequencies come from STQC_TONY;
 * the literal symbol list fixes the measuring order.
 */
export const STQC: Profil<number> = Object.freeze({
  nazwa: 'STQC',
  tony: Object.freeze((['0', '1', '2', '3', '4'] as const).map((s) => [s, STQC_TONY[s]] as const)),
  toneMs: 100,
  dekodujTelegram: (s: readonly string[]) => dekodujTelegram(s),
});

export const CCIR: Profil<string> = Object.freeze({
  nazwa: 'CCIR',
  eksperymentalny: true,
  tony: CCIR_TONY,
  toneMs: 100,
  // The wrapper forwards only the symbols, so extra arguments from a caller never reach the codec.
  dekodujTelegram: (s: readonly string[]) => dekodujCCIR(s),
});

/**
 * Keys equal each profile's nazwa; an unknown key gives undefined at run time.
 */
export const PROFILE: Readonly<Record<string, Profil>> = Object.freeze({ STQC, CCIR });
