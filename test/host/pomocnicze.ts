// Wspólne narzędzia testów hosta i pomiarów: tymczasowe foldery, wolne porty, zapytania z dowolnymi
// nagłówkami, przeglądarka testów i odcięcie od prawdziwych usług.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { uruchomSerwer, type OpcjeSerwera, type SerwerOkna } from '../../app/host/serwer.js';

export function tymczasowy(przedrostek = 'selvor-host-'): { sciezka: string; usun: () => void } {
  const sciezka = mkdtempSync(join(tmpdir(), przedrostek));
  return { sciezka, usun: () => rmSync(sciezka, { recursive: true, force: true }) };
}

// Porty spoza zakresu, z którego system rozdaje listen(0) (w Linuksie od 32768): sprawdzony
// i zwolniony port nie trafi w tej chwili do dublera innego testu, który słucha na porcie 0.
// Każdy wątek testów zaczyna od losowego miejsca, więc dwa wątki prawie nigdy się nie spotkają.
const PORT_OD = 20000;
const PORT_DO = 32000;
let nastepnyPort = PORT_OD + Math.floor(Math.random() * (PORT_DO - PORT_OD));

function czyWolny(port: number): Promise<boolean> {
  return new Promise((gotowe) => {
    const s = createServer();
    s.once('error', () => gotowe(false));
    s.listen(port, '127.0.0.1', () => s.close(() => gotowe(true)));
  });
}

/**
 * Serwer okna na wolnym porcie. Między sprawdzeniem portu a nasłuchem inny wątek testów może
 * go zająć: wtedy następny port, zamiast porażki całego pliku testów.
 */
export async function serwerNaWolnymPorcie(opcje: Omit<OpcjeSerwera, 'port'>): Promise<SerwerOkna> {
  for (let proba = 1; ; proba++) {
    try {
      return await uruchomSerwer({ ...opcje, port: await wolnyPort() });
    } catch (e) {
      if (proba >= 5 || (e as { code?: unknown }).code !== 'EADDRINUSE') throw e;
    }
  }
}

/** Wolny port na 127.0.0.1 dla serwera, który musi znać swój port z góry (host, dubler po restarcie). */
export async function wolnyPort(): Promise<number> {
  for (let i = 0; i < 500; i++) {
    const port = nastepnyPort;
    nastepnyPort = port + 1 >= PORT_DO ? PORT_OD : port + 1;
    if (await czyWolny(port)) return port;
  }
  throw new Error('Brak wolnego portu dla testu');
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
