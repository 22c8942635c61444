// Nasłuch bez operatora: host pamięta, czy okno ma słuchać po swoim starcie (start przy
// logowaniu z "--ukryty", ponowne wczytanie po awarii, odtworzenie okna). Czyste: kontrakt.
import type { Wynik } from './protokol.js';

export const USLUGI_NASLUCHU = Object.freeze({
  /** Pytanie okna po wczytaniu ustawień: brak argumentu → `WynikNasluchuPoStarcie`. */
  nasluchPoStarcie: 'nasluchPoStarcie',
  /** Meldunek okna po starcie i zatrzymaniu przez operatora: `ArgStanuNasluchu` → `WynikNasluchuPoStarcie`. */
  stanNasluchu: 'stanNasluchu',
} as const);

export interface ArgStanuNasluchu {
  slucha: boolean;
}

/** `sluchaj` — czy okno ma samo włączyć nasłuch. */
export type WynikNasluchuPoStarcie = Wynik<{ sluchaj: boolean }>;

export const ZLY_STAN_NASLUCHU = 'Stan nasłuchu musi być wartością logiczną';

/** `{ slucha }` albo sama wartość logiczna; inne kształty to null. */
export function stanZArgumentu(arg: unknown): boolean | null {
  if (typeof arg === 'boolean') return arg;
  if (typeof arg === 'object' && arg !== null && typeof (arg as { slucha?: unknown }).slucha === 'boolean')
    return (arg as ArgStanuNasluchu).slucha;
  return null;
}
