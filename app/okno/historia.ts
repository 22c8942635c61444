// Historia wywołań w oknie: cała lista w pamięci (statystyki, odtwarzanie telegramów, jednostki bez
// nazwy), wpis z przyjętego wywołania, wiersze dziennika z historii, czyszczenie i eksport CSV.
// Plik trzyma host; okno wysyła mu dopisania bez czekania na odpowiedź.
import { RODZAJE_LISTA, type Rodzaj } from '../../src/semantic/mapping.js';
import { USLUGI_HISTORII, type KomorkaCsv, type Odtworzone, type WpisHistorii } from '../wspolne/historia.js';
import { zglosBlad as zglosBladHosta } from './bledy.js';
import { el } from './dom.js';
import type { Zapytaj } from './ekrany/glowne/aktualizacje.js';
import type { WpisZHistorii } from './ekrany/glowne/index.js';
import { jakoscCell } from './ekrany/glowne/jakosc.js';
import {
  HISTORIA_W_DZIENNIKU,
  formatDaty,
  formatGodziny,
  type StatystykiPaska,
} from './ekrany/glowne/logika.js';
import { zapytaj as zapytajHosta } from './host.js';
import { escHtml } from './pomocnicze.js';
import { potwierdz as potwierdzOkno, powiadom as powiadomOkno } from './pytania.js';

export const NAGLOWEK_CSV = Object.freeze([
  'Data',
  'Godzina',
  'Sekwencja',
  'Adres',
  'Komenda',
  'Powiat',
  'Jednostka',
  'Nr',
  'Rodzaj',
  'Pewnosc',
  'Zrodlo',
] as const);

export const NAPIS_WYCZYSC_HISTORIE = 'Wyczyść historię';
export const PODPOWIEDZ_WYCZYSC_HISTORIE = 'Usuwa zapisaną historię z dysku';
export const NAPIS_EKSPORT_CSV = 'Eksport CSV';
export const TYTUL_CZYSZCZENIA = 'Wyczyścić historię?';
export const NAPIS_USUN_HISTORIE = 'Usuń historię';
export const TYTUL_PORAZKI_ZAPISU = 'Nie udało się zapisać';

/** Treść pytania: liczba dokładnie, bo usunięcia nie da się cofnąć. */
export function trescCzyszczenia(ile: number): string {
  return (
    `Usuniesz <b>${ile}</b> zapisanych wywołań. Statystyki zaczną się liczyć od zera.` +
    '<br><br>Tego nie da się cofnąć — jeśli chcesz zachować dane, najpierw zrób eksport CSV.'
  );
}

type Rekord = Record<string, unknown>;

function liczbaLubNull(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && /^[0-9]+$/.test(v)) return Number(v);
  return null;
}

const tekstLubPusty = (v: unknown): string => (typeof v === 'string' ? v : '');

function rodzajLubNieznany(v: unknown): Rodzaj {
  return typeof v === 'string' && (RODZAJE_LISTA as readonly string[]).includes(v)
    ? (v as Rodzaj)
    : 'NIEZNANY';
}

function odtworzoneLubNull(v: unknown): Odtworzone | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Rekord;
  const t = (x: unknown): string => (x === undefined || x === null ? '' : String(x));
  return { co: t(o.co), powod: t(o.powod), bylo: t(o.bylo) };
}

function pewnoscLubNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : null;
}

/** Wpis historii z rekordu przyjęcia; pola w kolejności pliku. */
export function wpisHistorii(w: Rekord, czas: number): WpisHistorii {
  return {
    czas,
    adres: liczbaLubNull(w.adres),
    komenda: liczbaLubNull(w.komenda),
    sekwencja: tekstLubPusty(w.sekwencja),
    powiat: liczbaLubNull(w.powiat),
    powiatPrefix: tekstLubPusty(w.powiatPrefix),
    powiatNazwa: tekstLubPusty(w.powiatNazwa),
    jednostkaNr: liczbaLubNull(w.jednostkaNr),
    jednostkaNazwa: tekstLubPusty(w.jednostkaNazwa),
    rodzaj: rodzajLubNieznany(w.rodzaj),
    pewnosc: pewnoscLubNull(w.pewnosc),
    zrodlo: tekstLubPusty(w.zrodloOpis),
    odtworzone: odtworzoneLubNull(w.odtworzone),
    nagranie: null,
  };
}

/** Wpis z pliku, także starszej wersji: brakujące i zepsute pola dostają wartości puste. */
export function wpisZPliku(v: unknown): WpisHistorii | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const o = v as Rekord;
  if (typeof o.czas !== 'number' || !Number.isFinite(o.czas)) return null;
  const wpis = wpisHistorii({ ...o, zrodloOpis: o.zrodlo }, o.czas);
  wpis.nagranie = typeof o.nagranie === 'string' && o.nagranie !== '' ? o.nagranie : null;
  return wpis;
}

/** Statystyka paska: wszystkie, alarmy i te od lokalnej północy. */
export function statystykiPaska(wpisy: readonly WpisHistorii[], teraz: number): StatystykiPaska {
  const polnoc = new Date(teraz);
  polnoc.setHours(0, 0, 0, 0);
  const odPolnocy = polnoc.getTime();
  let alarmow = 0;
  let dzis = 0;
  for (const w of wpisy) {
    if (w.rodzaj === 'ALARM' || w.rodzaj === 'ALARM OC') alarmow++;
    if (w.czas >= odPolnocy) dzis++;
  }
  return { razem: wpisy.length, alarmow, dzis };
}

/** Tekst komórki CSV: bez średników i złamań wierszy, które rozbiłyby kolumny. */
function czystyTekst(v: unknown): string {
  if (v === undefined || v === null || (typeof v === 'number' && !Number.isFinite(v))) return '';
  return String(v)
    .replace(/[;\r\n]/g, ' ')
    .trim();
}

export function wierszCsv(w: WpisHistorii): KomorkaCsv[] {
  const powiat = [w.powiatPrefix, w.powiatNazwa].filter((t) => t && t.trim()).join(' ');
  return [
    formatDaty(w.czas),
    formatGodziny(w.czas),
    czystyTekst(w.sekwencja),
    czystyTekst(w.adres),
    czystyTekst(w.komenda),
    czystyTekst(powiat || w.powiat),
    czystyTekst(w.jednostkaNazwa),
    czystyTekst(w.jednostkaNr),
    czystyTekst(w.rodzaj),
    typeof w.pewnosc === 'number' && Number.isFinite(w.pewnosc) ? w.pewnosc : '',
    czystyTekst(w.zrodlo),
  ];
}

/** Wiersz dziennika z wcześniejszego wywołania: sam wpis jest danymi wiersza. */
export function wierszHistorii(w: WpisHistorii): WpisZHistorii {
  return {
    wywolanie: w,
    kiedy: w.czas,
    zrodlo: w.zrodlo || null,
    maNagranie: typeof w.nagranie === 'string' && w.nagranie !== '',
    jakosc: jakoscCell(w.pewnosc, w.odtworzone),
  };
}

/** Co czyszczenie historii zmienia poza nią: dziennik, pasek i okno statystyk. */
export interface CelCzyszczenia {
  /** Usuwa wszystkie wiersze dziennika (także na żywo i techniczne) i pokazuje pusty dziennik. */
  wyczysc(): void;
  odswiezPasekStatystyk(): void;
  /** Np. ponowne narysowanie okna statystyk. */
  poWyczyszczeniu?: () => void;
}

export interface ZaleznosciHistorii {
  zapytaj?: Zapytaj;
  zglosBlad?: (zrodlo: string, blad: unknown) => unknown;
  potwierdz?: (
    tytul: string,
    tresc: string,
    opcje?: { tak?: string; ostrzezenie?: boolean },
  ) => Promise<boolean>;
  powiadom?: (tytul: string, tresc: string, opcje?: { ostrzezenie?: boolean }) => Promise<void>;
  teraz?: () => number;
}

export function utworzHistorie(z: ZaleznosciHistorii = {}) {
  const zapytaj = z.zapytaj ?? (zapytajHosta as unknown as Zapytaj);
  const zglosBlad = z.zglosBlad ?? zglosBladHosta;
  const potwierdz = z.potwierdz ?? potwierdzOkno;
  const powiadom = z.powiadom ?? powiadomOkno;
  const teraz = z.teraz ?? Date.now;
  /** Wszystkie wpisy, najstarszy pierwszy; lista zmienia się w miejscu, odwołania do niej zostają ważne. */
  const HISTORIA: WpisHistorii[] = [];

  function wyslijDopisanie(wpis: WpisHistorii): void {
    // Porażka dopisania nie zatrzymuje przyjęcia: wpis zostaje w pamięci do końca tej sesji.
    try {
      void Promise.resolve(zapytaj(USLUGI_HISTORII.dopiszHistorie, wpis)).catch(() => undefined);
    } catch {
      /* jak wyżej */
    }
  }

  /** Przyjęcie wywołania: ten sam obiekt dostaje potem ścieżkę nagrania, więc nie jest kopiowany. */
  function dopiszDoHistorii(wpis: WpisHistorii | Rekord): void {
    if (typeof wpis.czas !== 'number') return;
    HISTORIA.push(wpis as WpisHistorii);
    wyslijDopisanie(wpis as WpisHistorii);
  }

  function zastap(wpisy: readonly WpisHistorii[]): void {
    HISTORIA.length = 0;
    for (const w of wpisy) HISTORIA.push(w);
  }

  /** Start okna: cała historia do pamięci; zwraca najnowsze wiersze dla dziennika, najstarszy pierwszy. */
  async function wczytajHistorie(): Promise<WpisZHistorii[]> {
    const przed = HISTORIA.length;
    let wczytane: WpisHistorii[] = [];
    try {
      performance.mark('selvor:historia-zapytanie');
      const w = await zapytaj(USLUGI_HISTORII.czytajHistorie, 0);
      performance.mark('selvor:historia-odpowiedz');
      if (w.ok === true && Array.isArray(w.wpisy)) {
        for (const v of w.wpisy as unknown[]) {
          const wpis = wpisZPliku(v);
          if (wpis) wczytane.push(wpis);
        }
      } else if (w.ok !== true) {
        zglosBlad('wczytanie historii', typeof w.error === 'string' ? w.error : 'odmowa');
      }
    } catch (e) {
      zglosBlad('wczytanie historii', e);
      wczytane = [];
    }
    // Wywołania przyjęte w czasie odczytu doszły do hosta po nim: bez tego zniknęłyby z pamięci.
    const nowe = HISTORIA.slice(przed);
    zastap([...wczytane, ...nowe]);
    return wczytane.slice(-HISTORIA_W_DZIENNIKU).map(wierszHistorii);
  }

  function statystyki(): StatystykiPaska {
    return statystykiPaska(HISTORIA, teraz());
  }

  function wierszeCsv(): KomorkaCsv[][] {
    return [[...NAGLOWEK_CSV], ...HISTORIA.map(wierszCsv)];
  }

  /** Przycisk „Wyczyść historię”: pytanie, plik u hosta, pamięć, dziennik i statystyki. */
  async function wyczyscHistorie(cel: CelCzyszczenia): Promise<boolean> {
    const ile = HISTORIA.length;
    const zgoda = await potwierdz(TYTUL_CZYSZCZENIA, trescCzyszczenia(ile), {
      tak: NAPIS_USUN_HISTORIE,
      ostrzezenie: true,
    });
    if (!zgoda) return false;
    // Pytanie obiecało usunąć dokładnie tyle wpisów: wywołania przyjęte w jego trakcie zostają.
    const nowe = HISTORIA.slice(ile);
    try {
      void Promise.resolve(zapytaj(USLUGI_HISTORII.wyczyscHistorie)).then(
        (w) => {
          if (w.ok !== true) zglosBlad('wyczyszczenie historii', w.error);
        },
        (e: unknown) => void zglosBlad('wyczyszczenie historii', e),
      );
    } catch (e) {
      zglosBlad('wyczyszczenie historii', e);
    }
    zastap(nowe);
    for (const w of nowe) wyslijDopisanie(w);
    cel.wyczysc();
    cel.odswiezPasekStatystyk();
    cel.poWyczyszczeniu?.();
    return true;
  }

  /** Przycisk „Eksport CSV”: po zapisie etykieta okresu w głowie okna statystyk pokazuje ścieżkę. */
  async function eksportujCsv(etykietaOkresu: HTMLElement | null): Promise<void> {
    let w: Awaited<ReturnType<Zapytaj>>;
    try {
      w = await zapytaj(USLUGI_HISTORII.zapiszCsvHistorii, wierszeCsv());
    } catch (e) {
      zglosBlad('eksport CSV', e);
      return;
    }
    if (w.ok === true) {
      if (etykietaOkresu && typeof w.filePath === 'string')
        etykietaOkresu.textContent = `zapisano: ${w.filePath}`;
      return;
    }
    if (w.anulowano === true) return;
    const powod = typeof w.error === 'string' && w.error ? w.error : 'nieznany powód';
    await powiadom(TYTUL_PORAZKI_ZAPISU, escHtml(powod), { ostrzezenie: true });
  }

  /** Oba przyciski głowy okna statystyk, gotowe do wstawienia. */
  function przyciskiHistorii(o: { etykietaOkresu: () => HTMLElement | null; cel: () => CelCzyszczenia }): {
    eksport: HTMLButtonElement;
    wyczysc: HTMLButtonElement;
  } {
    const eksport = el('button', { type: 'button', class: 'przycisk' }, NAPIS_EKSPORT_CSV);
    const wyczysc = el(
      'button',
      { type: 'button', class: 'przycisk', title: PODPOWIEDZ_WYCZYSC_HISTORIE },
      NAPIS_WYCZYSC_HISTORIE,
    );
    eksport.addEventListener('click', () => {
      // Drugie kliknięcie w czasie otwartego okna zapisu otwierałoby drugie.
      eksport.disabled = true;
      void eksportujCsv(o.etykietaOkresu())
        .catch((e: unknown) => void zglosBlad('eksport CSV', e))
        .finally(() => (eksport.disabled = false));
    });
    wyczysc.addEventListener('click', () => {
      void wyczyscHistorie(o.cel()).catch((e: unknown) => void zglosBlad('wyczyszczenie historii', e));
    });
    return { eksport, wyczysc };
  }

  return {
    HISTORIA,
    wpisHistorii,
    dopiszDoHistorii,
    wczytajHistorie,
    wierszHistorii,
    statystyki,
    wierszeCsv,
    wyczyscHistorie,
    eksportujCsv,
    przyciskiHistorii,
  };
}

export type Historia = ReturnType<typeof utworzHistorie>;

/** Historia okna z prawdziwym hostem i oknami pytań. */
export const historia: Historia = utworzHistorie();
export const HISTORIA = historia.HISTORIA;
