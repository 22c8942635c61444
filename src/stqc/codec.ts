// Koder i dekoder jednego telegramu: kod czwórkowy z tonem powtórzenia.
import { TON_POWTORZENIA } from './tones';

/**
 * Wartość telegramu STQC. `NaN` oznacza „brak liczby" (pusty lub nieczytelny
 * ciąg); filtr prawidłowości wywołania odrzuca wartości, które nie są skończone.
 */
export type WartoscStqc = number;

/** Koduje liczbę na dokładnie `liczbaTonow` symboli STQC. */
export function zakodujTelegram(liczba: number | string, liczbaTonow: number): string[] {
  const n = typeof liczba === 'string' && liczba.trim() === '' ? NaN : Number(liczba);
  if (!Number.isInteger(n) || n < 0 || (typeof liczba !== 'number' && typeof liczba !== 'string')) {
    throw new Error(`Liczba musi być nieujemną całkowitą, mam: ${String(liczba)}`);
  }
  const cyfry = n.toString(4);
  if (cyfry.length > liczbaTonow) {
    throw new Error(`Liczba ${n} = ${cyfry}(4) nie mieści się w ${liczbaTonow} tonach`);
  }
  const pelne = cyfry.padStart(liczbaTonow, '0');
  const wynik: string[] = [];
  // Jakby tuż przed telegramem poszedł ton 0: telegram z zerem na początku zaczyna się od "4".
  let ostatni = '0';
  for (const c of pelne) {
    if (c === ostatni) {
      wynik.push(TON_POWTORZENIA);
      ostatni = TON_POWTORZENIA;
    } else {
      wynik.push(c);
      ostatni = c;
    }
  }
  return wynik;
}

/** Dekoduje telegram STQC (lista symboli albo tekst). Pusty ciąg daje `NaN`. */
export function dekodujTelegram(symbole: readonly string[] | string): WartoscStqc {
  let poprzednia = '0';
  let cyfry = '';
  for (const s of symbole) {
    if (s === TON_POWTORZENIA) {
      cyfry += poprzednia;
    } else {
      cyfry += s;
      poprzednia = s;
    }
  }
  // Czytanie kończy się na pierwszym znaku, który nie jest cyfrą czwórkową.
  let wartosc = NaN;
  for (const c of cyfry) {
    if (c < '0' || c > '3') break;
    wartosc = (Number.isNaN(wartosc) ? 0 : wartosc * 4) + (c.charCodeAt(0) - 48);
  }
  return wartosc;
}

/** Dekoduje telegram CCIR: "E" powtarza poprzednią cyfrę, "A" jest pomijany. */
export function dekodujCCIR(symbole: readonly string[] | string): string {
  let poprzednia: string | null = null;
  let wynik = '';
  for (const s of symbole) {
    if (s === 'E') {
      if (poprzednia !== null) wynik += poprzednia;
    } else if (s === 'A') {
      continue;
    } else {
      wynik += s;
      poprzednia = s;
    }
  }
  return wynik;
}
