// Baner aktualizacji i etykieta wersji. Samo sprawdzenie robi host; porażki są pomijane:
// baner zostaje ukryty, a etykieta wersji „—”.
import { USLUGI, type ArgAdresu } from '../../../wspolne/uslugi.js';
import { tekstBanera } from './logika.js';
import type { UkladGlowny } from './uklad.js';

/** Pytanie hosta o usługę: zawsze rekord z `ok`, nigdy wyjątek. */
export type Zapytaj = (usluga: string, arg?: unknown) => Promise<{ ok: boolean } & Record<string, unknown>>;

export const CO_ILE_SPRAWDZAC_MS = 30 * 60_000;
export const FOKUS_NIE_CZESCIEJ_MS = 5 * 60_000;

export interface CzescAktualizacji {
  pobierzWersje(): Promise<void>;
  sprawdzAktualizacje(): Promise<void>;
  /** Start: pierwsze sprawdzenie, zegar 30 min i sprawdzanie przy fokusie okna. */
  uruchom(naFokus: (f: () => void) => () => void): void;
  zatrzymaj(): void;
}

export function zbudujAktualizacje(u: UkladGlowny, zapytaj: Zapytaj): CzescAktualizacji {
  let adres: string | null = null;
  let pokazana: string | null = null;
  let odrzucona: string | null = null;
  let ostatnie = -Infinity;
  let zegar: ReturnType<typeof setInterval> | null = null;
  let wypisz: (() => void) | null = null;

  async function pobierzWersje(): Promise<void> {
    try {
      const w = await zapytaj(USLUGI.wersjaProgramu);
      if (w.ok && typeof w.wersja === 'string' && w.wersja.trim()) u.wersja.textContent = `v${w.wersja}`;
    } catch {
      // Etykieta zostaje „—”.
    }
  }

  async function sprawdzAktualizacje(): Promise<void> {
    ostatnie = Date.now();
    let w: Awaited<ReturnType<Zapytaj>>;
    try {
      w = await zapytaj(USLUGI.sprawdzAktualizacje);
    } catch {
      return;
    }
    if (!w.ok || w.dostepna !== true || typeof w.wersja !== 'string' || !w.wersja) return;
    if (w.wersja === odrzucona) return;
    const opis = typeof w.opis === 'string' ? w.opis : '';
    u.banerTekst.textContent = tekstBanera(w.wersja, opis);
    adres = typeof w.url === 'string' ? w.url : null;
    pokazana = w.wersja;
    u.baner.hidden = false;
  }

  u.banerPobierz.addEventListener('click', () => {
    if (!adres) return;
    const arg: ArgAdresu = { adres };
    void zapytaj(USLUGI.otworzAdres, arg);
  });
  u.banerUkryj.addEventListener('click', () => {
    // Do końca tego uruchomienia ta wersja nie wraca; nowsza pokaże baner znowu.
    odrzucona = pokazana;
    u.baner.hidden = true;
  });

  return {
    pobierzWersje,
    sprawdzAktualizacje,
    uruchom(naFokus) {
      void sprawdzAktualizacje();
      zegar = setInterval(() => void sprawdzAktualizacje(), CO_ILE_SPRAWDZAC_MS);
      wypisz = naFokus(() => {
        if (Date.now() - ostatnie >= FOKUS_NIE_CZESCIEJ_MS) void sprawdzAktualizacje();
      });
    },
    zatrzymaj() {
      if (zegar) clearInterval(zegar);
      zegar = null;
      wypisz?.();
      wypisz = null;
    },
  };
}
