// Zapis zmian programu ("zmiany.json", tylko do odczytu). Brak albo zepsuty plik: pusta lista.
import { readFileSync } from 'node:fs';
import type { WydanieProgramu } from '../wspolne/uslugi.js';

function czyWydanie(v: unknown): v is WydanieProgramu {
  if (typeof v !== 'object' || v === null) return false;
  const w = v as Partial<WydanieProgramu>;
  return (
    typeof w.wersja === 'string' &&
    typeof w.data === 'string' &&
    Array.isArray(w.zmiany) &&
    w.zmiany.every((z) => typeof z === 'string')
  );
}

/** Pierwszy czytelny z kandydatów; wpisy o złym kształcie są pomijane, bo okno je wyświetla. */
export function wczytajZmiany(kandydaci: string[]): WydanieProgramu[] {
  for (const plik of kandydaci) {
    let tekst: string;
    try {
      tekst = readFileSync(plik, 'utf8');
    } catch {
      continue;
    }
    try {
      const v: unknown = JSON.parse(tekst);
      if (!Array.isArray(v)) return [];
      return v.filter(czyWydanie).map((w) => ({ wersja: w.wersja, data: w.data, zmiany: [...w.zmiany] }));
    } catch {
      return [];
    }
  }
  return [];
}
