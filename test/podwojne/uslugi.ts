// Lokalne dublery usług kanałów (Telegram, Discord, Pushover, CallMeBot, webhook operatora):
// każdy słucha na 127.0.0.1, zapisuje żądania i odpowiada tym, co ustawi test.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { sluchajLokalnie } from './siec';

/** Jedno przyjęte żądanie. */
export interface ZadanieUslugi {
  metoda: string;
  sciezka: string;
  /** Nagłówki małymi literami, jak podaje Node. */
  naglowki: IncomingHttpHeaders;
  /** Pary zapytania w kolejności adresu, już odkodowane. */
  zapytanieKolejno: [string, string][];
  /** Surowe zapytanie adresu (bez "?"), żeby sprawdzić kodowanie. */
  zapytanieSurowe: string;
  cialo: string;
  /** Treść jako JSON, gdy się da; inaczej undefined. */
  json: unknown;
  /** Chwila nadejścia nagłówków żądania (ms zegara ściennego, z ułamkiem). */
  kiedy: number;
}

/** Jak odpowiedzieć: "milczy" — nigdy; "zerwij" — zamyka połączenie bez odpowiedzi. */
export interface OdpowiedzUslugi {
  status?: number;
  opoznienieMs?: number;
  tryb?: 'zwykly' | 'milczy' | 'zerwij';
}

export interface Usluga {
  /** Adres bazowy bez ukośnika na końcu. */
  url: string;
  zadania: ZadanieUslugi[];
  ustaw(o: OdpowiedzUslugi): void;
  zamknij(): Promise<void>;
}

export async function uruchomUsluge(pierwsza: OdpowiedzUslugi = { status: 200 }, port = 0): Promise<Usluga> {
  let odpowiedz = pierwsza;
  const zadania: ZadanieUslugi[] = [];
  const gniazda = new Set<Socket>();
  const zegary = new Set<NodeJS.Timeout>();

  const serwer = createServer((req, res) => {
    const kiedy = performance.timeOrigin + performance.now();
    const kawalki: Buffer[] = [];
    req.on('data', (k: Buffer) => kawalki.push(k));
    req.on('end', () => {
      const cialo = Buffer.concat(kawalki).toString('utf8');
      const adres = req.url ?? '/';
      const u = new URL(adres, 'http://127.0.0.1');
      let json: unknown = undefined;
      try {
        json = cialo ? JSON.parse(cialo) : undefined;
      } catch {
        json = undefined;
      }
      zadania.push({
        metoda: req.method ?? '',
        sciezka: u.pathname,
        naglowki: req.headers,
        zapytanieKolejno: [...u.searchParams],
        zapytanieSurowe: u.search.replace(/^\?/, ''),
        cialo,
        json,
        kiedy,
      });
      const o = odpowiedz;
      const wykonaj = () => {
        if (o.tryb === 'milczy') return;
        if (o.tryb === 'zerwij') {
          res.socket?.destroy();
          return;
        }
        res.writeHead(o.status ?? 200, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('{"ok":true}');
      };
      if (!o.opoznienieMs) return wykonaj();
      const t = setTimeout(() => {
        zegary.delete(t);
        wykonaj();
      }, o.opoznienieMs);
      zegary.add(t);
    });
  });
  const url = await sluchajLokalnie(serwer, gniazda, port);
  return {
    url,
    zadania,
    ustaw(o) {
      odpowiedz = o;
    },
    async zamknij() {
      for (const t of zegary) clearTimeout(t);
      for (const s of gniazda) s.destroy();
      await new Promise<void>((ok) => serwer.close(() => ok()));
    },
  };
}

export interface Uslugi {
  telegram: Usluga;
  discord: Usluga;
  pushover: Usluga;
  /** Rozmowy i WhatsApp: jeden adres bazowy, różne ścieżki. */
  callmebot: Usluga;
  webhook: Usluga;
  /** Ustawia tę samą odpowiedź wszystkim i czyści zapisane żądania. */
  wyzeruj(o?: OdpowiedzUslugi): void;
  zamknij(): Promise<void>;
}

export async function uruchomUslugi(): Promise<Uslugi> {
  const [telegram, discord, pushover, callmebot, webhook] = await Promise.all([
    uruchomUsluge(),
    uruchomUsluge(),
    uruchomUsluge(),
    uruchomUsluge(),
    uruchomUsluge(),
  ]);
  const wszystkie = [telegram, discord, pushover, callmebot, webhook];
  return {
    telegram,
    discord,
    pushover,
    callmebot,
    webhook,
    wyzeruj(o = { status: 200 }) {
      for (const u of wszystkie) {
        u.ustaw(o);
        u.zadania.length = 0;
      }
    },
    async zamknij() {
      await Promise.all(wszystkie.map((u) => u.zamknij()));
    },
  };
}
