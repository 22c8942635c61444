// Klient SelektAlarm: logowanie, dwa tokeny w pamięci na adres e-mail i powiadomienie kanału.
// Zawsze oddaje wynik, nigdy nie rzuca; hasło i tokeny nie trafiają do żadnego tekstu błędu.
import type { WynikWysylki } from './kolejka';
import { terminZ } from './siec';

export const SCIEZKA_LOGOWANIA = '/api/token/login';
export const SCIEZKA_TOKENU = '/api/token/create';
export const SCIEZKA_POWIADOMIENIA = '/selektalarm/notifyChannel';

/** Token uznajemy za ważny tylko, gdy wygasa później niż za tyle sekund. */
export const MARGINES_S = 60;
export const TERMIN_DOMYSLNY_MS = 12000;
/** Tyle znaków odpowiedzi trafia do `body`. */
export const BODY_MAX = 200;

export const TEKST_BRAK_DANYCH = 'Brak email/hasła/numeru kanału SelektAlarm';
export const TEKST_LOGOWANIE = 'Logowanie SelektAlarm nieudane (email/hasło?)';
export const TEKST_TERMIN = 'kanał nie odpowiedział na czas (timeout)';

/** Pola kanału, które czyta klient; reszta rekordu jest obojętna. */
export interface DaneKanaluSelektAlarm {
  readonly email?: unknown;
  readonly password?: unknown;
  readonly channel?: unknown;
}

export interface WpisTokenow {
  session?: string;
  access?: string;
}

/** Pamięć tokenów na adres e-mail; hasło nie jest częścią klucza, więc kanały jednego konta dzielą tokeny. */
export class PamiecTokenow {
  private readonly wpisy = new Map<string, WpisTokenow>();

  pobierz(email: string): WpisTokenow {
    return { ...this.wpisy.get(email) };
  }

  zapisz(email: string, wpis: WpisTokenow): void {
    this.wpisy.set(email, { ...wpis });
  }

  wyczysc(): void {
    this.wpisy.clear();
  }

  get rozmiar(): number {
    return this.wpisy.size;
  }
}

/** Pamięć hosta: pusta przy każdym starcie, żyje do końca procesu. */
export const pamiecTokenow = new PamiecTokenow();

export interface OpcjeSelektAlarm {
  /** Adres bazowy usługi (host podaje go z ustawień). */
  adres: string;
  /** Termin jednego żądania w ms; funkcja jest czytana przy każdym żądaniu. Zero i śmieci → 12000. */
  terminMs?: number | (() => number);
  /** Inna pamięć tokenów, np. świeża w testach. */
  pamiec?: PamiecTokenow;
  /** Bieżąca chwila w ms od epoki. */
  teraz?: () => number;
}

/** Awaria transportu: żądanie nie dostało odpowiedzi. Tylko wewnątrz modułu i `accessToken`. */
export class BladPolaczeniaSelektAlarm extends Error {
  override name = 'BladPolaczeniaSelektAlarm';
}

const ALFABET_B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Własny dekoder, bo czysty kod nie sięga po atob ani Buffer.
function dekodujBase64Url(tekst: string): string | null {
  const znaki = tekst.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]*$/.test(znaki) || znaki.length % 4 === 1) return null;
  const bajty: number[] = [];
  let bufor = 0;
  let bity = 0;
  for (const z of znaki) {
    bufor = (bufor << 6) | ALFABET_B64URL.indexOf(z);
    bity += 6;
    if (bity >= 8) {
      bity -= 8;
      bajty.push((bufor >> bity) & 0xff);
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bajty));
  } catch {
    return null;
  }
}

/**
 * Wygaśnięcie tokenu w sekundach od epoki z pola `exp` jego środkowej części.
 * Wszystko, co nie wygląda na trzyczęściowy token z liczbowym `exp`, daje 0, czyli „wygasł”.
 */
export function wygasniecieTokenu(token: string): number {
  const czesci = token.split('.');
  if (czesci.length !== 3) return 0;
  const json = dekodujBase64Url(czesci[1]);
  if (json === null) return 0;
  try {
    const v: unknown = JSON.parse(json);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return 0;
    const exp = (v as Record<string, unknown>).exp;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : 0;
  } catch {
    return 0;
  }
}

function uzyteczny(token: string | undefined, terazS: number): token is string {
  return typeof token === 'string' && token !== '' && wygasniecieTokenu(token) > terazS + MARGINES_S;
}

/** Odpowiedź z tokenem bywa ciągiem JSON albo ma końcowy znak nowej linii. */
function oczyscToken(tekst: string): string {
  return tekst.replace(/^[\s"]+|[\s"]+$/g, '');
}

/** Usunięcie sekretów z tekstu błędu klienta HTTP, na wypadek gdyby któryś go powtórzył. */
function bezSekretow(tekst: string, sekrety: readonly (string | undefined)[]): string {
  let wynik = tekst;
  for (const s of sekrety) if (s) wynik = wynik.split(s).join('***');
  return wynik;
}

interface Odpowiedz {
  status: number;
  tekst: string;
}

/** Jedno żądanie POST z ciągiem JSON; termin obejmuje także czytanie odpowiedzi. */
async function wyslijZadanie(
  opcje: OpcjeSelektAlarm,
  sciezka: string,
  zapytanie: string,
  tresc: string,
  sekrety: readonly (string | undefined)[],
  token?: string,
): Promise<Odpowiedz> {
  const adres = opcje.adres.replace(/\/+$/, '') + sciezka + '?' + zapytanie;
  const kontroler = new AbortController();
  let poTerminie = false;
  const zegar = setTimeout(
    () => {
      poTerminie = true;
      kontroler.abort();
    },
    terminZ(typeof opcje.terminMs === 'function' ? opcje.terminMs() : opcje.terminMs, TERMIN_DOMYSLNY_MS),
  );
  try {
    const naglowki: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) naglowki['X-Token'] = token;
    const res = await fetch(adres, {
      method: 'POST',
      headers: naglowki,
      body: JSON.stringify(tresc),
      signal: kontroler.signal,
    });
    const tekst = await res.text();
    return { status: res.status, tekst };
  } catch (e) {
    if (poTerminie) throw new BladPolaczeniaSelektAlarm(TEKST_TERMIN);
    const opis = e instanceof Error && e.message ? e.message : String(e);
    throw new BladPolaczeniaSelektAlarm(bezSekretow(opis, [...sekrety, token]));
  } finally {
    clearTimeout(zegar);
  }
}

async function zaloguj(opcje: OpcjeSelektAlarm, email: string, haslo: string): Promise<string | null> {
  const o = await wyslijZadanie(
    opcje,
    SCIEZKA_LOGOWANIA,
    'email=' + encodeURIComponent(email) + '&type=0',
    haslo,
    [haslo],
  );
  const token = oczyscToken(o.tekst);
  return o.status === 200 && token !== '' ? token : null;
}

async function tokenDostepu(opcje: OpcjeSelektAlarm, sesja: string, haslo: string): Promise<string | null> {
  const o = await wyslijZadanie(opcje, SCIEZKA_TOKENU, 'type=1', sesja, [haslo, sesja]);
  const token = oczyscToken(o.tekst);
  return o.status === 200 && token !== '' ? token : null;
}

/**
 * Token dostępu dla konta albo null, gdy logowanie lub wydanie tokenu się nie udało.
 * Odrzuca `BladPolaczeniaSelektAlarm`, gdy któreś żądanie zostało bez odpowiedzi.
 */
export async function accessToken(
  email: string,
  password: string,
  force: boolean,
  opcje: OpcjeSelektAlarm,
): Promise<string | null> {
  const pamiec = opcje.pamiec ?? pamiecTokenow;
  const terazS = Math.floor((opcje.teraz ?? Date.now)() / 1000);
  const wpis = pamiec.pobierz(email);
  if (!force && uzyteczny(wpis.access, terazS)) return wpis.access;

  let sesja = uzyteczny(wpis.session, terazS) ? wpis.session : null;
  if (sesja === null) {
    sesja = await zaloguj(opcje, email, password);
    if (sesja === null) return null;
    wpis.session = sesja;
  }
  let dostep = await tokenDostepu(opcje, sesja, password);
  if (dostep === null) {
    // Sesję mogła unieważnić usługa: jedno świeże logowanie i jeszcze jedna próba.
    sesja = await zaloguj(opcje, email, password);
    if (sesja === null) return null;
    wpis.session = sesja;
    dostep = await tokenDostepu(opcje, sesja, password);
    if (dostep === null) return null;
  }
  wpis.access = dostep;
  pamiec.zapisz(email, wpis);
  return dostep;
}

function pusty(v: unknown): boolean {
  return v === undefined || v === null || String(v) === '';
}

/** Pierwsze znaki odpowiedzi, liczone po punktach kodowych, żeby nie rozciąć pary zastępczej. */
function poczatek(tekst: string): string {
  return Array.from(tekst).slice(0, BODY_MAX).join('');
}

/** Nadawca kanału "selektalarm": powiadomienie kanału `channel` tekstem `tekst`. */
export async function notify(
  kanal: DaneKanaluSelektAlarm,
  tekst: string,
  opcje: OpcjeSelektAlarm,
): Promise<WynikWysylki> {
  if (pusty(kanal.email) || pusty(kanal.password) || pusty(kanal.channel)) {
    return { ok: false, error: TEKST_BRAK_DANYCH };
  }
  const email = String(kanal.email);
  const haslo = String(kanal.password);
  const zapytanie = 'number=' + encodeURIComponent(String(kanal.channel));
  const sekrety: string[] = [haslo];
  try {
    let token = await accessToken(email, haslo, false, opcje);
    if (token === null) return { ok: false, error: TEKST_LOGOWANIE };
    sekrety.push(token);
    let o = await wyslijZadanie(opcje, SCIEZKA_POWIADOMIENIA, zapytanie, tekst, sekrety, token);
    if (o.status === 401) {
      // Usługa uznała token za wygasły, choć nasz zegar mówił inaczej: jedno wymuszone odnowienie.
      token = await accessToken(email, haslo, true, opcje);
      if (token !== null) {
        sekrety.push(token);
        o = await wyslijZadanie(opcje, SCIEZKA_POWIADOMIENIA, zapytanie, tekst, sekrety, token);
      }
    }
    return { ok: o.status === 200, status: o.status, body: poczatek(o.tekst) };
  } catch (e) {
    const opis = e instanceof Error && e.message ? e.message : String(e);
    return { ok: false, error: bezSekretow(opis, sekrety) };
  }
}
