// Baza nazw jednostek od strony hosta: "names_cache.json" w folderze danych i pobieranie
// z centrali. Klucz API nie trafia ani do dziennika, ani do tekstów błędów.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TEKST_TERMINU_CENTRALI } from '../../src/dispatch/centrala.js';
import { czyFetchFailed, kodSystemu, tekstBrakuPolaczenia } from '../../src/dispatch/siec.js';
import {
  czyMapaNazw,
  NAGLOWEK_BEZ_PAMIECI,
  TERMIN_ZAPYTAN_HOSTA_MS,
  type MapaNazw,
} from '../wspolne/centrala.js';
import { PLIK_NAZW, USLUGI_NAZW, type WynikPobraniaNazw, type WynikWczytaniaNazw } from '../wspolne/nazwy.js';
import { adresNazw } from './adresy.js';
import { czytajTekst, pominTresc } from './aktualizacje.js';
import { zapiszAwarie } from './awarie.js';
import { TEKST_BRAK_KLUCZA_CENTRALI } from './centrala.js';
import { zapiszAtomowo } from './zapis.js';
import type { Dyspozytor } from './uslugi.js';

/** Baza całego kraju to kilkaset kilobajtów; większa odpowiedź nie jest naszą bazą. */
export const NAZWY_MAX_BAJTOW = 16 * 1024 * 1024;
export const TEKST_ZLY_JSON_NAZW = 'odpowiedź centrali nie jest poprawnym JSON';
export const TEKST_NIE_MAPA_NAZW = 'odpowiedź centrali nie jest bazą nazw jednostek';

export interface OpcjeNazwHosta {
  folder: string;
  /** Klucz API centrali w chwili pobrania (trzyma go moduł centrali). */
  kluczApi: () => string;
  /** Termin całej wymiany; domyślnie 15 s. */
  terminMs?: number;
}

export interface NazwyHosta {
  /** Obietnica spełniona, gdy plik dogonił ostatnie pobranie. */
  zapisano(): Promise<void>;
}

/** Zawartość pliku; brak, zły JSON albo nie-mapa → pusta mapa. */
async function czytajPlik(sciezka: string): Promise<MapaNazw> {
  try {
    const d: unknown = JSON.parse((await readFile(sciezka, 'utf8')).replace(/^\uFEFF/, ''));
    return czyMapaNazw(d) ? d : {};
  } catch {
    return {};
  }
}

/** Tekst błędu bez klucza: adres z zapytaniem mógłby trafić do komunikatu klienta HTTP. */
function opisPorazki(e: unknown, klucz: string): string {
  let t: string;
  const kodTekst = kodSystemu(e);
  if (czyFetchFailed(e)) {
    t = tekstBrakuPolaczenia('centralą', e);
  } else {
    const m = e instanceof Error ? e.message : String(e);
    t = `nie udało się pobrać nazw z centrali: ${m}${kodTekst ? ` (${kodTekst})` : ''}`;
  }
  for (const k of new Set([klucz, encodeURIComponent(klucz)])) if (k) t = t.split(k).join('***');
  return t;
}

export function zarejestrujNazwy(dyspozytor: Dyspozytor, opcje: OpcjeNazwHosta): NazwyHosta {
  const sciezka = join(opcje.folder, PLIK_NAZW);
  const terminMs = opcje.terminMs ?? TERMIN_ZAPYTAN_HOSTA_MS;
  // Ostatnie udane pobranie tego uruchomienia. Gdy zapis pliku zawiedzie, okno i tak dostaje
  // nowe nazwy, zamiast po cichu wrócić do starych z dysku.
  let pobrane: MapaNazw | null = null;
  let ogon: Promise<void> = Promise.resolve();

  const zapisz = (mapa: MapaNazw): Promise<void> => {
    ogon = ogon.then(async () => {
      try {
        await mkdir(opcje.folder, { recursive: true });
        await zapiszAtomowo(sciezka, JSON.stringify(mapa));
      } catch (e) {
        const opis = e instanceof Error ? e.message : String(e);
        zapiszAwarie('baza nazw', `zapis ${PLIK_NAZW} nie udał się: ${opis}`, opcje.folder);
      }
    });
    return ogon;
  };

  const wczytaj = async (): Promise<WynikWczytaniaNazw> => {
    const map = pobrane ?? (await czytajPlik(sciezka));
    return { ok: true, count: Object.keys(map).length, map };
  };

  const pobierz = async (): Promise<WynikPobraniaNazw> => {
    const klucz = String(opcje.kluczApi() ?? '').trim();
    if (!klucz) return { ok: false, error: TEKST_BRAK_KLUCZA_CENTRALI };
    const przerwij = new AbortController();
    let poTerminie = false;
    const zegar = setTimeout(() => {
      poTerminie = true;
      przerwij.abort();
    }, terminMs);
    let dokument: unknown;
    try {
      const odp = await fetch(`${adresNazw()}?api_key=${encodeURIComponent(klucz)}`, {
        headers: { ...NAGLOWEK_BEZ_PAMIECI, Accept: 'application/json' },
        signal: przerwij.signal,
      });
      if (odp.status < 200 || odp.status > 299) {
        pominTresc(odp);
        return { ok: false, status: odp.status };
      }
      const tekst = await czytajTekst(odp, NAZWY_MAX_BAJTOW);
      try {
        dokument = JSON.parse(tekst);
      } catch {
        return { ok: false, error: TEKST_ZLY_JSON_NAZW };
      }
    } catch (e) {
      return { ok: false, error: poTerminie ? TEKST_TERMINU_CENTRALI : opisPorazki(e, klucz) };
    } finally {
      clearTimeout(zegar);
    }
    if (!czyMapaNazw(dokument)) return { ok: false, error: TEKST_NIE_MAPA_NAZW };
    pobrane = dokument;
    await zapisz(dokument);
    return { ok: true, count: Object.keys(dokument).length, map: dokument };
  };

  dyspozytor.zarejestruj(USLUGI_NAZW.wczytajNazwy, wczytaj);
  dyspozytor.zarejestruj(USLUGI_NAZW.pobierzNazwy, pobierz, { czekaNaSiec: true });

  return {
    zapisano: () => ogon,
  };
}
