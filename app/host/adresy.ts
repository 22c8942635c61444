// Adresy bazowe usług zewnętrznych w jednym miejscu. Każdy da się nadpisać zmienną
// środowiska, żeby testy rozmawiały z lokalnymi serwerami; środowisko czytane przy każdym
// wywołaniu, bo testy zmieniają je w biegu.
import {
  SCIEZKA_HEARTBEAT,
  SCIEZKA_NAZW,
  SCIEZKA_RAPORTU,
  SCIEZKA_SYNC_POWIATOW,
  SCIEZKA_WERSJI,
  TERMIN_NADAWCY_DOMYSLNY_MS,
} from '../wspolne/centrala';
import { TERMIN_MAX_MS } from '../../src/dispatch/siec.js';

type Srodowisko = Readonly<Record<string, string | undefined>>;

/** Adresy publikowane przez usługi. SelektAlarm i centrala: nasz wybór, do potwierdzenia u operatorów usług. */
export const ADRESY_DOMYSLNE = Object.freeze({
  telegram: 'https://api.telegram.org',
  pushover: 'https://api.pushover.net',
  callmebot: 'https://api.callmebot.com',
  selektalarm: 'https://api.selektalarm.pl',
  centrala: 'https://centrala.selvor.pl',
});

/** Wartość zmiennej bez białych znaków; pusta znaczy "nie ustawiono". */
function zmienna(env: Srodowisko, nazwa: string): string | null {
  const v = env[nazwa]?.trim();
  return v ? v : null;
}

/** Adres bazowy bez końcowych ukośników, żeby baza + ścieżka nie dawała "//". */
function baza(env: Srodowisko, nazwa: string, domyslny: string): string {
  return (zmienna(env, nazwa) ?? domyslny).replace(/\/+$/, '');
}

export function adresTelegram(env: Srodowisko = process.env): string {
  return baza(env, 'SELVOR_TELEGRAM_URL', ADRESY_DOMYSLNE.telegram);
}

export function adresPushover(env: Srodowisko = process.env): string {
  return baza(env, 'SELVOR_PUSHOVER_URL', ADRESY_DOMYSLNE.pushover);
}

export function adresCallMeBot(env: Srodowisko = process.env): string {
  return baza(env, 'SELVOR_CALLMEBOT_URL', ADRESY_DOMYSLNE.callmebot);
}

export function adresSelektAlarm(env: Srodowisko = process.env): string {
  return baza(env, 'SELVOR_SELEKTALARM_URL', ADRESY_DOMYSLNE.selektalarm);
}

/** Adres bazowy centrali. */
export function adresCentrali(env: Srodowisko = process.env): string {
  return baza(env, 'SELVOR_CENTRALA_URL', ADRESY_DOMYSLNE.centrala);
}

/** Wbudowany adres zgłoszeń; samo zgłoszenie idzie pod `endpoint` z "centrala.json". */
export function adresRaportu(env: Srodowisko = process.env): string {
  return adresCentrali(env) + SCIEZKA_RAPORTU;
}

export function adresHeartbeat(env: Srodowisko = process.env): string {
  return zmienna(env, 'SELVOR_HEARTBEAT_URL') ?? adresCentrali(env) + SCIEZKA_HEARTBEAT;
}

export function adresSyncPowiatow(env: Srodowisko = process.env): string {
  return zmienna(env, 'SELVOR_SYNC_URL') ?? adresCentrali(env) + SCIEZKA_SYNC_POWIATOW;
}

export function adresWersji(env: Srodowisko = process.env): string {
  return zmienna(env, 'SELVOR_WERSJA_URL') ?? adresCentrali(env) + SCIEZKA_WERSJI;
}

/** Adres bazy nazw bez zapytania; "?api_key=…" dokleja pobierający. */
export function adresNazw(env: Srodowisko = process.env): string {
  return adresCentrali(env) + SCIEZKA_NAZW;
}

/**
 * Termin nadawców i zgłoszenia do centrali: SELVOR_TERMIN_MS, gdy to dodatnia liczba
 * całkowita milisekund, inaczej 12000. Ujemna odpaliłaby termin od razu, a ponad limit
 * setTimeout też (po cichu staje się 1 ms), więc ujemne i śmieci → domyślny, za duże → limit.
 */
export function terminNadawcyMs(env: Srodowisko = process.env): number {
  const v = zmienna(env, 'SELVOR_TERMIN_MS');
  if (v === null || !/^\d+$/.test(v)) return TERMIN_NADAWCY_DOMYSLNY_MS;
  const n = Number(v);
  if (n === 0) return TERMIN_NADAWCY_DOMYSLNY_MS;
  return Math.min(n, TERMIN_MAX_MS);
}
