// Pętla nasłuchu okna: start i stop wszystkich źródeł, otwarcie jednego źródła, obróbka
// każdego bloku w ustalonej kolejności i przepięcie źródeł po zmianie listy. Wszystko, czego
// dotyka poza dźwiękiem (przyjmowanie wywołań, nagrania, czujka, mierniki, host), wchodzi
// przez zależności, więc testy budują ją z własnymi szwami.
import { TorDsp } from '../../../src/audio/dsp.js';
import { WyborKanalu } from '../../../src/audio/kanaly.js';
import { STQC, type Profil } from '../../../src/decoder/profiles.js';
import { DekoderStrumienia, type OnWywolanie } from '../../../src/decoder/stream.js';
import type { WywolanieZdekodowane } from '../../../src/decoder/types.js';
import type { Konfiguracja, LicznikZrodel, Zrodlo } from '../../wspolne/konfiguracja.js';
import { tekstBledu } from '../ekrany/glowne/logika.js';
import { BRAK_WEJSC, type Nasluch, type WynikStartu, type ZrodloMiernika } from '../ekrany/glowne/nasluch.js';
import { zaladujProcesor } from './procesor.js';
import { otworzPrzechwytywanie, type MediaPrzechwytywania, type Przechwytywanie } from './przechwytywanie.js';
import type { ZrodloAktywne } from './typy.js';
import { domyslneZrodlo, opisZrodla } from './urzadzenia.js';

/** Profil dekodowania: zawsze STQC. */
export function profil(): Profil<number> {
  return STQC;
}

/** Tyle, ile pętla potrzebuje od dekodera strumienia. */
export interface DekoderBlokow {
  feed(probki: ArrayLike<number>): void;
  koniec(): void;
}

/** Części okna głównego, które pokazują stan nasłuchu. */
export interface PanelNasluchu {
  ustawMierniki(zrodla: readonly ZrodloMiernika[]): void;
  ustawPoziom(id: string, poziom: number): void;
  /** Przycisk, kropka i tekst po starcie oraz ostrzeżenie o źródłach, które nie wystartowały. */
  pokazStart(wynik: WynikStartu): void;
  pokazNasluch(wynik: WynikStartu | null): void;
  pokazBladAudio(): void;
}

export interface ZaleznosciPetli {
  /** Ustawienia w pamięci okna: `zrodla`, `dsp`, `tech.meldujStart`. */
  konfiguracja: Konfiguracja;
  licznik: LicznikZrodel;
  media: MediaPrzechwytywania;
  zglosBlad: (zrodlo: string, blad: unknown) => unknown;
  /** Przyjęcie wywołania; woła je dekoder w trakcie obróbki bloku, przed krokami nagrań. */
  przyjmij: (wywolanie: WywolanieZdekodowane, zrodlo: ZrodloAktywne) => void;
  /** Jeden kontekst dźwięku na start; domyślnie z częstotliwością systemu. */
  utworzKontekst?: () => AudioContext;
  teraz?: () => number;
  /** Opis źródła do dziennika; domyślnie bez nazw urządzeń. */
  opis?: (z: Zrodlo) => string;
  zapiszConfig?: () => unknown;
  panel?: PanelNasluchu | null;
  /** Pierścień nagrań: surowy blok po wyborze kanału (blok się już nie zmieni). */
  pierscienDodaj?: (zrodlo: ZrodloAktywne, ch: Float32Array, rate: number) => void;
  /** Nagrania w toku tego źródła. */
  nagranieDociagnij?: (zrodlo: ZrodloAktywne, ch: Float32Array) => void;
  /** Czujka techniczna (martwe wejście). */
  czujka?: (zrodlo: ZrodloAktywne, poziom: number) => void;
  /** Ręczne nagrywanie wejścia: wołane przy każdym bloku, samo wie, czy nagrywa. */
  nagrywanieReczne?: (ch: Float32Array) => void;
  /** Szczyt poziomu do meldunku stanu dekodera. */
  notujPoziom?: (poziom: number) => void;
  /** Meldunek stanu 500 ms po starcie i zatrzymaniu. */
  poZmianieNasluchu?: (slucha: boolean, ileZrodel: number) => void;
  /** Nagrania w toku zapisane przycięte przy zatrzymaniu. */
  zakonczNagrania?: () => void;
  /** Czujka po starcie: czas ostatniego wywołania = teraz, znacznik braku wywołań zdjęty. */
  czujkaStart?: () => void;
  /** Zdarzenie techniczne (NASLUCH_START, NASLUCH_STOP), gdy operator chce o nich wiedzieć. */
  zdarzenieTechniczne?: (kod: 'NASLUCH_START' | 'NASLUCH_STOP', szczegoly: string) => void;
  /** Meldunek do hosta, czy okno słucha (po udanym starcie i po zatrzymaniu przez operatora). */
  zglosNasluch?: (slucha: boolean) => void;
  /** Dekoder źródła; domyślnie dekoder strumienia STQC z częstotliwością przechwytywania. */
  utworzDekoder?: (naWywolanie: OnWywolanie, rate: number) => DekoderBlokow;
}

export interface PetlaNasluchu extends Nasluch {
  /** Słuchanie na wszystkich źródłach; rzuca, gdy nie otworzyło się żadne. */
  start(): Promise<WynikStartu>;
  stop(): Promise<void>;
  /** Po zmianie listy źródeł: zapis, mierniki i (gdy słucha) stop i start. */
  przepnijZrodla(): Promise<void>;
  /** Otwiera jedno źródło w bieżącym kontekście i dopisuje je do aktywnych. */
  uruchomZrodlo(z: Zrodlo): Promise<ZrodloAktywne>;
  aktywne(): readonly ZrodloAktywne[];
  dekodujac(): boolean;
  /** Częstotliwość przechwytywania; null, gdy nie słucha. */
  rate(): number | null;
  /** Nowe tory obróbki wszystkich aktywnych źródeł z bieżących przełączników (bez restartu). */
  odswiezTory(): void;
  /** Wzmocnienie odsłuchu aktywnych źródeł z ich `odsluch` (bez restartu). */
  odswiezOdsluch(): void;
}

interface Aktywne extends ZrodloAktywne {
  dsp: TorDsp | null;
  kanaly: WyborKanalu;
  dekoder: DekoderBlokow;
  przechwytywanie: Przechwytywanie | null;
}

/**
 * Powód porażki do linii źródła. Błędy przechwytywania przeglądarki często mają pusty komunikat
 * (OverconstrainedError): bez nazwy linia nie mówiłaby nic, a wyjaśnienie nie znalazłoby reguły.
 */
export function powodBledu(blad: unknown): string {
  const tekst = tekstBledu(blad);
  const n = typeof blad === 'object' && blad !== null ? (blad as { name?: unknown }).name : undefined;
  const nazwa = typeof n === 'string' && n !== 'Error' ? n : '';
  if (!nazwa || tekst.includes(nazwa)) return tekst || nazwa;
  return tekst ? `${nazwa}: ${tekst}` : nazwa;
}

/** Tor tylko wtedy, gdy któryś przełącznik jest włączony; inaczej dekoder dostaje surowy blok. */
function torObrobki(dsp: Konfiguracja['dsp'], rate: number): TorDsp | null {
  const p = { filtr: dsp.filtr === true, bramka: dsp.bramka === true, agc: dsp.agc === true };
  return p.filtr || p.bramka || p.agc ? new TorDsp(rate, p) : null;
}

export function utworzNasluch(z: ZaleznosciPetli): PetlaNasluchu {
  const teraz = z.teraz ?? Date.now;
  const opis = z.opis ?? ((zr: Zrodlo) => opisZrodla(zr, []));
  const utworzKontekst = z.utworzKontekst ?? (() => new AudioContext());
  const utworzDekoder =
    z.utworzDekoder ??
    ((naWywolanie: OnWywolanie, rate: number) => new DekoderStrumienia(naWywolanie, profil(), { rate }));
  const lista: Aktywne[] = [];
  let kontekst: AudioContext | null = null;
  let dekoduje = false;
  let kolejka: Promise<unknown> = Promise.resolve();
  /** Kroki bloku, których błąd już zapisano w tym okresie słuchania (11 bloków na sekundę). */
  const zgloszoneKroki = new Set<string>();

  /** Start, stop i przepięcie jedno po drugim: drugi start w trakcie pierwszego otworzyłby wejścia dwa razy. */
  function poKolei<T>(f: () => Promise<T>): Promise<T> {
    const w = kolejka.then(f);
    kolejka = w.catch(() => undefined);
    return w;
  }

  function bladKroku(nazwa: string, e: unknown): void {
    if (zgloszoneKroki.has(nazwa)) return;
    zgloszoneKroki.add(nazwa);
    z.zglosBlad(`nasłuch: ${nazwa}`, e);
  }

  function krok(nazwa: string, f: () => void): void {
    try {
      f();
    } catch (e) {
      bladKroku(nazwa, e);
    }
  }

  function przetworzBlok(a: Aktywne, bloki: Float32Array[]): void {
    // Blok spóźniony po zatrzymaniu albo pusty: źródła już nie ma.
    if (!lista.includes(a) || !Array.isArray(bloki) || bloki.length === 0) return;
    const l = bloki[0];
    const p = bloki.length > 1 ? bloki[1] : undefined;
    let ch: Float32Array;
    try {
      ch = a.kanaly.przetworz(l, p);
    } catch (e) {
      bladKroku('wybór kanału', e);
      ch = l;
    }
    // Bloki z procesora są świeże przy każdym bloku; tylko wspólny bufor wyboru kanału (obie strony
    // zmieszane) jest ważny do następnego bloku. Stąd jedna kopia tutaj: nagrania trzymają `x` bez kopii.
    const x = ch === l || ch === p ? ch : ch.slice();
    let suma = 0;
    let niezerowych = 0;
    for (let i = 0; i < x.length; i++) {
      const v = x[i];
      suma += v * v;
      if (v !== 0) niezerowych++;
    }
    const rms = x.length > 0 ? Math.sqrt(suma / x.length) : 0;
    const poziom = Number.isFinite(rms) ? Math.min(1, rms * 4) : 0;
    // Wejście analogowe nigdy nie daje samych zer; martwy kabel wirtualny daje.
    if (niezerowych > 0) a.ostatniSygnal = teraz();
    a.poziom = poziom;
    krok('miernik', () => z.panel?.ustawPoziom(a.z.id, poziom));
    krok('szczyt poziomu', () => z.notujPoziom?.(poziom));
    // Zepsuty tor obróbki nie może uciszyć dekodera: jak przy wyborze kanału, idzie surowy blok.
    let doDekodera = x;
    if (a.dsp) {
      try {
        doDekodera = a.dsp.przetworz(x);
      } catch (e) {
        bladKroku('obróbka dźwięku', e);
      }
    }
    krok('dekoder', () => a.dekoder.feed(doDekodera));
    krok('pierścień nagrań', () => z.pierscienDodaj?.(a, x, a.rate));
    krok('nagrania w toku', () => z.nagranieDociagnij?.(a, x));
    krok('czujka', () => z.czujka?.(a, poziom));
    krok('nagrywanie ręczne', () => z.nagrywanieReczne?.(x));
  }

  async function uruchomZrodlo(zr: Zrodlo): Promise<ZrodloAktywne> {
    const k = kontekst;
    if (!k) throw new Error('nasłuch nie jest uruchomiony');
    const rate = k.sampleRate;
    const a: Aktywne = {
      z: zr,
      rate,
      poziom: 0,
      ostatniSygnal: teraz(),
      ciszaZgloszona: false,
      pierscien: [],
      pierscienProbek: 0,
      kanaly: new WyborKanalu(rate),
      dsp: torObrobki(z.konfiguracja.dsp, rate),
      dekoder: { feed: () => undefined, koniec: () => undefined },
      przechwytywanie: null,
    };
    a.dekoder = utworzDekoder((w) => {
      // Błąd przyjęcia nie może zatrzymać dekodera ani reszty bloku.
      try {
        a.opis = opis(a.z);
        z.przyjmij(w, a);
      } catch (e) {
        z.zglosBlad('przyjęcie wywołania', e);
      }
    }, rate);
    a.przechwytywanie = await otworzPrzechwytywanie(k, z.media, zr.wejscie, zr.odsluch, (b) =>
      przetworzBlok(a, b),
    );
    a.opis = opis(zr);
    lista.push(a);
    return a;
  }

  async function zamknijKontekst(): Promise<void> {
    const k = kontekst;
    kontekst = null;
    if (k) await k.close().catch(() => undefined);
  }

  async function uruchom(): Promise<WynikStartu> {
    if (dekoduje) return { aktywne: lista.length };
    const zrodla = z.konfiguracja.zrodla;
    if (zrodla.length === 0) zrodla.push(domyslneZrodlo(z.licznik));
    zgloszoneKroki.clear();
    const k = utworzKontekst();
    kontekst = k;
    try {
      await zaladujProcesor(k);
    } catch (e) {
      await zamknijKontekst();
      throw e;
    }
    // Bez flagi autoodtwarzania kontekst może czekać na gest; nie czekamy na niego, nasłuch rusza z pierwszym.
    if (k.state === 'suspended') void k.resume().catch(() => undefined);
    const nieudane: string[] = [];
    for (const zr of [...zrodla]) {
      try {
        await uruchomZrodlo(zr);
      } catch (e) {
        const nazwa = zr.nazwa.trim();
        nieudane.push(`${nazwa || 'źródło'}: ${powodBledu(e)}`);
        z.zglosBlad(`uruchomienie źródła ${nazwa || zr.id}`, e);
      }
    }
    if (lista.length === 0) {
      await zamknijKontekst();
      throw new Error(nieudane.join(' | ') || BRAK_WEJSC);
    }
    dekoduje = true;
    krok('czujka po starcie', () => z.czujkaStart?.());
    if (z.konfiguracja.tech.meldujStart) {
      const opisy = lista.map((a) => opis(a.z)).join(', ');
      krok('zdarzenie startu', () => z.zdarzenieTechniczne?.('NASLUCH_START', opisy));
    }
    krok('meldunek stanu', () => z.poZmianieNasluchu?.(true, lista.length));
    krok('meldunek nasłuchu', () => z.zglosNasluch?.(true));
    return nieudane.length > 0 ? { aktywne: lista.length, nieudane } : { aktywne: lista.length };
  }

  /** `jawne`: zatrzymanie przez operatora (host zapamięta, że okno ma nie słuchać). */
  async function zatrzymaj(jawne: boolean): Promise<void> {
    if (!dekoduje && !kontekst && lista.length === 0) return;
    const sluchal = dekoduje;
    for (const a of [...lista]) {
      try {
        a.przechwytywanie?.zatrzymaj();
      } catch {
        /* następne kroki i źródła idą dalej */
      }
      // Koniec może jeszcze oddać wywołanie: przechodzi przez przyjęcie, póki źródło jest aktywne.
      try {
        a.dekoder.koniec();
      } catch {
        /* j.w. */
      }
    }
    lista.length = 0;
    await zamknijKontekst();
    krok('zakończenie nagrań', () => z.zakonczNagrania?.());
    if (sluchal && z.konfiguracja.tech.meldujStart)
      krok('zdarzenie zatrzymania', () => z.zdarzenieTechniczne?.('NASLUCH_STOP', ''));
    dekoduje = false;
    krok('meldunek stanu', () => z.poZmianieNasluchu?.(false, 0));
    if (jawne) krok('meldunek nasłuchu', () => z.zglosNasluch?.(false));
  }

  function miernikiZrodel(): ZrodloMiernika[] {
    return z.konfiguracja.zrodla.map((zr) => ({ id: zr.id, nazwa: zr.nazwa }));
  }

  function przepnijZrodla(): Promise<void> {
    return poKolei(async () => {
      void Promise.resolve()
        .then(() => z.zapiszConfig?.())
        .catch((e: unknown) => z.zglosBlad('zapis ustawień źródeł', e));
      krok('mierniki', () => z.panel?.ustawMierniki(miernikiZrodel()));
      if (!dekoduje) return;
      await zatrzymaj(false);
      try {
        const wynik = await uruchom();
        krok('stan nasłuchu', () => z.panel?.pokazStart(wynik));
      } catch (e) {
        krok('stan nasłuchu', () => {
          z.panel?.pokazNasluch(null);
          z.panel?.pokazBladAudio();
        });
        z.zglosBlad('przepięcie źródeł', e);
      }
    });
  }

  return {
    start: () => poKolei(uruchom),
    stop: () => poKolei(() => zatrzymaj(true)),
    przepnijZrodla,
    uruchomZrodlo,
    aktywne: () => lista,
    dekodujac: () => dekoduje,
    rate: () => kontekst?.sampleRate ?? null,
    odswiezTory() {
      for (const a of lista) a.dsp = torObrobki(z.konfiguracja.dsp, a.rate);
    },
    odswiezOdsluch() {
      for (const a of lista) a.przechwytywanie?.ustawOdsluch(a.z.odsluch);
    },
  };
}
