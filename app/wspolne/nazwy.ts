// Kontrakt bazy nazw jednostek między hostem a oknem: nazwy usług, plik i kształty wyników.
import type { MapaNazw } from './centrala.js';

/** Plik nazw z serwera w folderze danych (zwarty JSON, obiekt z centrali bez zmian). */
export const PLIK_NAZW = 'names_cache.json';

export const USLUGI_NAZW = Object.freeze({
  /** Nazwy z serwera zapisane na dysku: brak argumentu → `WynikWczytaniaNazw`. */
  wczytajNazwy: 'wczytajNazwy',
  /** Pobranie nazw z centrali teraz: brak argumentu → `WynikPobraniaNazw`. */
  pobierzNazwy: 'pobierzNazwy',
} as const);

/** Brak pliku albo plik nieczytelny to pusta mapa, nigdy porażka. */
export type WynikWczytaniaNazw = { ok: true; count: number; map: MapaNazw };

/**
 * `status` (bez `error`): centrala odpowiedziała kodem porażki; `error`: brak klucza,
 * brak odpowiedzi, termin albo odpowiedź, która nie jest mapą nazw.
 */
export type WynikPobraniaNazw =
  { ok: true; count: number; map: MapaNazw } | { ok: false; status: number } | { ok: false; error: string };
