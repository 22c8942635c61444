// Motyw i akcent: atrybuty na <html>, kolory robią zmienne CSS. Nie są zapisywane:
// każdy start zaczyna ciemno z akcentem „Bordowy”.
import { AKCENTY, MOTYWY, type Akcent, type Motyw } from './logika.js';

export const MOTYW_STARTOWY: Motyw = 'dark';
export const AKCENT_STARTOWY: Akcent = 'red';

export function ustawMotyw(m: Motyw): void {
  if (MOTYWY.some((x) => x.wartosc === m)) document.documentElement.dataset.motyw = m;
}

export function ustawAkcent(a: Akcent): void {
  if (AKCENTY.some((x) => x.wartosc === a)) document.documentElement.dataset.akcent = a;
}

export function motyw(): Motyw {
  return document.documentElement.dataset.motyw === 'light' ? 'light' : 'dark';
}

export function akcent(): Akcent {
  const a = document.documentElement.dataset.akcent;
  return AKCENTY.find((x) => x.wartosc === a)?.wartosc ?? AKCENT_STARTOWY;
}
