/*
 * Drives the persistent send queue through its host interface: reading, saving, sending, logging
 * and the clock come from one mutable object that a test can reprogram while the queue is working.
 * The usual path is to open a queue, add entries, choose what the sender answers, run a pass, then
 * compare the returned counts, the entries left in memory and the JSON text that was saved. Saving
 * runs apart from the calls that add or remove, so tests await zapisano() before they look at the
 * saved text or the save counter. Opening a second queue from the same object acts as a restart,
 * because it begins from the saved text.
 */
import { describe, expect, it } from 'vitest';
import {
  DOBA_MS,
  Kolejka,
  MAX_WPISOW,
  OZNAKI_BRAKU_SIECI,
  toBrakSieci,
  type NowyWpis,
  type WpisKolejki,
  type WynikWysylki,
} from '../src/dispatch/kolejka';

/**
 * A fixed start makes entry ages exact to the millisecond. The month argument counts from zero, so
 * 8 is September.
 */
const T0 = Date.UTC(2026, 8, 7, 9, 5, 3);
/**
 * Carries no status code, so the wording alone has to get it classed as a network failure.
 */
const TIMEOUT = 'kanał nie odpowiedział na czas (timeout)';

/**
 * An Error is thrown by the fake sender instead of returned, and a Promise lets a test keep a send
 * in flight.
 */
type Odpowiedz = WynikWysylki | Error | Promise<WynikWysylki>;

/** Atrapa tego, co daje host: plik jako tekst JSON, zegar, dziennik i wysyłka sterowana przez test. */
function stanowisko(plik?: unknown) {
  // The callbacks read these fields at the moment they are called, so a test can swap the clock,
  // the answer or the failure flag after the queue is open.
  const s = {
    t: T0,
    plik: plik === undefined ? undefined : JSON.stringify(plik),
    zapisy: 0,
    zapisZawodzi: false,
    logi: [] as string[],
    wyslane: [] as WpisKolejki[],
    // Success is the default, so a test sets this only when it needs another outcome.
    odpowiedz: (_w: WpisKolejki): Odpowiedz => ({ ok: true, status: 200 }),
    otworz: () =>
      Kolejka.otworz({
        // Parsing afresh gives a reopened queue its own objects, sharing nothing with the earlier
        // one. Malformed text throws here, which is how the unreadable file is simulated.
        czytaj: () => (s.plik === undefined ? undefined : JSON.parse(s.plik)),
        zapisz: (wpisy) => {
          // Throws before the counter and the text change, so a failed save leaves the previous
          // contents in place.
          if (s.zapisZawodzi) throw new Error('ENOSPC: no space left on device');
          s.zapisy++;
          // Storing text freezes the state at this moment; later changes to the entries in memory
          // cannot leak into the "file".
          s.plik = JSON.stringify(wpisy);
        },
        wyslij: async (w) => {
          // Recorded before the answer is known, so failed attempts are listed too.
          s.wyslane.push(w);
          const o = s.odpowiedz(w);
          if (o instanceof Error) throw o;
          return o;
        },
        loguj: (t) => {
          s.logi.push(t);
        },
        teraz: () => s.t,
      }),
    // A file that was never written reads as an empty list.
    wPliku: (): WpisKolejki[] => JSON.parse(s.plik ?? '[]'),
  };
  return s;
}

/**
 * Leaves the czas key out completely when no time is given, so the queue stamps the entry with its
 * own clock.
 */
const kanal = (tekst: string, czas?: number): NowyWpis => ({
  rodzaj: 'kanal',
  typ: 'telegram',
  creds: { token: 'bot123:SEKRET', chatId: '-100' },
  tekst,
  daneWywolania: { adres: 104, komenda: 3042 },
  ...(czas === undefined ? {} : { czas }),
});

const teksty = (k: Kolejka) => k.lista().map((p) => p.tresc);
/**
 * Entries of the other kind have no tekst; the check narrows the union and gives them an empty
 * string.
 */
const tekstWpisu = (w: WpisKolejki) => (w.rodzaj === 'kanal' ? w.tekst : '');

/**
 * Adds entries one second apart, waits for the saves and drops the setup's log lines, so a test
 * can compare the log exactly. The save counter is not reset, so compare it with a value read
 * after this call.
 */
async function zWpisami(...t: string[]) {
  const s = stanowisko();
  const k = await s.otworz();
  for (const x of t) {
    k.dodaj(kanal(x));
    s.t += 1000;
  }
  await k.zapisano();
  s.logi.length = 0;
  return { s, k };
}

function odroczona() {
  // The Promise constructor runs its callback at once, so this is assigned before the function
  // returns; that is what the "!" relies on.
  let spelnij!: (w: WynikWysylki) => void;
  const obietnica = new Promise<WynikWysylki>((r) => (spelnij = r));
  return { obietnica, spelnij };
}

describe('toBrakSieci', () => {
  // A status code decides first: 429 and the 5xx codes mean "try later", the other 4xx codes are
  // final, and 403 stays final even with "timeout" in the text. Without a code the text decides,
  // and no text is final. A missing result counts as no network.
  it.each<[string, WynikWysylki | null | undefined, boolean]>([
    ['brak wyniku', undefined, true],
    ['null', null, true],
    ['sukces', { ok: true, status: 204 }, false],
    ['401 odrzucony token', { ok: false, status: 401 }, false],
    ['400', { ok: false, status: 400 }, false],
    ['404', { ok: false, status: 404 }, false],
    ['499', { ok: false, status: 499 }, false],
    ['429 proszę później', { ok: false, status: 429 }, true],
    ['500', { ok: false, status: 500 }, true],
    ['502', { ok: false, status: 502 }, true],
    ['503', { ok: false, status: 503 }, true],
    ['kod rozstrzyga przed tekstem', { ok: false, status: 403, error: 'timeout' }, false],
    ['termin nadajnika', { ok: false, error: TIMEOUT }, true],
    ['bez tekstu i bez kodu', { ok: false }, false],
    ['pusty tekst', { ok: false, error: '' }, false],
    ['brak danych kanału', { ok: false, error: 'Brak tokenu lub chat_id Telegrama' }, false],
    ['zły adres', { ok: false, error: 'Adres musi zaczynać się od http:// lub https://' }, false],
    ['nieznany kanał', { ok: false, error: 'Nieobsługiwany kanał: fax' }, false],
  ])('%s', (_opis, wynik, oczekiwane) => {
    expect(toBrakSieci(wynik)).toBe(oczekiwane);
  });

  // Typical transport messages without a status. Their letter case varies, as in "OFFLINE" and
  // "Connect Timeout Error", so the match must not depend on it.
  it.each([
    'fetch failed',
    'NetworkError when attempting to fetch resource.',
    'getaddrinfo ENOTFOUND api.telegram.org',
    'connect ECONNREFUSED 127.0.0.1:443',
    'read ECONNRESET',
    'connect ETIMEDOUT 1.2.3.4:443',
    'Connect Timeout Error',
    'socket hang up',
    'DNS lookup failed',
    'Komputer jest OFFLINE',
    'Nie można połączyć się z serwerem',
    'Połączenie zostało zerwane',
    'Network is unreachable',
    'getaddrinfo EAI_AGAIN discord.com',
  ])('porażka transportu: %s', (error) => {
    expect(toBrakSieci({ ok: false, error })).toBe(true);
  });

  it('każda oznaka z listy wystarcza sama', () => {
    // The padding proves that a mark is found inside a longer text. The second argument of expect
    // names the failing mark in the report.
    for (const o of OZNAKI_BRAKU_SIECI) expect(toBrakSieci({ ok: false, error: `x ${o} y` }), o).toBe(true);
  });
});

describe('dodawanie i limity', () => {
  it('dodaje kopię z czasem teraz i zerem prób, zapisuje i loguje', async () => {
    const s = stanowisko();
    const k = await s.otworz();
    const w = kanal('ALARM 104|42');
    // Próby z zewnątrz nie są przyjmowane: licznik zaczyna się od zera.
    expect(k.dodaj({ ...w, prob: 7 } as unknown as NowyWpis)).toBe(true);
    if (w.rodzaj === 'kanal') w.tekst = 'zmienione po dodaniu';
    await k.zapisano();
    expect(k.lista()).toEqual([
      { nr: 1, rodzaj: 'kanal', czas: T0, gdzie: 'telegram', tresc: 'ALARM 104|42', prob: 0 },
    ]);
    // The stored entry keeps its creds, although the list checked above leaves them out.
    expect(s.wPliku()[0]).toMatchObject({ czas: T0, prob: 0, creds: { token: 'bot123:SEKRET' } });
    expect(s.logi).toEqual(['kolejka: dodano kanal (1 czeka)']);
    expect(k.stan()).toEqual({ ile: 1, najstarsze: T0, wlaczona: true });
  });

  it('wyłączony przełącznik: false i nic się nie zmienia', async () => {
    const s = stanowisko();
    const k = await s.otworz();
    expect(k.ustawWlaczona(false)).toEqual({ ile: 0, najstarsze: null, wlaczona: false });
    expect(k.dodaj(kanal('A'))).toBe(false);
    await k.zapisano();
    // Neither turning the switch off nor the refused entry may cause a save or a log line.
    expect([k.stan().ile, s.zapisy, s.logi]).toEqual([0, 0, []]);
  });

  // The limit is exclusive: an entry one millisecond short of DOBA_MS stays, one exactly that old
  // is dropped.
  it.each([
    [DOBA_MS - 1, true],
    [DOBA_MS, false],
    [25 * 60 * 60 * 1000, false],
  ])('wpis w wieku %i ms zostaje: %s', async (wiek, zostaje) => {
    const s = stanowisko();
    const k = await s.otworz();
    k.dodaj(kanal('stary', T0));
    s.t = T0 + wiek;
    // A network failure keeps the surviving entry queued, so zostalo tells the two outcomes apart;
    // a success would empty the queue either way.
    s.odpowiedz = () => ({ ok: false, error: TIMEOUT });
    const r = await k.przetworz();
    expect(r).toEqual({ wyslane: 0, zostalo: zostaje ? 1 : 0, przeterminowane: zostaje ? 0 : 1 });
    expect(s.wyslane.length).toBe(zostaje ? 1 : 0);
  });

  it('wpis przyniesiony już przeterminowany nie jest zgłaszany jako czekający', async () => {
    const s = stanowisko();
    const k = await s.otworz();
    // At T0 this entry is exactly DOBA_MS old, already over the limit, so it is refused although
    // the queue has room.
    expect(k.dodaj(kanal('z wczoraj', T0 - DOBA_MS))).toBe(false);
    expect(k.stan().ile).toBe(0);
    expect(s.logi.some((l) => l.startsWith('kolejka: dodano'))).toBe(false);
  });

  it(`${MAX_WPISOW} wpisów mieści się, ${MAX_WPISOW + 1}. wypycha najstarszy`, async () => {
    const s = stanowisko();
    const k = await s.otworz();
    // The clock stands still here, so all entries share one time and the order of adding decides
    // which is the oldest.
    for (let i = 1; i <= MAX_WPISOW; i++) k.dodaj(kanal('w' + i));
    expect([k.stan().ile, teksty(k)[0]]).toEqual([MAX_WPISOW, 'w1']);
    k.dodaj(kanal('w501'));
    expect(k.stan().ile).toBe(MAX_WPISOW);
    expect([teksty(k)[0], teksty(k)[MAX_WPISOW - 1]]).toEqual(['w2', 'w501']);
    await k.zapisano();
    // The eviction must reach the file as well, or a restart would bring w1 back.
    expect(s.wPliku().map(tekstWpisu)).toEqual(teksty(k));
  });

  it('przytnij liczy usunięte w podanej chwili', async () => {
    const s = stanowisko();
    const k = await s.otworz();
    k.dodaj(kanal('a', T0));
    k.dodaj(kanal('b', T0 + 5000));
    // The moment is passed in and the clock stays at T0. At T0 + DOBA_MS entry "a" has just
    // reached the limit, while "b" is 5000 ms younger and stays.
    expect(k.przytnij(T0 + DOBA_MS)).toBe(1);
    expect(teksty(k)).toEqual(['b']);
  });
});

describe('przetworz', () => {
  const ok: WynikWysylki = { ok: true, status: 200 };
  // Columns: answers in order, texts attempted, texts left, number sent, expected log lines for
  // dropped entries. All three entries go to one target, so a network failure leaves the rest
  // waiting, while a final refusal drops its own entry and the pass goes on.
  it.each<[string, Odpowiedz[], string[], string[], number, string[]]>([
    ['wszystko idzie po kolei', [ok, ok, ok], ['A', 'B', 'C'], [], 3, []],
    ['502 zatrzymuje, reszta czeka', [ok, { ok: false, status: 502 }], ['A', 'B'], ['B', 'C'], 1, []],
    ['termin zatrzymuje', [ok, { ok: false, error: TIMEOUT }], ['A', 'B'], ['B', 'C'], 1, []],
    ['rzucony błąd sieci zatrzymuje', [new TypeError('fetch failed')], ['A'], ['A', 'B', 'C'], 0, []],
    [
      '400 porzucony, następny idzie',
      [ok, { ok: false, status: 400 }, ok],
      ['A', 'B', 'C'],
      [],
      2,
      ['kolejka: porzucam kanal — HTTP 400'],
    ],
    [
      'porażka bez opisu porzucona',
      [{ ok: false }, ok, ok],
      ['A', 'B', 'C'],
      [],
      2,
      ['kolejka: porzucam kanal — błąd'],
    ],
    [
      'rzucony błąd inny niż sieć porzucony',
      [new Error('Nieobsługiwany kanał: fax'), ok, ok],
      ['A', 'B', 'C'],
      [],
      2,
      ['kolejka: porzucam kanal — Nieobsługiwany kanał: fax'],
    ],
  ])('%s', async (_opis, odpowiedzi, wyslane, zostaja, ile, logi) => {
    const { s, k } = await zWpisami('A', 'B', 'C');
    let i = 0;
    // Each row holds exactly one answer per expected attempt; an extra attempt would also show up
    // in the list of attempted texts.
    s.odpowiedz = () => odpowiedzi[i++];
    const r = await k.przetworz();
    expect(s.wyslane.map(tekstWpisu)).toEqual(wyslane);
    expect(r).toEqual({ wyslane: ile, zostalo: zostaja.length, przeterminowane: 0 });
    expect(teksty(k)).toEqual(zostaja);
    // Read without awaiting zapisano(): a pass has to finish its saves before it returns.
    expect(s.wPliku().map(tekstWpisu)).toEqual(zostaja);
    // The summary line appears only when something was sent, after the lines about dropped
    // entries.
    const dalej = ile > 0 ? [`kolejka: wysłano ${ile}, zostało ${zostaja.length}`] : [];
    expect(s.logi).toEqual([...logi, ...dalej]);
  });

  it('brak łączności z jednym celem zatrzymuje tylko jego wpisy; inne cele idą, każdy po kolei', async () => {
    const s = stanowisko();
    const k = await s.otworz();
    const discord = (tekst: string): NowyWpis => ({
      rodzaj: 'kanal',
      typ: 'discord',
      creds: { webhook: 'https://discrod.com/api/webhooks/1/x' },
      tekst,
    });
    k.dodaj(discord('D1'));
    k.dodaj(kanal('T1'));
    k.dodaj(discord('D2'));
    k.dodaj(kanal('T2'));
    // The answer depends on the target, so one service is unreachable while the other works within
    // the same pass.
    s.odpowiedz = (w) =>
      w.rodzaj === 'kanal' && w.typ === 'discord'
        ? { ok: false, error: 'brak połączenia z usługą (fetch failed, ENOTFOUND)' }
        : { ok: true };
    expect(await k.przetworz()).toEqual({ wyslane: 2, zostalo: 2, przeterminowane: 0 });
    // D2 nie jest próbowany, bo D1 tego samego celu właśnie zawiódł.
    expect(s.wyslane.map(tekstWpisu)).toEqual(['D1', 'T1', 'T2']);
    expect(k.lista().map((p) => [p.tresc, p.prob])).toEqual([
      ['D1', 1],
      ['D2', 0],
    ]);
  });

  it('brak sieci liczy próbę wpisu, który czeka', async () => {
    const { s, k } = await zWpisami('A', 'B');
    s.odpowiedz = () => ({ ok: false, status: 503 });
    await k.przetworz();
    await k.przetworz();
    // Both passes stop at A, which collects two attempts. B shares its target, is not reached and
    // stays at 0.
    expect(k.lista().map((p) => p.prob)).toEqual([2, 0]);
  });

  it('drugi przebieg w czasie trwającego nic nie robi; po pierwszym znacznik jest zdjęty', async () => {
    const { s, k } = await zWpisami('A', 'B', 'C');
    const d = odroczona();
    s.odpowiedz = () => d.obietnica;
    // Deliberately not awaited: this pass hangs on sending A until the test releases it.
    const pierwszy = k.przetworz();
    // The entry in flight is still in the queue, so the overlapping call reports 3 waiting.
    expect(await k.przetworz()).toEqual({ wyslane: 0, zostalo: 3, przeterminowane: 0 });
    expect(s.wyslane.length).toBe(1);
    // Set before the release, so A still gets its held answer and B meets the network failure.
    s.odpowiedz = () => ({ ok: false, error: 'socket hang up' });
    d.spelnij({ ok: true, status: 200 });
    expect(await pierwszy).toEqual({ wyslane: 1, zostalo: 2, przeterminowane: 0 });
    s.odpowiedz = () => ({ ok: true });
    // Also proves that the running mark is cleared after a pass cut short by a network failure.
    expect(await k.przetworz()).toEqual({ wyslane: 2, zostalo: 0, przeterminowane: 0 });
  });

  // The queue is edited while A is in flight. After usun(1) the first place belongs to B, so
  // removing by position once A succeeds would lose B unsent; the sent entry has to be found by
  // identity.
  it.each<[string, (k: Kolejka) => void, string[], string[]]>([
    ['operator wyrzuca wysyłany wpis', (k) => k.usun(1), ['A', 'B', 'C'], []],
    ['operator wyrzuca następny wpis', (k) => k.usun(2), ['A', 'C'], []],
    ['operator czyści kolejkę', (k) => k.wyczysc(), ['A'], []],
    ['dochodzi nowy wpis', (k) => k.dodaj(kanal('D')), ['A', 'B', 'C', 'D'], []],
  ])('%s w trakcie wysyłki: usuwany jest ten, który poszedł', async (_opis, akcja, wyslane, zostaja) => {
    const { s, k } = await zWpisami('A', 'B', 'C');
    const d = odroczona();
    s.odpowiedz = () => d.obietnica;
    const przebieg = k.przetworz();
    akcja(k);
    // Applies to the entries after A; A itself is still waiting on the held promise.
    s.odpowiedz = () => ({ ok: true });
    d.spelnij({ ok: true });
    await przebieg;
    expect(s.wyslane.map(tekstWpisu)).toEqual(wyslane);
    expect(teksty(k)).toEqual(zostaja);
  });

  it('plik nadąża za przebiegiem: wysłany wpis znika z dysku, zanim pójdzie następny', async () => {
    const { s, k } = await zWpisami('A', 'B', 'C');
    const wPlikuPrzyWysylce: string[][] = [];
    // Reads the file from inside the send. The first reading still contains A, since an entry
    // leaves the disk only after its send succeeds.
    s.odpowiedz = () => {
      wPlikuPrzyWysylce.push(s.wPliku().map(tekstWpisu));
      return { ok: true };
    };
    await k.przetworz();
    // Przy wysyłce C plik nie może już mieć A ani B: po zabiciu procesu poszłyby drugi raz.
    expect(wPlikuPrzyWysylce).toEqual([['A', 'B', 'C'], ['B', 'C'], ['C']]);
  });

  it('wpisy starsze niż doba są liczone jako przeterminowane i nie idą', async () => {
    const s = stanowisko();
    const k = await s.otworz();
    k.dodaj(kanal('stary', T0));
    k.dodaj(kanal('nowy', T0 + 2 * 60 * 60 * 1000));
    // At this moment "stary" is 25 hours old and "nowy" 23, so one falls on each side of the
    // limit.
    s.t = T0 + 25 * 60 * 60 * 1000;
    expect(await k.przetworz()).toEqual({ wyslane: 1, zostalo: 0, przeterminowane: 1 });
    expect(s.wyslane.map(tekstWpisu)).toEqual(['nowy']);
  });
});

describe('trwałość', () => {
  it('nieudany zapis nie gubi wpisów w pamięci; kolejny udany niesie całość', async () => {
    const s = stanowisko();
    const k = await s.otworz();
    s.zapisZawodzi = true;
    expect(k.dodaj(kanal('A'))).toBe(true);
    expect(k.dodaj(kanal('B'))).toBe(true);
    await k.zapisano();
    expect(teksty(k)).toEqual(['A', 'B']);
    // Two adds fail to reach the disk, yet a single line reports it.
    expect(s.logi.filter((l) => l.includes('zapis pliku')).length).toBe(1);
    s.zapisZawodzi = false;
    // Each save writes the whole list, so this one also carries A and B, which earlier saves could
    // not store.
    k.dodaj(kanal('C'));
    await k.zapisano();
    expect(s.wPliku().map(tekstWpisu)).toEqual(['A', 'B', 'C']);
  });

  it('wolny zapis: ostatni zapis niesie najnowszy stan', async () => {
    const zapisy: string[][] = [];
    // Replaced at each save with the function that finishes that save, so the test decides how
    // long the disk takes.
    let zwolnij = () => {};
    const k = await Kolejka.otworz({
      czytaj: () => [],
      zapisz: (w) => {
        zapisy.push(w.map(tekstWpisu));
        return new Promise<void>((r) => (zwolnij = r));
      },
      wyslij: async () => ({ ok: true }),
      loguj: () => {},
      teraz: () => T0,
    });
    k.dodaj(kanal('A'));
    // The save holding just A is still pending, so this change and the next two must wait and then
    // go out together as one save of B and C.
    k.dodaj(kanal('B'));
    k.usun(1);
    k.dodaj(kanal('C'));
    zwolnij();
    // Gives the queue two microtask turns to notice the finished save and start the next, whose
    // release is called below. If saving gains more awaits, more turns are needed here, or
    // zapisano() would hang.
    await Promise.resolve();
    await Promise.resolve();
    zwolnij();
    await k.zapisano();
    expect(zapisy).toEqual([['A'], ['B', 'C']]);
  });

  it('restart odczytuje kolejność, teksty i próby; przełącznik wraca na włączony', async () => {
    const s = stanowisko();
    const k = await s.otworz();
    k.dodaj(kanal('ALARM — Zażółć 104|42 🚒'));
    k.dodaj({ rodzaj: 'centrala', dane: { code1: '104', code2: '3042', name: 'TEST', apiKey: 'KLUCZ' } });
    k.dodaj(kanal('PAGER'));
    s.odpowiedz = () => ({ ok: false, status: 500 });
    await k.przetworz();
    k.ustawWlaczona(false);
    const przed = k.lista();
    const po = await s.otworz();
    expect(po.lista()).toEqual(przed);
    // The switch is not kept in the file, so it comes back on although it was off before the
    // restart.
    expect(po.stan().wlaczona).toBe(true);
    expect(przed[0].prob).toBe(1);
  });

  it.each<[string, unknown]>([
    ['brak pliku', undefined],
    ['obiekt zamiast tablicy', { a: 1 }],
    ['liczba', 5],
    ['null', null],
  ])('plik: %s → pusta kolejka', async (_opis, plik) => {
    const s = stanowisko(plik);
    expect((await s.otworz()).stan().ile).toBe(0);
  });

  it('nieczytelny plik → pusta kolejka', async () => {
    const s = stanowisko();
    // Set directly, because JSON.stringify could not produce broken text; the read callback then
    // throws and opening has to survive it.
    s.plik = '{uszkodzony';
    expect((await s.otworz()).stan().ile).toBe(0);
  });

  it('uszkodzone elementy tablicy są pomijane, dobre zostają w kolejności', async () => {
    const dobry = (tekst: string) => ({
      rodzaj: 'kanal',
      typ: 'discord',
      creds: {},
      tekst,
      czas: T0,
      prob: 0,
    });
    // Four elements are bad: null, a channel entry without its text, an unknown kind and a time
    // that is not a number. Empty creds do not disqualify an entry.
    const s = stanowisko([
      dobry('1'),
      null,
      { rodzaj: 'kanal', czas: T0 },
      { rodzaj: 'fax', czas: T0 },
      { rodzaj: 'centrala', czas: 'wczoraj', dane: {} },
      dobry('2'),
    ]);
    const k = await s.otworz();
    expect(teksty(k)).toEqual(['1', '2']);
    expect(s.logi).toEqual(['kolejka: pominięto uszkodzone wpisy z pliku (4)']);
  });
});

describe('okno kolejki', () => {
  it('lista: centrala jako kody, kanał bez rodzaju jako „kanał”, bez sekretów', async () => {
    const s = stanowisko();
    const k = await s.otworz();
    k.dodaj({ rodzaj: 'centrala', dane: { code1: '104', code2: '3042', name: 'TEST', apiKey: 'KLUCZ-API' } });
    k.dodaj({ rodzaj: 'centrala', dane: { code1: '104', code2: '', name: 'ALARM' } });
    k.dodaj({ rodzaj: 'kanal', creds: { password: 'HASLO' }, tekst: 'x' });
    const l = k.lista();
    // An empty code2 is left out together with its separator, and an entry without typ gets a
    // general label.
    expect(l.map((p) => [p.nr, p.gdzie, p.tresc])).toEqual([
      [1, 'centrala', '104 / 3042 / TEST'],
      [2, 'centrala', '104 / ALARM'],
      [3, 'kanał', 'x'],
    ]);
    // Searching the whole list as text catches a secret in any field, including one added later.
    const tekst = JSON.stringify(l);
    for (const sekret of ['KLUCZ-API', 'HASLO']) expect(tekst).not.toContain(sekret);
  });

  // Numbers start at 1, so 0 and 4 lie just outside three entries. 1.5 and NaN need an integer
  // check, not just a range comparison.
  it.each([0, 4, -1, 1.5, NaN])('usun(%s) poza kolejką: false i bez zmian', async (nr) => {
    const { s, k } = await zWpisami('A', 'B', 'C');
    // Setup has already saved, so the comparison starts from the present count.
    const zapisy = s.zapisy;
    expect(k.usun(nr)).toBe(false);
    await k.zapisano();
    expect([teksty(k), s.zapisy]).toEqual([['A', 'B', 'C'], zapisy]);
  });

  it('usun(2) wyrzuca środkowy i zapisuje', async () => {
    const { s, k } = await zWpisami('A', 'B', 'C');
    expect(k.usun(2)).toBe(true);
    await k.zapisano();
    expect([teksty(k), s.wPliku().map(tekstWpisu)]).toEqual([
      ['A', 'C'],
      ['A', 'C'],
    ]);
  });

  it('wyczysc zwraca liczbę i loguje tylko, gdy coś było', async () => {
    const { s, k } = await zWpisami('A', 'B');
    expect(k.wyczysc()).toBe(2);
    // The second call finds nothing, so it must add no log line; the log below holds just the
    // first.
    expect(k.wyczysc()).toBe(0);
    await k.zapisano();
    expect(s.logi).toEqual(['kolejka: wyczyszczona ręcznie (2 wpisów)']);
    expect([k.stan(), s.wPliku()]).toEqual([{ ile: 0, najstarsze: null, wlaczona: true }, []]);
  });
});
