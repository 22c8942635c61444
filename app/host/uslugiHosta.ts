// Małe usługi powłoki dla okna: ustawienia okna, dziennik błędów, schowek, wersja,
// linki WWW i zapis zmian. Każda odpowiada rekordem z `ok`.
import {
  USLUGI,
  czyAdresWww,
  NIEOBSLUGIWANY_ADRES,
  tekstArgumentu,
  type UstawieniaOkna,
  type WynikPliku,
  type WynikProsty,
  type WynikUstawienOkna,
  type WynikWersji,
  type WynikZmian,
} from '../wspolne/uslugi.js';
import { sciezkaBledow, zapiszBladOkna } from './awarie.js';
import type { Dyspozytor } from './uslugi.js';
import { pokazWMenedzerze, otworzWPrzegladarce } from './platforma/pliki.js';
import { doSchowka } from './platforma/schowek.js';
import { wczytajZmiany } from './zmiany.js';
import pakiet from '../../package.json';

/** Wersja programu z metadanych pakietu (wbudowana przy budowie). */
export const WERSJA_PROGRAMU: string = pakiet.version;

/**
 * The two optional functions replace the platform ones when given. Everything else is required and
 * is read at request time, not at registration.
 */
export interface ZaleznosciUslug {
  folderDanych: string;
  /** Kandydaci na "zmiany.json", pierwszy istniejący wygrywa. */
  plikiZmian: string[];
  stanOkna(): Promise<UstawieniaOkna>;
  /**
   * Gets the window's argument exactly as it arrived, so checking its shape is up to the
   * implementation.
   */
  ustawOkno(arg: unknown): Promise<UstawieniaOkna>;
  /** Zamiana na potrzeby testów: bez przeglądarki systemu i menedżera plików. */
  otworzAdres?: (adres: string) => Promise<WynikProsty>;
  pokazPlik?: (plik: string) => Promise<WynikProsty>;
}

/**
 * Handlers are stored by name, so registering a name again replaces its handler. Except for the
 * address check, failures are not caught here: a throw or rejection turns into `{ ok: false, error
 * }` in `Dyspozytor.obsluz`.
 */
export function zarejestrujUslugiPowloki(d: Dyspozytor, z: ZaleznosciUslug): void {
  d.zarejestruj(USLUGI.ustawieniaOkna, async (): Promise<WynikUstawienOkna> => ({
    ok: true,
    ...(await z.stanOkna()),
  }));
  d.zarejestruj(USLUGI.ustawUstawieniaOkna, async (arg): Promise<WynikUstawienOkna> => ({
    ok: true,
    ...(await z.ustawOkno(arg)),
  }));
  d.zarejestruj(USLUGI.bladOkna, (arg): WynikPliku => {
    const opis = tekstArgumentu(arg, 'opis');
    // A report without a description still leaves an entry, under the substitute text.
    return zapiszBladOkna(opis ?? 'brak opisu', z.folderDanych);
  });
  d.zarejestruj(USLUGI.pokazPlikBledow, async (): Promise<WynikPliku> => {
    const plik = sciezkaBledow(z.folderDanych);
    const w = await (z.pokazPlik ?? pokazWMenedzerze)(plik);
    // Only success gains the file path; a failure goes back unchanged with its own error.
    return w.ok ? { ok: true, plik } : w;
  });
  d.zarejestruj(USLUGI.doSchowka, (arg) => doSchowka(tekstArgumentu(arg, 'tekst') ?? ''));
  d.zarejestruj(USLUGI.wersjaProgramu, (): WynikWersji => ({ ok: true, wersja: WERSJA_PROGRAMU }));
  d.zarejestruj(USLUGI.otworzAdres, async (arg): Promise<WynikProsty> => {
    const adres = tekstArgumentu(arg, 'adres');
    // The check must come before the opener, because the address comes from the window and would
    // otherwise reach the system browser unfiltered.
    if (!czyAdresWww(adres)) return { ok: false, error: NIEOBSLUGIWANY_ADRES };
    return (z.otworzAdres ?? otworzWPrzegladarce)(adres);
  });
  // The file is read again on each request, synchronously, so nothing is cached between calls.
  d.zarejestruj(USLUGI.zmianyProgramu, (): WynikZmian => ({ ok: true, zmiany: wczytajZmiany(z.plikiZmian) }));
}
