// Nadajniki sieciowe: jedna wiadomość do jednej usługi, jedno żądanie z terminem, wynik zamiast
// wyjątku. Adresy bazowe i termin podaje host, bo tu nie czytamy środowiska.
import type { WynikWysylki } from './kolejka';
import { notify } from './selektalarm';
import { czyFetchFailed, tekstBrakuPolaczenia, terminZ } from './siec';

export type { WynikWysylki } from './kolejka';

/** Domyślny termin żądania w ms, gdy host nie poda własnego. */
export const TERMIN_MS = 12000;

export const TEKST_TERMINU = 'kanał nie odpowiedział na czas (timeout)';

/** Adresy bazowe usług (bez ukośnika na końcu), podawane przez host. */
export interface AdresyUslug {
  telegram: string;
  pushover: string;
  callmebot: string;
  selektalarm: string;
}

export interface OpcjeNadajnikow {
  adresy: AdresyUslug;
  /** Termin żądania w ms; brak albo niedodatnia liczba → TERMIN_MS. */
  terminMs?: number;
  /** Bieżąca chwila w ms od epoki (pole "czas" webhooka). */
  teraz?: () => number;
}

type Rekord = Readonly<Record<string, unknown>>;

/** Nadajnik: (dane dostępowe, tekst, dane wywołania, opcje) → wynik. */
export type Nadajnik = (
  creds: Rekord,
  tekst: string,
  dane: Rekord,
  opcje: OpcjeNadajnikow,
) => Promise<WynikWysylki>;

export interface WpisNadajnika {
  wyslij: Nadajnik;
  /** Pola rekordu kanału, które nadajnik czyta. */
  pola: readonly string[];
}

/** Wartość pola jako tekst; liczba też, bo stary import mógł zapisać chat_id liczbą. */
function pole(creds: Rekord, nazwa: string): string {
  const v = creds[nazwa];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

function puste(...wartosci: string[]): boolean {
  return wartosci.some((w) => w.trim() === '');
}

function baza(adres: string | undefined): string {
  return (adres ?? '').replace(/\/+$/, '');
}

/**
 * Opis porażki bez odpowiedzi. Komunikaty klienta HTTP potrafią zawierać adres albo wartość
 * nagłówka (sekret), więc do tekstu trafia tylko kod błędu systemu.
 */
function opisPorazki(e: unknown): string {
  if (czyFetchFailed(e)) return tekstBrakuPolaczenia('usługą', e);
  // Zły adres albo niedozwolony znak w nagłówku: ponowienie nic nie da, więc bez słów sieci.
  return 'nie udało się wysłać żądania: błędny adres lub dane kanału';
}

interface Zadanie {
  metoda: 'GET' | 'POST';
  adres: string;
  json?: unknown;
  naglowki?: Record<string, string>;
}

/** Jedno żądanie z terminem do nadejścia statusu i nagłówków; treści odpowiedzi nie czytamy. */
async function zadanie(z: Zadanie, opcje: OpcjeNadajnikow): Promise<WynikWysylki> {
  const kontroler = new AbortController();
  const zegar = setTimeout(() => kontroler.abort(), terminZ(opcje.terminMs, TERMIN_MS));
  try {
    const naglowki: Record<string, string> = { ...z.naglowki };
    let cialo: string | undefined;
    if (z.json !== undefined) {
      naglowki['Content-Type'] = 'application/json';
      cialo = JSON.stringify(z.json);
    }
    const odp = await fetch(z.adres, {
      method: z.metoda,
      headers: naglowki,
      body: cialo,
      signal: kontroler.signal,
    });
    // Zwolnienie połączenia; treść nas nie obchodzi.
    odp.body?.cancel().catch(() => undefined);
    return { ok: odp.status >= 200 && odp.status <= 299, status: odp.status };
  } catch (e) {
    if (kontroler.signal.aborted) return { ok: false, error: TEKST_TERMINU };
    return { ok: false, error: opisPorazki(e) };
  } finally {
    clearTimeout(zegar);
  }
}

function zapytanie(pary: [string, string][]): string {
  return pary.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export const wyslijDiscord: Nadajnik = async (creds, tekst, _dane, opcje) => {
  const webhook = pole(creds, 'webhook');
  if (puste(webhook)) return { ok: false, error: 'Brak adresu webhooka Discord' };
  return zadanie({ metoda: 'POST', adres: webhook, json: { content: tekst } }, opcje);
};

export const wyslijTelegram: Nadajnik = async (creds, tekst, _dane, opcje) => {
  const token = pole(creds, 'token');
  const chatId = pole(creds, 'chatId');
  if (puste(token, chatId)) return { ok: false, error: 'Brak tokenu lub chat_id Telegrama' };
  return zadanie(
    {
      metoda: 'POST',
      adres: `${baza(opcje.adresy.telegram)}/bot${token}/sendMessage`,
      json: { chat_id: chatId, text: tekst, disable_web_page_preview: true },
    },
    opcje,
  );
};

export const wyslijPushover: Nadajnik = async (creds, tekst, _dane, opcje) => {
  const appToken = pole(creds, 'appToken');
  const userToken = pole(creds, 'userToken');
  if (puste(appToken, userToken)) return { ok: false, error: 'Brak tokenów Pushover' };
  const tytul = pole(creds, 'tytul');
  return zadanie(
    {
      metoda: 'POST',
      adres: `${baza(opcje.adresy.pushover)}/1/messages.json`,
      json: {
        token: appToken,
        user: userToken,
        message: tekst,
        title: tytul.trim() !== '' ? tytul : 'Selvor',
      },
    },
    opcje,
  );
};

function nadajnikCallMeBot(sciezka: string, brak: string): Nadajnik {
  return async (creds, tekst, _dane, opcje) => {
    const phone = pole(creds, 'phone');
    const apikey = pole(creds, 'apikey');
    if (puste(phone, apikey)) return { ok: false, error: brak };
    const q = zapytanie([
      ['phone', phone],
      ['text', tekst],
      ['apikey', apikey],
    ]);
    return zadanie({ metoda: 'GET', adres: `${baza(opcje.adresy.callmebot)}${sciezka}?${q}` }, opcje);
  };
}

export const wyslijCallMeBot: Nadajnik = nadajnikCallMeBot('/call.php', 'Brak numeru/apikey CallMeBot');

export const wyslijWhatsApp: Nadajnik = nadajnikCallMeBot(
  '/whatsapp.php',
  'Brak numeru/apikey WhatsApp (CallMeBot)',
);

/** Pola wywołania w treści webhooka, w kolejności treści: [klucz treści, pole rekordu]. */
const POLA_WEBHOOKA: readonly (readonly [string, string])[] = [
  ['adres', 'adres'],
  ['komenda', 'komenda'],
  ['sekwencja', 'sekwencja'],
  ['powiat', 'powiat'],
  ['powiatNazwa', 'powiatNazwa'],
  ['jednostka', 'jednostkaNr'],
  ['jednostkaNazwa', 'jednostkaNazwa'],
  ['rodzaj', 'rodzaj'],
  ['pewnosc', 'pewnosc'],
];

/** Treść webhooka; wartości zachowują typ z rekordu wywołania, brak → null. */
export function trescWebhooka(tekst: string, dane: Rekord, czas: number): Record<string, unknown> {
  const tresc: Record<string, unknown> = { tekst };
  for (const [klucz, zRekordu] of POLA_WEBHOOKA) tresc[klucz] = dane[zRekordu] ?? null;
  tresc.czas = new Date(czas).toISOString();
  tresc.zrodlo = 'Selvor';
  return tresc;
}

export const wyslijWebhook: Nadajnik = async (creds, tekst, dane, opcje) => {
  const url = pole(creds, 'url');
  if (puste(url)) return { ok: false, error: 'Brak adresu webhooka' };
  if (!/^https?:\/\//i.test(url)) {
    return { ok: false, error: 'Adres musi zaczynać się od http:// lub https://' };
  }
  const sekret = pole(creds, 'sekret');
  const czas = (opcje.teraz ?? Date.now)();
  return zadanie(
    {
      metoda: 'POST',
      adres: url,
      json: trescWebhooka(tekst, dane, czas),
      naglowki: sekret.trim() !== '' ? { 'X-SELVOR-Sekret': sekret } : {},
    },
    opcje,
  );
};

/** SelektAlarm: własny klient z pamięcią tokenów; tu tylko przekazanie adresu i terminu. */
const wyslijSelektAlarm: Nadajnik = (creds, tekst, _dane, opcje) =>
  notify(creds, tekst, {
    adres: baza(opcje.adresy.selektalarm),
    terminMs: terminZ(opcje.terminMs, TERMIN_MS),
    ...(opcje.teraz ? { teraz: opcje.teraz } : {}),
  });

/** Rodzaj kanału → nadajnik i pola rekordu kanału, które czyta. */
export const NADAJNIKI: Readonly<Record<string, WpisNadajnika>> = Object.freeze({
  discord: { wyslij: wyslijDiscord, pola: ['webhook'] },
  telegram: { wyslij: wyslijTelegram, pola: ['token', 'chatId'] },
  pushover: { wyslij: wyslijPushover, pola: ['appToken', 'userToken', 'tytul'] },
  selektalarm: { wyslij: wyslijSelektAlarm, pola: ['email', 'password', 'channel'] },
  callmebot: { wyslij: wyslijCallMeBot, pola: ['phone', 'apikey'] },
  webhook: { wyslij: wyslijWebhook, pola: ['url', 'sekret'] },
  whatsapp: { wyslij: wyslijWhatsApp, pola: ['phone', 'apikey'] },
});

function rekord(v: unknown): Rekord {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rekord) : {};
}

/** Dyspozytor: nic stąd nie wylatuje jako wyjątek. */
export async function wyslij(
  typ: string,
  creds: unknown,
  tekst: string,
  dane: unknown,
  opcje: OpcjeNadajnikow,
): Promise<WynikWysylki> {
  const wpis = Object.hasOwn(NADAJNIKI, typ) ? NADAJNIKI[typ] : undefined;
  if (wpis === undefined) return { ok: false, error: 'Nieobsługiwany kanał: ' + String(typ) };
  try {
    return await wpis.wyslij(rekord(creds), String(tekst), rekord(dane), opcje);
  } catch {
    return { ok: false, error: 'nie udało się wysłać żądania: błąd nadajnika' };
  }
}
