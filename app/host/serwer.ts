// Serwer okna: HTTP i jedno gniazdo /ws, wyłącznie na 127.0.0.1.
// Każde żądanie i każde przejście na WebSocket musi nieść token tego uruchomienia oraz nasze
// własne Origin/Host; inaczej 403. Bez tego dowolna strona w przeglądarce użytkownika
// mogłaby sterować hostem (CSRF, podmiana DNS).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { PRZEDROSTEK_ODSLUCHU, USLUGI_NAGRAN } from '../wspolne/nagrania.js';
import {
  CIASTECZKO_TOKENU,
  SCIEZKA_WS,
  czyZadanie,
  rozbierzRamke,
  type Powiadomienie,
} from '../wspolne/protokol.js';
import { zapiszAwarie } from './awarie.js';
import type { Dyspozytor } from './uslugi.js';

export const PORT_DOMYSLNY = 47321;
/** Ścieżka, pod którą drugie uruchomienie prosi pierwsze o pokazanie okna. */
export const SCIEZKA_POKAZ = '/instancja/pokaz';
export const NAGLOWEK_SEKRETU = 'x-selvor-instancja';
/** Największa wiadomość z okna; większa to nie nasze okno. */
const WIADOMOSC_MAX = 64 * 1024 * 1024;
/** Usługi, które przyjmują bajty w ramce binarnej. */
const USLUGI_BINARNE: ReadonlySet<string> = new Set([USLUGI_NAGRAN.zapiszNagranie]);

export function portZSrodowiska(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const v = env.SELVOR_PORT?.trim();
  if (v && /^\d+$/.test(v)) {
    const p = Number(v);
    if (p > 0 && p < 65536) return p;
  }
  return PORT_DOMYSLNY;
}

const TYPY: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.wav': 'audio/wav',
  '.map': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Strona zastępcza, gdy okno nie jest jeszcze zbudowane: host działa samodzielnie. */
export const STRONA_ZASTEPCZA = `<!doctype html>
<html lang="pl"><head><meta charset="utf-8"><title>Selvor — Varnok</title>
<style>html,body{background:#0e0f13;color:#d8dae0;margin:0;font-family:sans-serif}p{padding:2em}</style>
</head><body><p>Selvor — okno operatora nie jest zbudowane.</p></body></html>
`;

export interface OpcjeSerwera {
  port: number;
  dyspozytor: Dyspozytor;
  /** Folder zbudowanej strony okna (index.html w "/"). */
  folderStrony: string;
  /** Sekret blokady jednej instancji; bez niego prośba o pokazanie okna jest odrzucana. */
  sekretInstancji?: string;
  /** Co zrobić, gdy drugie uruchomienie prosi o okno. */
  naPokaz?: () => void;
  /** Katalog nagrań, z którego okno odsłuchuje pliki pod `/nagrania/<nazwa>`; bez niego 404. */
  folderNagran?: string;
}

export interface SerwerOkna {
  readonly port: number;
  readonly token: string;
  /** Adres, pod którym okno dostaje ciasteczko (zawiera token: nie wypisywać). */
  readonly adresStartowy: string;
  /** Własne źródło okna, np. http://127.0.0.1:47321. */
  readonly zrodlo: string;
  powiadom(nazwa: string, dane: unknown): void;
  zamknij(): Promise<void>;
}

function rowne(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function ciasteczko(req: IncomingMessage, nazwa: string): string | null {
  const naglowek = req.headers.cookie;
  if (!naglowek) return null;
  for (const czesc of naglowek.split(';')) {
    const i = czesc.indexOf('=');
    if (i < 0) continue;
    if (czesc.slice(0, i).trim() === nazwa) return czesc.slice(i + 1).trim();
  }
  return null;
}

/** Jeden zakres "bytes=od-do" (albo "bytes=-n"); null: cały plik, 'zly': nie do spełnienia (416). */
export function zakresBajtow(naglowek: string | undefined, rozmiar: number): [number, number] | 'zly' | null {
  if (!naglowek) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(naglowek.trim());
  // Inne postacie (kilka zakresów, inne jednostki) wolno pominąć i oddać cały plik.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0 || rozmiar === 0) return 'zly';
    return [Math.max(0, rozmiar - n), rozmiar - 1];
  }
  const od = Number(m[1]);
  const doBajtu = m[2] === '' ? rozmiar - 1 : Math.min(Number(m[2]), rozmiar - 1);
  return od >= rozmiar || doBajtu < od ? 'zly' : [od, doBajtu];
}

export async function uruchomSerwer(o: OpcjeSerwera): Promise<SerwerOkna> {
  const token = randomBytes(32).toString('base64url');
  const host = `127.0.0.1:${o.port}`;
  const zrodlo = `http://${host}`;
  const folderStrony = normalize(o.folderStrony);

  /** Host i Origin: tylko nasze. Origin przy WebSocket jest wymagany (przeglądarka zawsze go wysyła). */
  const naszeNaglowki = (req: IncomingMessage, wymagajOrigin: boolean): boolean => {
    if (req.headers.host !== host) return false;
    const origin = req.headers.origin;
    if (origin === undefined) return !wymagajOrigin;
    return origin === zrodlo;
  };
  const maToken = (req: IncomingMessage): boolean => {
    const c = ciasteczko(req, CIASTECZKO_TOKENU);
    return c !== null && rowne(c, token);
  };

  const odmow = (res: ServerResponse): void => {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('403');
  };

  const podajPlik = async (res: ServerResponse, sciezka: string, glowa: boolean): Promise<void> => {
    let wzgledna: string;
    try {
      wzgledna = decodeURIComponent(sciezka);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (wzgledna === '/' || wzgledna === '') wzgledna = '/index.html';
    const plik = normalize(join(folderStrony, wzgledna));
    // Nic spoza folderu strony, także przez "..", kodowane ukośniki i bajt zerowy.
    if (wzgledna.includes('\0') || !(plik === folderStrony || plik.startsWith(folderStrony + sep))) {
      res.writeHead(404).end();
      return;
    }
    let tresc: Buffer;
    try {
      tresc = await readFile(plik);
    } catch {
      if (wzgledna === '/index.html') {
        tresc = Buffer.from(STRONA_ZASTEPCZA, 'utf8');
      } else {
        res.writeHead(404, { 'Cache-Control': 'no-store' }).end();
        return;
      }
    }
    res.writeHead(200, {
      'Content-Type': TYPY[extname(plik).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': tresc.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(glowa ? undefined : tresc);
  };

  // Bajty nagrania z okna: zapis przez dyspozytora, więc po kolei z innymi usługami.
  // Odsłuch: sam plik ".wav" leżący wprost w katalogu nagrań, po nazwie; zakresy dla <audio>.
  const podajNagranie = async (
    req: IncomingMessage,
    res: ServerResponse,
    zakodowana: string,
  ): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const brak = (): void => void res.writeHead(404, { 'Cache-Control': 'no-store' }).end();
    if (o.folderNagran === undefined) return brak();
    const katalog = resolve(o.folderNagran);
    let nazwa: string;
    try {
      nazwa = decodeURIComponent(zakodowana);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const plik = resolve(katalog, nazwa);
    if (/[\\/\0]/.test(nazwa) || !nazwa.toLowerCase().endsWith('.wav') || dirname(plik) !== katalog) {
      return brak();
    }
    let uchwyt: Awaited<ReturnType<typeof open>>;
    try {
      uchwyt = await open(plik, 'r');
    } catch {
      return brak();
    }
    try {
      const s = await uchwyt.stat();
      if (!s.isFile()) return brak();
      const naglowki = {
        'Content-Type': 'audio/wav',
        'Accept-Ranges': 'bytes',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      };
      const zakres = zakresBajtow(req.headers.range, s.size);
      if (zakres === 'zly') {
        res.writeHead(416, { ...naglowki, 'Content-Range': `bytes */${s.size}` }).end();
        return;
      }
      const [od, doBajtu] = zakres ?? [0, s.size - 1];
      const dlugosc = Math.max(0, doBajtu - od + 1);
      res.writeHead(zakres ? 206 : 200, {
        ...naglowki,
        'Content-Length': dlugosc,
        ...(zakres ? { 'Content-Range': `bytes ${od}-${doBajtu}/${s.size}` } : {}),
      });
      if (req.method === 'HEAD' || dlugosc === 0) {
        res.end();
        return;
      }
      // Przerwany odsłuch (nowy odtwarzacz, zamknięte okno) to nie awaria hosta.
      await pipeline(uchwyt.createReadStream({ start: od, end: doBajtu, autoClose: false }), res).catch(
        () => undefined,
      );
    } finally {
      await uchwyt.close().catch(() => undefined);
    }
  };

  const obsluzHttp = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', zrodlo);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (!naszeNaglowki(req, false)) return odmow(res);

    // Prośba drugiego uruchomienia: sekret z pliku blokady zamiast tokenu (tamten proces go nie zna).
    if (url.pathname === SCIEZKA_POKAZ) {
      const sekret = req.headers[NAGLOWEK_SEKRETU];
      if (
        req.method !== 'POST' ||
        req.headers.origin !== undefined ||
        !o.sekretInstancji ||
        typeof sekret !== 'string' ||
        !rowne(sekret, o.sekretInstancji)
      ) {
        return odmow(res);
      }
      res.writeHead(204).end();
      try {
        o.naPokaz?.();
      } catch (e) {
        zapiszAwarie('pokazanie okna', e);
      }
      return;
    }

    const zTokenem = url.searchParams.get('token');
    if (zTokenem !== null && url.pathname === '/' && req.method === 'GET') {
      if (!rowne(zTokenem, token)) return odmow(res);
      // Ciasteczko sesyjne i przekierowanie, żeby token nie został w adresie strony.
      res.writeHead(303, {
        'Set-Cookie': `${CIASTECZKO_TOKENU}=${token}; HttpOnly; SameSite=Strict; Path=/`,
        Location: '/',
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (!maToken(req)) return odmow(res);
    if (url.pathname.startsWith(PRZEDROSTEK_ODSLUCHU)) {
      return podajNagranie(req, res, url.pathname.slice(PRZEDROSTEK_ODSLUCHU.length));
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    await podajPlik(res, url.pathname, req.method === 'HEAD');
  };

  const serwer: Server = createServer((req, res) => {
    obsluzHttp(req, res).catch((e: unknown) => {
      zapiszAwarie('serwer okna', e);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: WIADOMOSC_MAX });
  const klienci = new Set<WebSocket>();

  serwer.on('upgrade', (req: IncomingMessage, gniazdo: Duplex, glowa: Buffer) => {
    let sciezka = '';
    try {
      sciezka = new URL(req.url ?? '/', zrodlo).pathname;
    } catch {
      // zostaje pusta: odmowa niżej
    }
    if (sciezka !== SCIEZKA_WS || !naszeNaglowki(req, true) || !maToken(req)) {
      gniazdo.on('error', () => undefined);
      gniazdo.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, gniazdo, glowa, (ws) => {
      klienci.add(ws);
      ws.on('close', () => klienci.delete(ws));
      ws.on('error', () => klienci.delete(ws));
      ws.on('message', (dane, binarne) => {
        if (binarne) {
          // Bajty (nagranie) tylko dla usług, które je przyjmują; reszta ramek binarnych to śmieci.
          // ws daje zwykle Buffer: bez kopii kilku MB nagrania.
          const surowe = Buffer.isBuffer(dane)
            ? dane
            : Array.isArray(dane)
              ? Buffer.concat(dane)
              : Buffer.from(dane);
          const r = rozbierzRamke(surowe);
          if (!r || !USLUGI_BINARNE.has(r.zadanie.usluga)) return;
          const arg = typeof r.zadanie.arg === 'object' && r.zadanie.arg !== null ? r.zadanie.arg : {};
          void o.dyspozytor.obsluz({ ...r.zadanie, arg: { ...arg, bajty: r.bajty } }).then((odp) => {
            if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(odp));
          });
          return;
        }
        let v: unknown;
        try {
          v = JSON.parse(dane.toString());
        } catch {
          return;
        }
        if (!czyZadanie(v)) return;
        void o.dyspozytor.obsluz(v).then((odp) => {
          if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(odp));
        });
      });
    });
  });

  await new Promise<void>((gotowe, blad) => {
    serwer.once('error', blad);
    serwer.listen(o.port, '127.0.0.1', () => {
      serwer.off('error', blad);
      gotowe();
    });
  });
  serwer.on('error', (e) => zapiszAwarie('serwer okna', e));

  return {
    port: o.port,
    token,
    zrodlo,
    adresStartowy: `${zrodlo}/?token=${token}`,
    powiadom(nazwa: string, dane: unknown): void {
      const p: Powiadomienie = { powiadomienie: nazwa, dane };
      const tekst = JSON.stringify(p);
      for (const ws of klienci) {
        if (ws.readyState === ws.OPEN) ws.send(tekst);
      }
    },
    async zamknij(): Promise<void> {
      for (const ws of klienci) ws.terminate();
      serwer.closeAllConnections();
      wss.close();
      await new Promise<void>((r) => serwer.close(() => r()));
    },
  };
}
