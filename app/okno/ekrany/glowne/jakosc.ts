// Komórka „Jakość” wiersza dziennika: pewność rozpoznania tonów nad paskiem. Telegram naprawiony
// po ucięciu wygląda zawsze inaczej niż odczytany wprost: część numeru dopowiedział program.
import { el } from '../../dom.js';

/** Od tylu procent odbiór jest dobry; od PEWNOSC_SREDNIA średni, niżej warto odsłuchać nagranie. */
export const PEWNOSC_DOBRA = 80;
export const PEWNOSC_SREDNIA = 60;
/** Najkrótszy pasek: przy niskiej pewności nadal widać, że jakiś jest. */
export const PASEK_MIN_PROC = 6;
export const PASEK_ODTWORZONE_PROC = 40;

const tekst = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function komorka(klasa: string, napis: string, procent: number, podpowiedz: string): HTMLElement {
  const wypelnienie = el('span', { class: 'jakosc-wypelnienie' });
  wypelnienie.style.width = `${procent}%`;
  return el(
    'span',
    { class: `jakosc ${klasa}`, title: podpowiedz },
    el('span', { class: 'jakosc-napis' }, napis),
    el('span', { class: 'jakosc-pasek' }, wypelnienie),
  );
}

export function jakoscCell(p: unknown, odtworzone: unknown): HTMLElement {
  if (typeof odtworzone === 'object' && odtworzone !== null) {
    const o = odtworzone as Record<string, unknown>;
    return komorka(
      'odtworzone',
      'odtworzone',
      PASEK_ODTWORZONE_PROC,
      `Telegram był ucięty (${tekst(o.co)}). Odczytano ${tekst(o.bylo)}, poprawiono na podstawie: ${tekst(o.powod)}.`,
    );
  }
  if (typeof p !== 'number' || !Number.isFinite(p)) return el('span', { class: 'jakosc-brak szary' }, '—');
  const klasa = p >= PEWNOSC_DOBRA ? 'good' : p >= PEWNOSC_SREDNIA ? 'medium' : 'weak';
  return komorka(
    klasa,
    `${p}%`,
    Math.min(100, Math.max(PASEK_MIN_PROC, p)),
    `Pewność rozpoznania tonów: ${p}%`,
  );
}
