/*
 * Checks the rules the program shares with the central server: comparing versions, ordering form
 * fields, recognizing a name map and building service addresses from environment variables. The
 * address functions see variables stubbed after import, so each group sets them before the call
 * and restores them after the test. The update check joins these parts: it takes its address from
 * the stubbed base, fetches the version document from a local double and compares it with the
 * version passed in. The double is then tested on its own, because the other results depend on
 * what it records. Finally the release list on disk is compared with the package version and with
 * its own order.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  czyMapaNazw,
  paryFormularza,
  POLA_HEARTBEAT,
  POLA_RAPORTU,
  SCIEZKA_WERSJI,
  wersjaNowsza,
} from '../app/wspolne/centrala';
import {
  ADRESY_DOMYSLNE,
  adresCallMeBot,
  adresCentrali,
  adresHeartbeat,
  adresNazw,
  adresPushover,
  adresRaportu,
  adresSelektAlarm,
  adresSyncPowiatow,
  adresTelegram,
  adresWersji,
  terminNadawcyMs,
} from '../app/host/adresy';
import { sprawdzAktualizacje } from '../app/host/aktualizacje';
import { uruchomCentrale, type Centrala, type OdpowiedzCentrali } from './podwojne/centrala';

/**
 * Blanked before the address and update tests, so that values set in the shell can't change the
 * expected defaults. An empty value counts as not set. A new variable read by the address
 * functions belongs here too.
 */
const ZMIENNE = [
  'SELVOR_TELEGRAM_URL',
  'SELVOR_PUSHOVER_URL',
  'SELVOR_CALLMEBOT_URL',
  'SELVOR_SELEKTALARM_URL',
  'SELVOR_CENTRALA_URL',
  'SELVOR_HEARTBEAT_URL',
  'SELVOR_SYNC_URL',
  'SELVOR_WERSJA_URL',
  'SELVOR_TERMIN_MS',
];

describe('wersjaNowsza', () => {
  // Parts are compared as numbers from the left and a missing part is 0, so 4.10.0 beats 4.9.9
  // because 10 > 9, and 4.2 equals 4.2.0. Only leading digits of a part count: "1x" is 1, "x" is
  // 0. Equal versions give false. In the last row the second parts differ in their 21st digit;
  // converted to JS numbers, both would round to the same value and the result would be false.
  it.each([
    ['4.10.0', '4.9.9', true],
    ['4.9.9', '4.10.0', false],
    ['4.2', '4.2.0', false],
    ['4.2.0', '4.2', false],
    ['4.2.1', '4.2.1', false],
    ['4.3', '4.2.1', true],
    ['4.2.1', '4.3', false],
    ['4.2.0.1', '4.2', true],
    ['5', '4.99.99', true],
    ['4.2.1', '', true],
    ['', '0', false],
    ['4.x', '4.0', false], // część bez cyfr = 0
    ['4.1x', '4.0', true], // wiodące cyfry
    ['4.2b', '4.2a', false],
    ['4.2.1-beta', '4.2.1', false],
    ['4.02', '4.1', true], // 02 to 2
    ['4.010', '4.9', true],
    ['v5', '4', false], // "v5" nie ma wiodących cyfr
    ['4.-1', '4.0', false],
    ['1.123456789012345678901', '1.123456789012345678900', true], // ponad zakres liczb JS
  ])('%s nowsza od %s: %s', (a, b, oczekiwane) => {
    expect(wersjaNowsza(a, b)).toBe(oczekiwane);
  });
});

describe('kontrakt centrali', () => {
  it('pola zgłoszenia idą w ustalonej kolejności, opcjonalne tylko gdy są', () => {
    // The keys stand in exactly the reverse of the contract order, so the expected result can come
    // only from POLA_RAPORTU and not from the order of insertion.
    const f = {
      dry: '1' as const,
      log_powiat: 'KZ Kłodzko',
      log_decoder: 'op1',
      log_event: 'ALARM',
      log_name: '--',
      log_code2: '1042',
      log_code1: '104',
      api_key: 'k',
    };
    expect(paryFormularza(POLA_RAPORTU, f).map(([k]) => k)).toEqual([
      'api_key',
      'log_code1',
      'log_code2',
      'log_name',
      'log_event',
      'log_decoder',
      'log_powiat',
      'dry',
    ]);
    const { dry: _d, log_powiat: _p, ...bez } = f;
    // The slice relies on the six required fields standing first in POLA_RAPORTU, with the two
    // optional ones after them.
    expect(paryFormularza(POLA_RAPORTU, bez).map(([k]) => k)).toEqual(POLA_RAPORTU.slice(0, 6));
    // Written out in full, so that changing the order or a name in the constant fails here.
    expect(POLA_HEARTBEAT).toEqual([
      'api_key',
      'licencja',
      'nazwa',
      'wersja',
      'dekoduje',
      'poziom',
      'powiaty',
      'wywolan',
    ]);
  });

  // An empty object is a valid map with no names. An array is refused although typeof calls it an
  // object, and a single value that is not text rejects the whole map.
  it.each([
    [{}, true],
    [{ '104|42': 'KZ Kłodzko' }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [{ '104|42': 7 }, false],
  ])('mapa nazw %j: %s', (v, oczekiwane) => {
    expect(czyMapaNazw(v)).toBe(oczekiwane);
  });
});

describe('adresy usług', () => {
  beforeEach(() => {
    for (const z of ZMIENNE) vi.stubEnv(z, '');
  });
  afterEach(() => vi.unstubAllEnvs());

  it('bez zmiennych: adresy publikowane i pochodne bazy centrali', () => {
    expect(adresTelegram()).toBe('https://api.telegram.org');
    expect(adresPushover()).toBe('https://api.pushover.net');
    expect(adresCallMeBot()).toBe('https://api.callmebot.com');
    // Compared with the constant itself, so this line checks which entry is used, not its text.
    expect(adresSelektAlarm()).toBe(ADRESY_DOMYSLNE.selektalarm);
    expect(adresCentrali()).toBe('https://centrala.selvor.pl');
    expect(adresRaportu()).toBe('https://centrala.selvor.pl/post-esp-data.php');
    expect(adresHeartbeat()).toBe('https://centrala.selvor.pl/heartbeat.php');
    expect(adresSyncPowiatow()).toBe('https://centrala.selvor.pl/sync-powiaty.php');
    expect(adresNazw()).toBe('https://centrala.selvor.pl/names-pobierz.php');
    expect(adresWersji()).toBe('https://centrala.selvor.pl/version.json');
    expect(terminNadawcyMs()).toBe(12000);
  });

  // Surrounding spaces and all trailing slashes are removed, even a double one. A slash left on
  // the base would give two in a row once a path is appended. The single central variable moves
  // all five derived addresses at once.
  it('każdy adres bazowy nadpisuje jego zmienna; ukośnik na końcu nie psuje ścieżek', () => {
    vi.stubEnv('SELVOR_TELEGRAM_URL', 'http://127.0.0.1:1/tg/');
    vi.stubEnv('SELVOR_PUSHOVER_URL', 'http://127.0.0.1:2');
    vi.stubEnv('SELVOR_CALLMEBOT_URL', ' http://127.0.0.1:3 ');
    vi.stubEnv('SELVOR_SELEKTALARM_URL', 'http://127.0.0.1:4//');
    vi.stubEnv('SELVOR_CENTRALA_URL', 'http://127.0.0.1:5/');
    expect([adresTelegram(), adresPushover(), adresCallMeBot(), adresSelektAlarm()]).toEqual([
      'http://127.0.0.1:1/tg',
      'http://127.0.0.1:2',
      'http://127.0.0.1:3',
      'http://127.0.0.1:4',
    ]);
    expect([adresRaportu(), adresHeartbeat(), adresSyncPowiatow(), adresNazw(), adresWersji()]).toEqual([
      'http://127.0.0.1:5/post-esp-data.php',
      'http://127.0.0.1:5/heartbeat.php',
      'http://127.0.0.1:5/sync-powiaty.php',
      'http://127.0.0.1:5/names-pobierz.php',
      'http://127.0.0.1:5/version.json',
    ]);
  });

  // These three variables hold complete addresses: no path is added and the query string stays.
  // The names address still follows the central base.
  it('własne zmienne heartbeatu, synchronizacji i wersji wygrywają z bazą centrali', () => {
    vi.stubEnv('SELVOR_CENTRALA_URL', 'http://127.0.0.1:5');
    vi.stubEnv('SELVOR_HEARTBEAT_URL', 'http://127.0.0.1:6/hb');
    vi.stubEnv('SELVOR_SYNC_URL', 'http://127.0.0.1:7/s?x=1');
    vi.stubEnv('SELVOR_WERSJA_URL', 'http://127.0.0.1:8/w.json');
    expect([adresHeartbeat(), adresSyncPowiatow(), adresWersji(), adresNazw()]).toEqual([
      'http://127.0.0.1:6/hb',
      'http://127.0.0.1:7/s?x=1',
      'http://127.0.0.1:8/w.json',
      'http://127.0.0.1:5/names-pobierz.php',
    ]);
  });

  // After trimming, only plain digits above zero are taken, so "1e3" gives the default 12000 and
  // not 1000. The cap 2147483647 is the largest delay a Node timer accepts; a larger one would be
  // replaced by 1 ms.
  it.each([
    ['', 12000],
    ['500', 500],
    [' 2500 ', 2500],
    ['0', 12000],
    ['-100', 12000],
    ['12s', 12000],
    ['1e3', 12000],
    ['1.5', 12000],
    ['Infinity', 12000],
    ['99999999999', 2147483647],
  ])('SELVOR_TERMIN_MS %j → %i ms', (v, ms) => {
    vi.stubEnv('SELVOR_TERMIN_MS', v);
    expect(terminNadawcyMs()).toBe(ms);
  });
});

describe('sprawdzanie aktualizacji', () => {
  let c: Centrala;
  beforeAll(async () => {
    c = await uruchomCentrale();
  });
  afterAll(() => c.zamknij());
  beforeEach(() => {
    for (const z of ZMIENNE) vi.stubEnv(z, '');
    // Has to follow the loop, which blanks this variable as well; in the other order the check
    // would go to the published address instead of the double.
    vi.stubEnv('SELVOR_CENTRALA_URL', c.url);
    c.zadania.length = 0;
  });
  afterEach(() => vi.unstubAllEnvs());

  // Depends on the double's default document carrying the same version as the argument. Equal
  // versions are not an update, and the recorded request proves that the answer came from a real
  // query.
  it('ta sama wersja co program (domyślny dokument dublera): brak aktualizacji; GET z no-cache', async () => {
    expect(await sprawdzAktualizacje('4.2.1')).toEqual({ dostepna: false });
    expect(c.zadania).toHaveLength(1);
    const [z] = c.zadania;
    expect([z.metoda, z.sciezka, z.naglowki['cache-control']]).toEqual(['GET', SCIEZKA_WERSJI, 'no-cache']);
  });

  it('nowsza wersja: dostępna z adresem i opisem; bez nich puste teksty', async () => {
    c.ustaw(SCIEZKA_WERSJI, {
      json: { wersja: '4.3', url: 'https://selvor.pl/pobierz', opis: 'Kolejka wysyłek' },
    });
    expect(await sprawdzAktualizacje('4.2.1')).toEqual({
      dostepna: true,
      wersja: '4.3',
      url: 'https://selvor.pl/pobierz',
      opis: 'Kolejka wysyłek',
    });
    // Also guards against comparing versions as text, where "4.10.0" would sort before "4.9.9".
    c.ustaw(SCIEZKA_WERSJI, { json: { wersja: '4.10.0' } });
    expect(await sprawdzAktualizacje('4.9.9')).toEqual({
      dostepna: true,
      wersja: '4.10.0',
      url: '',
      opis: '',
    });
  });

  it.each<[string, string]>([
    ['ftp://serwer/selvor.exe', ''],
    ['file:///C:/Windows/System32/calc.exe', ''],
    ['javascript:alert(1)', ''],
    ['\\\\serwer\\udzial\\selvor.exe', ''],
    ['https://', ''],
    ['HTTPS://selvor.pl/x', 'HTTPS://selvor.pl/x'],
    [' http://selvor.pl/x ', 'http://selvor.pl/x'],
  ])('adres %j w dokumencie → %j', async (url, oczekiwany) => {
    c.ustaw(SCIEZKA_WERSJI, { json: { wersja: '9.0', url, opis: 'x' } });
    const w = await sprawdzAktualizacje('4.2.1');
    expect(w).toEqual({ dostepna: true, wersja: '9.0', url: oczekiwany, opis: 'x' });
  });

  // Failures of transport, status, size and content all end in the same quiet result instead of an
  // exception. Rows with version 9.0 would report an update if their answer were accepted, so
  // false shows that it was rejected.
  it.each<[string, OdpowiedzCentrali]>([
    ['starsza wersja', { json: { wersja: '4.2.0' } }],
    ['status 500 z poprawnym dokumentem', { status: 500, json: { wersja: '9.0' } }],
    ['status 404', { status: 404, json: { wersja: '9.0' } }],
    ['zepsuty JSON', { tekst: '{"wersja": "9.0"' }],
    ['HTML zamiast JSON', { tekst: '<html>błąd</html>' }],
    ['brak wersji', { json: { url: 'https://selvor.pl', opis: 'x' } }],
    ['wersja liczbą', { json: { wersja: 9 } }],
    ['wersja pusta', { json: { wersja: '  ' } }],
    ['tablica', { json: [{ wersja: '9.0' }] }],
    ['pusta treść', { tekst: '' }],
    ['połączenie zamknięte', { tryb: 'zerwij' }],
    ['treść urwana', { json: { wersja: '9.0', opis: 'x'.repeat(100) }, tryb: 'urwaneCialo' }],
    ['dokument za duży', { json: { wersja: '9.0', opis: 'x'.repeat(100_000) } }],
  ])('%s → brak aktualizacji', async (_opis, odp) => {
    c.ustaw(SCIEZKA_WERSJI, odp);
    expect(await sprawdzAktualizacje('4.2.1', { terminMs: 2000 })).toEqual({ dostepna: false });
    // Exactly one request means that a failed check is not repeated.
    expect(c.zadania).toHaveLength(1);
  });

  it.each<[string, OdpowiedzCentrali]>([
    ['serwer milczy', { tryb: 'milczy' }],
    ['nagłówki, potem cisza', { json: { wersja: '9.0', opis: 'x'.repeat(100) }, tryb: 'zawieszoneCialo' }],
    ['odpowiedź po terminie', { json: { wersja: '9.0' }, opoznienieMs: 3000 }],
  ])('%s: termin przerywa i daje brak aktualizacji', async (_opis, odp) => {
    c.ustaw(SCIEZKA_WERSJI, odp);
    const t0 = Date.now();
    expect(await sprawdzAktualizacje('4.2.1', { terminMs: 300 })).toEqual({ dostepna: false });
    const czas = Date.now() - t0;
    // The lower bound leaves 50 ms for timer and clock inaccuracy below the 300 ms deadline. The
    // upper one lies under the 3000 ms delay of the last row, so the return can't have waited for
    // that answer.
    expect(czas).toBeGreaterThanOrEqual(250);
    expect(czas).toBeLessThan(2000);
  });

  it('odpowiedź przed terminem mimo opóźnienia jest przyjęta', async () => {
    c.ustaw(SCIEZKA_WERSJI, { json: { wersja: '9.0' }, opoznienieMs: 200 });
    expect(await sprawdzAktualizacje('4.2.1', { terminMs: 2000 })).toMatchObject({ dostepna: true });
  });

  it('SELVOR_WERSJA_URL kieruje zapytanie pod inny adres niż baza centrali', async () => {
    const inna = await uruchomCentrale({ odpowiedzi: { '/inna/wersja.json': { json: { wersja: '5.0' } } } });
    try {
      vi.stubEnv('SELVOR_WERSJA_URL', `${inna.url}/inna/wersja.json`);
      expect(await sprawdzAktualizacje('4.2.1')).toMatchObject({ dostepna: true, wersja: '5.0' });
      expect(inna.zadania.map((z) => [z.sciezka, z.naglowki['cache-control']])).toEqual([
        ['/inna/wersja.json', 'no-cache'],
      ]);
      // The base still points at the first double, so its empty list proves that the specific
      // variable replaced the base and no second query was sent there.
      expect(c.zadania).toHaveLength(0);
    } finally {
      await inna.zamknij();
    }
  });

  it('zamknięty port: brak aktualizacji', async () => {
    // Starting and closing a double yields a well-formed address whose port has just stopped
    // listening.
    const martwa = await uruchomCentrale();
    await martwa.zamknij();
    vi.stubEnv('SELVOR_CENTRALA_URL', martwa.url);
    expect(await sprawdzAktualizacje('4.2.1')).toEqual({ dostepna: false });
  });
});

describe('dubler centrali', () => {
  it('zapisuje formularz w kolejności, zapytanie i nagłówki; domyślne odpowiedzi', async () => {
    const c = await uruchomCentrale();
    try {
      const r = await fetch(`${c.url}/post-esp-data.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams([
          ['api_key', 'k'],
          ['log_name', 'KZ Kłodzko & co'],
          ['dry', '1'],
        ]),
      });
      expect(r.status).toBe(200);
      const n = await fetch(`${c.url}/names-pobierz.php?api_key=a%20b`, {
        headers: { 'Cache-Control': 'no-cache' },
      });
      expect(await n.json()).toEqual({});
      const zly = await fetch(`${c.url}/nie-ma`);
      expect(zly.status).toBe(404);
      // Three requests are expected because the one answered with 404 is recorded too. Each fetch
      // was awaited before the next, so their order is fixed. The ampersand and the Polish letters
      // check that form values are decoded whole.
      const [raport, nazwy] = await c.poczekajNa(3);
      expect(raport.polaKolejno).toEqual([
        ['api_key', 'k'],
        ['log_name', 'KZ Kłodzko & co'],
        ['dry', '1'],
      ]);
      expect(nazwy.zapytanie).toEqual({ api_key: 'a b' });
      expect(nazwy.naglowki['cache-control']).toBe('no-cache');
    } finally {
      await c.zamknij();
    }
  });

  it('zamknięcie nie czeka na wiszące żądanie', async () => {
    const c = await uruchomCentrale({ odpowiedzi: { '/heartbeat.php': { tryb: 'milczy' } } });
    // The catch is attached at once and turns the later rejection into a value, so closing the
    // server doesn't raise an unhandled rejection.
    const wiszace = fetch(`${c.url}/heartbeat.php`, { method: 'POST', body: 'x' }).catch((e: Error) => e);
    // Waits until the request has reached the double; closing earlier would test a refused
    // connection, not a hanging one.
    await c.poczekajNa(1, '/heartbeat.php');
    await c.zamknij();
    expect(await wiszace).toBeInstanceOf(Error);
  });
});

describe('zapis zmian', () => {
  // Read while tests are being collected, so a missing file or broken JSON stops the whole test
  // file. The unknown type forces the test to check the shape itself.
  const zmiany: unknown = JSON.parse(readFileSync(new URL('../app/zmiany.json', import.meta.url), 'utf8'));
  const pakiet = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };

  it('wydania od najnowszego, każde z wersją, datą i listą zmian; pierwsze to wersja programu', () => {
    expect(Array.isArray(zmiany)).toBe(true);
    const wydania = zmiany as { wersja: unknown; data: unknown; zmiany: unknown }[];
    // An empty list would pass both loops without a single check.
    expect(wydania.length).toBeGreaterThan(0);
    for (const w of wydania) {
      expect(typeof w.wersja).toBe('string');
      expect(w.data).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(Array.isArray(w.zmiany) && w.zmiany.length > 0).toBe(true);
      for (const z of w.zmiany as unknown[]) expect(typeof z === 'string' && z.trim() !== '').toBe(true);
    }
    expect(wydania[0].wersja).toBe(pakiet.version);
    for (let i = 1; i < wydania.length; i++) {
      // The comparison is strict, so a repeated version fails just like a wrong order: 4.2.1 is
      // not newer than 4.2.1.
      expect(wersjaNowsza(String(wydania[i - 1].wersja), String(wydania[i].wersja))).toBe(true);
    }
  });
});
