// Naprawa uciętych telegramów w oknie: wiedza z nazw, obsługiwanych powiatów i historii,
// budowana od nowa tylko wtedy, gdy coś z tego się zmieniło, bo przechodzi całą historię,
// i tylko dla uciętego telegramu: pełny nie czeka na nią przed wysyłkami.
import {
  odtworz,
  wiedzaZ,
  type WpisHistoriiWiedzy,
  type Wiedza,
  type WynikOdtworzenia,
  type WywolanieDoOdtworzenia,
} from '../../src/decoder/odtwarzanie.js';
import { zglosBlad as zglosBladHosta } from './bledy.js';
import { kodPowiatu } from './kanaly/model.js';
import { konfiguracja, poWczytaniu, poZapisie } from './konfiguracja.js';
import { bazaNazw, scalNazwy } from './nazwy.js';

/** Źródło wiersza dziennika błędów po naprawie. */
export const ZRODLO_ODTWORZENIA = 'odtworzono ucięte wywołanie';

/** Ślad naprawy na wywołaniu. */
export interface Odtworzone {
  co: WynikOdtworzenia['co'];
  powod: WynikOdtworzenia['powod'];
  /** Para odczytana przed naprawą, "adres/komenda". */
  bylo: string;
}

export interface ZaleznosciOdtwarzania {
  nazwyWlasne: () => Readonly<Record<string, unknown>>;
  nazwySerwera: () => Readonly<Record<string, unknown>>;
  /** Kody obsługiwanych powiatów. */
  powiaty: () => readonly string[];
  /** Historia okna, najstarsze pierwsze. */
  historia: () => readonly WpisHistoriiWiedzy[];
  zglosBlad: (zrodlo: string, blad: unknown) => unknown;
}

export interface Odtwarzanie {
  /** Bieżąca wiedza; ten sam obiekt, dopóki znacznik się nie zmieni. */
  wiedzaDoOdtwarzania(): Wiedza;
  /** Naprawia `w` w miejscu i zwraca wynik naprawy albo null (wtedy `w` bez zmian). */
  odtworzJesliTrzeba(w: Record<string, unknown>): WynikOdtworzenia | null;
  /**
   * Zmiana, której liczności nie widać (zmieniony kod powiatu, podmieniona baza o tej samej
   * liczbie nazw, wyczyszczona i dopisana historia): następne wywołanie zbuduje wiedzę od nowa.
   */
  uniewaznijWiedze(): void;
}

export function utworzOdtwarzanie(z: ZaleznosciOdtwarzania): Odtwarzanie {
  let zapamietana: { znacznik: string; wiedza: Wiedza } | null = null;

  function wiedzaDoOdtwarzania(): Wiedza {
    const wlasne = z.nazwyWlasne();
    const serwer = z.nazwySerwera();
    const powiaty = z.powiaty();
    const historia = z.historia();
    const znacznik = [
      Object.keys(wlasne).length,
      Object.keys(serwer).length,
      powiaty.length,
      historia.length,
    ].join('/');
    if (zapamietana?.znacznik === znacznik) return zapamietana.wiedza;
    const wiedza = wiedzaZ({ nazwy: scalNazwy(serwer, wlasne), powiaty, historia });
    zapamietana = { znacznik, wiedza };
    return wiedza;
  }

  return {
    wiedzaDoOdtwarzania,
    odtworzJesliTrzeba(w) {
      const r = odtworz(w as WywolanieDoOdtworzenia, wiedzaDoOdtwarzania);
      if (!r) return null;
      const bylo = `${String(w.adres)}/${String(w.komenda)}`;
      w.adres = r.adres;
      w.komenda = r.komenda;
      // Listy symboli zostają: sekwencja nadal pokazuje, co naprawdę przyszło z eteru.
      const odtworzone: Odtworzone = { co: r.co, powod: r.powod, bylo };
      w.odtworzone = odtworzone;
      z.zglosBlad(ZRODLO_ODTWORZENIA, `${bylo} -> ${r.adres}/${r.komenda} (${r.powod})`);
      return r;
    },
    uniewaznijWiedze() {
      zapamietana = null;
    },
  };
}

let zrodloHistorii: () => readonly WpisHistoriiWiedzy[] = () => [];

/** Jedno odtwarzanie na życie okna: nazwy z bazy nazw, powiaty i nazwy własne z ustawień. */
export const odtwarzanie: Odtwarzanie = utworzOdtwarzanie({
  nazwyWlasne: () => konfiguracja.nazwy,
  nazwySerwera: () => bazaNazw.nazwySerwera(),
  powiaty: () => konfiguracja.powiatyObs.map(kodPowiatu).filter((k) => k !== ''),
  historia: () => zrodloHistorii(),
  zglosBlad: zglosBladHosta,
});

export const { wiedzaDoOdtwarzania, odtworzJesliTrzeba, uniewaznijWiedze } = odtwarzanie;

/** Podpięcie listy historii okna (`HISTORIA`); moduł historii woła to raz przy starcie. */
export function ustawHistorieOdtwarzania(f: () => readonly WpisHistoriiWiedzy[]): void {
  zrodloHistorii = f;
  odtwarzanie.uniewaznijWiedze();
}

// Nowa baza z serwera, wczytane ustawienia i każdy zapis ustawień (zmiana kodu powiatu, import
// nazw) mogą zmienić wiedzę bez zmiany liczności.
bazaNazw.naZmiane(() => odtwarzanie.uniewaznijWiedze());
poWczytaniu(() => odtwarzanie.uniewaznijWiedze());
poZapisie(() => odtwarzanie.uniewaznijWiedze());
