/*
 * Sends messages through wyslij to HTTP services running on the local machine, then checks the
 * returned result, the recorded request and the verdict of toBrakSieci on whether a failure
 * belongs in the queue. The services are started once and shared through u; kanaly pairs each kind
 * of channel with working data and the service that receives its requests. Because the services
 * record what they get, their state has to be reset before each test. A fixed clock and
 * replaceable base addresses in opcje make the requests predictable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toBrakSieci } from '../src/dispatch/kolejka';
import {
  NADAJNIKI,
  TEKST_TERMINU,
  TERMIN_MS,
  trescWebhooka,
  wyslij,
  type OpcjeNadajnikow,
} from '../src/dispatch/nadajniki';
import { uruchomUslugi, type OdpowiedzUslugi, type Usluga, type Uslugi } from './podwojne/uslugi';

const T0 = Date.UTC(2026, 8, 7, 9, 5, 3, 45);
const TOKEN = '123456:AAsekretnyTokenBota';
const SEKRET = 'tajne-haslo-syreny';

/**
 * Both are filled in beforeAll, as the service addresses are known only after the start. Code in
 * describe bodies runs earlier, while tests are collected, so u may be read only inside tests or
 * in functions called from them.
 */
let u: Uslugi;
let opcje: OpcjeNadajnikow;

beforeAll(async () => {
  u = await uruchomUslugi();
  // The Pushover base ends with a slash on purpose, yet the expected path is still
  // /1/messages.json, so joining must not double the slash.
  opcje = {
    adresy: {
      telegram: u.telegram.url,
      pushover: u.pushover.url + '/',
      callmebot: u.callmebot.url,
      // Zamknięty port: klient SelektAlarm ma własne testy, tu tylko przekazanie.
      selektalarm: 'http://127.0.0.1:1',
    },
    // Zwykłe odpowiedzi z zapasem na obciążoną maszynę; termin sprawdzają osobne przypadki.
    terminMs: 5000,
    // The frozen clock makes the czas field of the webhook body an exact, comparable text.
    teraz: () => T0,
  };
});
afterAll(async () => {
  await u.zamknij();
});
// Many tests expect exactly one request or read the first one, which works only if requests
// recorded by the previous test are gone.
beforeEach(() => u.wyzeruj());

/** Kanał każdego rodzaju z kompletem danych, skierowany na dublery. */
function kanaly(): Record<string, { creds: Record<string, unknown>; usluga: () => Usluga }> {
  // Discord and the webhook carry their full address in the channel data, while the others get
  // theirs from opcje.adresy. CallMeBot and WhatsApp share one service and differ in path and key,
  // so one setting of that service affects both.
  return {
    discord: { creds: { webhook: u.discord.url + '/api/webhooks/1/abc' }, usluga: () => u.discord },
    telegram: { creds: { token: TOKEN, chatId: '-100200' }, usluga: () => u.telegram },
    pushover: { creds: { appToken: 'aplik', userToken: 'uzytk' }, usluga: () => u.pushover },
    callmebot: { creds: { phone: '+48600100200', apikey: 'klucz1' }, usluga: () => u.callmebot },
    whatsapp: { creds: { phone: '+48600100200', apikey: 'klucz2' }, usluga: () => u.callmebot },
    webhook: { creds: { url: u.webhook.url + '/syrena', sekret: SEKRET }, usluga: () => u.webhook },
  };
}

/**
 * SelektAlarm is left out because its address is a closed port here; only its failures are
 * checked, at the end.
 */
const RODZAJE = ['discord', 'telegram', 'pushover', 'callmebot', 'whatsapp', 'webhook'];

describe('odpowiedzi usług', () => {
  // Success is decided by the 200–299 range alone. Of the failures, 429, 502 and 503 go to the
  // queue, while 302, 401 and 404 do not.
  const przypadki: [string, OdpowiedzUslugi, { ok: boolean; status?: number; kolejka: boolean }][] = [
    ['204', { status: 204 }, { ok: true, status: 204, kolejka: false }],
    ['200', { status: 200 }, { ok: true, status: 200, kolejka: false }],
    // Liczy się cały przedział 200–299.
    ['201', { status: 201 }, { ok: true, status: 201, kolejka: false }],
    ['401', { status: 401 }, { ok: false, status: 401, kolejka: false }],
    ['404', { status: 404 }, { ok: false, status: 404, kolejka: false }],
    ['302', { status: 302 }, { ok: false, status: 302, kolejka: false }],
    ['429', { status: 429 }, { ok: false, status: 429, kolejka: true }],
    ['502', { status: 502 }, { ok: false, status: 502, kolejka: true }],
    ['503', { status: 503 }, { ok: false, status: 503, kolejka: true }],
    ['odpowiedź po 50 ms', { status: 200, opoznienieMs: 50 }, { ok: true, status: 200, kolejka: false }],
  ];
  // Each of the 6 kinds meets each of the 10 replies, giving 60 cases, so a new sender added to
  // the list is checked against the same rules.
  const tabela = RODZAJE.flatMap((r) => przypadki.map(([n, o, w]) => [r, n, o, w] as const));

  it.each(tabela)('%s: %s', async (rodzaj, _n, odp, wynik) => {
    const k = kanaly()[rodzaj]!;
    k.usluga().ustaw(odp);
    const w = await wyslij(rodzaj, k.creds, 'Alarm OSP', {}, opcje);
    // The comparison admits no further defined field, so a refusal by the service is reported by
    // its status without an error text.
    expect(w).toEqual({ ok: wynik.ok, status: wynik.status });
    expect(toBrakSieci(w)).toBe(wynik.kolejka);
    // One recorded request even after 503 shows that wyslij does not retry by itself; repeating is
    // left to the queue.
    expect(k.usluga().zadania).toHaveLength(1);
  });

  it.each(RODZAJE)('%s: brak odpowiedzi → tekst terminu po 200 ms, do kolejki', async (rodzaj) => {
    const k = kanaly()[rodzaj]!;
    k.usluga().ustaw({ tryb: 'milczy' });
    const start = Date.now();
    // The deadline is overridden in a copy, so the shared opcje keeps its 5000 ms for other tests.
    const w = await wyslij(rodzaj, k.creds, 'Alarm OSP', {}, { ...opcje, terminMs: 200 });
    const trwalo = Date.now() - start;
    expect(w).toEqual({ ok: false, error: TEKST_TERMINU });
    expect(toBrakSieci(w)).toBe(true);
    // The lower bound of 190 leaves a little slack for timer rounding. The upper bound lies well
    // below the shared 5000 ms, so it proves that the 200 ms passed here was the deadline in
    // force.
    expect(trwalo).toBeGreaterThanOrEqual(190);
    expect(trwalo).toBeLessThan(2000);
  });

  it.each(RODZAJE)('%s: zerwane połączenie → porażka sieci bez sekretów, do kolejki', async (rodzaj) => {
    const k = kanaly()[rodzaj]!;
    k.usluga().ustaw({ tryb: 'zerwij' });
    const w = await wyslij(rodzaj, k.creds, 'Alarm OSP', {}, opcje);
    expect(w.ok).toBe(false);
    // No reply arrived, so there is no status to report; the failure is described by the error
    // text alone.
    expect(w.status).toBeUndefined();
    expect(toBrakSieci(w)).toBe(true);
    // The Telegram token is part of the request path and the CallMeBot key part of the query, so
    // an error message quoting the address would reveal them.
    for (const tajne of [TOKEN, SEKRET, 'klucz1', 'klucz2', 'aplik', 'uzytk', u.discord.url]) {
      expect(w.error).not.toContain(tajne);
    }
  });

  it('odmowa połączenia (zamknięty port) → porażka sieci, do kolejki', async () => {
    // The pattern swaps the port at the very end of the address, for example :43210 for :1, so it
    // relies on the service address having no trailing slash.
    const zamkniety = u.webhook.url.replace(/:\d+$/, ':1');
    const w = await wyslij('webhook', { url: zamkniety + '/x' }, 't', {}, opcje);
    expect(w.ok).toBe(false);
    expect(toBrakSieci(w)).toBe(true);
  });

  it('termin 0 albo brak → domyślny, nie natychmiastowy', async () => {
    expect(TERMIN_MS).toBe(12000);
    // The reply comes after 300 ms. If 0, -5 or NaN were used literally as a deadline, the request
    // would be cut off before it arrived.
    u.discord.ustaw({ status: 204, opoznienieMs: 300 });
    const k = kanaly().discord!;
    for (const terminMs of [0, -5, Number.NaN, undefined]) {
      // The spread copies an explicit undefined as well, so that case really removes the 5000 ms
      // of opcje and tests the built-in default.
      const w = await wyslij('discord', k.creds, 't', {}, { ...opcje, terminMs });
      expect(w).toEqual({ ok: true, status: 204 });
    }
  });
});

describe('kształt żądań', () => {
  // The text mixes non-ASCII letters with &, ? and %, which would damage a query string if they
  // were not encoded.
  const tekst = 'ALARM — OSP Żółkiewka & co? 100%';
  // Each row holds the kind, method, path, JSON body and query pairs. An undefined body stands for
  // a GET request whose data is all in the query.
  const przypadki: [string, string, string, unknown, [string, string][]][] = [
    ['discord', 'POST', '/api/webhooks/1/abc', { content: tekst }, []],
    [
      'telegram',
      'POST',
      `/bot${TOKEN}/sendMessage`,
      { chat_id: '-100200', text: tekst, disable_web_page_preview: true },
      [],
    ],
    [
      'pushover',
      'POST',
      '/1/messages.json',
      { token: 'aplik', user: 'uzytk', message: tekst, title: 'Selvor' },
      [],
    ],
    [
      'callmebot',
      'GET',
      '/call.php',
      undefined,
      [
        ['phone', '+48600100200'],
        ['text', tekst],
        ['apikey', 'klucz1'],
      ],
    ],
    [
      'whatsapp',
      'GET',
      '/whatsapp.php',
      undefined,
      [
        ['phone', '+48600100200'],
        ['text', tekst],
        ['apikey', 'klucz2'],
      ],
    ],
  ];

  it.each(przypadki)('%s', async (rodzaj, metoda, sciezka, json, zapytanie) => {
    const k = kanaly()[rodzaj]!;
    await wyslij(rodzaj, k.creds, tekst, {}, opcje);
    const [z] = k.usluga().zadania;
    expect(z?.metoda).toBe(metoda);
    expect(z?.sciezka).toBe(sciezka);
    // Pairs in an array, unlike an object, also fix the order of the parameters.
    expect(z?.zapytanieKolejno).toEqual(zapytanie);
    if (json === undefined) {
      expect(z?.cialo).toBe('');
    } else {
      expect(z?.naglowki['content-type']).toBe('application/json');
      // Kolejność pól też: porównanie tekstu JSON.
      expect(z?.cialo).toBe(JSON.stringify(json));
    }
  });

  it('CallMeBot koduje wartości jak komponent URI', async () => {
    const k = kanaly().callmebot!;
    await wyslij('callmebot', k.creds, 'a b&c', {}, opcje);
    // The raw query is compared because decoding would hide the difference: a space has to become
    // %20, not the + of form encoding, and & has to become %26 so that it does not start a new
    // parameter.
    expect(u.callmebot.zadania[0]?.zapytanieSurowe).toBe(
      `phone=${encodeURIComponent('+48600100200')}&text=a%20b%26c&apikey=klucz1`,
    );
  });

  it('Pushover z własnym tytułem bierze go, bez tytułu "Selvor"', async () => {
    const k = kanaly().pushover!;
    await wyslij('pushover', { ...k.creds, tytul: 'Remiza' }, 't', {}, opcje);
    // An empty title counts as none, so the default is used instead of sending an empty heading.
    await wyslij('pushover', { ...k.creds, tytul: '' }, 't', {}, opcje);
    expect(u.pushover.zadania.map((z) => (z.json as { title: string }).title)).toEqual(['Remiza', 'Selvor']);
  });
});

describe('webhook operatora', () => {
  // The body takes a fixed set of fields: jednostkaNr goes out under the name jednostka, and
  // nadmiarowe is dropped. Values keep their types, so adres stays a number and powiat a text.
  const wywolanie = {
    adres: 10405,
    komenda: 1042,
    sekwencja: '104051042',
    powiat: '104',
    powiatNazwa: 'lubelski',
    jednostkaNr: '42',
    jednostkaNazwa: 'OSP Żółkiewka',
    rodzaj: 'ALARM',
    pewnosc: 0.93,
    nadmiarowe: 'nie trafia do treści',
  };

  it('treść z polami w kolejności, typy zachowane, czas żądania', async () => {
    const k = kanaly().webhook!;
    await wyslij('webhook', k.creds, 'Alarm', wywolanie, opcje);
    const z = u.webhook.zadania[0]!;
    expect(z.metoda).toBe('POST');
    expect(z.sciezka).toBe('/syrena');
    expect(z.naglowki['content-type']).toBe('application/json');
    // Comparing the serialised text pins the order of the fields as well as their values.
    expect(z.cialo).toBe(
      JSON.stringify({
        tekst: 'Alarm',
        adres: 10405,
        komenda: 1042,
        sekwencja: '104051042',
        powiat: '104',
        powiatNazwa: 'lubelski',
        jednostka: '42',
        jednostkaNazwa: 'OSP Żółkiewka',
        rodzaj: 'ALARM',
        pewnosc: 0.93,
        czas: '2026-09-07T09:05:03.045Z',
        zrodlo: 'Selvor',
      }),
    );
  });

  it('bez danych wywołania każde pole wywołania to null', () => {
    const t = trescWebhooka('Test', {}, T0);
    // Comparing entries checks the key order and shows that unknown values are present as null, so
    // a receiver finds the same set of fields in each message.
    expect(Object.entries(t)).toEqual([
      ['tekst', 'Test'],
      ...[
        'adres',
        'komenda',
        'sekwencja',
        'powiat',
        'powiatNazwa',
        'jednostka',
        'jednostkaNazwa',
        'rodzaj',
        'pewnosc',
      ].map((k) => [k, null]),
      ['czas', '2026-09-07T09:05:03.045Z'],
      ['zrodlo', 'Selvor'],
    ]);
  });

  it.each([
    ['z sekretem', SEKRET, SEKRET],
    ['bez sekretu', undefined, undefined],
    ['z pustym sekretem', '', undefined],
  ])('%s', async (_n, sekret, naglowek) => {
    // A null call is accepted just like an empty one. With an empty secret the header must be
    // absent altogether, not sent with an empty value.
    await wyslij('webhook', { url: u.webhook.url + '/s', sekret }, 't', null, opcje);
    expect(u.webhook.zadania[0]?.naglowki['x-selvor-sekret']).toBe(naglowek);
  });

  const adresy: [string, string, boolean][] = [
    ['ftp://', 'ftp://127.0.0.1/x', false],
    ['bez schematu', '127.0.0.1/x', false],
    ['javascript:', 'javascript:alert(1)', false],
  ];
  it.each(adresy)('%s odrzucony bez wysyłki', async (_n, url) => {
    const w = await wyslij('webhook', { url }, 't', {}, opcje);
    // The scheme is checked before any connection is opened. Such a failure stays out of the
    // queue, since sending again to the same address cannot succeed.
    expect(w).toEqual({ ok: false, error: 'Adres musi zaczynać się od http:// lub https://' });
    expect(toBrakSieci(w)).toBe(false);
    expect(u.webhook.zadania).toHaveLength(0);
  });

  it('schemat wielkimi literami przyjęty', async () => {
    // Only the first occurrence is replaced, which is the scheme. URL schemes are
    // case-insensitive, so the check has to accept HTTP as it does http.
    const w = await wyslij('webhook', { url: u.webhook.url.replace('http', 'HTTP') + '/s' }, 't', {}, opcje);
    expect(w).toEqual({ ok: true, status: 200 });
    // HTTPS wielkimi: przyjęty i wysłany (dubler nie zna TLS, więc porażka połączenia, nie adresu).
    const s = await wyslij('webhook', { url: u.webhook.url.replace('http', 'HTTPS') + '/s' }, 't', {}, opcje);
    expect(s.ok).toBe(false);
    expect(s.error).not.toBe('Adres musi zaczynać się od http:// lub https://');
  });
});

describe('dyspozytor', () => {
  // Each row lacks at least one required field; an appToken made only of spaces counts as lacking.
  // WhatsApp has its own message although it uses the same service as CallMeBot.
  const braki: [string, Record<string, unknown>, string][] = [
    ['discord', {}, 'Brak adresu webhooka Discord'],
    ['telegram', { token: TOKEN }, 'Brak tokenu lub chat_id Telegrama'],
    ['telegram', { chatId: '1' }, 'Brak tokenu lub chat_id Telegrama'],
    ['pushover', { appToken: 'a' }, 'Brak tokenów Pushover'],
    ['pushover', { userToken: 'u', appToken: '  ' }, 'Brak tokenów Pushover'],
    ['callmebot', { phone: '+48' }, 'Brak numeru/apikey CallMeBot'],
    ['whatsapp', { apikey: 'k' }, 'Brak numeru/apikey WhatsApp (CallMeBot)'],
    ['webhook', { sekret: SEKRET }, 'Brak adresu webhooka'],
  ];
  it.each(braki)('%s bez danych %j → własny tekst, nic nie wysłane', async (rodzaj, creds, tekst) => {
    const w = await wyslij(rodzaj, creds, 't', {}, opcje);
    expect(w).toEqual({ ok: false, error: tekst });
    expect(toBrakSieci(w)).toBe(false);
    // All services are checked, not just the one for this kind, so a request sent to the wrong
    // place would be noticed too.
    for (const k of Object.values(kanaly())) expect(k.usluga().zadania).toHaveLength(0);
  });

  it.each(['sms', 'toString', '__proto__', ''])('nieznany rodzaj "%s"', async (rodzaj) => {
    // Ordinary objects inherit toString and __proto__, so a plain lookup in a table of senders
    // could find something under these names. They must be reported as unsupported like any other
    // unknown kind.
    expect(await wyslij(rodzaj, {}, 't', {}, opcje)).toEqual({
      ok: false,
      error: 'Nieobsługiwany kanał: ' + rodzaj,
    });
  });

  it('brak rekordu kanału działa jak pusty', async () => {
    expect(await wyslij('discord', null, 't', undefined, opcje)).toEqual({
      ok: false,
      error: 'Brak adresu webhooka Discord',
    });
  });

  it('tabela nadajników: rodzaje i czytane pola', () => {
    // The order within each field list matters in this comparison, while the order of the kinds
    // does not.
    expect(Object.fromEntries(Object.entries(NADAJNIKI).map(([k, v]) => [k, v.pola]))).toEqual({
      discord: ['webhook'],
      telegram: ['token', 'chatId'],
      pushover: ['appToken', 'userToken', 'tytul'],
      selektalarm: ['email', 'password', 'channel'],
      callmebot: ['phone', 'apikey'],
      webhook: ['url', 'sekret'],
      whatsapp: ['phone', 'apikey'],
    });
  });

  it.each([
    ['bez danych', {}, false],
    ['usługa nieosiągalna', { email: 'a@b.pl', password: 'hasloSA', channel: '1' }, true],
  ] as const)('SelektAlarm %s: wynik słowami, bez hasła', async (_n, creds, kolejka) => {
    // Missing data fails without a network attempt and is not queued, whereas the closed port is a
    // network failure and is. Only the absence of the password is checked in the text, not its
    // wording.
    const w = await wyslij('selektalarm', creds, 't', {}, opcje);
    expect(w.ok).toBe(false);
    expect(toBrakSieci(w)).toBe(kolejka);
    expect(w.error).not.toContain('hasloSA');
  });
});
