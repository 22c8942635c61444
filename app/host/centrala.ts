// Łącze hosta z centralą: plik "centrala.json" (klucz API zabezpieczony), przekazanie wywołania
// z kolejką przy braku sieci, tryb testowy, stan dekodera z sygnałem życia i synchronizacja
// powiatów. Każda usługa odpowiada rekordem; porażki w tle idą do dziennika.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TEKST_ZLY_ADRES, wyslijDoCentrali, type ZgloszenieCentrali } from '../../src/dispatch/centrala.js';
import { toBrakSieci, type DaneCentrali, type WynikWysylki } from '../../src/dispatch/kolejka.js';
import { kodSystemu } from '../../src/dispatch/siec.js';
import { czyAdresHttp, paryFormularza, POLA_HEARTBEAT, POLA_SYNC_POWIATOW } from '../wspolne/centrala.js';
import { USLUGI, type WynikStanuCentrali } from '../wspolne/uslugi.js';
import { adresHeartbeat, adresRaportu, adresSyncPowiatow, terminNadawcyMs } from './adresy.js';
import { czytajTekst, pominTresc, zapytanieHosta } from './aktualizacje.js';
import { zapiszAwarie, zapiszBladOkna } from './awarie.js';
import { TEKST_W_KOLEJCE, type KolejkaHosta } from './kolejkaHosta.js';
import { odlozPlik, zapiszAtomowo } from './zapis.js';
import {
  dostawcaKlucza,
  odbezpieczDokument,
  SCIEZKI_SEKRETOW_CENTRALI,
  zabezpieczDokument,
  type DostawcaKlucza,
} from './platforma/sekrety.js';
import type { Dyspozytor } from './uslugi.js';
import { WERSJA_PROGRAMU } from './uslugiHosta.js';
import { zarejestrujZegar } from './zegary.js';

export const PLIK_CENTRALI = 'centrala.json';
export const PLIK_WZORCA_CENTRALI = 'centrala.local.json';
/**
 * Counted from registration, not from process start. With the defaults the signals fall at about
 * 20 s, then 5 min, 10 min and so on, because the periodic timer does not wait for the first one.
 */
export const PIERWSZY_SYGNAL_MS = 20000;
export const SYGNAL_CO_MS = 5 * 60 * 1000;

export const TEKST_TRYB_TESTOWY = 'Tryb testowy — wysyłka do centrali WSTRZYMANA (nic nie wysłano).';
export const TEKST_BRAK_KLUCZA_CENTRALI = 'Brak klucza API centrali — wpisz go w Ustawieniach (Centrala).';
export const TEKST_BRAK_DANYCH_SYNC =
  'Brak identyfikatora operatora lub klucza API centrali — powiaty nie zostały wysłane.';
export const OSTRZEZENIE_KLUCZA =
  'Zapisanego klucza API centrali nie udało się odczytać — wpisz go ponownie w Ustawieniach (Centrala).';
export const OSTRZEZENIE_ZAPISU = `Nie udało się zapisać pliku „${PLIK_CENTRALI}” — zmiana działa do zamknięcia programu.`;

/** Odpowiedź synchronizacji to mała lista; więcej nie trzymamy w pamięci. */
const ODPOWIEDZ_SYNC_MAX_BAJTOW = 1024 * 1024;
/**
 * Both form posts send their body as a ready string, and fetch would label a plain string as
 * text/plain, so the form type has to be stated explicitly.
 */
const FORMULARZ = { 'Content-Type': 'application/x-www-form-urlencoded' };

export interface OpcjeCentraliHosta {
  folder: string;
  /** Kolejka wysyłek: parkuje przekazania bez sieci i doręcza je później. */
  kolejka: KolejkaHosta;
  /** Folder plików programu; wzorzec "centrala.local.json" leży w nim albo w ../app. */
  folderAplikacji?: string;
  dostawca?: DostawcaKlucza;
  /** Zegary sygnału życia (testy): pierwszy po starcie i okres. */
  sygnalZycia?: { pierwszyPoMs?: number; coMs?: number };
}

/** Ustawienia centrali w pamięci (`CENTRALA`). */
export interface UstawieniaCentrali {
  endpoint: string;
  apiKey: string;
  dry: boolean;
  identyfikatorOperatora: string;
  nazwaOperatora: string;
}

/**
 * Lives only in memory and starts from zeros on each registration. `poziom` is kept within 0–100,
 * and `wywolan` counts the calls not yet acknowledged by a heartbeat, not a lifetime total.
 */
export interface StanDekodera {
  dekoduje: boolean;
  poziom: number;
  powiaty: string;
  wywolan: number;
}

export interface CentralaHosta {
  /** Kopia stanu dekodera (testy, diagnostyka). */
  stanDekodera(): StanDekodera;
  /** Obietnica spełniona, gdy plik dogonił pamięć. */
  zapisano(): Promise<void>;
  /** Wyłącza sygnał życia tej instancji (testy, zamykanie). */
  zatrzymaj(): void;
  /** Bieżący klucz API (pobieranie bazy nazw); pusty, gdy go nie ma. */
  kluczApi(): string;
}

type Rekord = Record<string, unknown>;
/**
 * Arrays are excluded explicitly because typeof reports them as 'object' too; without that check a
 * JSON list would pass as a settings document.
 */
const czyRekord = (v: unknown): v is Rekord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Tekst pola; liczba też, bo numery i ręcznie wpisany klucz bywają liczbami. */
function tekst(v: unknown): string {
  if (typeof v === 'string') return v;
  // A numeric 1234 becomes "1234", while NaN, infinity, null, booleans and objects fall through to
  // the empty text.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const dobryAdres = (a: string): boolean => czyAdresHttp(a) && URL.canParse(a);

/**
 * Appends the system code when `kodSystemu` finds one, since the message of a failed fetch alone
 * says little about the cause.
 */
function opisBledu(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const kod = kodSystemu(e);
  return kod ? `${e.message} (${kod})` : e.message;
}

/**
 * The three states decide what happens to the file on disk: "brak" may simply be written over,
 * while "nieczytelny" has to be set aside before the first save.
 */
type Odczyt = { stan: 'brak' } | { stan: 'nieczytelny' } | { stan: 'ok'; dokument: Rekord };

// Notatnik Windows zapisuje UTF-8 ze znakiem BOM; bez jego zdjęcia poprawiony ręcznie plik
// uchodziłby za zepsuty.
async function czytajObiekt(sciezka: string): Promise<Odczyt> {
  let t: string;
  try {
    t = await readFile(sciezka, 'utf8');
  } catch (e) {
    // Only a missing file counts as "brak". A file that exists but cannot be read, for example for
    // lack of permission, may still hold settings, so it must not be treated as free to overwrite.
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? { stan: 'brak' } : { stan: 'nieczytelny' };
  }
  t = t.replace(/^\uFEFF/, '');
  // An empty or whitespace-only file holds nothing worth keeping, so it is handled like a missing
  // one and gets no set-aside copy.
  if (t.trim() === '') return { stan: 'brak' };
  try {
    const d: unknown = JSON.parse(t);
    return czyRekord(d) ? { stan: 'ok', dokument: d } : { stan: 'nieczytelny' };
  } catch {
    return { stan: 'nieczytelny' };
  }
}

/**
 * Reads only the known fields and never throws: wrong types become empty text. Test mode needs a
 * literal true, so a missing `dry` or the text "true" gives false, which means live sending.
 */
function ustawieniaZ(d: Rekord): UstawieniaCentrali {
  return {
    endpoint: tekst(d.endpoint).trim(),
    apiKey: tekst(d.apiKey).trim(),
    dry: d.dry === true,
    identyfikatorOperatora: tekst(d.identyfikatorOperatora).trim(),
    nazwaOperatora: tekst(d.nazwaOperatora).trim(),
  };
}

/**
 * The order matters: settings are read and their key decoded, an unreadable file is set aside, the
 * first save runs, and only then are the queue sender, the services and the timers attached. No
 * service call can therefore see half-loaded settings. All the closures below share `CENTRALA`,
 * `kluczNieczytelny` and `stanDekodera`.
 */
export async function zarejestrujCentrale(
  dyspozytor: Dyspozytor,
  opcje: OpcjeCentraliHosta,
): Promise<CentralaHosta> {
  const { folder } = opcje;
  const sciezka = join(folder, PLIK_CENTRALI);
  const dostawca = opcje.dostawca ?? dostawcaKlucza(folder);
  const loguj = (t: string): void => void zapiszBladOkna(t, folder);

  // 1–2. Plik z folderu danych, inaczej wzorzec obok programu, inaczej treść wbudowana.
  const plik = await czytajObiekt(sciezka);
  // An unreadable file also leads to the template search, just like a missing one; the difference
  // shows only later, when the file is set aside.
  let wybrany: Rekord | null = plik.stan === 'ok' ? plik.dokument : null;
  if (!wybrany && opcje.folderAplikacji) {
    const a = opcje.folderAplikacji;
    for (const s of [join(a, PLIK_WZORCA_CENTRALI), join(a, '..', 'app', PLIK_WZORCA_CENTRALI)]) {
      const w = await czytajObiekt(s);
      if (w.stan === 'ok') {
        wybrany = w.dokument;
        break;
      }
    }
  }
  // The built-in content starts in test mode with no key, so a fresh installation sends no calls
  // until the operator changes the settings.
  wybrany ??= { endpoint: adresRaportu(), apiKey: '', dry: true };

  const o = await odbezpieczDokument(wybrany, SCIEZKI_SEKRETOW_CENTRALI, dostawca);
  // Nieczytelny klucz zostaje w pliku w postaci zabezpieczonej; w pamięci go nie ma.
  let kluczNieczytelny = o.nieodczytane.length > 0;
  // The whole document is kept, not just the known fields, because `doZapisu` spreads it back into
  // the file and unknown fields would otherwise vanish on the first save.
  const dokument: Rekord = czyRekord(o.dokument) ? o.dokument : { ...wybrany };
  const CENTRALA = ustawieniaZ(kluczNieczytelny ? { ...dokument, apiKey: '' } : dokument);
  if (kluczNieczytelny) {
    zapiszAwarie('centrala', OSTRZEZENIE_KLUCZA, folder);
  }

  // The document as last known on disk, handed to `zabezpieczDokument` as the previous version. It
  // stays undefined when the settings came from a template or the built-in content.
  let poprzedni: unknown = plik.stan === 'ok' ? plik.dokument : undefined;
  // Nieczytelny plik mógł mieć klucz wpisany ręcznie: przed nadpisaniem zostaje jego kopia.
  let zapisWstrzymany = false;
  if (plik.stan === 'nieczytelny') {
    try {
      const cel = await odlozPlik(folder, PLIK_CENTRALI);
      loguj(`centrala: plik ${PLIK_CENTRALI} nieczytelny, odłożony jako ${cel}`);
    } catch (e) {
      // Nothing clears this flag later, so for the life of this registration each save returns
      // false, and the settings services answer with OSTRZEZENIE_ZAPISU while changes work in
      // memory.
      zapisWstrzymany = true;
      zapiszAwarie(
        'centrala',
        `plik ${PLIK_CENTRALI} nieczytelny i nie dało się go odłożyć — zapis wstrzymany: ${opisBledu(e)}`,
        folder,
      );
    }
  }

  // While the key is unreadable, the value from `dokument` goes back to the file instead of the
  // blank one in memory. Writing `CENTRALA.apiKey` here would erase the stored key at the very
  // first save.
  const doZapisu = (): Rekord => ({
    ...dokument,
    endpoint: CENTRALA.endpoint,
    apiKey: kluczNieczytelny ? dokument.apiKey : CENTRALA.apiKey,
    dry: CENTRALA.dry,
    identyfikatorOperatora: CENTRALA.identyfikatorOperatora,
    nazwaOperatora: CENTRALA.nazwaOperatora,
  });

  /** Zapis całego pliku; wynik: czy się udał. Porażka zostawia ustawienia w pamięci. */
  const zapiszTeraz = async (): Promise<boolean> => {
    if (zapisWstrzymany) return false;
    // The content is taken when the write actually runs, not when it was queued, so a write
    // waiting behind another one picks up changes made in the meantime.
    const tresc = doZapisu();
    const z = await zabezpieczDokument(tresc, SCIEZKI_SEKRETOW_CENTRALI, dostawca, poprzedni);
    // Bez klucza sekretów nie ma zapisu: klucz API nie trafia na dysk jawnie.
    if (!z.ok) {
      zapiszAwarie(
        'centrala',
        `zapis ${PLIK_CENTRALI} wstrzymany, klucza API nie dało się zabezpieczyć: ${z.error}`,
        folder,
      );
      return false;
    }
    try {
      await mkdir(folder, { recursive: true });
      await zapiszAtomowo(sciezka, JSON.stringify(z.dokument, null, 2));
      // Updated only after the file has been replaced, so a failed write does not make `poprzedni`
      // describe content that never reached the disk.
      poprzedni = z.dokument;
      return true;
    } catch (e) {
      zapiszAwarie('centrala', `zapis ${PLIK_CENTRALI} nie udał się: ${opisBledu(e)}`, folder);
      return false;
    }
  };
  // Zapisy po kolei: ostatni zawsze niesie najnowszy stan.
  let ogon: Promise<boolean> = Promise.resolve(true);
  const zapisz = (): Promise<boolean> => {
    // `zapiszTeraz` is passed for both outcomes, so even a rejected predecessor does not block
    // later writes. Each caller gets the result of its own write.
    const ten = ogon.then(zapiszTeraz, zapiszTeraz);
    ogon = ten;
    return ten;
  };
  // 3. Wybrana treść wraca do pliku; ręcznie wpisany jawny klucz zostaje przy tym zabezpieczony.
  await zapisz();

  const stanDekodera: StanDekodera = { dekoduje: false, poziom: 0, powiaty: '', wywolan: 0 };

  // The deadline and the built-in address are read anew for each send, so a changed environment
  // variable works without a restart.
  const wyslij = (d: ZgloszenieCentrali): Promise<WynikWysylki> =>
    wyslijDoCentrali(d, { terminMs: terminNadawcyMs(), adresRaportu: adresRaportu() });

  // Wpis z kolejki idzie z kluczem i adresem z chwili wywołania, zawsze na żywo.
  opcje.kolejka.ustawNadawceCentrali((dane) => wyslij({ ...dane, dry: false }));

  const wynikStanu = (ostrzezenie?: string): WynikStanuCentrali => {
    const uwaga = ostrzezenie ?? (kluczNieczytelny ? OSTRZEZENIE_KLUCZA : undefined);
    // `polaczony` says only that a key is present in memory; no network is touched here. A warning
    // passed by the caller takes precedence over the one about the unreadable key.
    return {
      ok: true,
      endpoint: CENTRALA.endpoint || adresRaportu(),
      dry: CENTRALA.dry,
      polaczony: CENTRALA.apiKey !== '',
      identyfikatorOperatora: CENTRALA.identyfikatorOperatora,
      nazwaOperatora: CENTRALA.nazwaOperatora,
      ...(uwaga ? { ostrzezenie: uwaga } : {}),
    };
  };

  // Checks go from the connectivity test, through test mode and the key, to the real send. The
  // caller supplies only the call itself; the key, operator identifier and address come from the
  // settings and cannot be overridden by `arg`.
  const przekaz = async (arg: unknown): Promise<WynikWysylki> => {
    if (!czyRekord(arg)) return { ok: false, error: 'Nieprawidłowe wywołanie do przekazania centrali.' };
    const wywolanie = {
      code1: tekst(arg.code1),
      code2: tekst(arg.code2),
      name: tekst(arg.name),
      event: tekst(arg.event),
      powiat: tekst(arg.powiat),
    };
    const klucz = CENTRALA.apiKey;
    const decoder = CENTRALA.identyfikatorOperatora;
    // Próba łączności przed trybem testowym: ma naprawdę dojść do centrali, nigdy do kolejki.
    if (arg.forceDry === true) {
      if (!klucz) return { ok: false, error: TEKST_BRAK_KLUCZA_CENTRALI };
      return wyslij({ ...wywolanie, apiKey: klucz, decoder, endpoint: CENTRALA.endpoint, dry: true });
    }
    // Stands before the key check, so in test mode a call succeeds even with no key entered.
    if (CENTRALA.dry) return { ok: true, dry: true, body: TEKST_TRYB_TESTOWY };
    if (!klucz) return { ok: false, error: TEKST_BRAK_KLUCZA_CENTRALI };
    const dane: DaneCentrali = { ...wywolanie, apiKey: klucz, decoder, endpoint: CENTRALA.endpoint };
    const wynik = await wyslij(dane);
    // The call is parked only when the result means no network; a refusal from the central service
    // is returned as it is. If the queue does not accept the entry, the original error goes back,
    // so the operator is not told that the call is waiting.
    if (toBrakSieci(wynik) && opcje.kolejka.zaparkuj({ rodzaj: 'centrala', dane })) {
      return { ok: false, wKolejce: true, error: TEKST_W_KOLEJCE };
    }
    return wynik;
  };

  const ustawTrybTestowy = async (arg: unknown) => {
    const v = typeof arg === 'boolean' ? arg : czyRekord(arg) ? arg.dry : undefined;
    if (typeof v !== 'boolean') return { ok: false, error: 'Tryb testowy wymaga wartości tak/nie.' };
    // Memory changes before the save, and a failed save does not undo it: the answer is still ok,
    // with a warning that the change lasts until the program closes.
    CENTRALA.dry = v;
    const zapisano = await zapisz();
    return { ok: true, dry: CENTRALA.dry, ...(zapisano ? {} : { ostrzezenie: OSTRZEZENIE_ZAPISU }) };
  };

  const ustawCentrale = async (arg: unknown) => {
    if (!czyRekord(arg)) return { ok: false, error: 'Nieprawidłowe dane centrali.' };
    // Adres sprawdzony przed jakąkolwiek zmianą: zły adres nie zmienia niczego.
    let endpoint: string | null = null;
    // Null means the field was not given and the address stays as it was. An empty text is a valid
    // value that clears the address, after which `wynikStanu` shows the built-in one.
    if (typeof arg.endpoint === 'string') {
      endpoint = arg.endpoint.trim();
      if (endpoint !== '' && !dobryAdres(endpoint)) return { ok: false, error: TEKST_ZLY_ADRES };
    }
    if (endpoint !== null) CENTRALA.endpoint = endpoint;
    if (typeof arg.apiKey === 'string') {
      CENTRALA.apiKey = arg.apiKey.trim();
      // From now on `doZapisu` writes the key from memory instead of the old unreadable value.
      // This holds for an empty text too, which deliberately removes the key.
      kluczNieczytelny = false;
    }
    if (typeof arg.identyfikatorOperatora === 'string') {
      CENTRALA.identyfikatorOperatora = arg.identyfikatorOperatora.trim();
    }
    if (typeof arg.nazwaOperatora === 'string') CENTRALA.nazwaOperatora = arg.nazwaOperatora.trim();
    const zapisano = await zapisz();
    return wynikStanu(zapisano ? undefined : OSTRZEZENIE_ZAPISU);
  };

  // A partial update: missing fields and fields of the wrong type leave the previous values, and
  // the answer is still ok.
  const ustawStanDekodera = (arg: unknown) => {
    if (!czyRekord(arg)) return { ok: false, error: 'Nieprawidłowy stan dekodera.' };
    if (typeof arg.dekoduje === 'boolean') stanDekodera.dekoduje = arg.dekoduje;
    if (typeof arg.poziom === 'number' && Number.isFinite(arg.poziom)) {
      // Rounded first, then clamped: 47.6 gives 48, 130.4 gives 100 and -3 gives 0.
      stanDekodera.poziom = Math.min(100, Math.max(0, Math.round(arg.poziom)));
    }
    if (typeof arg.powiaty === 'string') stanDekodera.powiaty = arg.powiaty;
    if (arg.noweWywolanie === true) stanDekodera.wywolan++;
    return { ok: true };
  };

  const synchronizujPowiaty = async (arg: unknown) => {
    const login = CENTRALA.identyfikatorOperatora;
    const klucz = CENTRALA.apiKey;
    if (!login || !klucz) return { ok: false, error: TEKST_BRAK_DANYCH_SYNC };
    // Accepts a bare list or an object with `powiaty`; anything else becomes an empty list, which
    // is still sent, as "[]".
    const lista = Array.isArray(arg) ? arg : czyRekord(arg) && Array.isArray(arg.powiaty) ? arg.powiaty : [];
    const pary = paryFormularza(POLA_SYNC_POWIATOW, {
      api_key: klucz,
      login,
      powiaty: JSON.stringify(lista),
    });
    try {
      return await zapytanieHosta(
        adresSyncPowiatow(),
        {
          method: 'POST',
          headers: { ...FORMULARZ, Accept: 'application/json' },
          body: new URLSearchParams(pary).toString(),
        },
        async (odp) => {
          if (odp.status < 200 || odp.status > 299) {
            pominTresc(odp);
            return { ok: false, error: `centrala odpowiedziała kodem ${odp.status}` };
          }
          // Read outside the inner try, so an oversized answer or a passed deadline reaches the
          // outer catch with its own message and is not reported as bad JSON.
          const t = await czytajTekst(odp, ODPOWIEDZ_SYNC_MAX_BAJTOW);
          try {
            return { ok: true, odpowiedz: JSON.parse(t) as unknown };
          } catch {
            return { ok: false, error: 'odpowiedź centrali nie jest poprawnym JSON' };
          }
        },
      );
    } catch (e) {
      return { ok: false, error: opisBledu(e) };
    }
  };

  let sygnalWToku = false;
  const sygnalZycia = async (): Promise<void> => {
    // Both timers run this same function. Without the flag, two overlapping signals could each
    // report the same 3 calls. The key is checked on each run, so signals begin by themselves once
    // a key is entered.
    if (sygnalWToku || !CENTRALA.apiKey) return;
    sygnalWToku = true;
    // Zerujemy tylko to, co poszło: wywołania zgłoszone w trakcie czekają na następny sygnał.
    const wyslane = stanDekodera.wywolan;
    const pary = paryFormularza(POLA_HEARTBEAT, {
      api_key: CENTRALA.apiKey,
      licencja: CENTRALA.identyfikatorOperatora,
      nazwa: CENTRALA.nazwaOperatora,
      wersja: WERSJA_PROGRAMU,
      dekoduje: stanDekodera.dekoduje ? '1' : '',
      poziom: String(stanDekodera.poziom),
      powiaty: stanDekodera.powiaty,
      wywolan: String(wyslane),
    });
    try {
      const przyjety = await zapytanieHosta(
        adresHeartbeat(),
        { method: 'POST', headers: FORMULARZ, body: new URLSearchParams(pary).toString() },
        async (odp) => {
          pominTresc(odp);
          return odp.status >= 200 && odp.status <= 299;
        },
      );
      // With 3 calls sent and 2 more arriving meanwhile, the counter stands at 5 and drops to 2.
      // When the signal is refused or fails, it is left alone and those calls go out with the next
      // one.
      if (przyjety) stanDekodera.wywolan = Math.max(0, stanDekodera.wywolan - wyslane);
    } catch {
      // Porażka sygnału jest cicha: następny za 5 minut.
    } finally {
      // Must run on failure too; a flag left set would silence all later signals.
      sygnalWToku = false;
    }
  };

  dyspozytor.zarejestruj(USLUGI.przekazDoCentrali, przekaz, { czekaNaSiec: true });
  dyspozytor.zarejestruj(USLUGI.stanCentrali, () => wynikStanu());
  dyspozytor.zarejestruj(USLUGI.ustawTrybTestowy, ustawTrybTestowy);
  dyspozytor.zarejestruj(USLUGI.ustawCentrale, ustawCentrale);
  dyspozytor.zarejestruj(USLUGI.stanDekodera, ustawStanDekodera);
  dyspozytor.zarejestruj(USLUGI.synchronizujPowiaty, synchronizujPowiaty, { czekaNaSiec: true });

  // Undefined, zero, negative numbers and NaN all give the default, so a bad option cannot produce
  // a timer with no delay.
  const dodatnia = (v: number | undefined, d: number): number => (v && v > 0 ? v : d);
  const pierwszyPoMs = dodatnia(opcje.sygnalZycia?.pierwszyPoMs, PIERWSZY_SYGNAL_MS);
  const coMs = dodatnia(opcje.sygnalZycia?.coMs, SYGNAL_CO_MS);
  // Dwa zegary: pierwszy sygnał raz po starcie, a okresowy liczy od startu niezależnie od niego.
  const wyrejestruj = [
    zarejestrujZegar({ nazwa: 'pierwszy sygnał życia centrali', pierwszyPoMs, zadanie: sygnalZycia }),
    zarejestrujZegar({ nazwa: 'sygnał życia centrali', pierwszyPoMs: coMs, coMs, zadanie: sygnalZycia }),
  ];

  return {
    stanDekodera: () => ({ ...stanDekodera }),
    kluczApi: () => CENTRALA.apiKey,
    zapisano: async () => {
      // Waits for the writes queued up to this moment; one requested later needs another call.
      await ogon;
    },
    // Stops the timers only: the registered services and the queue sender stay in place, and a
    // signal already on its way is not aborted.
    zatrzymaj: () => {
      for (const w of wyrejestruj) w();
    },
  };
}
