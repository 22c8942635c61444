// Tablica tonów STQC i nominalne czasy telegramów.

/** Symbol STQC: "0"–"3" to cyfry czwórkowe, "4" to ton powtórzenia. */
export type SymbolStqc = '0' | '1' | '2' | '3' | '4';

export const STQC_TONY: Readonly<Record<SymbolStqc, number>> = Object.freeze({
  '0': 980,
  '1': 1197,
  '2': 1446,
  '3': 1795,
  '4': 2105,
});

export const TON_POWTORZENIA = '4';
export const CZAS_TONU_MS = 100;
export const PRZERWA_TELEGRAMOW_MS = 200;
export const TONY_ADRESU = 7;
export const TONY_KOMENDY = 8;

function czySymbolStqc(s: string): s is SymbolStqc {
  return Object.prototype.hasOwnProperty.call(STQC_TONY, s);
}

/** Częstotliwość tonu symbolu STQC w Hz. */
export function czestotliwoscTonu(symbol: string): number {
  if (typeof symbol !== 'string' || !czySymbolStqc(symbol)) {
    throw new Error(`Nieznany symbol STQC: "${String(symbol)}"`);
  }
  return STQC_TONY[symbol];
}

/** Częstotliwości kolejnych symboli. */
export function symboleNaTony(symbole: Iterable<string>): number[] {
  return Array.from(symbole, czestotliwoscTonu);
}
