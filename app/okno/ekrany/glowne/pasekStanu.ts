// Pasek stanu: tekst statystyk całej historii, wskaźniki łączności i kolejki.
import { tekstStatystyk, type StatystykiPaska } from './logika.js';
import type { UkladGlowny } from './uklad.js';

/** Stan wskaźnika: dobry, zły, czeka, jeszcze nieznany. */
export type StanWskaznika = 'dobry' | 'zly' | 'czeka' | 'nieznany';

export interface CzescPaska {
  odswiezPasekStatystyk(): void;
  ustawWskaznik(ktory: 'internet' | 'centrala', stan: StanWskaznika): void;
  ustawKolejke(ile: number): void;
}

export function zbudujPasekStanu(
  u: UkladGlowny,
  z: { statystyki?: () => StatystykiPaska | null; otworzKolejke?: () => void },
): CzescPaska {
  u.wskKolejka.addEventListener('click', () => z.otworzKolejke?.());
  return {
    odswiezPasekStatystyk() {
      u.statystyki.textContent = tekstStatystyk(z.statystyki?.() ?? null);
    },
    ustawWskaznik(ktory, stan) {
      (ktory === 'internet' ? u.wskInternet : u.wskCentrala).dataset.stan = stan;
    },
    ustawKolejke(ile) {
      const n = Number.isFinite(ile) && ile > 0 ? Math.floor(ile) : 0;
      u.ileWKolejce.textContent = String(n);
      u.wskKolejka.hidden = n === 0;
    },
  };
}
