// Historia wywołań po stronie hosta: plik "historia.jsonl" (jeden wpis JSON w wierszu), dopisywanie,
// odczyt z dołączonymi nagraniami, przycinanie, czyszczenie i zapis CSV. Wywołanie dopisuje jeden
// wiersz: koszt nie rośnie z wielkością historii, a cały plik przepisuje dopiero przycięcie.
import { appendFile, mkdir, open, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Wynik } from '../wspolne/protokol.js';
import {
  USLUGI_HISTORII,
  type KomorkaCsv,
  type WynikOdczytuHistorii,
  type WynikZapisuPliku,
} from '../wspolne/historia.js';
import { zapiszAwarie } from './awarie.js';
import { czytajMapeNagran } from './nagrania.js';
import { poKolei, zapiszAtomowo } from './zapis.js';
import { dialogiSystemu, type Dialogi } from './platforma/dialogi.js';
import type { Dyspozytor } from './uslugi.js';

export const PLIK_HISTORII = 'historia.jsonl';
/** Mapa nagrań: tekst dziesiętny `czas` → pełna ścieżka nagrania. */
export const HISTORIA_MAX = 50000;
export const HISTORIA_ZOSTAW = 30000;
/** Przycięcie sprawdzane mniej więcej co setne dopisanie, nie przy każdym wywołaniu. */
export const SZANSA_PRZYCIECIA = 0.01;
export const NAZWA_CSV = 'selvor-dziennik.csv';
export const TYTUL_EKSPORTU_CSV = 'Eksport dziennika';
export const BOM = '\uFEFF';

export const TEKST_ZLY_WPIS = 'Wpis historii bez czasu wywołania';
export const TEKST_ZLE_WIERSZE = 'Nieprawidłowe wiersze eksportu CSV';

export interface OpcjeHistoriiHosta {
  folder: string;
  /** Okna wyboru pliku; testy podstawiają własne. */
  dialogi?: Dialogi;
  /** Losowanie 0…1 dla sprawdzenia przycięcia. */
  losuj?: () => number;
}

type Rekord = { czas: number } & Record<string, unknown>;

export interface HistoriaHosta {
  dopisz(wpis: unknown): Promise<Wynik>;
  czytaj(ile?: number): Promise<WynikOdczytuHistorii>;
  /** Odczyt z wyprzedzeniem (start hosta, zanim okno zapyta); zużywa go pierwsze `czytaj`. */
  przygotuj(): Promise<void>;
  /** Przycięcie od razu (bez losowania); true, gdy plik przepisano. */
  przytnij(): Promise<boolean>;
  wyczysc(): Promise<Wynik>;
  zapiszCsv(wiersze: unknown): Promise<WynikZapisuPliku>;
}

const czyRekord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const czyWpis = (v: unknown): v is Rekord => czyRekord(v) && typeof v.czas === 'number';

const opis = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Wpisy z tekstu pliku; wiersz ucięty, pusty albo bez liczbowego `czas` jest pomijany. */
export function wpisyZTekstu(tekst: string): Rekord[] {
  const wpisy: Rekord[] = [];
  for (const surowy of tekst.split('\n')) {
    const wiersz = surowy.trim();
    if (!wiersz) continue;
    try {
      const v: unknown = JSON.parse(wiersz);
      if (czyWpis(v)) wpisy.push(v);
    } catch {
      // Wiersz przerwany np. zanikiem zasilania: następne czytamy dalej.
    }
  }
  return wpisy;
}

const wiersze = (wpisy: readonly unknown[]): string => wpisy.map((w) => `${JSON.stringify(w)}\n`).join('');

// Arkusz wykonałby komórkę zaczynającą się od tych znaków jako formułę (nazwy przychodzą z zewnątrz).
const FORMULA = /^[=+\-@\t\r]/;

function komorkaCsv(v: KomorkaCsv | null | undefined): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v !== 'string') return '';
  const t = FORMULA.test(v) ? `'${v}` : v;
  // Komórka ze średnikiem, cudzysłowem albo złamaniem wiersza rozbiłaby kolumny: w cudzysłów.
  return /[;"\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

/** Tekst CSV: znak BOM, komórki rozdzielone ";", wiersze CRLF, bez końca wiersza na końcu. */
export function tekstCsv(wiersze: readonly (readonly (KomorkaCsv | null | undefined)[])[]): string {
  return BOM + wiersze.map((w) => w.map(komorkaCsv).join(';')).join('\r\n');
}

function wierszeCsv(arg: unknown): KomorkaCsv[][] | null {
  const lista = czyRekord(arg) ? arg.wiersze : arg;
  if (!Array.isArray(lista) || !lista.every(Array.isArray)) return null;
  const dobre = (k: unknown): boolean =>
    k === null || k === undefined || typeof k === 'string' || typeof k === 'number';
  if (!lista.every((w: unknown[]) => w.every(dobre))) return null;
  return lista as KomorkaCsv[][];
}

function ileZArg(arg: unknown): number {
  const v = czyRekord(arg) ? arg.ile : arg;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export function utworzHistorieHosta(opcje: OpcjeHistoriiHosta): HistoriaHosta {
  const { folder } = opcje;
  const sciezka = join(folder, PLIK_HISTORII);
  const losuj = opcje.losuj ?? Math.random;
  const dialogi = opcje.dialogi ?? dialogiSystemu();
  // Dopisania, odczyty, przycięcia i czyszczenia po kolei, w kolejności przyjścia.
  const poKoleiHistorii = <T>(praca: () => Promise<T>): Promise<T> => poKolei(sciezka, praca);
  // Wpisy odczytane przy starcie hosta, gdy przeglądarka dopiero wstaje. Tylko do pierwszego
  // odczytu okna (trzymane dłużej podwoiłyby pamięć hosta); każda zmiana pliku je unieważnia.
  let zapas: Rekord[] | null = null;

  async function czytajPlik(): Promise<Rekord[]> {
    try {
      return wpisyZTekstu(await readFile(sciezka, 'utf8'));
    } catch {
      return [];
    }
  }

  /** Ostatni bajt pliku; wiersz ucięty bez LF skleiłby się z nowym i zabrał go ze sobą. */
  async function konczySieWierszem(): Promise<boolean> {
    let uchwyt;
    try {
      uchwyt = await open(sciezka, 'r');
    } catch {
      return true;
    }
    try {
      const { size } = await uchwyt.stat();
      if (size === 0) return true;
      const b = Buffer.alloc(1);
      await uchwyt.read(b, 0, 1, size - 1);
      return b[0] === 0x0a;
    } finally {
      await uchwyt.close();
    }
  }

  async function przytnijTeraz(): Promise<boolean> {
    zapas = null;
    const wpisy = await czytajPlik();
    if (wpisy.length <= HISTORIA_MAX) return false;
    // Najpierw plik ".tmp", potem podmiana: nigdy nie ma chwili z połową historii.
    await zapiszAtomowo(sciezka, wiersze(wpisy.slice(-HISTORIA_ZOSTAW)));
    return true;
  }

  async function dopisz(wpis: unknown): Promise<Wynik> {
    if (!czyWpis(wpis)) return { ok: false, error: TEKST_ZLY_WPIS };
    // Ścieżka nagrania nie trafia do pliku: łączy ją mapa nagrań.
    const linia = `${JSON.stringify({ ...wpis, nagranie: null })}\n`;
    return poKoleiHistorii(async () => {
      zapas = null;
      try {
        await mkdir(folder, { recursive: true });
        await appendFile(sciezka, (await konczySieWierszem()) ? linia : `\n${linia}`, 'utf8');
      } catch (e) {
        zapiszAwarie('dopisanie do historii', e, folder);
        return { ok: false, error: `Nie udało się dopisać wywołania do historii: ${opis(e)}` };
      }
      if (losuj() < SZANSA_PRZYCIECIA) {
        try {
          await przytnijTeraz();
        } catch (e) {
          zapiszAwarie('przycięcie historii', e, folder);
        }
      }
      return { ok: true };
    });
  }

  async function jestPlikiem(p: string): Promise<boolean> {
    try {
      return (await stat(p)).isFile();
    } catch {
      return false;
    }
  }

  async function czytaj(ile = 0): Promise<WynikOdczytuHistorii> {
    return poKoleiHistorii(async () => {
      const wszystkie = zapas ?? (await czytajPlik());
      zapas = null;
      const wpisy = ile > 0 ? wszystkie.slice(-ile) : wszystkie;
      const mapa = await czytajMapeNagran(folder);
      // Nagranie usunięte przez limit folderu traci przycisk, zamiast wskazywać plik, którego nie ma.
      await Promise.all(
        wpisy.map(async (w) => {
          const p = mapa.get(String(w.czas));
          w.nagranie = p && (await jestPlikiem(p)) ? p : null;
        }),
      );
      return { ok: true, wpisy };
    });
  }

  function przygotuj(): Promise<void> {
    return poKoleiHistorii(async () => {
      zapas = await czytajPlik();
    });
  }

  function wyczysc(): Promise<Wynik> {
    return poKoleiHistorii(async () => {
      zapas = null;
      try {
        await mkdir(folder, { recursive: true });
        await writeFile(sciezka, '', 'utf8');
        return { ok: true };
      } catch (e) {
        return { ok: false, error: `Nie udało się wyczyścić historii: ${opis(e)}` };
      }
    });
  }

  async function zapiszCsv(arg: unknown): Promise<WynikZapisuPliku> {
    const w = wierszeCsv(arg);
    if (!w) return { ok: false, error: TEKST_ZLE_WIERSZE };
    const d = await dialogi.zapisz({
      tytul: TYTUL_EKSPORTU_CSV,
      nazwa: NAZWA_CSV,
      filtry: [{ nazwa: 'CSV', rozszerzenia: ['csv'] }],
    });
    if (!d.ok) return 'anulowano' in d ? { ok: false, anulowano: true } : { ok: false, error: d.error };
    try {
      await writeFile(d.sciezka, tekstCsv(w), 'utf8');
      return { ok: true, filePath: d.sciezka };
    } catch (e) {
      return { ok: false, error: `Nie udało się zapisać pliku CSV: ${opis(e)}` };
    }
  }

  return {
    dopisz,
    czytaj,
    przygotuj,
    przytnij: () => poKoleiHistorii(przytnijTeraz),
    wyczysc,
    zapiszCsv,
  };
}

/** Usługi historii u dyspozytora; zwraca historię (testy, moduł nagrań). */
export function zarejestrujHistorie(dyspozytor: Dyspozytor, opcje: OpcjeHistoriiHosta): HistoriaHosta {
  const h = utworzHistorieHosta(opcje);
  dyspozytor.zarejestruj(USLUGI_HISTORII.dopiszHistorie, (arg) => h.dopisz(arg));
  dyspozytor.zarejestruj(USLUGI_HISTORII.czytajHistorie, (arg) => h.czytaj(ileZArg(arg)));
  dyspozytor.zarejestruj(USLUGI_HISTORII.wyczyscHistorie, () => h.wyczysc());
  // Okno zapisu czeka na operatora: nie może wstrzymać na ten czas wysyłek i innych usług.
  dyspozytor.zarejestruj(USLUGI_HISTORII.zapiszCsvHistorii, (arg) => h.zapiszCsv(arg), { czekaNaSiec: true });
  return h;
}
