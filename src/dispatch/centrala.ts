// Zgłoszenie wywołania do centrali: jeden formularz POST z terminem na całą wymianę, wynik
// zamiast wyjątku. Adres wbudowany i termin podaje host, bo tu nie czytamy środowiska.
import type { WynikWysylki } from './kolejka';
import { TERMIN_MS } from './nadajniki';
import { czyFetchFailed, tekstBrakuPolaczenia, terminZ } from './siec';

export const TEKST_TERMINU_CENTRALI = 'centrala nie odpowiedziała na czas (timeout)';
export const TEKST_BRAK_KLUCZA = 'Brak api_key centrali';
/** Bez słów sieci: zły adres nie naprawi się przy ponowieniu, więc nie czeka w kolejce. */
export const TEKST_ZLY_ADRES = 'Adres centrali musi zaczynać się od http:// lub https://';
/** Tyle znaków odpowiedzi trafia do `body`. */
export const BODY_MAX_CENTRALI = 400;

/** Dane zgłoszenia: wywołanie, klucz, identyfikator operatora, adres i próba. */
export interface ZgloszenieCentrali {
  code1?: unknown;
  code2?: unknown;
  name?: unknown;
  event?: unknown;
  decoder?: unknown;
  powiat?: unknown;
  apiKey?: unknown;
  endpoint?: unknown;
  dry?: unknown;
}

export interface OpcjeCentrali {
  /** Termin całej wymiany w ms; brak albo niedodatnia liczba → 12000. */
  terminMs?: number;
  /** Adres zgłoszeń, gdy `endpoint` jest pusty. */
  adresRaportu?: string;
}

/** Tekst pola; liczba też, bo numery wywołania bywają liczbami. */
function tekst(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Pola formularza w kolejności, w jakiej centrala je czyta; dwa ostatnie tylko, gdy są. */
export function formularzZgloszenia(d: ZgloszenieCentrali): [string, string][] {
  const pary: [string, string][] = [
    ['api_key', tekst(d.apiKey)],
    ['log_code1', tekst(d.code1)],
    ['log_code2', tekst(d.code2)],
    ['log_name', tekst(d.name) || 'NIEZNANY'],
    ['log_event', tekst(d.event)],
    ['log_decoder', tekst(d.decoder)],
  ];
  const powiat = tekst(d.powiat);
  if (powiat !== '') pary.push(['log_powiat', powiat]);
  if (d.dry === true) pary.push(['dry', '1']);
  return pary;
}

/**
 * Opis porażki bez odpowiedzi. Komunikat klienta HTTP bywa z adresem, więc do tekstu trafia
 * tylko kod błędu systemu; "fetch failed" mówi kolejce, że to brak sieci.
 */
function opisPorazki(e: unknown): string {
  if (czyFetchFailed(e)) return tekstBrakuPolaczenia('centralą', e);
  return 'nie udało się wysłać zgłoszenia: błędny adres centrali';
}

/** Początek odpowiedzi, liczony po punktach kodowych; dalszej treści nie czytamy. */
async function poczatekTresci(odp: Response): Promise<string> {
  if (!odp.body) return '';
  const czytnik = odp.body.getReader();
  const dekoder = new TextDecoder('utf-8');
  let t = '';
  try {
    for (;;) {
      const { done, value } = await czytnik.read();
      if (done) {
        t += dekoder.decode();
        break;
      }
      t += dekoder.decode(value, { stream: true });
      if (t.length >= BODY_MAX_CENTRALI * 2) break;
    }
  } catch (e) {
    // Zerwana treść po statusie: centrala już odpowiedziała, liczy się status. Termin
    // przerywa inaczej (AbortError) i idzie dalej.
    if (!(e instanceof TypeError)) throw e;
  } finally {
    czytnik.cancel().catch(() => undefined);
  }
  return Array.from(t).slice(0, BODY_MAX_CENTRALI).join('');
}

/** Zgłoszenie do centrali; o przyjęciu decyduje sam status HTTP. Nigdy nie rzuca. */
export async function wyslijDoCentrali(
  d: ZgloszenieCentrali,
  opcje: OpcjeCentrali = {},
): Promise<WynikWysylki> {
  if (tekst(d.apiKey).trim() === '') return { ok: false, error: TEKST_BRAK_KLUCZA };
  const adres = tekst(d.endpoint).trim() || (opcje.adresRaportu ?? '').trim();
  if (!/^https?:\/\//i.test(adres)) return { ok: false, error: TEKST_ZLY_ADRES };
  const kontroler = new AbortController();
  let poTerminie = false;
  const zegar = setTimeout(
    () => {
      poTerminie = true;
      kontroler.abort();
    },
    terminZ(opcje.terminMs, TERMIN_MS),
  );
  try {
    const odp = await fetch(adres, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(formularzZgloszenia(d)).toString(),
      signal: kontroler.signal,
    });
    const body = await poczatekTresci(odp);
    // Termin obejmuje czytanie treści: odpowiedź dokończona po nim to nadal brak odpowiedzi.
    if (poTerminie) return { ok: false, error: TEKST_TERMINU_CENTRALI };
    return { ok: odp.status >= 200 && odp.status <= 299, status: odp.status, body };
  } catch (e) {
    if (poTerminie) return { ok: false, error: TEKST_TERMINU_CENTRALI };
    return { ok: false, error: opisPorazki(e) };
  } finally {
    clearTimeout(zegar);
  }
}
