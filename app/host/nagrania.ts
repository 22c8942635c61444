// Nagrania wywołań po stronie hosta: zapis pliku WAV do "nagrania" z limitem katalogu,
// mapa "nagrania.json" (czas wpisu historii → ścieżka) i otwarcie katalogu.
// Zapis (plik i przycięcie) oraz powiązanie (odczyt, zmiana, zapis mapy) idą po kolei,
// każde w całości, w kolejności przyjścia.
import { mkdir, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import {
  FOLDER_NAGRAN,
  MAPA_NAGRAN_MAX,
  NAGRANIA_LIMIT_BAJTOW,
  NAZWA_NAGRANIA_DOMYSLNA,
  PLIK_MAPY_NAGRAN,
  USLUGI_NAGRAN,
  type WynikKataloguNagran,
  type WynikZapisuNagrania,
} from '../wspolne/nagrania.js';
import type { WynikProsty } from '../wspolne/uslugi.js';
import { poKolei, zapiszAtomowo } from './zapis.js';
import { uruchomICzekaj } from './platforma/programy.js';
import type { Dyspozytor } from './uslugi.js';

type Rekord = Record<string, unknown>;
const czyRekord = (v: unknown): v is Rekord => typeof v === 'object' && v !== null && !Array.isArray(v);
const opis = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Nazwa pliku na dysku: każdy znak spoza liter i cyfr ASCII, ".", "_" i "-" staje się "_".
 * Pusta nazwa, a także "." i ".." (to nie są nazwy plików), dają "nagranie.wav".
 */
export function bezpiecznaNazwa(nazwa: string): string {
  const n = nazwa.replace(/[^A-Za-z0-9._-]/g, '_');
  return n === '' || n === '.' || n === '..' ? NAZWA_NAGRANIA_DOMYSLNA : n;
}

export const czyPlikNagrania = (nazwa: string): boolean => nazwa.toLowerCase().endsWith('.wav');

/**
 * Limit katalogu: pliki ".wav" (dowolna wielkość liter) od najstarszego wg czasu modyfikacji
 * są usuwane, dopóki razem zajmują więcej niż limit. Inne pliki nie liczą się i zostają.
 * Każdy błąd kończy przycinanie bez zgłoszenia: następny zapis spróbuje znowu.
 */
export async function nagraniaPrzytnij(
  katalog: string,
  limitBajtow: number = NAGRANIA_LIMIT_BAJTOW,
): Promise<void> {
  try {
    const pliki: { sciezka: string; nazwa: string; rozmiar: number; czas: number }[] = [];
    for (const w of await readdir(katalog, { withFileTypes: true })) {
      if (!w.isFile() || !czyPlikNagrania(w.name)) continue;
      const sciezka = join(katalog, w.name);
      const s = await stat(sciezka);
      pliki.push({ sciezka, nazwa: w.name, rozmiar: s.size, czas: s.mtimeMs });
    }
    // Ten sam czas modyfikacji: kolejność nazw, żeby wynik nie zależał od kolejności katalogu.
    pliki.sort((a, b) => a.czas - b.czas || (a.nazwa < b.nazwa ? -1 : a.nazwa > b.nazwa ? 1 : 0));
    let suma = pliki.reduce((s, p) => s + p.rozmiar, 0);
    for (const p of pliki) {
      if (suma <= limitBajtow) break;
      await unlink(p.sciezka);
      suma -= p.rozmiar;
    }
  } catch {
    // Katalog zniknął, plik w użyciu: następnym razem.
  }
}

/** Mapa nagrań; nieczytelna (albo nie obiekt) liczy się jako pusta, ścieżki inne niż tekst są pomijane. */
export async function czytajMapeNagran(folder: string): Promise<Map<string, string>> {
  const mapa = new Map<string, string>();
  try {
    const v: unknown = JSON.parse(await readFile(join(folder, PLIK_MAPY_NAGRAN), 'utf8'));
    if (czyRekord(v)) for (const [k, p] of Object.entries(v)) if (typeof p === 'string') mapa.set(k, p);
  } catch {
    // brak albo uszkodzona: pusta
  }
  return mapa;
}

export interface OpcjeNagranHosta {
  /** Folder danych. */
  folder: string;
  /** Limit katalogu nagrań w bajtach (testy dają mały). */
  limitBajtow?: number;
  /** Otwarcie katalogu w menedżerze plików (testy dają dublera). */
  otworzKatalog?: (katalog: string) => Promise<WynikProsty>;
}

export interface NagraniaHosta {
  /** Pełna ścieżka katalogu "nagrania". */
  readonly katalog: string;
  zapisz(bajty: Uint8Array, nazwa: string): Promise<WynikZapisuNagrania>;
  polacz(czas: number, plik: string): Promise<WynikProsty>;
  otworz(): Promise<WynikKataloguNagran>;
}

/** Katalog w menedżerze plików systemu, wprost, bez powłoki. */
export async function otworzKatalogWMenedzerze(
  katalog: string,
  system: NodeJS.Platform = process.platform,
): Promise<WynikProsty> {
  const program = system === 'win32' ? 'explorer.exe' : system === 'darwin' ? 'open' : 'xdg-open';
  const w = await uruchomICzekaj(program, [katalog]);
  if (w.blad) return { ok: false, error: w.blad };
  // explorer.exe kończy się kodem 1 także po sukcesie.
  if (system !== 'win32' && w.kod !== 0)
    return { ok: false, error: `menedżer plików zakończył się kodem ${w.kod}` };
  return { ok: true };
}

export function utworzNagraniaHosta(o: OpcjeNagranHosta): NagraniaHosta {
  const katalog = resolve(o.folder, FOLDER_NAGRAN);
  const plikMapy = join(o.folder, PLIK_MAPY_NAGRAN);
  const limit = o.limitBajtow ?? NAGRANIA_LIMIT_BAJTOW;
  // Zapisy nagrań i mapy jednego folderu po kolei.
  const poKoleiNagran = <T>(praca: () => Promise<T>): Promise<T> => poKolei(katalog, praca);

  const zapisz = (bajty: Uint8Array, nazwa: string): Promise<WynikZapisuNagrania> =>
    poKoleiNagran(async () => {
      const plik = join(katalog, bezpiecznaNazwa(nazwa));
      // Po zamianie znaków nie ma ukośników; sprawdzamy i tak, bo to zapis na dysk z zewnątrz.
      if (dirname(plik) !== katalog) return { ok: false, error: 'Nieprawidłowa nazwa pliku nagrania' };
      try {
        await mkdir(katalog, { recursive: true });
        await writeFile(plik, bajty);
      } catch (e) {
        // Pół pliku (np. pełny dysk) tylko zajmowałoby miejsce w limicie.
        await unlink(plik).catch(() => undefined);
        return { ok: false, error: `Nie udało się zapisać nagrania: ${opis(e)}` };
      }
      await nagraniaPrzytnij(katalog, limit);
      // Plik większy niż cały limit zniknąłby od razu: to porażka, nie sukces.
      try {
        await stat(plik);
      } catch {
        return { ok: false, error: 'Nagranie jest większe niż limit katalogu nagrań' };
      }
      return { ok: true, plik };
    });

  const polacz = (czas: number, plik: string): Promise<WynikProsty> =>
    poKoleiNagran(async () => {
      const mapa = await czytajMapeNagran(o.folder);
      mapa.set(String(czas), plik);
      if (mapa.size > MAPA_NAGRAN_MAX) {
        const liczba = (k: string): number => {
          const n = Number(k);
          return Number.isNaN(n) ? -Infinity : n;
        };
        const klucze = [...mapa.keys()].sort((a, b) => liczba(a) - liczba(b));
        for (const k of klucze.slice(0, mapa.size - MAPA_NAGRAN_MAX)) mapa.delete(k);
      }
      try {
        await zapiszAtomowo(plikMapy, JSON.stringify(Object.fromEntries(mapa)));
        return { ok: true };
      } catch (e) {
        return { ok: false, error: `Nie udało się zapisać mapy nagrań: ${opis(e)}` };
      }
    });

  const otworz = async (): Promise<WynikKataloguNagran> => {
    try {
      await mkdir(katalog, { recursive: true });
    } catch (e) {
      return { ok: false, error: `Nie udało się utworzyć katalogu nagrań: ${opis(e)}` };
    }
    const w = await (o.otworzKatalog ?? otworzKatalogWMenedzerze)(katalog);
    return w.ok ? { ok: true, katalog } : w;
  };

  return { katalog, zapisz, polacz, otworz };
}

/** Rejestruje usługi nagrań; zwraca je też wprost (serwer podaje pliki z `katalog`). */
export function zarejestrujNagrania(d: Dyspozytor, o: OpcjeNagranHosta): NagraniaHosta {
  const n = utworzNagraniaHosta(o);
  d.zarejestruj(USLUGI_NAGRAN.zapiszNagranie, (arg): Promise<WynikZapisuNagrania> | WynikZapisuNagrania => {
    if (!czyRekord(arg) || !(arg.bajty instanceof Uint8Array))
      return { ok: false, error: 'Brak bajtów nagrania' };
    return n.zapisz(arg.bajty, typeof arg.nazwa === 'string' ? arg.nazwa : '');
  });
  d.zarejestruj(USLUGI_NAGRAN.polaczNagranie, (arg): Promise<WynikProsty> | WynikProsty => {
    if (!czyRekord(arg) || typeof arg.czas !== 'number' || !Number.isFinite(arg.czas))
      return { ok: false, error: 'Brak czasu wpisu historii' };
    if (typeof arg.plik !== 'string' || arg.plik === '') return { ok: false, error: 'Brak ścieżki nagrania' };
    return n.polacz(arg.czas, arg.plik);
  });
  d.zarejestruj(USLUGI_NAGRAN.otworzKatalogNagran, () => n.otworz());
  return n;
}
