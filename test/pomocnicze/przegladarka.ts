// Wspólne dla stron testowych okna w prawdziwym Chromium: pominięcie bez przeglądarki (poza CI),
// własny pakiet esbuild z wejściem testu, mały serwer plików na 127.0.0.1 i start Chromium.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
import { KORZEN, przegladarkaTestow, sciezkaPrzegladarki } from '../host/pomocnicze';

export const PRZEGLADARKA = sciezkaPrzegladarki();
const W_CI = process.env.CI === 'true';
const JEST = przegladarkaTestow() !== null;

/** describe, który bez przeglądarki poza CI pomija testy (głośno); w CI pozwala im upaść. */
export function opisWPrzegladarce(czego: string): typeof describe.skip {
  if (!JEST && !W_CI) {
    console.warn(`\n⚠️⚠️⚠️  BRAK PRZEGLĄDARKI ${PRZEGLADARKA}: TESTY ${czego} SĄ POMINIĘTE  ⚠️⚠️⚠️\n`);
  }
  return describe.skipIf(!JEST && !W_CI);
}

/** Szkielet strony z elementem #korzen dla okna głównego. */
const HTML_KORZENIA = `<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>Selvor — Varnok</title>
<link rel="stylesheet" href="okno.css"><link rel="stylesheet" href="glowne.css">
<script type="module" src="app.js"></script></head><body><div id="korzen"></div></body></html>`;

const TYPY: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

interface OpcjePakietu {
  /** Kod TS wejścia strony. */
  wejscie: string;
  /** Katalog (względem korzenia repozytorium), z którego wejście rozwiązuje importy. */
  katalogWejscia: string;
  /** Własny HTML strony; domyślnie szkielet z #korzen. */
  html?: string;
  /** Pliki z app/okno/statyczne do skopiowania; z "index.html" zamiast własnego HTML. */
  pliki?: readonly string[];
}

/** Pakiet strony (app.js), jej style i index.html w podanym katalogu. */
export async function zbudujPakiet(katalog: string, o: OpcjePakietu): Promise<void> {
  await build({
    stdin: { contents: o.wejscie, resolveDir: join(KORZEN, o.katalogWejscia), loader: 'ts' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    outfile: join(katalog, 'app.js'),
    logLevel: 'warning',
  });
  const pliki = o.pliki ?? ['okno.css', 'glowne.css', 'logo.svg'];
  for (const plik of pliki) copyFileSync(join(KORZEN, 'app/okno/statyczne', plik), join(katalog, plik));
  if (!pliki.includes('index.html')) writeFileSync(join(katalog, 'index.html'), o.html ?? HTML_KORZENIA);
}

/** Serwer plików jednego katalogu (bez podkatalogów, tylko znane rodzaje plików). */
async function serwujKatalog(katalog: string): Promise<{ adres: string; zamknij(): Promise<void> }> {
  const serwer: Server = createServer((zad, odp) => {
    const nazwa = new URL(zad.url ?? '/', 'http://x').pathname.slice(1) || 'index.html';
    const plik = join(katalog, nazwa);
    const typ = TYPY[extname(plik)];
    if (nazwa.includes('/') || !typ || !existsSync(plik)) {
      odp.writeHead(404).end();
      return;
    }
    odp.writeHead(200, { 'content-type': typ });
    odp.end(readFileSync(plik));
  });
  await new Promise<void>((r) => serwer.listen(0, '127.0.0.1', () => r()));
  return {
    adres: `http://127.0.0.1:${(serwer.address() as AddressInfo).port}/`,
    zamknij: () => new Promise<void>((r) => serwer.close(() => r())),
  };
}

/** Chromium bez okna z flagami programu (i `--no-sandbox` tylko dla roota) oraz dodatkowymi. */
export function uruchomChromium(dodatkowe: readonly string[] = []): Promise<Browser> {
  const root = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: PRZEGLADARKA,
    headless: true,
    chromiumSandbox: !root,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...dodatkowe,
      ...(root ? ['--no-sandbox'] : []),
    ],
  });
}

export interface Srodowisko {
  adres: string;
  przegladarka: Browser;
  /** Katalog strony (pakiet, style, pliki testu). */
  katalog: string;
  zamknij(): Promise<void>;
}

/** Cała strona testowa: pakiet w katalogu tymczasowym, serwer i przeglądarka. */
export async function przygotujStrone(
  o: OpcjePakietu & {
    przedrostek: string;
    /** Co jeszcze położyć w katalogu strony przed startem przeglądarki (np. plik WAV). */
    poBudowie?: (katalog: string) => void;
    /** Dodatkowe flagi Chromium; mogą zależeć od katalogu strony. */
    flagi?: (katalog: string) => readonly string[];
  },
): Promise<Srodowisko> {
  const katalog = mkdtempSync(join(tmpdir(), o.przedrostek));
  await zbudujPakiet(katalog, o);
  o.poBudowie?.(katalog);
  const serwer = await serwujKatalog(katalog);
  const przegladarka = await uruchomChromium(o.flagi?.(katalog) ?? []);
  return {
    adres: serwer.adres,
    przegladarka,
    katalog,
    async zamknij() {
      await przegladarka.close();
      await serwer.zamknij();
      rmSync(katalog, { recursive: true, force: true });
    },
  };
}

/** Jedno środowisko stron na plik testów: powstaje przed pierwszym testem, znika po ostatnim. */
export function srodowiskoPliku<T extends { zamknij(): Promise<void> }>(
  przygotuj: () => Promise<T>,
  terminMs?: number,
): () => T {
  let sr: T | undefined;
  beforeAll(async () => {
    sr = await przygotuj();
  }, terminMs);
  afterAll(async () => {
    await sr?.zamknij();
  });
  return () => {
    if (!sr) throw new Error('środowisko stron jeszcze nie gotowe');
    return sr;
  };
}
