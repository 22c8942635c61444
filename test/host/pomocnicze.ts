// Wspólne narzędzia testów hosta i pomiarów: tymczasowe foldery, wolne porty, zapytania z dowolnymi
// nagłówkami, przeglądarka testów i odcięcie od prawdziwych usług.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export function tymczasowy(przedrostek = 'selvor-host-'): { sciezka: string; usun: () => void } {
  const sciezka = mkdtempSync(join(tmpdir(), przedrostek));
  return { sciezka, usun: () => rmSync(sciezka, { recursive: true, force: true }) };
}

export function wolnyPort(): Promise<number> {
  return new Promise((gotowe, blad) => {
    const s = createServer();
    s.once('error', blad);
    s.listen(0, '127.0.0.1', () => {
      const adres = s.address();
      const port = typeof adres === 'object' && adres ? adres.port : 0;
      s.close(() => gotowe(port));
    });
  });
}

/** Zamknięty port lokalny: odmowa od razu, bez pytania DNS o prawdziwe usługi. */
const NIKT_NIE_SLUCHA = 'http://127.0.0.1:9';

const ADRESY_USLUG = [
  'SELVOR_CENTRALA_URL',
  'SELVOR_TELEGRAM_URL',
  'SELVOR_PUSHOVER_URL',
  'SELVOR_CALLMEBOT_URL',
  'SELVOR_SELEKTALARM_URL',
] as const;

/**
 * Testy i pomiary nigdy nie sięgają internetu. Host bez własnych dublerów pyta na starcie
 * o wersję i może słać do usług; niedostępny DNS trzyma wtedy wątek, na który proces czeka
 * przy wyjściu, a w pomiarach czas DNS wlicza się w wyniki. Kto potrzebuje usługi, ustawia
 * swój adres; pusty albo z samych spacji program uznaje za nieustawiony, więc tu też.
 */
export function bezInternetu(): void {
  for (const n of ADRESY_USLUG) if (!process.env[n]?.trim()) process.env[n] = NIKT_NIE_SLUCHA;
}

interface OdpowiedzHttp {
  status: number;
  naglowki: IncomingHttpHeaders;
  tresc: string;
}

/** GET przez node:http, bo fetch nie pozwala ustawić nagłówka Host. */
export function zapytanie(
  port: number,
  sciezka: string,
  naglowki: Record<string, string> = {},
  metoda = 'GET',
): Promise<OdpowiedzHttp> {
  return new Promise((gotowe, blad) => {
    const req = request(
      { host: '127.0.0.1', port, path: sciezka, method: metoda, headers: naglowki },
      (res) => {
        const kawalki: Buffer[] = [];
        res.on('data', (k: Buffer) => kawalki.push(k));
        res.on('end', () =>
          gotowe({
            status: res.statusCode ?? 0,
            naglowki: res.headers,
            tresc: Buffer.concat(kawalki).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', blad);
    req.end();
  });
}

export async function czekajNa(
  warunek: () => boolean | Promise<boolean>,
  terminMs: number,
  krokMs = 50,
): Promise<boolean> {
  const koniec = Date.now() + terminMs;
  for (;;) {
    if (await warunek()) return true;
    if (Date.now() >= koniec) return false;
    await new Promise((r) => setTimeout(r, krokMs));
  }
}

/** Ścieżka przeglądarki testów: SELVOR_PRZEGLADARKA (pusta znaczy nieustawiona) albo Chromium z Debiana. */
export function sciezkaPrzegladarki(): string {
  return process.env.SELVOR_PRZEGLADARKA?.trim() || '/usr/bin/chromium';
}

/** Przeglądarka testów, o ile jest pod tą ścieżką. */
export function przegladarkaTestow(): string | null {
  const p = sciezkaPrzegladarki();
  return existsSync(p) ? p : null;
}

/** Przeglądarka testów albo głośne pominięcie; w CI brak przeglądarki jest błędem, nie ciszą. */
export function przegladarkaAlboPomin(czego: string): string | null {
  const p = przegladarkaTestow();
  if (!p) {
    const tekst = `!!! BRAK PRZEGLĄDARKI (SELVOR_PRZEGLADARKA albo /usr/bin/chromium): ${czego} POMINIĘTE !!!`;
    if (process.env.CI === 'true') throw new Error(tekst);
    console.warn(`\n${tekst}\n`);
  }
  return p;
}

export const KORZEN = fileURLToPath(new URL('../..', import.meta.url));
