// Ustawienia okna i zasobnika ("okno.json"). Pole przyjmowane tylko jako wartość logiczna;
// brak pliku albo zepsuty plik to pierwszy start: zostają wartości domyślne.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ArgUstawienOkna, UstawieniaOkna } from '../wspolne/uslugi.js';

export const PLIK_USTAWIEN_OKNA = 'okno.json';

export const USTAWIENIA_OKNA: Readonly<UstawieniaOkna> = Object.freeze({
  doZasobnika: true,
  autostart: true,
});

/** Nakłada na `baza` tylko te pola `zmiany`, które są wartościami logicznymi. */
export function nalozUstawienia(baza: UstawieniaOkna, zmiany: unknown): UstawieniaOkna {
  const wynik = { ...baza };
  if (typeof zmiany !== 'object' || zmiany === null || Array.isArray(zmiany)) return wynik;
  const z = zmiany as ArgUstawienOkna;
  if (typeof z.doZasobnika === 'boolean') wynik.doZasobnika = z.doZasobnika;
  if (typeof z.autostart === 'boolean') wynik.autostart = z.autostart;
  return wynik;
}

export function wczytajUstawieniaOkna(folderDanych: string): UstawieniaOkna {
  let dane: unknown;
  try {
    dane = JSON.parse(readFileSync(join(folderDanych, PLIK_USTAWIEN_OKNA), 'utf8'));
  } catch {
    return { ...USTAWIENIA_OKNA };
  }
  return nalozUstawienia({ ...USTAWIENIA_OKNA }, dane);
}

/** Zapis dla ludzi (wcięcie 2); porażka zapisu jest pomijana, zwracamy tylko, czy się udało. */
export function zapiszUstawieniaOkna(folderDanych: string, u: UstawieniaOkna): boolean {
  try {
    mkdirSync(folderDanych, { recursive: true });
    const tresc = JSON.stringify({ doZasobnika: u.doZasobnika, autostart: u.autostart }, null, 2) + '\n';
    writeFileSync(join(folderDanych, PLIK_USTAWIEN_OKNA), tresc, 'utf8');
    return true;
  } catch {
    return false;
  }
}
