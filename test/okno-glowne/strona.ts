// Strona testowa okna głównego: własny mały pakiet (esbuild) z dublerami szwów, serwowany
// z 127.0.0.1, i Chromium bez okna.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { describe } from 'vitest';

const KORZEN = fileURLToPath(new URL('../..', import.meta.url));
const PRZEGLADARKA = process.env.SELVOR_PRZEGLADARKA ?? '/usr/bin/chromium';
const W_CI = process.env.CI === 'true';
const JEST = existsSync(PRZEGLADARKA);
if (!JEST && !W_CI) {
  console.warn(`\n⚠️⚠️⚠️  BRAK PRZEGLĄDARKI ${PRZEGLADARKA}: TESTY OKNA GŁÓWNEGO SĄ POMINIĘTE  ⚠️⚠️⚠️\n`);
}

/** Bez przeglądarki poza CI testy są pomijane; w CI mają upaść. */
export const opiszWPrzegladarce = describe.skipIf(!JEST && !W_CI);

// Wejście strony: okno główne z dublerami; zapisy i odpowiedzi leżą na window,
// odpowiedzi można ustawić skryptem przed wczytaniem strony.
const WEJSCIE = `
import { zbudujOknoGlowne } from './index.ts';
const w = window as any;
w.zapisy = { zapytaj: [], bledy: [], menu: [], edycje: [] };
w.odpowiedzi = w.odpowiedzi ?? {};
const zapytaj = async (usluga: string, arg: unknown) => {
  w.zapisy.zapytaj.push({ usluga, arg });
  const f = w.odpowiedzi[usluga];
  return f ? f(arg) : { ok: false, error: 'brak odpowiedzi' };
};
w.okno = zbudujOknoGlowne(document.getElementById('korzen'), {
  zapytaj,
  zglosBlad: (zrodlo: string, blad: unknown) => { w.zapisy.bledy.push(zrodlo + ': ' + String(blad)); return zrodlo; },
  naFokus: (f: () => void) => { w.fokus = f; return () => {}; },
  nasluch: w.nasluchTestowy ?? null,
  statystyki: () => w.statystyki ?? null,
  wczytajHistorie: w.historia ? async () => w.historia : undefined,
  menuWiersza: (tr: HTMLElement, x: number, y: number) => w.zapisy.menu.push([tr.rowIndex, x > 0, y > 0]),
  edytujWpis: (_tr: HTMLElement, wpis: unknown) => w.zapisy.edycje.push(wpis),
});
document.documentElement.dataset.gotowe = '1';
`;

const HTML = `<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>Selvor — Varnok</title>
<link rel="stylesheet" href="okno.css"><link rel="stylesheet" href="glowne.css">
<script type="module" src="app.js"></script></head><body><div id="korzen"></div></body></html>`;

const TYPY: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface Srodowisko {
  adres: string;
  przegladarka: Browser;
  zamknij(): Promise<void>;
}

/** Własne wejście strony (kod TS) i katalog, względem którego rozwiązuje importy. */
export async function przygotuj(
  wejscie: string = WEJSCIE,
  katalogWejscia = 'app/okno/ekrany/glowne',
): Promise<Srodowisko> {
  const katalog = mkdtempSync(join(tmpdir(), 'selvor-glowne-'));
  await build({
    stdin: { contents: wejscie, resolveDir: join(KORZEN, katalogWejscia), loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    outfile: join(katalog, 'app.js'),
    logLevel: 'warning',
  });
  for (const plik of ['okno.css', 'glowne.css', 'logo.svg']) {
    copyFileSync(join(KORZEN, 'app/okno/statyczne', plik), join(katalog, plik));
  }
  writeFileSync(join(katalog, 'index.html'), HTML);
  const serwer: Server = createServer((zad, odp) => {
    const nazwa = new URL(zad.url ?? '/', 'http://x').pathname.slice(1) || 'index.html';
    const plik = join(katalog, nazwa);
    if (nazwa.includes('/') || !existsSync(plik)) {
      odp.writeHead(404).end();
      return;
    }
    odp.writeHead(200, { 'content-type': TYPY[extname(plik)] ?? 'application/octet-stream' });
    odp.end(readFileSync(plik));
  });
  await new Promise<void>((r) => serwer.listen(0, '127.0.0.1', () => r()));
  const root = process.getuid?.() === 0;
  const przegladarka = await chromium.launch({
    executablePath: PRZEGLADARKA,
    headless: true,
    chromiumSandbox: !root,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(root ? ['--no-sandbox'] : []),
    ],
  });
  return {
    adres: `http://127.0.0.1:${(serwer.address() as AddressInfo).port}/`,
    przegladarka,
    async zamknij() {
      await przegladarka.close();
      await new Promise<void>((r) => serwer.close(() => r()));
      rmSync(katalog, { recursive: true, force: true });
    },
  };
}

/** Chwila startu stron z zegarem testu: 7.09.2026, 09:05:03 czasu polskiego. */
export const T0 = new Date('2026-09-07T09:05:03+02:00').getTime();

/**
 * Nowa strona. `przed` biegnie w stronie przed jej skryptem (odpowiedzi, dublery);
 * z `zegar` czas strony stoi w T0 i płynie tylko na polecenie testu.
 */
export async function otworz(s: Srodowisko, przed = '', zegar = false): Promise<Page> {
  const strona = await s.przegladarka.newPage({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Europe/Warsaw',
  });
  if (przed) await strona.addInitScript(przed);
  if (zegar) await strona.clock.install({ time: T0 });
  await strona.goto(s.adres);
  await strona.locator('html[data-gotowe]').waitFor({ state: 'attached' });
  if (zegar) await strona.clock.pauseAt(T0 + 5000);
  return strona;
}

/** Kod w stronie z `o` = okno główne i `w` = window. */
export function wOknie<T = unknown>(strona: Page, kod: string): Promise<T> {
  return strona.evaluate(`(async () => { const w = window; const o = w.okno; ${kod} })()`) as Promise<T>;
}
