// Nagrania wywołań w oknie: pierścień ostatnich sekund surowego dźwięku każdego źródła,
// dogrywanie po rozpoznaniu, zapis przez hosta, stan przycisku ▶ wiersza i odsłuch.
// Wywołanie rozpoznajemy dopiero po jego końcu, więc początek nagrania bierzemy z pierścienia.
import { wavPCM16 } from '../../src/audio/wav.js';
import type { Konfiguracja } from '../wspolne/konfiguracja.js';
import {
  USLUGI_NAGRAN,
  adresOdsluchu,
  nazwaNagrania,
  type ArgPolaczeniaNagrania,
  type WynikKataloguNagran,
  type WynikZapisuNagrania,
} from '../wspolne/nagrania.js';
import type { Wynik } from '../wspolne/protokol.js';
import { zglosBlad } from './bledy.js';
import { zapytaj, zapytajZBajtami } from './host.js';
import { konfiguracja } from './konfiguracja.js';
import type { ZrodloAktywne } from './nasluch/typy.js';
import { escHtml } from './pomocnicze.js';
import { powiadom } from './pytania.js';

/** Największe nagranie w jednej ramce połączenia okna (host przyjmuje do 64 MB na wiadomość). */
const NAGRANIE_MAX_RAMKI = 60 * 1024 * 1024;
/** Najwięcej nagrań dogrywanych naraz, na wszystkich źródłach razem. */
export const DOGRYWANE_MAX = 4;
/** Zapas pierścienia ponad sekundy „przed”: początek nagrania jest zawsze w całości. */
export const ZAPAS_PIERSCIENIA_S = 2;

export const TEKSTY_NAGRAN = Object.freeze({
  czeka: 'Nagranie w trakcie zapisu…',
  niedostepne: 'Nagranie niedostępne',
  gotowe: 'Odsłuchaj nagranie z tego wywołania',
  nieudane: 'Nagrania nie udało się zapisać',
  zrodloZapisu: 'zapis nagrania',
  nieznanyBlad: 'nieznany błąd',
  tytulOdsluchu: 'Nie udało się odsłuchać',
  brakPliku: 'Plik nagrania nie istnieje albo został usunięty:',
  zrodloOdsluchu: 'odsłuch nagrania',
  gra: '⏸',
  odtworz: '▶',
});

const ZA_DUZE = 'Nagranie jest za duże, by je zapisać';
/** Ile ostatnio wydanych nazw pamiętamy, żeby dwa nagrania z jednej sekundy się nie nadpisały. */
const PAMIEC_NAZW = 64;

export type UstawieniaNagrywania = Konfiguracja['nagrywanie'];
type Zapytaj = <T extends object = object>(usluga: string, arg?: unknown) => Promise<Wynik<T>>;
export type WyslijNagranie = (bajty: Uint8Array, nazwa: string) => Promise<WynikZapisuNagrania>;

/** Wywołanie: nazwa pliku bierze jego numery. */
export interface WywolanieNagrania {
  adres?: unknown;
  komenda?: unknown;
}

/** Wpis historii tego wywołania: ścieżka nagrania ląduje w nim, a nie w następnym. */
export interface WpisNagrania {
  czas?: unknown;
  nagranie?: unknown;
}

export interface NagranieDogrywane {
  czesci: Float32Array[];
  zostalo: number;
  nazwa: string;
  rate: number;
  zrodloId: string;
  wpis: WpisNagrania;
}

export interface ZaleznosciNagran {
  zapytaj: Zapytaj;
  /** Przesłanie bajtów pliku hostowi (uwierzytelniony POST). */
  wyslij: WyslijNagranie;
  ustawienia: () => UstawieniaNagrywania;
  zglosBlad: (zrodlo: string, blad: unknown) => unknown;
  powiadom: (tytul: string, tresc: string, opcje?: { ostrzezenie?: boolean }) => Promise<void>;
  teraz?: () => number;
  dokument?: Document;
  /** Nowy odtwarzacz dla każdego odsłuchu. */
  odtwarzacz?: () => HTMLAudioElement;
  /** Czy host ma plik pod adresem: true/false, null gdy nie wiadomo. */
  czyJestPlik?: (adres: string) => Promise<boolean | null>;
}

export interface Nagrania {
  pierscienDodaj(zrodlo: ZrodloAktywne, blok: Float32Array, rate: number): void;
  nagranieStart(
    w: WywolanieNagrania,
    rate: number,
    zrodlo: ZrodloAktywne | null | undefined,
    wpis: WpisNagrania,
  ): string | undefined;
  nagranieDociagnij(zrodlo: ZrodloAktywne, blok: Float32Array): void;
  zapiszNagranie(n: NagranieDogrywane): Promise<string | null>;
  /** Koniec nasłuchu: każde dogrywane nagranie kończy się w obecnym stanie. */
  zakonczNagrania(): void;
  odblokujGuzikNagrania(nazwa: string, sciezka: string | null): void;
  odsluchaj(sciezka: string, przycisk: HTMLButtonElement): void;
  /** Kliknięcie ▶ wiersza dziennika: ścieżka z przycisku (na żywo) albo z wpisu (historia). */
  odtworzZWiersza(wiersz: HTMLElement, wpis: unknown): void;
  /** Przycisk „Otwórz katalog nagrań”; porażka jest pomijana. */
  otworzKatalogNagran(): Promise<void>;
  /** Dogrywane teraz (kopia listy). */
  dogrywane(): readonly NagranieDogrywane[];
}

/** Przycisk ▶ wiersza czeka na zapis nagrania o tej nazwie. */
export function oznaczCzekajacy(przycisk: HTMLButtonElement, nazwa: string): void {
  przycisk.dataset.nagranieCzeka = nazwa;
  przycisk.disabled = true;
  przycisk.title = TEKSTY_NAGRAN.czeka;
}

/**
 * Bajty pliku WAV do hosta ramką binarną przez połączenie okna. Nie przez HTTP: sterownik
 * przeglądarki w hoście trzymałby treść każdego takiego żądania, dopóki strona żyje.
 */
export async function wyslijNagranie(bajty: Uint8Array, nazwa: string): Promise<WynikZapisuNagrania> {
  if (bajty.length > NAGRANIE_MAX_RAMKI) return { ok: false, error: ZA_DUZE };
  return (await zapytajZBajtami(USLUGI_NAGRAN.zapiszNagranie, { nazwa }, bajty)) as WynikZapisuNagrania;
}

async function czyHostMaPlik(adres: string): Promise<boolean | null> {
  try {
    const odp = await fetch(adres, { method: 'HEAD', credentials: 'same-origin', cache: 'no-store' });
    return odp.status === 404 ? false : odp.ok ? true : null;
  } catch {
    return null;
  }
}

const sekundyNaProbki = (s: number, rate: number): number => Math.round(s * rate);

export function utworzNagrania(z: ZaleznosciNagran): Nagrania {
  const teraz = z.teraz ?? Date.now;
  const dokument = (): Document => z.dokument ?? document;
  const noweAudio = z.odtwarzacz ?? ((): HTMLAudioElement => new Audio());
  const czyJestPlik = z.czyJestPlik ?? czyHostMaPlik;
  let lista: NagranieDogrywane[] = [];
  const wydane: string[] = [];

  function pierscienDodaj(zrodlo: ZrodloAktywne, blok: Float32Array, rate: number): void {
    const u = z.ustawienia();
    if (!u.wlaczone) {
      if (zrodlo.pierscien.length) {
        zrodlo.pierscien.length = 0;
        zrodlo.pierscienProbek = 0;
      }
      return;
    }
    // Pętla nasłuchu oddaje blok, który już się nie zmieni (świeży z przechwytywania albo jej kopia),
    // więc pierścień i dogrywanie trzymają ten sam blok bez kopiowania.
    zrodlo.pierscien.push(blok);
    zrodlo.pierscienProbek += blok.length;
    const limit = sekundyNaProbki(u.przedS + ZAPAS_PIERSCIENIA_S, rate);
    while (zrodlo.pierscienProbek > limit && zrodlo.pierscien.length > 1) {
      zrodlo.pierscienProbek -= zrodlo.pierscien.shift()!.length;
    }
  }

  /** Nazwa jeszcze niewydana: to samo wywołanie z dwóch źródeł w jednej sekundzie dałoby jeden plik. */
  function wolnaNazwa(nazwa: string): string {
    let wynik = nazwa;
    for (let i = 2; wydane.includes(wynik); i++) wynik = nazwa.replace(/\.wav$/, `_${i}.wav`);
    wydane.push(wynik);
    if (wydane.length > PAMIEC_NAZW) wydane.shift();
    return wynik;
  }

  function nagranieStart(
    w: WywolanieNagrania,
    rate: number,
    zrodlo: ZrodloAktywne | null | undefined,
    wpis: WpisNagrania,
  ): string | undefined {
    const u = z.ustawienia();
    if (!u.wlaczone || !(rate > 0) || !zrodlo || lista.length >= DOGRYWANE_MAX) return undefined;
    const nazwa = wolnaNazwa(nazwaNagrania(new Date(teraz()), w.adres, w.komenda));
    const chciane = sekundyNaProbki(u.przedS, rate);
    const czesci: Float32Array[] = [];
    let zebrane = 0;
    for (let i = zrodlo.pierscien.length - 1; i >= 0 && zebrane < chciane; i--) {
      czesci.push(zrodlo.pierscien[i]);
      zebrane += zrodlo.pierscien[i].length;
    }
    czesci.reverse();
    lista.push({
      czesci,
      zostalo: sekundyNaProbki(u.poS, rate),
      nazwa,
      rate,
      zrodloId: zrodlo.z.id,
      wpis,
    });
    return nazwa;
  }

  function zapiszWTle(n: NagranieDogrywane): void {
    zapiszNagranie(n).catch((e: unknown) => {
      z.zglosBlad(TEKSTY_NAGRAN.zrodloZapisu, e);
      odblokujGuzikNagrania(n.nazwa, null);
    });
  }

  function nagranieDociagnij(zrodlo: ZrodloAktywne, blok: Float32Array): void {
    // Woła to każdy blok każdego źródła, a zwykle nic się nie nagrywa.
    if (lista.length === 0) return;
    const moje = lista.filter((n) => n.zrodloId === zrodlo.z.id);
    if (!moje.length) return;
    const gotowe: NagranieDogrywane[] = [];
    for (const n of moje) {
      n.czesci.push(blok);
      n.zostalo -= blok.length;
      if (n.zostalo <= 0) gotowe.push(n);
    }
    if (!gotowe.length) return;
    // Najpierw z listy, potem zapis: nowe wywołanie w czasie zapisu ma już wolne miejsce.
    lista = lista.filter((n) => !gotowe.includes(n));
    for (const n of gotowe) zapiszWTle(n);
  }

  async function zapiszNagranie(n: NagranieDogrywane): Promise<string | null> {
    let wynik: WynikZapisuNagrania;
    try {
      let dlugosc = 0;
      for (const c of n.czesci) dlugosc += c.length;
      const probki = new Float32Array(dlugosc);
      let poz = 0;
      for (const c of n.czesci) {
        probki.set(c, poz);
        poz += c.length;
      }
      wynik = await z.wyslij(wavPCM16(probki, n.rate), n.nazwa);
    } catch (e) {
      wynik = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    if (!wynik.ok) {
      odblokujGuzikNagrania(n.nazwa, null);
      z.zglosBlad(TEKSTY_NAGRAN.zrodloZapisu, wynik.error || TEKSTY_NAGRAN.nieznanyBlad);
      return null;
    }
    const plik = wynik.plik;
    const wpis = n.wpis;
    if (wpis.nagranie === undefined || wpis.nagranie === null || wpis.nagranie === '') {
      wpis.nagranie = plik;
      if (typeof wpis.czas === 'number' && Number.isFinite(wpis.czas)) {
        const arg: ArgPolaczeniaNagrania = { czas: wpis.czas, plik };
        // Bez czekania: utracone powiązanie kosztuje tylko przycisk po ponownym starcie.
        void z.zapytaj(USLUGI_NAGRAN.polaczNagranie, arg).catch(() => undefined);
      }
    }
    odblokujGuzikNagrania(n.nazwa, plik);
    return plik;
  }

  function zakonczNagrania(): void {
    const wszystkie = lista;
    lista = [];
    for (const n of wszystkie) {
      // Kilka sekund alarmu jest warte więcej niż nic.
      if (n.czesci.length) zapiszWTle(n);
      else odblokujGuzikNagrania(n.nazwa, null);
    }
  }

  function odblokujGuzikNagrania(nazwa: string, sciezka: string | null): void {
    const b = dokument().querySelector<HTMLButtonElement>(
      `button.odtworz[data-nagranie-czeka="${CSS.escape(nazwa)}"]`,
    );
    if (!b) return;
    delete b.dataset.nagranieCzeka;
    if (sciezka) {
      b.dataset.nagranie = sciezka;
      b.disabled = false;
      b.title = TEKSTY_NAGRAN.gotowe;
    } else {
      b.disabled = true;
      b.title = TEKSTY_NAGRAN.nieudane;
    }
  }

  let gra: { audio: HTMLAudioElement; przycisk: HTMLButtonElement; tekst: string | null } | null = null;

  function zatrzymajOdsluch(): void {
    const g = gra;
    if (!g) return;
    gra = null;
    g.przycisk.textContent = g.tekst;
    try {
      g.audio.pause();
      g.audio.removeAttribute('src');
      g.audio.load();
    } catch {
      // zatrzymanie starego nie może przeszkodzić nowemu
    }
  }

  function odsluchaj(sciezka: string, przycisk: HTMLButtonElement): void {
    zatrzymajOdsluch();
    const adres = adresOdsluchu(sciezka);
    const audio = noweAudio();
    const ten = { audio, przycisk, tekst: przycisk.textContent };
    gra = ten;
    przycisk.textContent = TEKSTY_NAGRAN.gra;
    const koniec = (): boolean => {
      if (gra !== ten) return false;
      gra = null;
      przycisk.textContent = ten.tekst;
      return true;
    };
    const porazka = (blad: unknown): void => {
      if (!koniec()) return;
      void czyJestPlik(adres).then((jest) => {
        if (jest === false) {
          void z.powiadom(
            TEKSTY_NAGRAN.tytulOdsluchu,
            `${escHtml(TEKSTY_NAGRAN.brakPliku)}<br><span class="szary">${escHtml(sciezka)}</span>`,
            { ostrzezenie: true },
          );
        } else {
          z.zglosBlad(TEKSTY_NAGRAN.zrodloOdsluchu, blad);
        }
      });
    };
    audio.addEventListener('ended', () => void koniec());
    audio.addEventListener('error', () => porazka(audio.error?.message || `kod ${audio.error?.code ?? '?'}`));
    try {
      audio.src = adres;
      audio.play().catch((e: unknown) => porazka(e));
    } catch (e) {
      porazka(e);
    }
  }

  function odtworzZWiersza(wiersz: HTMLElement, wpis: unknown): void {
    const b = wiersz.querySelector<HTMLButtonElement>('button.odtworz');
    if (!b || b.disabled) return;
    const zWpisu = (wpis as WpisNagrania | null)?.nagranie;
    const sciezka = b.dataset.nagranie || (typeof zWpisu === 'string' ? zWpisu : '');
    if (sciezka) odsluchaj(sciezka, b);
  }

  async function otworzKatalogNagran(): Promise<void> {
    await z.zapytaj<WynikKataloguNagran>(USLUGI_NAGRAN.otworzKatalogNagran).catch(() => undefined);
  }

  return {
    pierscienDodaj,
    nagranieStart,
    nagranieDociagnij,
    zapiszNagranie,
    zakonczNagrania,
    odblokujGuzikNagrania,
    odsluchaj,
    odtworzZWiersza,
    otworzKatalogNagran,
    dogrywane: () => [...lista],
  };
}

/** Egzemplarz okna: host przez WebSocket i POST, ustawienia z konfiguracji w pamięci. */
export const nagrania: Nagrania = utworzNagrania({
  zapytaj,
  wyslij: wyslijNagranie,
  ustawienia: () => konfiguracja.nagrywanie,
  zglosBlad,
  powiadom,
});
