// Baza nazw jednostek w oknie: nazwy z serwera w pamięci, własne nazwy operatora z ustawień
// i ich scalenie, pobieranie przy starcie i co 6 godzin oraz karta „Baza nazw jednostek”.
import { czyMapaNazw, type MapaNazw } from '../wspolne/centrala.js';
import { USLUGI_NAZW } from '../wspolne/nazwy.js';
import { zglosBlad as zglosBladHosta } from './bledy.js';
import { el, znajdz } from './dom.js';
import type { Zapytaj } from './ekrany/glowne/aktualizacje.js';
import { formatDatyIGodziny } from './ekrany/glowne/logika.js';
import { zapytaj as zapytajHosta } from './host.js';
import { komunikat } from './komunikaty.js';
import { konfiguracja } from './konfiguracja.js';
import { przyOtwarciu } from './okna.js';

export const NAZWY_CO_MS = 6 * 60 * 60 * 1000;

export const TYTUL_KARTY_NAZW = 'Baza nazw jednostek';
export const TEKST_KARTY_NAZW =
  'Program pobiera z serwera nazwy jednostek, żebyś nie musiał wpisywać ich ręcznie. ' +
  'Twoje własne nazwy mają zawsze pierwszeństwo.';
export const ETYKIETA_POBRANYCH = 'Pobranych nazw';
export const ETYKIETA_OSTATNIEGO = 'Ostatnie pobranie';
export const TEKST_NIE_POBRANO = 'jeszcze nie pobrano';
export const PRZYCISK_POBIERZ_NAZWY = 'Pobierz teraz';
export const TEKST_POBIERAM = 'pobieram…';
export const TEKST_SERWER_NIE_ODPOWIEDZIAL = 'serwer nie odpowiedział';

type Miejsce = HTMLElement | string | null | undefined;

/** Nazwy z serwera z nałożonymi własnymi; liczą się tylko nazwy będące tekstem. */
export function scalNazwy(
  serwer: Readonly<Record<string, unknown>>,
  wlasne: Readonly<Record<string, unknown>>,
): Record<string, string> {
  // fromEntries tworzy własne pola, więc klucz "__proto__" z pliku nie podmieni prototypu.
  return Object.fromEntries(
    [...Object.entries(serwer), ...Object.entries(wlasne)].filter(
      (p): p is [string, string] => typeof p[1] === 'string',
    ),
  );
}

export interface ZaleznosciNazw {
  zapytaj: Zapytaj;
  /** Własne nazwy operatora (`nazwy` ustawień). */
  nazwyWlasne: () => Readonly<Record<string, unknown>>;
  zglosBlad?: (zrodlo: string, blad: unknown) => unknown;
  teraz?: () => number;
  ustawInterwal?: (f: () => void, ms: number) => unknown;
  wyczyscInterwal?: (uchwyt: unknown) => void;
}

export interface KartaNazw {
  stan: HTMLElement;
  pobierz: HTMLButtonElement;
  wynik: HTMLElement;
}

export interface BazaNazw {
  /** Nazwy z serwera (`NAZWY_SERWER`), zastępowane w całości. */
  nazwySerwera(): Readonly<MapaNazw>;
  /** Scalone nazwy: własne wygrywają na równych kluczach. */
  wszystkieNazwy(): Record<string, string>;
  /** Chwila ostatniego udanego pobrania w tym uruchomieniu (`NAZWY_POBRANE`) albo null. */
  ostatniePobranie(): number | null;
  wczytajNazwyZDysku(): Promise<void>;
  /** Pobranie; z `recznie` wynik idzie do `miejsce` (domyślnie do miejsca karty). */
  pobierzNazwy(recznie?: boolean, miejsce?: Miejsce): Promise<boolean>;
  /** Stan bazy w podanym miejscu; bez argumentu w ostatnio podanym albo w karcie. */
  pokazStanBazyNazw(miejsce?: Miejsce): void;
  /** Karta w podanym elemencie albo nowa karta w zakładce „Centrala” ustawień. */
  zbudujKarteNazw(miejsce?: Miejsce): KartaNazw | null;
  /** Odczyt z dysku, po nim pobranie, dalej pobranie co 6 godzin. Drugi raz nic nie robi. */
  uruchom(): Promise<void>;
  zatrzymaj(): void;
  /** Zmiana nazw z serwera (odczyt, pobranie); zwraca funkcję wypisującą. */
  naZmiane(f: () => void): () => void;
}

export function utworzBazeNazw(z: ZaleznosciNazw): BazaNazw {
  const teraz = z.teraz ?? Date.now;
  const ustawInterwal = z.ustawInterwal ?? ((f: () => void, ms: number) => setInterval(f, ms));
  const wyczyscInterwal =
    z.wyczyscInterwal ?? ((u: unknown) => clearInterval(u as ReturnType<typeof setInterval>));
  let NAZWY_SERWER: MapaNazw = {};
  let NAZWY_POBRANE: number | null = null;
  let zegar: unknown = null;
  let miejsceStanu: HTMLElement | null = null;
  let karta: KartaNazw | null = null;
  const odbiorcy = new Set<() => void>();

  const zmieniono = (): void => {
    for (const f of [...odbiorcy]) {
      try {
        f();
      } catch (e) {
        z.zglosBlad?.('po zmianie bazy nazw', e);
      }
    }
  };

  /** Odczyt z dysku; nieudane żądanie zostawia nazwy, które są. */
  async function czytajZDysku(): Promise<void> {
    let w: Awaited<ReturnType<Zapytaj>>;
    try {
      w = await z.zapytaj(USLUGI_NAZW.wczytajNazwy);
    } catch (e) {
      z.zglosBlad?.('odczyt bazy nazw', e);
      return;
    }
    if (!w.ok) return;
    NAZWY_SERWER = czyMapaNazw(w.map) ? w.map : {};
    zmieniono();
  }

  function pokazStanBazyNazw(miejsce?: Miejsce): void {
    const podane = znajdz(miejsce);
    if (podane) miejsceStanu = podane;
    const m = podane ?? (miejsceStanu?.isConnected ? miejsceStanu : null) ?? karta?.stan ?? null;
    if (!m) return;
    const ile = Object.keys(NAZWY_SERWER).length;
    const wiersz = (etykieta: string, wartosc: string): HTMLElement =>
      el(
        'div',
        { class: 'ust-wiersz' },
        el('span', { class: 'ust-etykieta' }, etykieta),
        el('span', {}, wartosc),
      );
    m.replaceChildren(
      wiersz(ETYKIETA_POBRANYCH, ile > 0 ? String(ile) : '—'),
      wiersz(
        ETYKIETA_OSTATNIEGO,
        NAZWY_POBRANE === null ? TEKST_NIE_POBRANO : formatDatyIGodziny(NAZWY_POBRANE),
      ),
    );
  }

  async function pobierzNazwy(recznie = false, miejsce?: Miejsce): Promise<boolean> {
    const m = recznie ? (znajdz(miejsce) ?? karta?.wynik ?? null) : null;
    if (recznie) komunikat(m, TEKST_POBIERAM, 'postep');
    let w: Awaited<ReturnType<Zapytaj>>;
    try {
      w = await z.zapytaj(USLUGI_NAZW.pobierzNazwy);
    } catch (e) {
      // Klient hosta nie rzuca: wyjątek to błąd programu, więc trafia też do dziennika.
      z.zglosBlad?.('pobranie bazy nazw', e);
      if (recznie) komunikat(m, `✗ ${e instanceof Error ? e.message : String(e)}`, 'blad');
      return false;
    }
    if (!w.ok) {
      // Pobranie automatyczne zawodzi po cichu; następne za 6 godzin.
      if (recznie) {
        const blad = typeof w.error === 'string' && w.error ? w.error : TEKST_SERWER_NIE_ODPOWIEDZIAL;
        komunikat(m, `✗ ${blad}`, 'blad');
      }
      return false;
    }
    // Z dysku, nie z `map`: okno ma dokładnie to, co zapamiętał host.
    await czytajZDysku();
    NAZWY_POBRANE = teraz();
    pokazStanBazyNazw();
    if (recznie) komunikat(m, `✓ pobrano ${Object.keys(NAZWY_SERWER).length} nazw`, 'sukces');
    return true;
  }

  function zbudujKarteNazw(miejsce?: Miejsce): KartaNazw | null {
    if (karta?.stan.isConnected) return karta;
    let cel = znajdz(miejsce);
    if (!cel) {
      const panel = document.querySelector<HTMLElement>('[data-panel-ust="centrala"]');
      if (!panel) return null;
      cel = el('div', { class: 'karta', 'data-karta': 'nazwy' });
      panel.append(cel);
    }
    const stan = el('div', { class: 'stan-nazw' });
    const pobierz = el('button', { type: 'button', class: 'przycisk' }, PRZYCISK_POBIERZ_NAZWY);
    const wynik = el('span', { class: 'ust-wynik', role: 'status' });
    cel.replaceChildren(
      el('h3', { class: 'karta-tytul' }, TYTUL_KARTY_NAZW),
      el('p', { class: 'objasnienie' }, TEKST_KARTY_NAZW),
      stan,
      el('div', { class: 'ust-wiersz' }, pobierz, wynik),
    );
    pobierz.addEventListener('click', () => void pobierzNazwy(true, wynik));
    karta = { stan, pobierz, wynik };
    pokazStanBazyNazw(stan);
    return karta;
  }

  return {
    nazwySerwera: () => NAZWY_SERWER,
    wszystkieNazwy: () => scalNazwy(NAZWY_SERWER, z.nazwyWlasne()),
    ostatniePobranie: () => NAZWY_POBRANE,
    async wczytajNazwyZDysku() {
      await czytajZDysku();
      pokazStanBazyNazw();
    },
    pobierzNazwy,
    pokazStanBazyNazw,
    zbudujKarteNazw,
    async uruchom() {
      if (zegar !== null) return;
      zegar = ustawInterwal(
        () => void pobierzNazwy(false).catch((e: unknown) => z.zglosBlad?.('pobranie bazy nazw', e)),
        NAZWY_CO_MS,
      );
      await czytajZDysku();
      pokazStanBazyNazw();
      await pobierzNazwy(false);
    },
    zatrzymaj() {
      if (zegar !== null) wyczyscInterwal(zegar);
      zegar = null;
    },
    naZmiane(f) {
      odbiorcy.add(f);
      return () => void odbiorcy.delete(f);
    },
  };
}

/** Jedna baza na życie okna, podpięta do hosta i do ustawień w pamięci. */
export const bazaNazw: BazaNazw = utworzBazeNazw({
  zapytaj: zapytajHosta as unknown as Zapytaj,
  nazwyWlasne: () => konfiguracja.nazwy,
  zglosBlad: zglosBladHosta,
});

export const { nazwySerwera, wszystkieNazwy, wczytajNazwyZDysku, pobierzNazwy, pokazStanBazyNazw } = bazaNazw;

/** Krok startu okna: karta w ustawieniach, odświeżanie przy ich otwarciu, odczyt i pobieranie. */
export function zainstalujBazeNazw(b: BazaNazw = bazaNazw): Promise<void> {
  b.zbudujKarteNazw();
  przyOtwarciu('ustawienia', () => b.pokazStanBazyNazw());
  return b.uruchom();
}
