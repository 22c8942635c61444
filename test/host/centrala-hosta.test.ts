// Łącze hosta z centralą przez Dyspozytor, przeciw dublerowi centrali na prawdziwym HTTP.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADRESY_DOMYSLNE } from '../../app/host/adresy';
import {
  OSTRZEZENIE_KLUCZA,
  TEKST_BRAK_KLUCZA_CENTRALI,
  TEKST_TRYB_TESTOWY,
  zarejestrujCentrale,
  type CentralaHosta,
} from '../../app/host/centrala';
import { zarejestrujKolejke, type KolejkaHosta } from '../../app/host/kolejkaHosta';
import { utworzDostawceKlucza } from '../../app/host/platforma/sekrety';
import { Dyspozytor } from '../../app/host/uslugi';
import { WERSJA_PROGRAMU } from '../../app/host/uslugiHosta';
import { uruchomZegary, zatrzymajZegary } from '../../app/host/zegary';
import {
  SCIEZKA_HEARTBEAT,
  SCIEZKA_RAPORTU,
  SCIEZKA_SYNC_POWIATOW,
  type PowiatSync,
} from '../../app/wspolne/centrala';
import { POWIADOMIENIA, PRZEKAZ_TESTOWY, USLUGI } from '../../app/wspolne/uslugi';
import { uruchomCentrale, type Centrala, type OdpowiedzCentrali } from '../podwojne/centrala';
import { KORZEN, tymczasowy } from './pomocnicze';

const KLUCZ = 'klucz-API-centrali-tajny-42';
const WYWOLANIE = { code1: '104', code2: '3042', name: '--', event: 'ALARM', powiat: '' };

let c: Centrala;
let tmp: ReturnType<typeof tymczasowy>;
let dane: string;
let program: string;
let pchniecia: { nazwa: string; dane: unknown }[];
/**
 * Request numbers keep rising across tests, so no two requests in this file share an id.
 */
let nr = 1;
/**
 * Stop functions of every host started in a test. A test may start two hosts to imitate a restart,
 * so one variable would not do.
 */
const zatrzymaj: (() => void)[] = [];

// One double serves the whole file; beforeEach clears its list of requests and sets its answers
// again.
beforeAll(async () => {
  c = await uruchomCentrale();
});
afterAll(() => c.zamknij());

// Every test gets its own pair of folders: dane for the program's data and program for the files
// delivered beside it. Keeping them apart lets a test place a template in one and watch what
// appears in the other.
beforeEach(() => {
  tmp = tymczasowy('selvor-centrala-');
  dane = join(tmp.sciezka, 'dane');
  program = join(tmp.sciezka, 'program');
  mkdirSync(dane);
  mkdirSync(program);
  pchniecia = [];
  // Emptied in place, because the double goes on adding to this same array.
  c.zadania.length = 0;
  c.ustaw(SCIEZKA_RAPORTU, { status: 200, tekst: 'OK' });
  c.ustaw(SCIEZKA_HEARTBEAT, { status: 200, tekst: 'OK' });
  c.ustaw(SCIEZKA_SYNC_POWIATOW, { status: 200, json: { ok: true } });
  // Set before any host starts, so that no request goes to the default public addresses.
  vi.stubEnv('SELVOR_CENTRALA_URL', c.url);
  vi.stubEnv('SELVOR_HEARTBEAT_URL', c.url + SCIEZKA_HEARTBEAT);
  vi.stubEnv('SELVOR_SYNC_URL', c.url + SCIEZKA_SYNC_POWIATOW);
  vi.stubEnv('SELVOR_TERMIN_MS', '2000');
});

// Hosts stop first, then the clocks, so nothing sends or writes once the addresses are restored
// and the folder is gone. splice(0) hands over the list and empties it in one step, so a stop
// function never runs for a second test.
afterEach(() => {
  for (const z of zatrzymaj.splice(0)) z();
  zatrzymajZegary();
  vi.unstubAllEnvs();
  tmp.usun();
});

/**
 * A function, because dane changes with every test.
 */
const plikCentrali = () => join(dane, 'centrala.json');
const plikKolejki = () => join(dane, 'kolejka.json');
const raporty = () => c.zadania.filter((z) => z.sciezka === SCIEZKA_RAPORTU);
const sygnaly = () => c.zadania.filter((z) => z.sciezka === SCIEZKA_HEARTBEAT);

interface Host {
  d: Dyspozytor;
  k: KolejkaHosta;
  h: CentralaHosta;
}

/**
 * Starts the host side of the queue and the centre on a new dispatcher. With plik the
 * configuration is written first; without it whatever lies in the folder is used, so a second call
 * in the same test behaves like a restart. sygnal shortens the heartbeat times for tests that wait
 * for it.
 */
async function host(
  plik?: Record<string, unknown>,
  sygnal?: { pierwszyPoMs: number; coMs: number },
): Promise<Host> {
  if (plik) writeFileSync(plikCentrali(), JSON.stringify(plik), 'utf8');
  const d = new Dyspozytor();
  // Points at a path where nothing was created, so the tests do not use the keyring of the person
  // running them.
  const dostawca = utworzDostawceKlucza(dane, { system: 'linux', secretTool: join(tmp.sciezka, 'brak') });
  // The queue comes first, because the centre receives it as a dependency for reports that have to
  // wait.
  const k = await zarejestrujKolejke(d, {
    folder: dane,
    powiadom: (nazwa, v) => pchniecia.push({ nazwa, dane: v }),
    dostawca,
  });
  const h = await zarejestrujCentrale(d, {
    folder: dane,
    kolejka: k,
    folderAplikacji: program,
    dostawca,
    ...(sygnal ? { sygnalZycia: sygnal } : {}),
  });
  zatrzymaj.push(
    () => k.zatrzymaj(),
    () => h.zatrzymaj(),
  );
  return { d, k, h };
}

/** Host z kluczem i identyfikatorem w "centrala.json", adres zgłoszeń na dublerze. */
const zKluczem = (inne: Record<string, unknown> = {}, sygnal?: { pierwszyPoMs: number; coMs: number }) =>
  host(
    {
      endpoint: c.url + SCIEZKA_RAPORTU,
      apiKey: KLUCZ,
      dry: false,
      identyfikatorOperatora: 'OSP-Klodzko-1',
      nazwaOperatora: 'OSP Kłodzko',
      ...inne,
    },
    sygnal,
  );

/**
 * Sends a request the way the window does and returns only its result. Refusals come back as ok:
 * false inside that result, so tests compare values instead of catching exceptions.
 */
async function usluga(d: Dyspozytor, nazwa: string, arg?: unknown): Promise<Record<string, unknown>> {
  const o = await d.obsluz({ id: nr++, usluga: nazwa, arg });
  return o.wynik as Record<string, unknown>;
}

const czytajJson = (p: string): Record<string, unknown> =>
  JSON.parse(readFileSync(p, 'utf8')) as Record<string, unknown>;

describe('wczytanie "centrala.json"', () => {
  it('bez pliku i bez wzorca: tryb testowy, bez klucza, plik utworzony', async () => {
    const { d } = await host();
    expect(await usluga(d, USLUGI.stanCentrali)).toEqual({
      ok: true,
      endpoint: c.url + SCIEZKA_RAPORTU,
      dry: true,
      polaczony: false,
      identyfikatorOperatora: '',
      nazwaOperatora: '',
    });
    // The defaults are written out at once, so the operator finds a complete file to edit. Test
    // mode is on in them, so nothing is sent before someone decides otherwise.
    const tekst = readFileSync(plikCentrali(), 'utf8');
    expect(JSON.parse(tekst)).toEqual({
      endpoint: c.url + SCIEZKA_RAPORTU,
      apiKey: '',
      dry: true,
      identyfikatorOperatora: '',
      nazwaOperatora: '',
    });
    // Checks the two-space indentation, which keeps the file readable for editing by hand.
    expect(tekst).toContain('\n  "dry": true');
    expect(await usluga(d, USLUGI.przekazDoCentrali, WYWOLANIE)).toEqual({
      ok: true,
      dry: true,
      body: TEKST_TRYB_TESTOWY,
    });
    // Test mode answers from the host itself: the request is reported as successful, yet the
    // double saw nothing.
    expect(c.zadania).toHaveLength(0);
  });

  it('bez pliku: wzorzec obok programu, przepisany do folderu danych', async () => {
    const wzorzec = {
      endpoint: c.url + SCIEZKA_RAPORTU,
      endpointDry: c.url + '/inny.php',
      apiKey: '',
      dry: false,
      _uwaga: 'wzorzec',
    };
    // Must exist before the host starts, since the template is looked for only when there is no
    // centrala.json.
    writeFileSync(join(program, 'centrala.local.json'), JSON.stringify(wzorzec), 'utf8');
    const { d } = await host();
    expect(await usluga(d, USLUGI.stanCentrali)).toMatchObject({ dry: false, polaczony: false });
    // Fields the program does not use itself, such as _uwaga, are copied too; only the two
    // operator fields are added.
    expect(czytajJson(plikCentrali())).toEqual({
      ...wzorzec,
      identyfikatorOperatora: '',
      nazwaOperatora: '',
    });
  });

  it('dostarczany wzorzec wskazuje adres zgłoszeń domyślnej centrali, bez klucza, na żywo', () => {
    // Reads the file from the repository and starts no host, so a wrong edit of the delivered
    // template is caught here.
    const w = czytajJson(join(KORZEN, 'app', 'centrala.local.json'));
    expect(w).toMatchObject({ endpoint: ADRESY_DOMYSLNE.centrala + SCIEZKA_RAPORTU, apiKey: '', dry: false });
    expect(typeof w._uwaga).toBe('string');
  });

  it('jawny klucz wpisany ręcznie zostaje zabezpieczony, nieznane pola zostają', async () => {
    // The key is written to the file in plain text, as if typed by hand, together with a field of
    // its own that the program does not know.
    const { d } = await zKluczem({ wlasne: { a: 1 } });
    const tekst = readFileSync(plikCentrali(), 'utf8');
    expect(tekst).not.toContain(KLUCZ);
    const plik = JSON.parse(tekst) as Record<string, unknown>;
    // The prefix marks a protected value, and that is how a later start tells it from a plain key.
    expect(String(plik.apiKey).startsWith('enc:v1:')).toBe(true);
    expect(plik.wlasne).toEqual({ a: 1 });
    expect(await usluga(d, USLUGI.stanCentrali)).toMatchObject({
      polaczony: true,
      identyfikatorOperatora: 'OSP-Klodzko-1',
    });
    // Po restarcie zabezpieczony klucz działa.
    const { d: d2 } = await host();
    // The second host got no configuration of its own, so success here means it decrypted the key
    // from the file left by the first.
    expect((await usluga(d2, USLUGI.przekazDoCentrali, WYWOLANIE)).ok).toBe(true);
    expect(raporty()[0].formularz.api_key).toBe(KLUCZ);
    // A start with an already protected key must leave the file exactly as it was.
    expect(readFileSync(plikCentrali(), 'utf8')).toBe(tekst);
  });

  it('klucz nie do odszyfrowania: brak klucza w pamięci, w pliku zostaje nietknięty', async () => {
    // Has the prefix of a protected key but content that cannot be decrypted, as after copying the
    // folder from another machine.
    const obcy = 'enc:v1:' + 'A'.repeat(60);
    const { d } = await zKluczem({ apiKey: obcy });
    expect(await usluga(d, USLUGI.stanCentrali)).toMatchObject({
      polaczony: false,
      ostrzezenie: OSTRZEZENIE_KLUCZA,
    });
    expect(await usluga(d, USLUGI.przekazDoCentrali, WYWOLANIE)).toEqual({
      ok: false,
      error: TEKST_BRAK_KLUCZA_CENTRALI,
    });
    // Changing the mode rewrites the whole file. At this point the key in memory is missing, so
    // writing the state from memory would wipe the stored value; the original text has to be
    // carried over.
    await usluga(d, USLUGI.ustawTrybTestowy, true);
    expect(czytajJson(plikCentrali())).toMatchObject({ apiKey: obcy, dry: true });
    // Nowy klucz z ustawień zastępuje nieczytelny.
    const w = await usluga(d, USLUGI.ustawCentrale, { apiKey: KLUCZ });
    // A new key clears the warning as well, so the window does not keep reporting a problem that
    // is gone.
    expect(w.polaczony).toBe(true);
    expect(w.ostrzezenie).toBeUndefined();
    expect(czytajJson(plikCentrali()).apiKey).not.toBe(obcy);
  });

  it('nieczytelny plik zostaje odłożony, nie nadpisany', async () => {
    // Broken off in the middle of a string, like a file damaged while being edited.
    writeFileSync(plikCentrali(), '{"apiKey": "ręczny', 'utf8');
    const { d } = await host();
    expect((await usluga(d, USLUGI.stanCentrali)).dry).toBe(true);
    // The damaged content is kept under another name, so a key typed by hand can still be
    // recovered, while the program goes on with defaults.
    expect(readFileSync(join(dane, 'centrala.json.nieczytelna'), 'utf8')).toBe('{"apiKey": "ręczny');
    expect(czytajJson(plikCentrali()).dry).toBe(true);
  });
});

describe('przekazanie wywołania', () => {
  it('na żywo: pola w kolejności, identyfikator jako log_decoder, bez powiatu i bez dry', async () => {
    const { d } = await zKluczem();
    expect(await usluga(d, USLUGI.przekazDoCentrali, WYWOLANIE)).toEqual({
      ok: true,
      status: 200,
      body: 'OK',
    });
    // Compares name and value pairs in order. An empty powiat leaves log_powiat out entirely
    // instead of sending it empty, and live mode sends no dry field.
    expect(raporty().map((z) => z.polaKolejno)).toEqual([
      [
        ['api_key', KLUCZ],
        ['log_code1', '104'],
        ['log_code2', '3042'],
        ['log_name', '--'],
        ['log_event', 'ALARM'],
        ['log_decoder', 'OSP-Klodzko-1'],
      ],
    ]);
  });

  it.each<[string, OdpowiedzCentrali, string | null]>([
    ['500', { status: 500, tekst: 'awaria' }, null],
    ['milczenie po terminie', { tryb: 'milczy' }, '200'],
  ])('%s: czeka w kolejce, okno dostaje stan kolejki', async (_opis, odp, termin) => {
    // The shorter limit of 200 ms has to be in place before the host starts. It keeps the case
    // with a silent centre quick; the other case stays at 2000 ms.
    if (termin) vi.stubEnv('SELVOR_TERMIN_MS', termin);
    c.ustaw(SCIEZKA_RAPORTU, odp);
    const { d, k } = await zKluczem();
    expect(await usluga(d, USLUGI.przekazDoCentrali, { ...WYWOLANIE, powiat: '104 Kłodzko' })).toEqual({
      ok: false,
      wKolejce: true,
      error: 'brak łączności — wyślemy, gdy wróci',
    });
    // The window is told without asking, so its counter of waiting reports is right as soon as the
    // call fails.
    expect(pchniecia).toContainEqual({
      nazwa: POWIADOMIENIA.kolejka,
      dane: expect.objectContaining({ ile: 1 }),
    });
    expect((await usluga(d, USLUGI.listaKolejki)).wpisy).toMatchObject([
      { gdzie: 'centrala', tresc: '104 / 3042 / --' },
    ]);
    // The queue is written in the background; reading the file before this finishes could find it
    // missing or old.
    await k.kolejka.zapisano();
    // A waiting report has to remember its key to be sent later, so the queue file is checked as
    // well as the configuration.
    expect(readFileSync(plikKolejki(), 'utf8')).not.toContain(KLUCZ);
    expect(readFileSync(plikCentrali(), 'utf8')).not.toContain(KLUCZ);
  });

  it('403: porażka ostateczna, nic w kolejce', async () => {
    // A refusal such as 403 would only repeat on another attempt, so unlike a 500 it is handed
    // back to the window and not queued.
    c.ustaw(SCIEZKA_RAPORTU, { status: 403, tekst: 'zły klucz' });
    const { d } = await zKluczem();
    expect(await usluga(d, USLUGI.przekazDoCentrali, WYWOLANIE)).toEqual({
      ok: false,
      status: 403,
      body: 'zły klucz',
    });
    expect((await usluga(d, USLUGI.stanKolejki)).ile).toBe(0);
  });

  it('tryb testowy: wywołanie nic nie wysyła, próba łączności dochodzi z dry=1', async () => {
    const { d } = await zKluczem();
    // The mode is given here as an object; other tests pass a bare true or false, and both forms
    // are accepted.
    expect(await usluga(d, USLUGI.ustawTrybTestowy, { dry: true })).toEqual({ ok: true, dry: true });
    expect(czytajJson(plikCentrali()).dry).toBe(true);
    expect(await usluga(d, USLUGI.przekazDoCentrali, WYWOLANIE)).toEqual({
      ok: true,
      dry: true,
      body: TEKST_TRYB_TESTOWY,
    });
    expect(raporty()).toHaveLength(0);
    // The connection test is the exception to test mode: it really goes out, and the field dry=1
    // tells the centre not to treat it as a call.
    expect(await usluga(d, USLUGI.przekazDoCentrali, PRZEKAZ_TESTOWY)).toEqual({
      ok: true,
      status: 200,
      body: 'OK',
    });
    expect(raporty().map((z) => z.formularz)).toEqual([
      {
        api_key: KLUCZ,
        log_code1: '104',
        log_code2: '3042',
        log_name: 'TEST',
        log_event: 'TEST',
        log_decoder: 'OSP-Klodzko-1',
        dry: '1',
      },
    ]);
  });

  it('próba łączności bez sieci nie trafia do kolejki', async () => {
    // The same answer would put an ordinary call in the queue. A connection test is only
    // meaningful now, so it fails at once and is not sent later.
    c.ustaw(SCIEZKA_RAPORTU, { status: 503 });
    const { d } = await zKluczem();
    expect(await usluga(d, USLUGI.przekazDoCentrali, PRZEKAZ_TESTOWY)).toMatchObject({
      ok: false,
      status: 503,
    });
    expect((await usluga(d, USLUGI.stanKolejki)).ile).toBe(0);
  });

  it.each([
    ['wywołanie', WYWOLANIE],
    ['próba łączności', PRZEKAZ_TESTOWY],
  ])('bez klucza: %s kończy się tekstem o brakującym kluczu, nic nie idzie', async (_opis, arg) => {
    // Live mode with an empty key. The refusal has to come before any request, so neither the
    // double nor the queue may see anything.
    const { d } = await zKluczem({ apiKey: '' });
    expect(await usluga(d, USLUGI.przekazDoCentrali, arg)).toEqual({
      ok: false,
      error: TEKST_BRAK_KLUCZA_CENTRALI,
    });
    expect(c.zadania).toHaveLength(0);
    expect((await usluga(d, USLUGI.stanKolejki)).ile).toBe(0);
  });

  it('czekające przekazanie idzie później pod swój adres i ze swoim kluczem', async () => {
    // A second centre on its own address, so it is visible which of the two receives the delayed
    // report.
    const druga = await uruchomCentrale();
    try {
      c.ustaw(SCIEZKA_RAPORTU, { status: 503 });
      const { d } = await zKluczem();
      expect((await usluga(d, USLUGI.przekazDoCentrali, WYWOLANIE)).wKolejce).toBe(true);
      // Operator zmienia centralę i klucz, zanim sieć wróci.
      await usluga(d, USLUGI.ustawCentrale, { endpoint: druga.url + SCIEZKA_RAPORTU, apiKey: 'nowy-klucz' });
      c.ustaw(SCIEZKA_RAPORTU, { status: 200, tekst: 'OK' });
      expect(await usluga(d, USLUGI.przetworzKolejke)).toMatchObject({ wyslane: 1, zostalo: 0 });
      // Two reports at the old address: the failed first attempt and the one from the queue, both
      // with the key valid when the call came in. Taking the current settings on resend would have
      // sent the second to the new centre.
      expect(raporty().map((z) => z.formularz.api_key)).toEqual([KLUCZ, KLUCZ]);
      expect(raporty()[1].formularz.dry).toBeUndefined();
      expect(druga.zadania).toHaveLength(0);
    } finally {
      // Closed in finally, because afterAll knows only the shared double.
      await druga.zamknij();
    }
  });

  it('przekazanie czekające na centralę nie wstrzymuje innych usług', async () => {
    c.ustaw(SCIEZKA_RAPORTU, { status: 200, tekst: 'OK', opoznienieMs: 1000 });
    const { d } = await zKluczem();
    let przekazane = false;
    // The flag turns true only once the report is settled, so its value shows whether the status
    // request overtook it.
    const przekaz = usluga(d, USLUGI.przekazDoCentrali, WYWOLANIE).then((w) => ((przekazane = true), w));
    // Waits until the report has reached the centre; only then is it certain that it hangs on the
    // answer, which is 1000 ms away.
    await c.poczekajNa(1, SCIEZKA_RAPORTU);
    expect((await usluga(d, USLUGI.stanCentrali)).ok).toBe(true);
    expect(przekazane).toBe(false);
    // Awaited so that the request ends within this test and does not run into the clean-up.
    expect((await przekaz).ok).toBe(true);
  });
});

describe('ustawienia centrali z okna', () => {
  it('zapis klucza, adresu i operatora; klucz nigdy nie wraca do okna', async () => {
    const { d } = await host();
    // The key comes with a leading space and a line break, as after pasting. The report at the end
    // of the test carries exactly KLUCZ, which shows the edges were trimmed.
    const w = await usluga(d, USLUGI.ustawCentrale, {
      apiKey: ` ${KLUCZ}\n`,
      endpoint: c.url + SCIEZKA_RAPORTU,
      identyfikatorOperatora: 'OSP-1',
      nazwaOperatora: 'OSP Kłodzko',
    });
    expect(w).toEqual({
      ok: true,
      endpoint: c.url + SCIEZKA_RAPORTU,
      dry: true,
      polaczony: true,
      identyfikatorOperatora: 'OSP-1',
      nazwaOperatora: 'OSP Kłodzko',
    });
    // The answer says only whether a key is present, through polaczony. The window never needs the
    // value.
    expect(JSON.stringify(w)).not.toContain(KLUCZ);
    const tekst = readFileSync(plikCentrali(), 'utf8');
    expect(tekst).not.toContain(KLUCZ);
    expect(JSON.parse(tekst)).toMatchObject({
      identyfikatorOperatora: 'OSP-1',
      nazwaOperatora: 'OSP Kłodzko',
    });
    // A host without a file starts in test mode, so it has to be switched off before a report can
    // be sent.
    await usluga(d, USLUGI.ustawTrybTestowy, false);
    await usluga(d, USLUGI.przekazDoCentrali, WYWOLANIE);
    expect(raporty()[0].formularz).toMatchObject({ api_key: KLUCZ, log_decoder: 'OSP-1' });
  });

  it.each(['ftp://centrala/post-esp-data.php', 'file:///C:/x', 'javascript:alert(1)', 'http://'])(
    'adres %j odrzucony, nic się nie zmienia',
    async (endpoint) => {
      const { d } = await host();
      const przed = readFileSync(plikCentrali(), 'utf8');
      // A valid key is sent along with the bad address on purpose: the change is taken as a whole
      // or not at all, so the key must not be stored either.
      const w = await usluga(d, USLUGI.ustawCentrale, { endpoint, apiKey: KLUCZ });
      expect(w.ok).toBe(false);
      expect(await usluga(d, USLUGI.stanCentrali)).toMatchObject({ polaczony: false });
      // Compares the full text, so a rewrite with even slightly different content would fail.
      expect(readFileSync(plikCentrali(), 'utf8')).toBe(przed);
    },
  );

  it('tryb testowy bez wartości tak/nie: odmowa', async () => {
    const { d } = await host();
    // A string is not read as consent; only a real true or false changes the mode.
    expect((await usluga(d, USLUGI.ustawTrybTestowy, { dry: 'tak' })).ok).toBe(false);
    expect((await usluga(d, USLUGI.stanCentrali)).dry).toBe(true);
  });
});

describe('stan dekodera i sygnał życia', () => {
  // The level is rounded and held between 0 and 100: 56.6 becomes 57, 250 becomes 100 and -3
  // becomes 0. Values of the wrong type are not converted: the string '50' gives 0, the number 104
  // gives an empty list, and 'tak' neither switches decoding on nor counts as a call.
  it.each<[unknown, Record<string, unknown>]>([
    [
      { dekoduje: true, poziom: 56.6, powiaty: '104,105', zrodel: 3 },
      { dekoduje: true, poziom: 57, powiaty: '104,105' },
    ],
    [{ poziom: 250 }, { poziom: 100 }],
    [{ poziom: -3 }, { poziom: 0 }],
    [
      { dekoduje: 'tak', poziom: '50', powiaty: 104, noweWywolanie: 'tak' },
      { dekoduje: false, poziom: 0, powiaty: '', wywolan: 0 },
    ],
    [{ noweWywolanie: true }, { wywolan: 1 }],
  ])('stan %j', async (arg, oczekiwany) => {
    const { d, h } = await host();
    expect(await usluga(d, USLUGI.stanDekodera, arg)).toEqual({ ok: true });
    expect(h.stanDekodera()).toMatchObject(oczekiwany);
  });

  it('liczniki: przyjęty sygnał zeruje tylko to, co poszło; nieprzyjęty liczy dalej', async () => {
    // Numbers the signals as they arrive, so the double can give the first three different
    // answers.
    let n = 0;
    c.ustaw(SCIEZKA_HEARTBEAT, (): OdpowiedzCentrali => {
      n++;
      if (n === 1) return { status: 500 };
      // Drugi sygnał czeka na odpowiedź, a w tym czasie przychodzi nowe wywołanie.
      if (n === 2) return { status: 200, opoznienieMs: 300 };
      return { status: 200 };
    });
    // The first signal goes after 50 ms and the next ones every 150 ms, instead of the normal
    // times that would make the test long.
    const { d } = await zKluczem({}, { pierwszyPoMs: 50, coMs: 150 });
    await usluga(d, USLUGI.stanDekodera, { dekoduje: true, poziom: 56.6, powiaty: '104,105' });
    for (let i = 0; i < 3; i++) await usluga(d, USLUGI.stanDekodera, { noweWywolanie: true });
    // The clocks start only after the state and three calls are reported, so the first signal
    // already carries the count 3.
    uruchomZegary();
    await c.poczekajNa(2, SCIEZKA_HEARTBEAT);
    // The second signal has arrived but its answer is held back for 300 ms, so this call falls
    // between sending and confirmation.
    await usluga(d, USLUGI.stanDekodera, { noweWywolanie: true });
    await c.poczekajNa(3, SCIEZKA_HEARTBEAT);
    const [pierwszy] = sygnaly();
    expect(pierwszy.polaKolejno).toEqual([
      ['api_key', KLUCZ],
      ['licencja', 'OSP-Klodzko-1'],
      ['nazwa', 'OSP Kłodzko'],
      ['wersja', WERSJA_PROGRAMU],
      ['dekoduje', '1'],
      ['poziom', '57'],
      ['powiaty', '104,105'],
      ['wywolan', '3'],
    ]);
    expect(pierwszy.naglowki['content-type']).toBe('application/x-www-form-urlencoded');
    // The first signal carried 3 and was refused, so the second repeats 3. When that one is
    // accepted, 3 are taken off the 4 counted by then and 1 remains for the third. Setting the
    // counter to zero instead would lose the call that came in between.
    expect(
      sygnaly()
        .slice(0, 3)
        .map((z) => z.formularz.wywolan),
    ).toEqual(['3', '3', '1']);
  });

  it('bez klucza sygnału nie ma; po wpisaniu klucza idzie', async () => {
    const { d } = await host(undefined, { pierwszyPoMs: 30, coMs: 60 });
    uruchomZegary();
    // Several periods of 60 ms pass in this time, so an empty list means the signal was held back,
    // not merely late.
    await new Promise((r) => setTimeout(r, 300));
    expect(sygnaly()).toHaveLength(0);
    // Entered while the host is running: the signal begins without a restart, so the key must be
    // looked up at each tick.
    await usluga(d, USLUGI.ustawCentrale, { apiKey: KLUCZ });
    const [z] = await c.poczekajNa(1, SCIEZKA_HEARTBEAT);
    // Without any report from the decoder the fields are still sent, with a stopped decoder given
    // as an empty string and not as 0.
    expect(z.formularz).toMatchObject({
      api_key: KLUCZ,
      licencja: '',
      dekoduje: '',
      poziom: '0',
      wywolan: '0',
    });
  });
});

describe('synchronizacja powiatów', () => {
  // One unit is named only by its own number and one county has no units; both must go through
  // unchanged.
  const POWIATY: PowiatSync[] = [
    { kod: '104', prefix: 'KZ', nazwa: 'Kłodzko', jednostki: { '42': 'Polanica', '7': '7' } },
    { kod: '105', prefix: 'WR', nazwa: 'Wrocław', jednostki: {} },
  ];

  it.each<[string, Record<string, unknown>]>([
    ['bez identyfikatora', { identyfikatorOperatora: '' }],
    ['bez klucza', { apiKey: '' }],
  ])('%s: odmowa, nic nie idzie', async (_opis, inne) => {
    const { d } = await zKluczem(inne);
    const w = await usluga(d, USLUGI.synchronizujPowiaty, POWIATY);
    expect(w.ok).toBe(false);
    expect(typeof w.error).toBe('string');
    // Both refusals are decided in the host, before a connection is made.
    expect(c.zadania).toHaveLength(0);
  });

  it('lista jako JSON, pola w kolejności; odpowiedź centrali wraca do okna', async () => {
    c.ustaw(SCIEZKA_SYNC_POWIATOW, { json: { zapisano: 2 } });
    const { d } = await zKluczem();
    // The centre's answer is placed under odpowiedz, so its own fields cannot mix with the ok set
    // by the host.
    expect(await usluga(d, USLUGI.synchronizujPowiaty, POWIATY)).toEqual({
      ok: true,
      odpowiedz: { zapisano: 2 },
    });
    // An argument that is not a list is treated as an empty one and still sent, as the "[]"
    // checked below shows.
    expect(await usluga(d, USLUGI.synchronizujPowiaty, 'nie lista')).toMatchObject({ ok: true });
    const [z, pusty] = c.zadania;
    expect([z.metoda, z.sciezka]).toEqual(['POST', SCIEZKA_SYNC_POWIATOW]);
    // The list travels as JSON text inside a single form field, so its exact text is compared.
    expect(z.polaKolejno).toEqual([
      ['api_key', KLUCZ],
      ['login', 'OSP-Klodzko-1'],
      ['powiaty', JSON.stringify(POWIATY)],
    ]);
    expect(pusty.formularz.powiaty).toBe('[]');
  });

  it.each<[string, OdpowiedzCentrali]>([
    ['500', { status: 500, json: { blad: 'x' } }],
    ['zepsuty JSON', { tekst: '{"ok": tr' }],
    ['zerwane połączenie', { tryb: 'zerwij' }],
  ])('%s: porażka z opisem', async (_opis, odp) => {
    // The three cases break at different stages: the status, reading the body and the connection
    // itself. The window gets the same shape of answer for each.
    c.ustaw(SCIEZKA_SYNC_POWIATOW, odp);
    const { d } = await zKluczem();
    const w = await usluga(d, USLUGI.synchronizujPowiaty, POWIATY);
    expect(w.ok).toBe(false);
    expect(String(w.error)).not.toBe('');
    // An error text may quote parts of the request, so the key is searched for in the entire
    // answer.
    expect(JSON.stringify(w)).not.toContain(KLUCZ);
  });
});

describe('zapis pliku', () => {
  it('zmiana trybu przy niezapisywalnym folderze: ustawienie działa w pamięci', async () => {
    const { d } = await zKluczem();
    // Folder w miejscu pliku tymczasowego: podmiana pliku się nie uda.
    mkdirSync(plikCentrali() + '.tmp');
    // The save fails, yet the answer is ok with a warning, because the change already applies to
    // the running program.
    const w = await usluga(d, USLUGI.ustawTrybTestowy, true);
    expect(w).toMatchObject({ ok: true, dry: true });
    expect(typeof w.ostrzezenie).toBe('string');
    // The old file stays whole. The mode therefore lasts only until the next start, which is what
    // the warning is for.
    expect(czytajJson(plikCentrali()).dry).toBe(false);
    // Shows that the mode in memory decides: the file still says live, but the call is answered as
    // a test.
    expect(await usluga(d, USLUGI.przekazDoCentrali, WYWOLANIE)).toMatchObject({ dry: true });
    expect(existsSync(join(dane, 'bledy.log'))).toBe(true);
    // The failed write is logged, and the message must not include the content that was to be
    // saved.
    expect(readFileSync(join(dane, 'bledy.log'), 'utf8')).not.toContain(KLUCZ);
  });
});
