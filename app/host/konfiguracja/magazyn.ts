// Plik ustawień "config.json" po stronie hosta: wczytanie, zapis całego dokumentu z kopią
// zapasową przed nadpisaniem i sekretami zabezpieczonymi na dysku. Host nie interpretuje
// ustawień — zasady przyjmowania wartości stosuje okno (app/wspolne/konfiguracja.ts).
import { mkdir, readFile, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Wynik } from '../../wspolne/protokol.js';
import { poKolei, zapiszAtomowo } from '../zapis.js';
import {
  FOLDER_KOPII,
  KOPII_MAX,
  PLIK_KONFIGURACJI,
  czyNazwaKopii,
  nazwaKopii,
  opisKopii,
  OPIS_NIECZYTELNEJ,
} from '../../wspolne/konfiguracja.js';
import {
  SCIEZKI_SEKRETOW_KONFIGURACJI,
  dostawcaKlucza,
  maJawneSekrety,
  odbezpieczDokument,
  zabezpieczDokument,
  type DostawcaKlucza,
} from '../platforma/sekrety.js';

export interface OpcjeMagazynu {
  /** Klucz sekretów; domyślnie dostawca systemowy dla folderu. */
  dostawca?: DostawcaKlucza;
  /** Zegar nazw kopii. */
  teraz?: () => Date;
}

export type StanPliku = 'brak' | 'wczytany' | 'nieczytelny';

export interface WynikWczytania {
  ok: true;
  /** Dokument z odsłoniętymi sekretami; pusty obiekt, gdy pliku brak albo jest nieczytelny. */
  dokument: Record<string, unknown>;
  stan: StanPliku;
  /** Pola, których sekretów nie dało się odszyfrować (zostają zabezpieczone). */
  nieodczytane?: string[];
  ostrzezenie?: string;
}

export interface ElementKopii {
  plik: string;
  czas: number;
  rozmiar: number;
  opis: string;
}

type Rekord = Record<string, unknown>;
const czyRekord = (v: unknown): v is Rekord => typeof v === 'object' && v !== null && !Array.isArray(v);

const sciezkaKonfiguracji = (folder: string): string => join(folder, PLIK_KONFIGURACJI);
const folderKopii = (folder: string): string => join(folder, FOLDER_KOPII);

/** Tekst pliku albo null, gdy go nie ma; inne błędy odczytu lecą dalej. */
async function czytajTekst(sciezka: string): Promise<string | null> {
  try {
    return await readFile(sciezka, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

// Notatnik Windows zapisuje UTF-8 ze znakiem BOM; bez jego zdjęcia ręcznie poprawiony plik
// uchodziłby za zepsuty i program ruszyłby z ustawieniami wbudowanymi.
const bezBom = (t: string): string => t.replace(/^\uFEFF/, '');

function parsujObiekt(tekst: string): Rekord | null {
  try {
    const d: unknown = JSON.parse(bezBom(tekst));
    return czyRekord(d) ? d : null;
  } catch {
    return null;
  }
}

/** Kopie zapasowe, najnowsza pierwsza (czas modyfikacji, przy remisie nazwa). */
async function kopieOdNajnowszej(folder: string): Promise<{ plik: string; czas: number; rozmiar: number }[]> {
  const kat = folderKopii(folder);
  const nazwy = (await readdir(kat)).filter(czyNazwaKopii);
  const wynik: { plik: string; czas: number; rozmiar: number }[] = [];
  for (const plik of nazwy) {
    try {
      const s = await stat(join(kat, plik));
      if (s.isFile()) wynik.push({ plik, czas: s.mtimeMs, rozmiar: s.size });
    } catch {
      /* plik zniknął w międzyczasie */
    }
  }
  return wynik.sort((a, b) => b.czas - a.czas || (a.plik < b.plik ? 1 : a.plik > b.plik ? -1 : 0));
}

/**
 * Tekst kopii: zwykle dokładna kopia pliku. Gdy plik ma jawne sekrety (starsza wersja, ręczna
 * edycja), kopia dostaje je zabezpieczone — jawny sekret nie może przeżyć w "kopie".
 * Null, gdy zabezpieczyć się nie da: wtedy kopii nie ma (problem kopii nie wstrzymuje zapisu).
 */
async function tekstKopii(tekst: string, dostawca: DostawcaKlucza): Promise<string | null> {
  const d = parsujObiekt(tekst);
  if (!d || !maJawneSekrety(d, SCIEZKI_SEKRETOW_KONFIGURACJI)) return tekst;
  const z = await zabezpieczDokument(d, SCIEZKI_SEKRETOW_KONFIGURACJI, dostawca);
  return z.ok ? JSON.stringify(z.dokument, null, 2) : null;
}

/** Kopia zapasowa przed nadpisaniem "config.json" (także przed przywróceniem kopii). Nigdy nie rzuca. */
export async function zrobKopie(folder: string, opcje: OpcjeMagazynu = {}): Promise<void> {
  try {
    const biezacy = await czytajTekst(sciezkaKonfiguracji(folder));
    if (biezacy === null || biezacy.trim() === '') return;
    const tekst = await tekstKopii(biezacy, opcje.dostawca ?? dostawcaKlucza(folder));
    if (tekst === null) return;
    const kat = folderKopii(folder);
    await mkdir(kat, { recursive: true });
    const [najnowsza] = await kopieOdNajnowszej(folder);
    if (najnowsza) {
      try {
        // Zapis bez zmian nie może wypchnąć prawdziwych stanów z siódemki.
        if ((await readFile(join(kat, najnowsza.plik), 'utf8')) === tekst) return;
      } catch {
        /* nieczytelna najnowsza: robimy nową */
      }
    }
    await writeFile(join(kat, nazwaKopii((opcje.teraz ?? (() => new Date()))())), tekst, 'utf8');
    const wszystkie = await kopieOdNajnowszej(folder);
    for (const k of wszystkie.slice(KOPII_MAX)) await unlink(join(kat, k.plik)).catch(() => undefined);
  } catch {
    /* kopia nigdy nie wstrzymuje zapisu */
  }
}

function opisBleduZapisu(e: unknown): string {
  const kod = (e as NodeJS.ErrnoException | null)?.code;
  if (kod === 'ENOSPC') return 'brakuje miejsca na dysku';
  if (kod === 'EACCES' || kod === 'EPERM' || kod === 'EBUSY')
    return 'plik ustawień jest zablokowany albo brak uprawnień';
  if (kod === 'EROFS') return 'dysk jest tylko do odczytu';
  return kod ? `błąd zapisu (${kod})` : 'błąd zapisu';
}

/** Usługa „wczytaj ustawienia”: zawsze wynik `ok`; brak albo uszkodzenie pliku dają pusty obiekt. */
export function wczytajKonfiguracje(folder: string, opcje: OpcjeMagazynu = {}): Promise<WynikWczytania> {
  return poKolei(folder, async (): Promise<WynikWczytania> => {
    let tekst: string | null;
    try {
      tekst = await czytajTekst(sciezkaKonfiguracji(folder));
    } catch {
      return { ok: true, dokument: {}, stan: 'nieczytelny' };
    }
    if (tekst === null || tekst.trim() === '') return { ok: true, dokument: {}, stan: 'brak' };
    const d = parsujObiekt(tekst);
    if (!d) return { ok: true, dokument: {}, stan: 'nieczytelny' };
    const o = await odbezpieczDokument(
      d,
      SCIEZKI_SEKRETOW_KONFIGURACJI,
      opcje.dostawca ?? dostawcaKlucza(folder),
    );
    const wynik: WynikWczytania = { ok: true, dokument: o.dokument as Rekord, stan: 'wczytany' };
    if (o.nieodczytane.length > 0) {
      wynik.nieodczytane = o.nieodczytane;
      wynik.ostrzezenie = o.ostrzezenie;
    }
    return wynik;
  });
}

/** Usługa „zapisz ustawienia”: sekrety zabezpieczone, kopia poprzedniego pliku, zapis całości. */
export function zapiszKonfiguracje(
  folder: string,
  dokument: unknown,
  opcje: OpcjeMagazynu = {},
): Promise<Wynik> {
  return poKolei(folder, async (): Promise<Wynik> => {
    if (!czyRekord(dokument)) return { ok: false, error: 'Ustawienia do zapisu muszą być obiektem.' };
    const dostawca = opcje.dostawca ?? dostawcaKlucza(folder);
    let poprzedni: Rekord | undefined;
    try {
      const t = await czytajTekst(sciezkaKonfiguracji(folder));
      poprzedni = t === null ? undefined : (parsujObiekt(t) ?? undefined);
    } catch {
      poprzedni = undefined;
    }
    // Najpierw ochrona: bez klucza nic nie trafia na dysk, sekret nie zostanie zapisany jawnie.
    const z = await zabezpieczDokument(dokument, SCIEZKI_SEKRETOW_KONFIGURACJI, dostawca, poprzedni);
    if (!z.ok) return { ok: false, error: `Nie udało się zabezpieczyć haseł i tokenów: ${z.error}` };
    const tekst = JSON.stringify(z.dokument, null, 2);
    try {
      await mkdir(folder, { recursive: true });
      await zrobKopie(folder, { ...opcje, dostawca });
      await zapiszAtomowo(sciezkaKonfiguracji(folder), tekst, { wMiejscuPoPorazce: true });
      return { ok: true };
    } catch (e) {
      return { ok: false, error: `Nie udało się zapisać ustawień: ${opisBleduZapisu(e)}.` };
    }
  });
}

/** Lista kopii dla okna, najnowsza pierwsza; pusta, gdy folderu nie da się odczytać. */
export async function listaKopii(folder: string): Promise<ElementKopii[]> {
  let kopie: { plik: string; czas: number; rozmiar: number }[];
  try {
    kopie = await kopieOdNajnowszej(folder);
  } catch {
    return [];
  }
  const wynik: ElementKopii[] = [];
  for (const k of kopie) {
    let opis = OPIS_NIECZYTELNEJ;
    try {
      opis = opisKopii(await readFile(join(folderKopii(folder), k.plik), 'utf8'));
    } catch {
      /* nieczytelna */
    }
    wynik.push({ ...k, opis });
  }
  return wynik;
}
