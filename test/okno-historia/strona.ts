// Strona testowa historii okna: okno główne z prawdziwą historią okna, prawdziwymi pytaniami
// i dublerem klienta hosta (własny pakiet esbuild), serwowana z 127.0.0.1 do Chromium bez okna.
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
  console.warn(`\n⚠️⚠️⚠️  BRAK PRZEGLĄDARKI ${PRZEGLADARKA}: TESTY HISTORII OKNA SĄ POMINIĘTE  ⚠️⚠️⚠️\n`);
}

/** Bez przeglądarki poza CI testy są pomijane; w CI mają upaść. */
export const opiszWPrzegladarce = describe.skipIf(!JEST && !W_CI);

// Odpowiedź hosta to funkcja argumentu z window.odpowiedzi (może zwrócić obietnicę albo rzucić);
// zapytania zapisują kopię argumentu z chwili wysłania, jak prawdziwe połączenie.
const WEJSCIE = `
import { zbudujOknoGlowne } from './ekrany/glowne/index.ts';
import { jakoscCell } from './ekrany/glowne/jakosc.ts';
import { utworzHistorie, wpisHistorii } from './historia.ts';
import { zainstalujPytania } from './pytania.ts';
const w = window as any;
w.zapisy = { zapytaj: [], bledy: [], odtworz: [] };
w.odpowiedzi = w.odpowiedzi ?? {};
const zapytaj = async (usluga: string, arg: unknown) => {
  w.zapisy.zapytaj.push({ usluga, arg: arg === undefined ? null : JSON.parse(JSON.stringify(arg)) });
  const f = w.odpowiedzi[usluga];
  return f ? f(arg) : { ok: false, error: 'brak odpowiedzi' };
};
const zglosBlad = (zrodlo: string, blad: unknown) => {
  w.zapisy.bledy.push(zrodlo + ': ' + (blad instanceof Error ? blad.message : String(blad)));
  return zrodlo;
};
zainstalujPytania();
w.h = utworzHistorie({ zapytaj, zglosBlad });
w.jakoscCell = jakoscCell;
w.wpisHistorii = wpisHistorii;
w.ile = (usluga: string) => w.zapisy.zapytaj.filter((z: { usluga: string }) => z.usluga === usluga).length;
w.okno = zbudujOknoGlowne(document.getElementById('korzen') as HTMLElement, {
  zapytaj,
  zglosBlad,
  naFokus: () => () => {},
  wczytajHistorie: w.h.wczytajHistorie,
  statystyki: w.h.statystyki,
  odtworzNagranie: (_tr: HTMLElement, wpis: { nagranie: string }) => w.zapisy.odtworz.push(wpis.nagranie),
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

export async function przygotuj(): Promise<Srodowisko> {
  const katalog = mkdtempSync(join(tmpdir(), 'selvor-historia-okna-'));
  await build({
    stdin: { contents: WEJSCIE, resolveDir: join(KORZEN, 'app/okno'), loader: 'ts' },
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

/** Chwila startu zegara strony: 7.09.2026, 09:05:03 czasu polskiego. */
export const T0 = new Date('2026-09-07T09:05:03+02:00').getTime();

/**
 * Nowa strona z zegarem płynącym od T0. `przed` biegnie w stronie przed jej skryptem
 * (odpowiedzi hosta); strona jest gotowa, gdy skończył się jej start razem z historią.
 */
export async function otworz(s: Srodowisko, przed = '', czekajNaHistorie = true): Promise<Page> {
  const strona = await s.przegladarka.newPage({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Europe/Warsaw',
  });
  if (przed) await strona.addInitScript(przed);
  await strona.clock.install({ time: T0 });
  await strona.goto(s.adres);
  await strona.locator('html[data-gotowe]').waitFor({ state: 'attached' });
  if (czekajNaHistorie) await strona.evaluate('window.okno.gotowe');
  return strona;
}

/** Kod w stronie z `o` = okno główne, `h` = historia okna i `w` = window. */
export function wOknie<T = unknown>(strona: Page, kod: string): Promise<T> {
  return strona.evaluate(
    `(async () => { const w = window; const o = w.okno; const h = w.h; ${kod} })()`,
  ) as Promise<T>;
}
