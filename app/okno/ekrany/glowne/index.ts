// Okno główne: buduje układ i uruchamia jego część startu okna operatora. To, co łączą
// późniejsze części programu, wchodzi przez jawne zależności (szwy).
import { zglosBlad as zglosBladHosta } from '../../bledy.js';
import { zapytaj as zapytajHosta } from '../../host.js';
import { powiadom as powiadomOkno } from '../../pytania.js';
import { zbudujAktualizacje, type Zapytaj } from './aktualizacje.js';
import {
  zbudujDziennik,
  type Dziennik,
  type OpcjeWierszaWywolania,
  type WywolanieWiersza,
  type ZaleznosciDziennika,
} from './dziennik.js';
import { HISTORIA_W_DZIENNIKU, type StatystykiPaska } from './logika.js';
import { AKCENT_STARTOWY, MOTYW_STARTOWY, akcent, motyw, ustawAkcent, ustawMotyw } from './motyw.js';
import { zbudujNasluch, type CzescNasluchu, type Nasluch, type ZrodloMiernika } from './nasluch.js';
import { zbudujPasekStanu, type CzescPaska } from './pasekStanu.js';
import { zbudujUklad, type UkladGlowny } from './uklad.js';

export type { Nasluch, WynikStartu, ZrodloMiernika } from './nasluch.js';
export type {
  DaneWiersza,
  WywolanieWiersza,
  OpcjeWierszaWywolania,
  OpcjeWierszaTechnicznego,
} from './dziennik.js';
export { LOG_MAX_WIERSZY, HISTORIA_W_DZIENNIKU, MOTYWY, AKCENTY } from './logika.js';
export type { Motyw, Akcent, FiltrDziennika, StatystykiPaska } from './logika.js';

/** Wcześniejsze wywołanie z historii, gotowe na wiersz dziennika. */
export interface WpisZHistorii {
  wywolanie: WywolanieWiersza;
  /** Zapisany czas wywołania (ms od epoki). */
  kiedy: number;
  zrodlo?: string | null;
  maNagranie?: boolean;
  jakosc?: Node | string | null;
}

/** Kroki startu innych części programu, wołane we właściwym miejscu kolejności. */
export interface EtapyStartu {
  /** 1. Wbudowane ustawienia domyślne. */
  domyslne?: () => void;
  /** 3. Pasek menu, krzyżyki, tło i Escape warstwy okien. */
  podlaczOkna?: () => void;
  /** 6. Kontrolki innych części: źródła, reguły, wskaźniki, kolejka, autotest, cisza nocna… */
  podlaczInne?: () => void;
  /** 7. Własne listy rozwijane, zakładki i ikony objaśnień ustawień. */
  zbudujListy?: () => void;
  /** 8. Baza nazw jednostek: odczyt z dysku, pobranie, co 6 godzin. */
  bazaNazw?: () => void;
  /** 9. Wczytanie zapisanej konfiguracji. */
  wczytajKonfiguracje?: () => void;
  /** 10. Stan centrali i kontrolki ustawień. */
  stanCentrali?: () => void;
  /** 12. Dostęp do wejść dźwięku i ich lista. */
  wejsciaDzwieku?: () => void;
}

export interface ZaleznosciOknaGlownego extends ZaleznosciDziennika {
  /** Klient hosta; domyślnie połączenie okna. */
  zapytaj?: Zapytaj;
  powiadom?: (tytul: string, tresc: string, opcje?: { ostrzezenie?: boolean }) => Promise<void>;
  zglosBlad?: (zrodlo: string, blad: unknown) => string;
  /** Nasłuch źródeł (start/stop); można go wpiąć później przez `ustawNasluch`. */
  nasluch?: Nasluch | null;
  /** Źródła dla mierników, gdy są już znane. */
  zrodla?: readonly ZrodloMiernika[];
  /** Wczytanie historii wywołań (11. krok startu); jej ostatnie wpisy trafiają do dziennika. */
  wczytajHistorie?: () => Promise<readonly WpisZHistorii[] | null>;
  /** Statystyka całej historii dla paska stanu. */
  statystyki?: () => StatystykiPaska | null;
  /** Wskaźnik kolejki w pasku stanu: widok kolejki. */
  otworzKolejke?: () => void;
  /** Zapis na fokus okna głównego; zwraca wypisanie. Domyślnie zdarzenie focus okna. */
  naFokus?: (f: () => void) => () => void;
  etapy?: EtapyStartu;
}

export interface OknoGlowne
  extends Dziennik, Omit<CzescNasluchu, 'uruchomZegar' | 'zatrzymajZegar'>, CzescPaska {
  uklad: UkladGlowny;
  ustawMotyw: typeof ustawMotyw;
  ustawAkcent: typeof ustawAkcent;
  motyw: typeof motyw;
  akcent: typeof akcent;
  sprawdzAktualizacje(): Promise<void>;
  /** Wypełnia dziennik historią: ostatnie wpisy, najstarszy pierwszy, najnowszy na górze. */
  wczytajDoDziennika(wpisy: readonly WpisZHistorii[]): void;
  /** Gotowe, gdy skończył się start (łącznie z historią). */
  gotowe: Promise<void>;
  /** Zatrzymuje zegary okna (przeładowanie, testy). */
  zniszcz(): void;
}

function naFokusOkna(f: () => void): () => void {
  window.addEventListener('focus', f);
  return () => window.removeEventListener('focus', f);
}

export function zbudujOknoGlowne(korzen: HTMLElement, zaleznosci: ZaleznosciOknaGlownego = {}): OknoGlowne {
  const zapytaj = zaleznosci.zapytaj ?? (zapytajHosta as unknown as Zapytaj);
  const zglosBlad = zaleznosci.zglosBlad ?? zglosBladHosta;
  const powiadom = zaleznosci.powiadom ?? powiadomOkno;
  const etapy = zaleznosci.etapy ?? {};

  // Najpierw stałe teksty startu: zegar, „nieaktywny”, statystyki, pusty dziennik, „Dekoder”.
  const u = zbudujUklad(korzen);
  const dziennik = zbudujDziennik(u, zaleznosci);
  const nasluch = zbudujNasluch(u, { nasluch: zaleznosci.nasluch, powiadom, zglosBlad });
  const pasek = zbudujPasekStanu(u, zaleznosci);
  const aktualizacje = zbudujAktualizacje(u, zapytaj);
  dziennik.odswiezLicznikDziennika();
  if (zaleznosci.zrodla) nasluch.ustawMierniki(zaleznosci.zrodla);

  const etap = (nazwa: string, f: (() => void) | undefined): void => {
    if (!f) return;
    // Jeden nieudany krok nie zatrzymuje reszty startu.
    try {
      f();
    } catch (e) {
      zglosBlad(`start okna: ${nazwa}`, e);
    }
  };

  function wczytajDoDziennika(wpisy: readonly WpisZHistorii[]): void {
    // Wywołania przyjęte, zanim historia doszła, są nowsze od niej: zostają na górze.
    const nowsze = [...u.wiersze.rows];
    for (const w of wpisy.slice(-HISTORIA_W_DZIENNIKU)) {
      const opcje: OpcjeWierszaWywolania = {
        kiedy: w.kiedy,
        zHistorii: true,
        zrodlo: w.zrodlo ?? null,
        maNagranie: w.maNagranie === true,
        jakosc: w.jakosc ?? null,
      };
      dziennik.dopiszWiersz(dziennik.wierszWywolania(w.wywolanie, opcje));
    }
    if (nowsze.length) u.wiersze.prepend(...nowsze.filter((tr) => tr.isConnected));
    dziennik.odswiezFiltrDziennika();
  }

  const naResize = (): void => dziennik.przesunWskaznikFiltra(true);
  let klatka = 0;

  etap('ustawienia domyślne', etapy.domyslne);
  etap('wersja i aktualizacje', () => {
    void aktualizacje.pobierzWersje();
    aktualizacje.uruchom(zaleznosci.naFokus ?? naFokusOkna);
  });
  etap('okna', etapy.podlaczOkna);
  etap('zegar', () => nasluch.uruchomZegar());
  etap('motyw i dziennik', () => {
    ustawMotyw(MOTYW_STARTOWY);
    ustawAkcent(AKCENT_STARTOWY);
    window.addEventListener('resize', naResize);
  });
  etap('kontrolki', etapy.podlaczInne);
  etap('listy', etapy.zbudujListy);
  // Wskaźnik filtra przy pierwszym rysowaniu staje od razu pod „Wszystkie”, bez przesuwu.
  klatka = requestAnimationFrame(() => dziennik.przesunWskaznikFiltra(true));
  etap('baza nazw', etapy.bazaNazw);
  etap('konfiguracja', etapy.wczytajKonfiguracje);
  etap('stan centrali', etapy.stanCentrali);
  let historia: Promise<void> = Promise.resolve();
  etap('historia', () => {
    const wczytaj = zaleznosci.wczytajHistorie;
    if (!wczytaj) return;
    historia = wczytaj().then(
      (wpisy) => {
        if (wpisy) wczytajDoDziennika(wpisy);
        pasek.odswiezPasekStatystyk();
        // Znacznik dla pomiaru startu okna z długą historią.
        performance.mark('selvor:historia-w-dzienniku');
      },
      (e: unknown) => void zglosBlad('wczytanie historii do dziennika', e),
    );
  });
  etap('wejścia dźwięku', etapy.wejsciaDzwieku);

  const { uruchomZegar: _u, zatrzymajZegar, ...resztaNasluchu } = nasluch;
  return {
    ...dziennik,
    ...resztaNasluchu,
    ...pasek,
    uklad: u,
    ustawMotyw,
    ustawAkcent,
    motyw,
    akcent,
    sprawdzAktualizacje: aktualizacje.sprawdzAktualizacje,
    wczytajDoDziennika,
    gotowe: historia,
    zniszcz() {
      zatrzymajZegar();
      aktualizacje.zatrzymaj();
      cancelAnimationFrame(klatka);
      window.removeEventListener('resize', naResize);
    },
  };
}
