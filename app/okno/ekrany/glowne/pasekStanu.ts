// Pasek stanu: tekst statystyk całej historii; wskaźnik kolejki otwiera widok kolejki.
// Stan wskaźników łączności (klasy i podpowiedzi) ustawia część łączności okna.
import { tekstStatystyk, type StatystykiPaska } from './logika.js';
import type { UkladGlowny } from './uklad.js';

export interface CzescPaska {
  odswiezPasekStatystyk(): void;
}

export function zbudujPasekStanu(
  u: UkladGlowny,
  z: { statystyki?: () => StatystykiPaska | null; otworzKolejke?: () => void },
): CzescPaska {
  u.sbKolejka.addEventListener('click', () => z.otworzKolejke?.());
  return {
    odswiezPasekStatystyk() {
      u.statystyki.textContent = tekstStatystyk(z.statystyki?.() ?? null);
    },
  };
}
