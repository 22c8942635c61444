// Łączność okna: wskaźniki paska stanu, okno kolejki, cichy test centrali i karta „Centrala”.
// Start podpina się w kroku kontrolek okna głównego; stan centrali prosi krok „stan centrali”.
import { POWIADOMIENIA, USLUGI } from '../../wspolne/uslugi.js';
import { przyOtwarciu } from '../okna.js';
import { odswiezStanCentrali, sprawdzCentraleCicho, zbudujKarteCentrali } from './centrala.js';
import {
  odswiezOknoKolejki,
  pobierzStanKolejki,
  przygotujOknoKolejki,
  przyjmijStanKolejki,
} from './kolejka.js';
import { odswiezPasekLacznosci } from './stan.js';
import { pytajHosta, ustawZaleznosci, zaleznosci, type ZaleznosciLacznosci } from './zaleznosci.js';

export {
  STAN_LACZNOSCI,
  odswiezPasekLacznosci,
  ustawCentraleLacznosci,
  ustawKolejkeLacznosci,
  wskazanieCentrali,
  wskazanieInternetu,
  type StanLacznosci,
  type KlasaWskaznika,
  type Wskazanie,
} from './stan.js';
export { otworzOknoKolejki, odswiezOknoKolejki } from './kolejka.js';
export { odswiezStanCentrali, sprawdzCentraleCicho } from './centrala.js';
export type { ZaleznosciLacznosci, Zapytaj } from './zaleznosci.js';

/** Pierwszy cichy test centrali po starcie okna, potem co 10 minut. */
export const PIERWSZE_SPRAWDZENIE_MS = 8000;
export const SPRAWDZANIE_CO_MS = 10 * 60_000;

export interface OpcjeLacznosci extends ZaleznosciLacznosci {
  pierwszeSprawdzenieMs?: number;
  sprawdzanieCoMs?: number;
}

export interface UchwytLacznosci {
  /** Zdejmuje zegary, odbiorniki zdarzeń sieci i powiadomienia kolejki. */
  zatrzymaj(): void;
}

let odswiezaczeZapisane = false;
let aktywna = false;

/**
 * Start łączności okna: pasek, licznik i przełącznik kolejki od hosta, powiadomienia kolejki,
 * zdarzenia sieci przeglądarki (powrót sieci: wysyłka kolejki i cichy test) i cichy test co 10 minut.
 */
export function zainstalujLacznosc(opcje: OpcjeLacznosci = {}): UchwytLacznosci {
  ustawZaleznosci(opcje);
  aktywna = true;
  przygotujOknoKolejki();
  zbudujKarteCentrali();
  if (!odswiezaczeZapisane) {
    // Rejestracji w warstwie okien nie da się cofnąć, więc jest jedna, a zatrzymanie ją wycisza.
    odswiezaczeZapisane = true;
    przyOtwarciu('kolejka', () => {
      if (aktywna) void odswiezOknoKolejki();
    });
    przyOtwarciu('ustawienia', () => {
      if (aktywna) void odswiezStanCentrali();
    });
  }
  odswiezPasekLacznosci();
  const wypisz = zaleznosci().naPowiadomienie(POWIADOMIENIA.kolejka, przyjmijStanKolejki);
  void pobierzStanKolejki();

  const naOnline = (): void => {
    odswiezPasekLacznosci();
    void pytajHosta(USLUGI.przetworzKolejke, undefined, 'wysyłka kolejki po powrocie sieci');
    void sprawdzCentraleCicho();
  };
  const naOffline = (): void => odswiezPasekLacznosci();
  window.addEventListener('online', naOnline);
  window.addEventListener('offline', naOffline);

  const co = opcje.sprawdzanieCoMs ?? SPRAWDZANIE_CO_MS;
  let zegarCo: ReturnType<typeof setInterval> | null = null;
  const zegarPierwszy = setTimeout(() => {
    void sprawdzCentraleCicho();
    zegarCo = setInterval(() => void sprawdzCentraleCicho(), co);
  }, opcje.pierwszeSprawdzenieMs ?? PIERWSZE_SPRAWDZENIE_MS);

  return {
    zatrzymaj() {
      aktywna = false;
      clearTimeout(zegarPierwszy);
      if (zegarCo) clearInterval(zegarCo);
      window.removeEventListener('online', naOnline);
      window.removeEventListener('offline', naOffline);
      wypisz();
    },
  };
}
