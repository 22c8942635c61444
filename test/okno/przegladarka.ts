// Wspólne dla testów okna w prawdziwym Chromium: budowa pakietu, mały serwer z dublerem
// hosta pod /ws i uruchomienie przeglądarki.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket } from 'ws';
import { opisWPrzegladarce, srodowiskoPliku, uruchomChromium } from '../pomocnicze/przegladarka';

const KORZEN = fileURLToPath(new URL('../..', import.meta.url));
const DIST = join(KORZEN, 'dist/okno');

/** describe, który bez przeglądarki poza CI pomija testy; w CI pozwala im upaść. */
export const opiszWPrzegladarce = opisWPrzegladarce('OKNA W PRZEGLĄDARCE');

function najnowszy(katalog: string): number {
  let m = 0;
  for (const w of readdirSync(katalog, { withFileTypes: true })) {
    const p = join(katalog, w.name);
    m = Math.max(m, w.isDirectory() ? najnowszy(p) : statSync(p).mtimeMs);
  }
  return m;
}

function czyNieaktualny(): boolean {
  const pakiet = join(DIST, 'app.js');
  if (!existsSync(pakiet)) return true;
  const zrodla = Math.max(...['app/okno', 'app/wspolne', 'src'].map((k) => najnowszy(join(KORZEN, k))));
  return statSync(pakiet).mtimeMs < zrodla;
}

/** Buduje pakiet okna, gdy go brak albo jest starszy od źródeł; pliki testów biegną równolegle, więc pod blokadą. */
async function zbudujJesliTrzeba(): Promise<void> {
  const blokada = join(KORZEN, 'dist/.budowa-okna');
  mkdirSync(join(KORZEN, 'dist'), { recursive: true });
  const koniec = Date.now() + 60_000;
  for (;;) {
    try {
      mkdirSync(blokada);
      break;
    } catch {
      if (Date.now() > koniec) rmSync(blokada, { recursive: true, force: true });
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  try {
    if (czyNieaktualny()) execFileSync(process.execPath, ['scripts/build.mjs', '--cicho'], { cwd: KORZEN });
  } finally {
    rmSync(blokada, { recursive: true, force: true });
  }
}

const TYPY: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

/** Dubler hosta: zapisuje żądania, odpowiada według tabeli, umie zerwać połączenie i wysłać powiadomienie. */
export interface DublerHosta {
  adres: string;
  zadania: { usluga: string; arg: unknown }[];
  /** Opisy z usługi bladOkna. */
  bledy: string[];
  /** 'zerwij' zamyka gniazdo zamiast odpowiedzieć. */
  odpowiedzi: Map<string, (arg: unknown) => unknown | 'zerwij'>;
  rozeslij(powiadomienie: string, dane: unknown): void;
  ilePolaczen(): number;
  zamknij(): Promise<void>;
}

async function uruchomSerwer(): Promise<DublerHosta> {
  const gniazda = new Set<WebSocket>();
  let polaczen = 0;
  const serwer: Server = createServer((zad, odp) => {
    const sciezka = decodeURIComponent(new URL(zad.url ?? '/', 'http://x').pathname);
    const plik = normalize(join(DIST, sciezka === '/' ? 'index.html' : sciezka));
    if (!plik.startsWith(DIST + sep) || !existsSync(plik) || statSync(plik).isDirectory()) {
      odp.writeHead(404).end();
      return;
    }
    odp.writeHead(200, { 'content-type': TYPY[extname(plik)] ?? 'application/octet-stream' });
    odp.end(readFileSync(plik));
  });
  const wss = new WebSocketServer({ noServer: true });
  const dubler: DublerHosta = {
    adres: '',
    zadania: [],
    bledy: [],
    odpowiedzi: new Map(),
    rozeslij(powiadomienie, dane) {
      for (const g of gniazda) g.send(JSON.stringify({ powiadomienie, dane }));
    },
    ilePolaczen: () => polaczen,
    async zamknij() {
      for (const g of gniazda) g.terminate();
      wss.close();
      await new Promise<void>((r) => serwer.close(() => r()));
    },
  };
  serwer.on('upgrade', (zad, gn, glowa) => {
    if (zad.url !== '/ws') {
      gn.destroy();
      return;
    }
    wss.handleUpgrade(zad, gn, glowa, (ws) => {
      polaczen++;
      gniazda.add(ws);
      ws.on('close', () => gniazda.delete(ws));
      ws.on('message', (dane) => {
        const { id, usluga, arg } = JSON.parse(String(dane)) as { id: number; usluga: string; arg: unknown };
        dubler.zadania.push({ usluga, arg });
        if (usluga === 'bladOkna') dubler.bledy.push((arg as { opis: string }).opis);
        const f = dubler.odpowiedzi.get(usluga);
        const wynik = f ? f(arg) : { ok: true };
        if (wynik === 'zerwij') ws.terminate();
        else ws.send(JSON.stringify({ id, wynik }));
      });
    });
  });
  await new Promise<void>((r) => serwer.listen(0, '127.0.0.1', () => r()));
  dubler.adres = `http://127.0.0.1:${(serwer.address() as AddressInfo).port}/`;
  return dubler;
}

function uruchomPrzegladarke(): Promise<Browser> {
  return uruchomChromium();
}

/** Pakiet, dubler hosta i Chromium raz na plik testów; zamykane po ostatnim teście. */
export function srodowiskoOkna(): () => { dubler: DublerHosta; przegladarka: Browser } {
  return srodowiskoPliku(async () => {
    await zbudujJesliTrzeba();
    const dubler = await uruchomSerwer();
    const przegladarka = await uruchomPrzegladarke();
    return {
      dubler,
      przegladarka,
      async zamknij() {
        await przegladarka.close();
        await dubler.zamknij();
      },
    };
  });
}

/** Nowa strona okna; z `zegar` czas strony płynie tylko na polecenie testu. */
export async function otworzStrone(przegladarka: Browser, adres: string, zegar = false): Promise<Page> {
  const strona = await przegladarka.newPage({ viewport: { width: 1180, height: 760 } });
  const t0 = new Date('2026-09-07T09:00:00+02:00').getTime();
  if (zegar) await strona.clock.install({ time: t0 });
  await strona.goto(adres);
  await strona.locator('html[data-gotowe]').waitFor({ state: 'attached' });
  // Po wczytaniu czas strony stoi; dalej przesuwa go tylko test (runFor).
  if (zegar) await strona.clock.pauseAt(t0 + 60_000);
  return strona;
}

/** Wykonuje kod w stronie z `a` = API okna (ten sam egzemplarz modułu co strona). */
export function wOknie<T = unknown>(strona: Page, kod: string): Promise<T> {
  return strona.evaluate(`(async () => { const a = await import('/app.js'); ${kod} })()`) as Promise<T>;
}

/** Czeka (w czasie rzeczywistym Node) aż warunek będzie prawdziwy. */
export async function czekajNa(warunek: () => boolean, ms = 3000): Promise<void> {
  const koniec = Date.now() + ms;
  while (!warunek()) {
    if (Date.now() > koniec) throw new Error('Nie doczekano się warunku');
    await new Promise((r) => setTimeout(r, 20));
  }
}
