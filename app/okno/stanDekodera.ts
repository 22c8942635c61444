// Meldunki stanu dekodera dla sygnału życia hosta: czy okno słucha, szczyt poziomu od
// poprzedniego meldunku, kody powiatów drzewa i nowe wywołania.
import { USLUGI } from '../wspolne/uslugi.js';
import { zapytaj } from './host.js';
import { konfiguracja } from './konfiguracja.js';
import { kodPowiatu } from './kanaly/model.js';

export const MELDUNEK_PO_MS = 500;

let szczyt = 0;
let dekoduje = false;
let zrodel = 0;
let zegar: ReturnType<typeof setTimeout> | null = null;

/** Poziom wejścia 0–1 z każdego bloku każdego źródła; zapamiętany jest najwyższy. */
export function notujPoziom(poziom: number): void {
  if (Number.isFinite(poziom) && poziom > szczyt) szczyt = Math.min(poziom, 1);
}

function kodyPowiatow(): string {
  return konfiguracja.powiatyObs
    .map(kodPowiatu)
    .filter((k) => k !== '')
    .join(',');
}

/** Meldunek do hosta; porażka hosta nie jest błędem nasłuchu. */
export function zglosStan(noweWywolanie = false): void {
  const poziom = Math.round(szczyt * 100);
  szczyt = 0;
  void zapytaj(USLUGI.stanDekodera, {
    dekoduje,
    poziom,
    powiaty: kodyPowiatow(),
    zrodel,
    ...(noweWywolanie ? { noweWywolanie: true } : {}),
  });
}

/** Start albo stop nasłuchu: meldunek 500 ms później. */
export function poZmianieNasluchu(slucha: boolean, aktywnychZrodel: number): void {
  dekoduje = slucha;
  zrodel = aktywnychZrodel;
  if (zegar) clearTimeout(zegar);
  zegar = setTimeout(() => {
    zegar = null;
    zglosStan();
  }, MELDUNEK_PO_MS);
}
