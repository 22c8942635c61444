// Filtr wywołań, które mogą być prawdziwe.

interface Liczby {
  adres?: unknown;
  komenda?: unknown;
}

const liczba = (v: unknown): number =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;

/**
 * Prawdziwy powiat ma co najmniej dwie cyfry, a prawdziwa komenda co najmniej trzy;
 * reszta (adres 0 czy 1 z szumu, komenda 0, wywołania niepełne) to nie są wywołania.
 */
export function prawidloweWywolanie(w: Liczby): boolean {
  const a = liczba(w.adres);
  const k = liczba(w.komenda);
  return Number.isFinite(a) && Number.isFinite(k) && a >= 10 && k >= 100;
}
