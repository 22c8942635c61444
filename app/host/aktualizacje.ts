// Sprawdzanie aktualizacji: dokument wersji z centrali porównany z wersją programu.
// Każda porażka to po prostu "brak aktualizacji": baner nie jest wart błędu.
import {
  czyAdresHttp,
  czyDokumentWersji,
  NAGLOWEK_BEZ_PAMIECI,
  TERMIN_ZAPYTAN_HOSTA_MS,
  wersjaNowsza,
} from '../wspolne/centrala';
import { adresWersji } from './adresy';

export type WynikAktualizacji =
  { dostepna: true; wersja: string; url: string; opis: string } | { dostepna: false };

export interface OpcjeAktualizacji {
  /** Termin całej wymiany; domyślnie 15 s. */
  terminMs?: number;
}

/** Dokument wersji ma kilkaset bajtów; więcej to nie nasz dokument i nie trzymamy go w pamięci. */
const DOKUMENT_MAX_BAJTOW = 64 * 1024;

/** Treść odpowiedzi jako UTF-8; ponad `max` bajtów zapytanie jest przerwane, a tekst odrzucony. */
export async function czytajTekst(odp: Response, max: number): Promise<string> {
  if (!odp.body) return '';
  const czytnik = odp.body.getReader();
  const kawalki: Uint8Array[] = [];
  let razem = 0;
  for (;;) {
    const { done, value } = await czytnik.read();
    if (done) break;
    razem += value.byteLength;
    if (razem > max) {
      await czytnik.cancel();
      throw new Error('odpowiedź za duża');
    }
    kawalki.push(value);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(kawalki));
}

/**
 * Ogólne zapytanie hosta do centrali (wersja, sygnał życia, powiaty): termin 15 s, po którym
 * zapytanie jest przerwane i odrzucone komunikatem klienta HTTP. Termin obejmuje też `czytaj`:
 * serwer, który wyśle nagłówki i zamilknie, nie zawiesi zapytania.
 */
export async function zapytanieHosta<T>(
  adres: string,
  init: RequestInit,
  czytaj: (odp: Response) => Promise<T>,
  terminMs: number = TERMIN_ZAPYTAN_HOSTA_MS,
): Promise<T> {
  const przerwij = new AbortController();
  const zegar = setTimeout(() => przerwij.abort(), terminMs);
  try {
    const odp = await fetch(adres, { ...init, signal: przerwij.signal });
    return await czytaj(odp);
  } finally {
    clearTimeout(zegar);
  }
}

/** Zwolnienie połączenia, gdy treść nas nie obchodzi. */
export function pominTresc(odp: Response): void {
  odp.body?.cancel().catch(() => undefined);
}

/** Tekst albo pusty; adres tylko http(s), bo okno otwiera go w przeglądarce systemu. */
const tekst = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const adresStrony = (v: unknown): string => {
  const a = tekst(v);
  return czyAdresHttp(a) && URL.canParse(a) ? a : '';
};

export async function sprawdzAktualizacje(
  wersjaProgramu: string,
  opcje: OpcjeAktualizacji = {},
): Promise<WynikAktualizacji> {
  try {
    return await zapytanieHosta(
      adresWersji(),
      { headers: { ...NAGLOWEK_BEZ_PAMIECI, Accept: 'application/json' } },
      async (odp): Promise<WynikAktualizacji> => {
        if (!odp.ok) {
          pominTresc(odp);
          return { dostepna: false };
        }
        const dokument: unknown = JSON.parse(await czytajTekst(odp, DOKUMENT_MAX_BAJTOW));
        if (!czyDokumentWersji(dokument)) return { dostepna: false };
        const wersja = dokument.wersja.trim();
        if (!wersjaNowsza(wersja, wersjaProgramu)) return { dostepna: false };
        return { dostepna: true, wersja, url: adresStrony(dokument.url), opis: tekst(dokument.opis) };
      },
      opcje.terminMs ?? TERMIN_ZAPYTAN_HOSTA_MS,
    );
  } catch {
    return { dostepna: false };
  }
}
