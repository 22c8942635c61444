// Host kolejki wysyłek: plik "kolejka.json" (zwarty, sekrety zabezpieczone), usługa wysyłki na
// kanał, usługi okna kolejki i ponawianie co minutę. Decyzje „czekać czy porzucić” są w Kolejka.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  Kolejka,
  toBrakSieci,
  type NowyWpis,
  type StanKolejki,
  type WpisKolejki,
  type WynikWysylki,
} from '../../src/dispatch/kolejka.js';
import { wyslij } from '../../src/dispatch/nadajniki.js';
import { POWIADOMIENIA, USLUGI } from '../wspolne/uslugi.js';
import { adresCallMeBot, adresPushover, adresSelektAlarm, adresTelegram, terminNadawcyMs } from './adresy.js';
import { zapiszAwarie, zapiszBladOkna } from './awarie.js';
import {
  dostawcaKlucza,
  odbezpieczDokument,
  SCIEZKI_SEKRETOW_KOLEJKI,
  zabezpieczDokument,
  type DostawcaKlucza,
} from './platforma/sekrety.js';
import type { Dyspozytor } from './uslugi.js';
import { odlozPlik, zapiszAtomowo } from './zapis.js';
import { zarejestrujZegar } from './zegary.js';

export const PLIK_KOLEJKI = 'kolejka.json';
export const PONAWIANIE_MS = 60000;
export const TEKST_W_KOLEJCE = 'brak łączności — wyślemy, gdy wróci';

/** Kanały lokalne hosta (dymek, program): do czasu ich obsługi uczciwa porażka, bez kolejki. */
export const KANALY_LOKALNE_HOSTA: Readonly<Record<string, string>> = Object.freeze({
  powiadomienie: 'Kanał „Powiadomienie” nie działa jeszcze w tej wersji programu.',
  program: 'Kanał „Program” nie działa jeszcze w tej wersji programu.',
});

export interface ArgWysylkiKanalu {
  typ: string;
  creds: Record<string, unknown>;
  tekst: string;
  dane?: Record<string, unknown> | null;
}

export interface OpcjeKolejkiHosta {
  folder: string;
  /** Powiadomienie okna; bez okna nic nie robi. */
  powiadom: (nazwa: string, dane: unknown) => void;
  /** Okres ponawiania (i pierwsze ponowienie po starcie), ms. */
  coMs?: number;
  dostawca?: DostawcaKlucza;
  /** Przekazanie do centrali dla wpisów "centrala"; podpina je moduł centrali. */
  wyslijDoCentrali?: NadawcaCentrali;
}

/** Nadawca wpisów "centrala": jedna próba, bez ponownego trafiania do kolejki. */
export type NadawcaCentrali = (dane: Record<string, unknown>) => Promise<WynikWysylki>;

export interface KolejkaHosta {
  readonly kolejka: Kolejka;
  /** Wysyłka na kanał jak z okna: przy braku sieci wpis czeka w kolejce. */
  wyslijKanal(arg: unknown): Promise<WynikWysylki>;
  /** Wpis do kolejki i stan dla okna; false, gdy kolejka go nie przyjęła. */
  zaparkuj(wpis: NowyWpis): boolean;
  /** Podpięcie nadawcy centrali po utworzeniu kolejki. */
  ustawNadawceCentrali(nadawca: NadawcaCentrali): void;
  /** Wyłącza zegar tej instancji (testy, zamykanie). */
  zatrzymaj(): void;
}

type Rekord = Record<string, unknown>;
const czyRekord = (v: unknown): v is Rekord => typeof v === 'object' && v !== null && !Array.isArray(v);

function opis(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Wiersz dziennika kolejki; dziennik nie jest warunkiem działania. */
function loguj(folder: string, tekst: string): void {
  zapiszBladOkna(tekst, folder);
}

interface Odczyt {
  wpisy: unknown[];
  /** Plik jest, ale nie da się go w całości odczytać: trzeba go odłożyć przed pierwszym zapisem. */
  doOdlozenia: boolean;
}

async function czytajPlik(sciezka: string, dostawca: DostawcaKlucza): Promise<Odczyt> {
  let tekst: string;
  try {
    tekst = await readFile(sciezka, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { wpisy: [], doOdlozenia: false };
    return { wpisy: [], doOdlozenia: true };
  }
  if (tekst.trim() === '') return { wpisy: [], doOdlozenia: false };
  let dokument: unknown;
  try {
    dokument = JSON.parse(tekst);
  } catch {
    return { wpisy: [], doOdlozenia: true };
  }
  if (!Array.isArray(dokument)) return { wpisy: [], doOdlozenia: true };
  const o = await odbezpieczDokument(dokument, SCIEZKI_SEKRETOW_KOLEJKI, dostawca);
  const wpisy = Array.isArray(o.dokument) ? [...(o.dokument as unknown[])] : [];
  if (o.nieodczytane.length === 0) return { wpisy, doOdlozenia: false };
  // Wpis z nieodczytanym tokenem poszedłby z szyfrogramem zamiast tokenu: zostaje tylko w odłożonym pliku.
  const zle = new Set(o.nieodczytane.map((a) => Number(/^\[(\d+)\]/.exec(a)?.[1] ?? -1)));
  return { wpisy: wpisy.filter((_, i) => !zle.has(i)), doOdlozenia: true };
}

function argWysylki(arg: unknown): ArgWysylkiKanalu | null {
  if (!czyRekord(arg) || typeof arg.typ !== 'string' || arg.typ === '' || typeof arg.tekst !== 'string') {
    return null;
  }
  return {
    typ: arg.typ,
    creds: czyRekord(arg.creds) ? arg.creds : {},
    tekst: arg.tekst,
    dane: czyRekord(arg.dane) ? arg.dane : null,
  };
}

/** Adresy czytane przy każdej wysyłce: zmiana środowiska działa bez restartu. */
function wyslijNaKanal(
  typ: string,
  creds: Rekord,
  tekst: string,
  dane: Rekord | null,
): Promise<WynikWysylki> {
  return wyslij(typ, creds, tekst, dane ?? {}, {
    adresy: {
      telegram: adresTelegram(),
      pushover: adresPushover(),
      callmebot: adresCallMeBot(),
      selektalarm: adresSelektAlarm(),
    },
    terminMs: terminNadawcyMs(),
  });
}

function liczbaArgumentu(arg: unknown, pole: string): number {
  if (typeof arg === 'number') return arg;
  if (czyRekord(arg) && typeof arg[pole] === 'number') return arg[pole];
  return NaN;
}

export async function zarejestrujKolejke(
  dyspozytor: Dyspozytor,
  opcje: OpcjeKolejkiHosta,
): Promise<KolejkaHosta> {
  const { folder } = opcje;
  const sciezka = join(folder, PLIK_KOLEJKI);
  const dostawca = opcje.dostawca ?? dostawcaKlucza(folder);

  let odczyt: Odczyt;
  try {
    odczyt = await czytajPlik(sciezka, dostawca);
  } catch (e) {
    zapiszAwarie('odczyt kolejki wysyłek', e, folder);
    odczyt = { wpisy: [], doOdlozenia: true };
  }
  let doOdlozenia = odczyt.doOdlozenia;
  const sprobujOdlozyc = async (): Promise<void> => {
    if (!doOdlozenia) return;
    // Bez kopii nie piszemy: zapis zgubiłby to, czego nie umieliśmy odczytać.
    const cel = await odlozPlik(folder, PLIK_KOLEJKI);
    doOdlozenia = false;
    loguj(folder, `kolejka: plik kolejki nieczytelny, odłożony jako ${cel}`);
  };
  try {
    await sprobujOdlozyc();
  } catch {
    loguj(folder, 'kolejka: nie udało się odłożyć nieczytelnego pliku — zapis wstrzymany');
  }

  let poprzedni: unknown;
  const zapisz = async (wpisy: WpisKolejki[]): Promise<void> => {
    await sprobujOdlozyc();
    const z = await zabezpieczDokument(wpisy, SCIEZKI_SEKRETOW_KOLEJKI, dostawca, poprzedni);
    // Bez klucza nie ma zapisu: sekrety nie trafiają na dysk jawnie, wpisy czekają w pamięci.
    if (!z.ok) throw new Error(z.error);
    await mkdir(folder, { recursive: true });
    await zapiszAtomowo(sciezka, JSON.stringify(z.dokument));
    poprzedni = z.dokument;
  };

  let nadawcaCentrali = opcje.wyslijDoCentrali;
  const wyslijWpis = async (w: WpisKolejki): Promise<WynikWysylki> => {
    if (w.rodzaj === 'kanal') {
      return wyslijNaKanal(
        w.typ ?? '',
        w.creds,
        w.tekst,
        czyRekord(w.daneWywolania) ? w.daneWywolania : null,
      );
    }
    // Słowo „połączenie” trzyma wpis w kolejce, dopóki moduł centrali nie poda nadawcy.
    if (!nadawcaCentrali) return { ok: false, error: 'połączenie z centralą jeszcze niedostępne' };
    return nadawcaCentrali(w.dane);
  };

  const kolejka = await Kolejka.otworz({
    czytaj: () => odczyt.wpisy,
    zapisz,
    wyslij: wyslijWpis,
    loguj: (t) => loguj(folder, t),
  });

  const stanDlaOkna = (): StanKolejki => kolejka.stan();
  const pchnij = (): void => {
    try {
      opcje.powiadom(POWIADOMIENIA.kolejka, stanDlaOkna());
    } catch (e) {
      zapiszAwarie('powiadomienie o kolejce', e, folder);
    }
  };

  const zaparkuj = (wpis: NowyWpis): boolean => {
    if (!kolejka.dodaj(wpis)) return false;
    pchnij();
    return true;
  };

  const wyslijKanal = async (arg: unknown): Promise<WynikWysylki> => {
    try {
      const a = argWysylki(arg);
      if (!a) return { ok: false, error: 'Nieprawidłowa wysyłka: brak rodzaju kanału albo treści.' };
      // Rodzaj przychodzi z okna: tylko własne klucze tablicy, nie np. „constructor”.
      const lokalny = Object.hasOwn(KANALY_LOKALNE_HOSTA, a.typ) ? KANALY_LOKALNE_HOSTA[a.typ] : undefined;
      if (lokalny) return { ok: false, error: lokalny };
      const wynik = await wyslijNaKanal(a.typ, a.creds, a.tekst, a.dane ?? null);
      if (wynik?.ok === true || !toBrakSieci(wynik)) return wynik;
      const przyjete = zaparkuj({
        rodzaj: 'kanal',
        typ: a.typ,
        creds: a.creds,
        tekst: a.tekst,
        ...(a.dane ? { daneWywolania: a.dane } : {}),
      });
      if (!przyjete) return wynik;
      return { ok: false, wKolejce: true, error: TEKST_W_KOLEJCE };
    } catch (e) {
      return { ok: false, error: opis(e) };
    }
  };

  const przetworzTeraz = async () => {
    const w = await kolejka.przetworz();
    pchnij();
    return { ok: true as const, ...w };
  };

  dyspozytor.zarejestruj(USLUGI.wyslijKanal, wyslijKanal, { czekaNaSiec: true });
  dyspozytor.zarejestruj(USLUGI.stanKolejki, () => ({ ok: true, ...kolejka.stan() }));
  dyspozytor.zarejestruj(USLUGI.ustawKolejke, (arg) => {
    const v = typeof arg === 'boolean' ? arg : czyRekord(arg) ? arg.wlaczona : undefined;
    if (typeof v !== 'boolean') return { ok: false, error: 'Przełącznik kolejki wymaga wartości tak/nie.' };
    return { ok: true, ...kolejka.ustawWlaczona(v) };
  });
  dyspozytor.zarejestruj(USLUGI.listaKolejki, () => ({ ok: true, wpisy: kolejka.lista() }));
  dyspozytor.zarejestruj(USLUGI.usunZKolejki, (arg) => {
    const ok = kolejka.usun(liczbaArgumentu(arg, 'nr'));
    if (ok) pchnij();
    return { ok };
  });
  dyspozytor.zarejestruj(USLUGI.wyczyscKolejke, () => {
    const ile = kolejka.wyczysc();
    pchnij();
    return { ok: true, ile };
  });
  dyspozytor.zarejestruj(USLUGI.przetworzKolejke, przetworzTeraz, { czekaNaSiec: true });

  const co = opcje.coMs && opcje.coMs > 0 ? opcje.coMs : PONAWIANIE_MS;
  const wyrejestruj = zarejestrujZegar({
    nazwa: 'kolejka wysyłek',
    pierwszyPoMs: co,
    coMs: co,
    zadanie: async () => {
      if (kolejka.stan().ile === 0) return;
      await kolejka.przetworz();
      // Po każdym przebiegu: licznik w oknie zmieniają też porzucone (np. 401) i dodane w trakcie.
      pchnij();
    },
  });

  return {
    kolejka,
    wyslijKanal,
    zaparkuj,
    ustawNadawceCentrali: (nadawca) => {
      nadawcaCentrali = nadawca;
    },
    zatrzymaj: () => {
      wyrejestruj();
    },
  };
}
