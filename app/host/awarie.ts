// Dziennik błędów "bledy.log": awarie hosta i raporty okna, jeden wiersz na zdarzenie.
// Zapis nigdy nie rzuca: nawet zapis awarii nie może położyć programu.
import { appendFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { POWIADOMIENIA, type AwariaHosta } from '../wspolne/uslugi.js';
import { folder } from './folder.js';

export const PLIK_BLEDOW = 'bledy.log';
export const OPIS_MAX = 4000;
export const OPIS_POWIADOMIENIA_MAX = 300;
export const DZIENNIK_MAX_BAJTOW = 200000;

export function sciezkaBledow(folderDanych: string = folder()): string {
  return join(folderDanych, PLIK_BLEDOW);
}

/** Opis błędu: ślad stosu, komunikat albo postać tekstowa. */
export function opisBledu(blad: unknown): string {
  try {
    if (blad instanceof Error) return blad.stack || blad.message || String(blad);
    if (typeof blad === 'object' && blad !== null) {
      const b = blad as { stack?: unknown; message?: unknown };
      if (typeof b.stack === 'string' && b.stack) return b.stack;
      if (typeof b.message === 'string' && b.message) return b.message;
    }
    return String(blad);
  } catch {
    return 'brak opisu';
  }
}

function dopisz(wiersz: string, folderDanych: string): string {
  mkdirSync(folderDanych, { recursive: true });
  const plik = sciezkaBledow(folderDanych);
  appendFileSync(plik, wiersz, 'utf8');
  return plik;
}

type Odbiorca = (nazwa: string, dane: unknown) => void;
let odbiorcaPowiadomien: Odbiorca | null = null;

/** Serwer okna podpina tu wysyłkę powiadomień; bez okna awaria trafia tylko do pliku. */
export function ustawOdbiorceAwarii(f: Odbiorca | null): void {
  odbiorcaPowiadomien = f;
}

/** Awaria hosta: plik, wyjście diagnostyczne, powiadomienie okna. Nigdy nie rzuca. */
export function zapiszAwarie(skad: string, blad: unknown, folderDanych?: string): void {
  let opis = 'brak opisu';
  try {
    opis = opisBledu(blad);
    const wiersz = `[${new Date().toISOString()}] ${skad}: ${opis.slice(0, OPIS_MAX)}\n`;
    try {
      dopisz(wiersz, folderDanych ?? folder());
    } catch {
      // Niezapisywalny dziennik: zostaje wyjście diagnostyczne.
    }
    try {
      process.stderr.write(wiersz);
    } catch {
      // Zamknięte wyjście też nie jest powodem do upadku.
    }
    const dane: AwariaHosta = { skad, opis: opis.slice(0, OPIS_POWIADOMIENIA_MAX) };
    odbiorcaPowiadomien?.(POWIADOMIENIA.awariaHosta, dane);
  } catch {
    // Ostatnia linia obrony: nic stąd nie wychodzi.
  }
}

/** Przycina dziennik do drugiej połowy tekstu, gdy przekroczył granicę (cięcie może wypaść w wierszu). */
export function przytnijDziennik(plik: string, max: number = DZIENNIK_MAX_BAJTOW): void {
  if (statSync(plik).size <= max) return;
  const tekst = readFileSync(plik, 'utf8');
  writeFileSync(plik, tekst.slice(Math.floor(tekst.length / 2)), 'utf8');
}

/** Raport błędu okna: dopisanie i przycięcie. Odpowiada rekordem, nie rzuca. */
export function zapiszBladOkna(
  opis: string,
  folderDanych: string = folder(),
): { ok: true; plik: string } | { ok: false; error: string } {
  try {
    const plik = dopisz(`[${new Date().toISOString()}] ${opis.slice(0, OPIS_MAX)}\n`, folderDanych);
    przytnijDziennik(plik);
    return { ok: true, plik };
  } catch (e) {
    return {
      ok: false,
      error: `Nie udało się zapisać dziennika błędów: ${e instanceof Error ? e.message : String(e)}`,
    };
  }
}

/** Procedury obsługi wyjątków procesu; proces idzie dalej. */
export function zainstalujObslugeAwarii(): void {
  process.on('uncaughtException', (e) => zapiszAwarie('wyjątek procesu głównego', e));
  process.on('unhandledRejection', (e) => zapiszAwarie('nieobsłużone odrzucenie w procesie głównym', e));
}
