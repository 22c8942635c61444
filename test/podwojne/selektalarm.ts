// Lokalny dubler usługi SelektAlarm na 127.0.0.1: logowanie, token dostępu i powiadomienie
// kanału. Wydaje tokeny w kształcie JWT z wybranym `exp`, pamięta wydane i zapisuje każde żądanie.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { sluchajLokalnie } from './siec';

export const LOGOWANIE = '/api/token/login';
export const TOKEN = '/api/token/create';
export const POWIADOMIENIE = '/selektalarm/notifyChannel';

export interface ZadanieSelektAlarm {
  sciezka: string;
  metoda: string;
  zapytanie: Record<string, string>;
  /** Surowe zapytanie adresu, żeby sprawdzić kodowanie procentowe. */
  suroweZapytanie: string;
  naglowki: IncomingHttpHeaders;
  cialo: string;
}

/** Odpowiedź narzucona przez test zamiast zwykłej logiki usługi. */
export interface NarzuconaOdpowiedz {
  status?: number;
  tekst?: string;
  opoznienieMs?: number;
  /** Nigdy nie odpowiada. */
  milczy?: boolean;
  /** Wysyła nagłówki i początek treści, potem milczy. */
  urwanaTresc?: boolean;
}

export interface DublerSelektAlarm {
  url: string;
  zadania: ZadanieSelektAlarm[];
  /** Ścieżki żądań po kolei, bez adresu. */
  sciezki(): string[];
  /** Konta usługi: e-mail → hasło. */
  konta: Map<string, string>;
  /** `exp` kolejnych tokenów sesji i dostępu, w sekundach od teraz. */
  zyciaS: { sesja: number; dostep: number };
  /** Zamiast poprawnego tokenu dostępu wydaje ten tekst (np. bez kropek). */
  zepsutyDostep: string | null;
  /** Odpowiedzi jednorazowe dla ścieżki, zużywane po kolei. */
  raz(sciezka: string, ...odpowiedzi: NarzuconaOdpowiedz[]): void;
  /** Odpowiedź dla każdego kolejnego żądania na ścieżkę; null przywraca zwykłą logikę. */
  zawsze(sciezka: string, odpowiedz: NarzuconaOdpowiedz | null): void;
  /** Treść przy powodzeniu powiadomienia. */
  trescPowiadomienia: string;
  /** Usługa zapomina wydane sesje / tokeny dostępu. */
  uniewaznijSesje(): void;
  uniewaznijDostep(): void;
  /** Wszystkie wydane tokeny, do sprawdzania, że nie wyciekają. */
  wydane: string[];
  zamknij(): Promise<void>;
}

function base64url(tekst: string): string {
  return Buffer.from(tekst, 'utf8').toString('base64url');
}

/** Token w kształcie JWT; podpis to tylko licznik, klient go nie sprawdza. */
export function tokenJwt(exp: number, nr: number | string = 0): string {
  return (
    base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' })) +
    '.' +
    base64url(JSON.stringify({ exp, nr })) +
    '.' +
    base64url('podpis-' + nr)
  );
}

/** Ciało żądania to ciąg JSON; wszystko inne usługa odrzuca. */
function ciagJson(cialo: string): string | null {
  try {
    const v: unknown = JSON.parse(cialo);
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

export async function uruchomSelektAlarm(konta: Record<string, string> = {}): Promise<DublerSelektAlarm> {
  const zadania: ZadanieSelektAlarm[] = [];
  const gniazda = new Set<Socket>();
  const zegary = new Set<NodeJS.Timeout>();
  const jednorazowe = new Map<string, NarzuconaOdpowiedz[]>();
  const stale = new Map<string, NarzuconaOdpowiedz>();
  const sesje = new Set<string>();
  const dostepy = new Set<string>();
  let licznik = 0;

  const d: DublerSelektAlarm = {
    url: '',
    zadania,
    sciezki: () => zadania.map((z) => z.sciezka),
    konta: new Map(Object.entries(konta)),
    zyciaS: { sesja: 3600, dostep: 600 },
    zepsutyDostep: null,
    raz(sciezka, ...o) {
      jednorazowe.set(sciezka, [...(jednorazowe.get(sciezka) ?? []), ...o]);
    },
    zawsze(sciezka, o) {
      if (o === null) stale.delete(sciezka);
      else stale.set(sciezka, o);
    },
    trescPowiadomienia: 'OK',
    uniewaznijSesje: () => sesje.clear(),
    uniewaznijDostep: () => dostepy.clear(),
    wydane: [],
    zamknij: async () => {
      for (const t of zegary) clearTimeout(t);
      for (const s of gniazda) s.destroy();
      await new Promise<void>((ok) => serwer.close(() => ok()));
    },
  };

  const wydaj = (zycieS: number, zbior: Set<string>): string => {
    const t = tokenJwt(Math.floor(Date.now() / 1000) + zycieS, ++licznik);
    zbior.add(t);
    d.wydane.push(t);
    return t;
  };

  /** Zwykła logika usługi; tokeny oddawane jako ciąg JSON, tak jak ciało żądań. */
  const logika = (z: ZadanieSelektAlarm): { status: number; tekst: string } => {
    const wartosc = ciagJson(z.cialo);
    const jsonowe = (z.naglowki['content-type'] ?? '').startsWith('application/json');
    if (z.metoda !== 'POST' || !jsonowe || wartosc === null) return { status: 400, tekst: 'zle zadanie' };
    if (z.sciezka === LOGOWANIE) {
      const haslo = d.konta.get(z.zapytanie.email ?? '');
      if (z.zapytanie.type !== '0' || haslo === undefined || haslo !== wartosc) {
        return { status: 401, tekst: 'bledne dane logowania' };
      }
      return { status: 200, tekst: JSON.stringify(wydaj(d.zyciaS.sesja, sesje)) + '\n' };
    }
    if (z.sciezka === TOKEN) {
      if (z.zapytanie.type !== '1' || !sesje.has(wartosc)) return { status: 401, tekst: 'sesja nieznana' };
      if (d.zepsutyDostep !== null) {
        d.wydane.push(d.zepsutyDostep);
        return { status: 200, tekst: JSON.stringify(d.zepsutyDostep) };
      }
      return { status: 200, tekst: JSON.stringify(wydaj(d.zyciaS.dostep, dostepy)) };
    }
    if (z.sciezka === POWIADOMIENIE) {
      const token = z.naglowki['x-token'];
      const znany = typeof token === 'string' && (dostepy.has(token) || token === d.zepsutyDostep);
      if (!znany || !z.zapytanie.number) return { status: 401, tekst: 'token odrzucony' };
      return { status: 200, tekst: d.trescPowiadomienia };
    }
    return { status: 404, tekst: 'brak takiej sciezki' };
  };

  const odpowiedz = (res: ServerResponse, status: number, tekst: string, urwana: boolean): void => {
    const tresc = Buffer.from(tekst, 'utf8');
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(tresc.length),
    });
    if (urwana) res.write(tresc.subarray(0, Math.floor(tresc.length / 2)));
    else res.end(tresc);
  };

  const serwer = createServer((req, res) => {
    const kawalki: Buffer[] = [];
    req.on('data', (k: Buffer) => kawalki.push(k));
    req.on('end', () => {
      const adres = req.url ?? '/';
      const u = new URL(adres, 'http://127.0.0.1');
      const z: ZadanieSelektAlarm = {
        sciezka: u.pathname,
        metoda: req.method ?? '',
        zapytanie: Object.fromEntries(u.searchParams),
        suroweZapytanie: adres.includes('?') ? adres.slice(adres.indexOf('?') + 1) : '',
        naglowki: req.headers,
        cialo: Buffer.concat(kawalki).toString('utf8'),
      };
      zadania.push(z);
      const kolejka = jednorazowe.get(z.sciezka);
      const narzucona = kolejka && kolejka.length > 0 ? kolejka.shift() : stale.get(z.sciezka);
      if (narzucona?.milczy) return;
      const wynik =
        narzucona?.status !== undefined
          ? { status: narzucona.status, tekst: narzucona.tekst ?? '' }
          : logika(z);
      const urwana = narzucona?.urwanaTresc === true;
      if (narzucona?.opoznienieMs) {
        const t = setTimeout(() => {
          zegary.delete(t);
          odpowiedz(res, wynik.status, wynik.tekst, urwana);
        }, narzucona.opoznienieMs);
        zegary.add(t);
      } else odpowiedz(res, wynik.status, wynik.tekst, urwana);
    });
  });
  d.url = await sluchajLokalnie(serwer, gniazda);
  return d;
}
