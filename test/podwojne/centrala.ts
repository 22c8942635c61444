// Lokalny dubler serwera centrali: słucha na 127.0.0.1 na wolnym porcie, zapisuje każde
// żądanie i odpowiada tym, co ustawi test (status, treść, opóźnienie, milczenie, zerwanie).
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import {
  SCIEZKA_HEARTBEAT,
  SCIEZKA_NAZW,
  SCIEZKA_RAPORTU,
  SCIEZKA_SYNC_POWIATOW,
  SCIEZKA_WERSJI,
} from '../../app/wspolne/centrala';
import { sluchajLokalnie } from './siec';

/** Jedno przyjęte żądanie. */
export interface ZadanieCentrali {
  metoda: string;
  sciezka: string;
  /** Nagłówki małymi literami, jak podaje Node. */
  naglowki: IncomingHttpHeaders;
  /** Zapytanie adresu (ostatnia wartość klucza). */
  zapytanie: Record<string, string>;
  /** Pola formularza w kolejności nadejścia (tylko treść application/x-www-form-urlencoded). */
  polaKolejno: [string, string][];
  /** Te same pola jako obiekt. */
  formularz: Record<string, string>;
  /** Treść jako tekst. */
  cialo: string;
  /** Treść odczytana jako JSON, gdy się da; inaczej undefined. */
  json: unknown;
  /** Chwila nadejścia nagłówków żądania (ms zegara ściennego, z ułamkiem). */
  kiedy: number;
}

/**
 * Jak odpowiedzieć. Tryby poza "zwykly": "milczy" — nigdy nie odpowiada; "zerwij" — zamyka
 * połączenie bez odpowiedzi; "urwaneCialo" — nagłówki i pół treści, potem zerwanie;
 * "zawieszoneCialo" — nagłówki i pół treści, potem cisza.
 */
export interface OdpowiedzCentrali {
  status?: number;
  /** Treść JSON (ma pierwszeństwo przed `tekst`). */
  json?: unknown;
  /** Treść jako tekst, np. zepsuty JSON. */
  tekst?: string;
  naglowki?: Record<string, string>;
  /** Opóźnienie przed odpowiedzią w ms. */
  opoznienieMs?: number;
  tryb?: 'zwykly' | 'milczy' | 'zerwij' | 'urwaneCialo' | 'zawieszoneCialo';
}

export type UstawienieOdpowiedzi = OdpowiedzCentrali | ((z: ZadanieCentrali) => OdpowiedzCentrali);

export interface OpcjeCentrali {
  /** Odpowiedzi dla ścieżek od startu (nadpisują domyślne). */
  odpowiedzi?: Record<string, UstawienieOdpowiedzi>;
  /** Stały port, żeby dubler mógł „wrócić” pod tym samym adresem. */
  port?: number;
}

export interface Centrala {
  /** Adres bazowy, np. http://127.0.0.1:40123 (bez ukośnika na końcu). */
  url: string;
  /** Zapisane żądania, w kolejności nadejścia. */
  zadania: ZadanieCentrali[];
  /** Zmienia odpowiedź dla ścieżki od następnego żądania. */
  ustaw(sciezka: string, odpowiedz: UstawienieOdpowiedzi): void;
  /** Czeka, aż przyjdzie co najmniej n żądań (ścieżka opcjonalna). */
  poczekajNa(n: number, sciezka?: string, terminMs?: number): Promise<ZadanieCentrali[]>;
  /** Zamyka serwer i zrywa wiszące połączenia. */
  zamknij(): Promise<void>;
}

/** Domyślne odpowiedzi: ta sama wersja co program, pusta baza nazw, reszta 200. */
export function odpowiedziDomyslne(): Record<string, UstawienieOdpowiedzi> {
  return {
    [SCIEZKA_RAPORTU]: { status: 200, tekst: 'OK' },
    [SCIEZKA_HEARTBEAT]: { status: 200, tekst: 'OK' },
    [SCIEZKA_SYNC_POWIATOW]: { status: 200, json: { ok: true } },
    [SCIEZKA_NAZW]: { status: 200, json: {} },
    [SCIEZKA_WERSJI]: { status: 200, json: { wersja: '4.2.1' } },
  };
}

function rozbierzZadanie(
  metoda: string,
  adres: string,
  naglowki: IncomingHttpHeaders,
  cialo: string,
  kiedy: number,
): ZadanieCentrali {
  const u = new URL(adres, 'http://127.0.0.1');
  const polaKolejno: [string, string][] = [];
  if ((naglowki['content-type'] ?? '').toLowerCase().startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(cialo)) polaKolejno.push([k, v]);
  }
  let json: unknown = undefined;
  try {
    json = cialo ? JSON.parse(cialo) : undefined;
  } catch {
    json = undefined;
  }
  return {
    metoda,
    sciezka: u.pathname,
    naglowki,
    zapytanie: Object.fromEntries(u.searchParams),
    polaKolejno,
    formularz: Object.fromEntries(polaKolejno),
    cialo,
    json,
    kiedy,
  };
}

export async function uruchomCentrale(opcje: OpcjeCentrali = {}): Promise<Centrala> {
  const odpowiedzi = new Map<string, UstawienieOdpowiedzi>(
    Object.entries({ ...odpowiedziDomyslne(), ...opcje.odpowiedzi }),
  );
  const zadania: ZadanieCentrali[] = [];
  const gniazda = new Set<Socket>();
  const zegary = new Set<NodeJS.Timeout>();
  const oczekujacy = new Set<() => void>();

  const pozniej = (ms: number, f: () => void): void => {
    const t = setTimeout(() => {
      zegary.delete(t);
      f();
    }, ms);
    zegary.add(t);
  };

  const odpowiedz = (res: ServerResponse, o: OdpowiedzCentrali): void => {
    const tryb = o.tryb ?? 'zwykly';
    if (tryb === 'milczy') return;
    if (tryb === 'zerwij') {
      res.socket?.destroy();
      return;
    }
    const jestJson = o.json !== undefined;
    const tresc = Buffer.from(jestJson ? JSON.stringify(o.json) : (o.tekst ?? ''), 'utf8');
    res.writeHead(o.status ?? 200, {
      'Content-Type': jestJson ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      'Content-Length': String(tresc.length),
      ...o.naglowki,
    });
    if (tryb === 'zwykly') {
      res.end(tresc);
      return;
    }
    // Pół treści: klient widzi status i nagłówki, ale całej treści nie dostanie.
    res.write(tresc.subarray(0, Math.floor(tresc.length / 2)));
    if (tryb === 'urwaneCialo') pozniej(20, () => res.socket?.destroy());
  };

  const serwer = createServer((req, res) => {
    const kiedy = performance.timeOrigin + performance.now();
    const kawalki: Buffer[] = [];
    req.on('data', (k: Buffer) => kawalki.push(k));
    req.on('end', () => {
      const z = rozbierzZadanie(
        req.method ?? '',
        req.url ?? '/',
        req.headers,
        Buffer.concat(kawalki).toString('utf8'),
        kiedy,
      );
      zadania.push(z);
      for (const f of [...oczekujacy]) f();
      const ustawienie = odpowiedzi.get(z.sciezka);
      const o: OdpowiedzCentrali =
        ustawienie === undefined
          ? { status: 404, tekst: 'brak takiej ścieżki' }
          : typeof ustawienie === 'function'
            ? ustawienie(z)
            : ustawienie;
      if (o.opoznienieMs) pozniej(o.opoznienieMs, () => odpowiedz(res, o));
      else odpowiedz(res, o);
    });
  });
  const url = await sluchajLokalnie(serwer, gniazda, opcje.port ?? 0);

  return {
    url,
    zadania,
    ustaw(sciezka, o) {
      odpowiedzi.set(sciezka, o);
    },
    poczekajNa(n, sciezka, terminMs = 5000) {
      const pasujace = () => zadania.filter((z) => sciezka === undefined || z.sciezka === sciezka);
      return new Promise((ok, blad) => {
        const sprawdz = () => {
          if (pasujace().length < n) return;
          oczekujacy.delete(sprawdz);
          clearTimeout(t);
          ok(pasujace());
        };
        const t = setTimeout(() => {
          oczekujacy.delete(sprawdz);
          blad(new Error(`centrala: zamiast ${n} żądań przyszło ${pasujace().length}`));
        }, terminMs);
        oczekujacy.add(sprawdz);
        sprawdz();
      });
    },
    async zamknij() {
      for (const t of zegary) clearTimeout(t);
      zegary.clear();
      for (const s of gniazda) s.destroy();
      await new Promise<void>((ok) => serwer.close(() => ok()));
    },
  };
}
