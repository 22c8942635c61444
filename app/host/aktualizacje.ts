// Sprawdzanie aktualizacji: dokument wersji z centrali porównany z wersją programu.
// Każda porażka to po prostu "brak aktualizacji": baner nie jest wart błędu.
import { czyAdresHttp, czyDokumentWersji, TERMIN_ZAPYTAN_HOSTA_MS, wersjaNowsza } from '../wspolne/centrala';
import { adresWersji } from './adresy';

export type WynikAktualizacji =
  { dostepna: true; wersja: string; url: string; opis: string } | { dostepna: false };

export interface OpcjeAktualizacji {
  /** Termin całej wymiany; domyślnie 15 s. */
  terminMs?: number;
}

/** Dokument wersji ma kilkaset bajtów; więcej to nie nasz dokument i nie trzymamy go w pamięci. */
const DOKUMENT_MAX_BAJTOW = 64 * 1024;

async function czytajTekst(odp: Response, max: number): Promise<string> {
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
      throw new Error('dokument wersji za duży');
    }
    kawalki.push(value);
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(kawalki));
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
  const przerwij = new AbortController();
  // Termin obejmuje też czytanie treści: serwer, który wyśle nagłówki i zamilknie, nie zawiesi sprawdzania.
  const zegar = setTimeout(() => przerwij.abort(), opcje.terminMs ?? TERMIN_ZAPYTAN_HOSTA_MS);
  try {
    const odp = await fetch(adresWersji(), {
      headers: { 'Cache-Control': 'no-cache', Accept: 'application/json' },
      signal: przerwij.signal,
    });
    if (!odp.ok) {
      await odp.body?.cancel().catch(() => undefined);
      return { dostepna: false };
    }
    const dokument: unknown = JSON.parse(await czytajTekst(odp, DOKUMENT_MAX_BAJTOW));
    if (!czyDokumentWersji(dokument)) return { dostepna: false };
    const wersja = dokument.wersja.trim();
    if (!wersjaNowsza(wersja, wersjaProgramu)) return { dostepna: false };
    return { dostepna: true, wersja, url: adresStrony(dokument.url), opis: tekst(dokument.opis) };
  } catch {
    return { dostepna: false };
  } finally {
    clearTimeout(zegar);
  }
}
