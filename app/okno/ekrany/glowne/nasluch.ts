// Grupa „Nasłuch”: zegar, mierniki poziomu, przycisk „▶ Dekoduj” oraz kropka i tekst stanu.
import { el } from '../../dom.js';
import { naHtml } from '../../pomocnicze.js';
import {
  czyGra,
  formatGodziny,
  nazwaMiernika,
  procentPoziomu,
  tekstBledu,
  tekstStanuNasluchu,
  wytlumaczBladAudio,
} from './logika.js';
import type { UkladGlowny } from './uklad.js';

/** Wynik startu nasłuchu: ile źródeł słucha i opisy tych, które nie wystartowały. */
export interface WynikStartu {
  aktywne: number;
  /** Linie „nazwa: powód” źródeł, które nie wystartowały. */
  nieudane?: readonly string[];
}

/** Nasłuch źródeł: start rzuca błędem, gdy nie otworzyło się żadne wejście. */
export interface Nasluch {
  start(): Promise<WynikStartu>;
  stop(): Promise<void>;
}

/** Źródło w miernikach. */
export interface ZrodloMiernika {
  id: string;
  nazwa: string;
}

export interface ZaleznosciNasluchu {
  nasluch?: Nasluch | null;
  powiadom: (tytul: string, tresc: string, opcje?: { ostrzezenie?: boolean }) => Promise<void>;
  zglosBlad: (zrodlo: string, blad: unknown) => string;
}

export interface CzescNasluchu {
  tikZegar(): void;
  uruchomZegar(): void;
  zatrzymajZegar(): void;
  ustawMierniki(zrodla: readonly ZrodloMiernika[]): void;
  ustawPoziom(id: string, poziom: number): void;
  wyzerujMierniki(): void;
  /** Wpina (albo podmienia) nasłuch, gdy powstanie. */
  ustawNasluch(n: Nasluch | null): void;
  /** Stan przycisku, kropki i tekstu po starcie albo zatrzymaniu zrobionym gdzie indziej. */
  pokazNasluch(wynik: WynikStartu | null): void;
  /** Stan po udanym starcie i ostrzeżenie o źródłach, które nie wystartowały. */
  pokazStart(wynik: WynikStartu): void;
  pokazBladAudio(): void;
  czyNasluchuje(): boolean;
  /** To samo, co kliknięcie „▶ Dekoduj” / „⏹ Zatrzymaj”. */
  przelacz(): Promise<void>;
}

/** Bez wpiętego nasłuchu start kończy się tak, jak przy braku wejść. */
export const BRAK_WEJSC = 'nie udało się otworzyć żadnego wejścia';

export function zbudujNasluch(u: UkladGlowny, z: ZaleznosciNasluchu): CzescNasluchu {
  let nasluch = z.nasluch ?? null;
  let slucha = false;
  let zajety = false;
  let zegar: ReturnType<typeof setTimeout> | null = null;
  const mierniki = new Map<string, { pasek: HTMLElement; liczba: HTMLElement; wiersz: HTMLElement }>();

  function tikZegar(): void {
    u.zegar.textContent = formatGodziny(new Date());
  }

  // Co sekundę, równo z pełną sekundą: zegar nie przeskakuje sekund przy rozjeździe timera.
  function uruchomZegar(): void {
    zatrzymajZegar();
    const krok = (): void => {
      tikZegar();
      zegar = setTimeout(krok, 1000 - (Date.now() % 1000));
    };
    krok();
  }

  function zatrzymajZegar(): void {
    if (zegar) clearTimeout(zegar);
    zegar = null;
  }

  function ustawMierniki(zrodla: readonly ZrodloMiernika[]): void {
    mierniki.clear();
    const wiersze = zrodla.map((zr) => {
      const nazwa = nazwaMiernika(zr.nazwa, zrodla.length);
      const pasek = el('span', { class: 'miernik-wypelnienie' });
      const liczba = el('span', { class: 'miernik-liczba' }, '0%');
      const wiersz = el(
        'div',
        { class: 'miernik', 'data-zrodlo': zr.id },
        nazwa === null ? null : el('span', { class: 'miernik-nazwa' }, nazwa),
        el('span', { class: 'miernik-pasek' }, pasek),
        liczba,
      );
      mierniki.set(zr.id, { pasek, liczba, wiersz });
      return wiersz;
    });
    u.mierniki.replaceChildren(...wiersze);
  }

  function ustawPoziom(id: string, poziom: number): void {
    const m = mierniki.get(id);
    if (!m) return;
    const p = procentPoziomu(poziom);
    m.pasek.style.width = `${p}%`;
    m.liczba.textContent = `${p}%`;
    m.wiersz.classList.toggle('gra', czyGra(poziom));
  }

  function wyzerujMierniki(): void {
    for (const id of mierniki.keys()) ustawPoziom(id, 0);
  }

  function pokazNasluch(wynik: WynikStartu | null): void {
    slucha = wynik !== null;
    u.dekoduj.textContent = slucha ? '⏹ Zatrzymaj' : '▶ Dekoduj';
    u.dekoduj.classList.toggle('slucha', slucha);
    u.kropka.classList.toggle('slucha', slucha);
    u.kropka.classList.remove('blad');
    u.tekstStanu.textContent = wynik
      ? tekstStanuNasluchu(wynik.aktywne, wynik.nieudane?.length ?? 0)
      : 'nieaktywny';
    if (!slucha) wyzerujMierniki();
  }

  function pokazStart(wynik: WynikStartu): void {
    pokazNasluch(wynik);
    const nieudane = wynik.nieudane ?? [];
    if (nieudane.length > 0) {
      void z.powiadom(
        'Nie wszystkie źródła wystartowały',
        naHtml(`${nieudane.join('\n')}\n\nPozostałe nasłuchują normalnie.`),
        { ostrzezenie: true },
      );
    }
  }

  function pokazBladAudio(): void {
    u.tekstStanu.textContent = 'błąd audio';
    u.kropka.classList.add('blad');
  }

  async function przelacz(): Promise<void> {
    // Drugie kliknięcie w trakcie startu nie może zacząć drugiego startu.
    if (zajety) return;
    zajety = true;
    try {
      if (slucha) {
        try {
          await nasluch?.stop();
        } catch (e) {
          z.zglosBlad('zatrzymanie nasłuchu', e);
        }
        pokazNasluch(null);
        return;
      }
      let wynik: WynikStartu;
      try {
        if (!nasluch) throw new Error(BRAK_WEJSC);
        wynik = await nasluch.start();
      } catch (e) {
        pokazNasluch(null);
        pokazBladAudio();
        z.zglosBlad('uruchomienie nasłuchu', e);
        // Powody pojedynczych źródeł są złączone „ | ”: każdy sprawdza się osobno.
        const powody = tekstBledu(e).split(' | ');
        void z.powiadom('Nie udało się włączyć nasłuchu', wytlumaczBladAudio(powody), { ostrzezenie: true });
        return;
      }
      pokazStart(wynik);
    } finally {
      zajety = false;
    }
  }

  u.dekoduj.addEventListener('click', () => void przelacz());

  return {
    tikZegar,
    uruchomZegar,
    zatrzymajZegar,
    ustawMierniki,
    ustawPoziom,
    wyzerujMierniki,
    ustawNasluch: (n) => (nasluch = n),
    pokazNasluch,
    pokazStart,
    pokazBladAudio,
    czyNasluchuje: () => slucha,
    przelacz,
  };
}
