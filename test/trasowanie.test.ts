// Trasowanie wywołań na kanały: reguły wyboru i prawdziwe wysyłki przez usługę hosta
// do lokalnych dublerów usług (bez WebSocketu okna, ale tą samą obsługą co w programie).
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { zarejestrujKolejke, type KolejkaHosta } from '../app/host/kolejkaHosta';
import { utworzDostawceKlucza } from '../app/host/platforma/sekrety';
import { Dyspozytor } from '../app/host/uslugi';
import {
  katalogKanalow,
  pasujeTyp,
  pomijaJednostke,
  uzupelnijRodzajeDrzewa,
  type Kanal,
} from '../app/okno/kanaly/model';
import { listaDoSynchronizacji, utworzSynchronizacje } from '../app/okno/kanaly/synchronizacja';
import {
  htmlSprawdzenia,
  TEKST_CISZY,
  TEKST_PROBY,
  utworzWysylke,
  type ZrodloKanalow,
} from '../app/okno/kanaly/wysylka';
import type { Wynik } from '../app/wspolne/protokol';
import { uruchomUslugi, type Uslugi } from './podwojne/uslugi';
import { tymczasowy } from './host/pomocnicze';

describe('czy kanał bierze wywołanie', () => {
  // A missing or empty list lets each kind through, and negation does not change that: an empty
  // negated list excludes nothing. Kinds are compared whole and with letter case, so 'ALARM'
  // covers neither 'ALARM OC' nor 'alarm'.
  it.each<[string, Partial<Kanal>, string, boolean]>([
    ['bez listy rodzajów', {}, 'PAGER', true],
    ['pusta lista', { typy: [] }, 'NIEZNANY', true],
    ['lista z rodzajem', { typy: ['ALARM', 'TEST'] }, 'TEST', true],
    ['lista bez rodzaju', { typy: ['ALARM'] }, 'ALARM OC', false],
    ['negacja TEST — TEST', { typy: ['TEST'], negacjaTypow: true }, 'TEST', false],
    ['negacja TEST — ALARM', { typy: ['TEST'], negacjaTypow: true }, 'ALARM', true],
    ['negacja pustej listy', { typy: [], negacjaTypow: true }, 'TEST', true],
    ['wielkość liter ma znaczenie', { typy: ['alarm'] }, 'ALARM', false],
  ])('%s', (_opis, ch, rodzaj, bierze) => {
    expect(pasujeTyp({ typ: 'discord', ...ch }, rodzaj)).toBe(bierze);
  });

  // Commas, semicolons and spaces all separate entries, and entries are compared as numbers, so
  // '042' and 42 are the same unit. Unit 5 is not skipped by a list holding 51, which rules out a
  // plain text search. A call without a unit number is not skipped.
  it.each<[string, unknown, boolean]>([
    ['42; 51 ,7', 42, true],
    ['42; 51 ,7', 51, true],
    ['42; 51 ,7', '7', true],
    ['42; 51 ,7', 5, false],
    ['042', 42, true],
    ['42', '042', true],
    ['abc, 7', 8, false],
    ['  ', 42, false],
    ['42', '', false],
    ['42', undefined, false],
    ['0', 42, false],
  ])('lista pominiętych %j, jednostka %j → %s', (lista, nr, pomija) => {
    expect(pomijaJednostke({ typ: 'telegram', pomijaneJednostki: lista as string }, nr)).toBe(pomija);
  });
});

describe('uzupełnienie rodzajów po wczytaniu', () => {
  // A negated list must stay as it is, because adding kinds to it would start excluding them. A
  // channel without a list already takes every kind, so it does not gain one.
  it('dopisuje OC i NIEZNANY listom bez negacji; drugi raz nic; techniczne i bez listy nietknięte', () => {
    const stara = { typ: 'discord', typy: ['ALARM', 'PAGER', 'TEST'] };
    const neg = { typ: 'discord', typy: ['TEST'], negacjaTypow: true };
    const bezListy = { typ: 'telegram' };
    const wJednostce = { typ: 'webhook', typy: ['ALARM', 'NIEZNANY'] };
    const drzewo = [
      { kod: '104', kanaly: [stara, neg, bezListy], jednostki: { '42': { kanaly: [wJednostce] } } },
    ];
    // The result counts added kinds, not changed channels: two go to the county channel and one to
    // the unit channel, which already had NIEZNANY. The lists are changed in place, as the next
    // checks read the original objects.
    expect(uzupelnijRodzajeDrzewa(drzewo)).toBe(3);
    expect(stara.typy).toEqual(['ALARM', 'PAGER', 'TEST', 'ALARM OC', 'NIEZNANY']);
    expect(wJednostce.typy).toEqual(['ALARM', 'NIEZNANY', 'ALARM OC']);
    expect(neg.typy).toEqual(['TEST']);
    expect(bezListy).toEqual({ typ: 'telegram' });
    // A second pass finds nothing to add, so the step can be repeated on each load without
    // creating duplicates.
    expect(uzupelnijRodzajeDrzewa(drzewo)).toBe(0);
  });
});

describe('katalog wszystkich kanałów', () => {
  it('powiat, jednostki rosnąco z własną nazwą operatora, na końcu techniczne', () => {
    const a = { typ: 'discord' };
    const b = { typ: 'telegram' };
    const c = { typ: 'pushover' };
    const t = { typ: 'webhook' };
    // Units '100' and '7' must come out in numeric order, where a text sort would put '100' first.
    // An empty operator name falls back to 'jednostka 100', and a county without prefix and name
    // to 'powiat 301'. Channel b hangs in two places and is listed twice, once for each place.
    const k = katalogKanalow(
      [
        {
          kod: '104',
          prefix: 'WBR',
          nazwa: 'Wąbrzeski',
          kanaly: [a],
          jednostki: { '100': { kanaly: [c] }, '7': { kanaly: [b] } },
        },
        { kod: '301', kanaly: [b], jednostki: {} },
      ],
      [t],
      { '104|7': 'WBR Płużnica', '104|100': '' },
    );
    expect(k.map((m) => [m.ch.typ, m.gdzie, m.powiat, m.jednostka, m.techniczny])).toEqual([
      ['discord', 'WBR Wąbrzeski — cały powiat', '104', null, false],
      ['telegram', 'WBR Wąbrzeski — WBR Płużnica', '104', '7', false],
      ['pushover', 'WBR Wąbrzeski — jednostka 100', '104', '100', false],
      ['telegram', 'powiat 301 — cały powiat', '301', null, false],
      ['webhook', 'zdarzenia techniczne', null, null, true],
    ]);
  });
});

describe('wysyłki przez hosta do dublerów usług', () => {
  let uslugi: Uslugi;
  let tmp: ReturnType<typeof tymczasowy>;
  let host: KolejkaHosta;
  let d: Dyspozytor;
  let nr = 1;
  // Stands in for the window's connection: the request goes straight to the dispatcher and just
  // the result part of the reply is handed back. The cast to Wynik<T> is not checked at run time.
  const zapytaj = async <T extends object>(usluga: string, arg?: unknown): Promise<Wynik<T>> =>
    (await d.obsluz({ id: nr++, usluga, arg })).wynik as Wynik<T>;

  beforeAll(async () => {
    // The doubles start first because their addresses are needed for the environment variables,
    // and those are set before the dispatcher and queue exist, so host code sees the local
    // addresses whenever it reads them.
    uslugi = await uruchomUslugi();
    tmp = tymczasowy('selvor-trasy-');
    vi.stubEnv('SELVOR_TELEGRAM_URL', uslugi.telegram.url);
    vi.stubEnv('SELVOR_PUSHOVER_URL', uslugi.pushover.url);
    vi.stubEnv('SELVOR_TERMIN_MS', '1500');
    d = new Dyspozytor();
    // Files go to the temporary folder. The system name is fixed and the secret tool points to a
    // path in that folder, so the key provider does not depend on the machine running the tests.
    host = await zarejestrujKolejke(d, {
      folder: tmp.sciezka,
      powiadom: () => undefined,
      dostawca: utworzDostawceKlucza(tmp.sciezka, { system: 'linux', secretTool: join(tmp.sciezka, 'brak') }),
    });
  });
  // Tests count requests from zero and expect success by default, so the doubles are reset after
  // each one. The host queue is not part of this reset: a test that leaves messages waiting has to
  // clear it itself.
  afterEach(() => uslugi.wyzeruj({ status: 204 }));
  afterAll(async () => {
    // The order matters: the queue is stopped and its last write awaited before the folder is
    // removed, otherwise the deletion could hit a save still in progress.
    host.zatrzymaj();
    await host.kolejka.zapisano();
    await uslugi.zamknij();
    tmp.usun();
    // Wracają adresy z przygotowania testów (zamknięty port), nie prawdziwe usługi.
    vi.unstubAllEnvs();
  });

  // A function, not a constant, because the address of the double is known only after beforeAll
  // has run, while the body of describe runs earlier. Each call also gives a separate channel
  // object.
  const discord = () => ({ typ: 'discord', webhook: `${uslugi.discord.url}/api/webhooks/1/abc` });
  const telegram = (reszta: Partial<Kanal> = {}) => ({
    typ: 'telegram',
    token: '1:T',
    chatId: '5',
    ...reszta,
  });

  // The base has no common template and uses the prefix format, so a sent call reads 'WBR Płużnica
  // ALARM' unless a test overrides something.
  function zrodlo(powiatyObs: unknown[], reszta: Partial<ZrodloKanalow> = {}): ZrodloKanalow {
    return { powiatyObs, kanalyTech: [], nazwy: {}, szablonGlobalny: '', formatNazwy: 'prefiks', ...reszta };
  }
  // The county is a number here while the tree keeps kod as text, so matching has to bridge the
  // two types. The overrides are spread last, which lets a test pass powiat: undefined and really
  // remove the value.
  const wywolanie = (r: Record<string, unknown> = {}) => ({
    powiat: 104,
    powiatPrefix: 'WBR',
    jednostkaNr: 42,
    jednostkaNazwa: 'Płużnica',
    rodzaj: 'ALARM',
    sekwencja: '1234567 12345678',
    ...r,
  });
  const tresciDiscord = () => uslugi.discord.zadania.map((z) => (z.json as { content: string }).content);

  it('kanały powiatu, potem jednostki; ten sam webhook dwa razy to dwie wiadomości; pominięta jednostka odpada', async () => {
    // Five channels match county 104 and unit 42 by place. The first Telegram drops out because it
    // takes just PAGER, the second because '042' means unit 42, and Pushover because its list
    // holds 42. Two Discord channels with the same webhook remain, and both must send.
    const drzewo = [
      {
        kod: '104',
        kanaly: [discord(), telegram({ typy: ['PAGER'] }), telegram({ pomijaneJednostki: '042' })],
        jednostki: {
          '42': {
            kanaly: [
              discord(),
              { typ: 'pushover', appToken: 'a', userToken: 'u', pomijaneJednostki: '7, 42' },
            ],
          },
        },
      },
    ];
    const w = utworzWysylke({ zrodlo: () => zrodlo(drzewo), zapytaj });
    const t = w.wyslijWgPowiatow(wywolanie());
    // The names are ready at once, before any send has finished; the outcomes come later through
    // the promise.
    expect(t.nazwy).toEqual(['Discord', 'Discord']);
    const wyniki = await t.wyniki;
    expect(wyniki).toEqual([
      { nazwa: 'Discord', ok: true, wKolejce: false, uciszony: false },
      { nazwa: 'Discord', ok: true, wKolejce: false, uciszony: false },
    ]);
    expect(tresciDiscord()).toEqual(['WBR Płużnica ALARM', 'WBR Płużnica ALARM']);
    expect(uslugi.telegram.zadania).toHaveLength(0);
    expect(uslugi.pushover.zadania).toHaveLength(0);
  });

  // A unit with an empty channel list and a unit absent from the tree behave alike: the county
  // channel still gets the call. An unknown or missing county gives no candidates at all.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['powiat spoza drzewa', { powiat: 999 }, []],
    ['jednostka bez kanałów', { jednostkaNr: 7 }, ['Discord']],
    ['jednostka bez wpisu', { jednostkaNr: 8 }, ['Discord']],
    ['wywołanie bez powiatu', { powiat: undefined }, []],
  ])('%s', async (_opis, zmiany, nazwy) => {
    const drzewo = [
      { kod: '104', kanaly: [discord()], jednostki: { '7': { kanaly: [] }, '42': { kanaly: [telegram()] } } },
    ];
    const t = utworzWysylke({ zrodlo: () => zrodlo(drzewo), zapytaj }).wyslijWgPowiatow(wywolanie(zmiany));
    expect(t.nazwy).toEqual(nazwy);
    expect((await t.wyniki).map((r) => r.ok)).toEqual(nazwy.map(() => true));
    expect(uslugi.discord.zadania).toHaveLength(nazwy.length);
    // The Telegram channel belongs to unit 42, and none of these rows concerns that unit in a
    // county where it could receive the call.
    expect(uslugi.telegram.zadania).toHaveLength(0);
  });

  it('symulacja: nazwy są, nic nie wychodzi', async () => {
    const drzewo = [{ kod: '104', kanaly: [discord(), telegram()], jednostki: {} }];
    const t = utworzWysylke({ zrodlo: () => zrodlo(drzewo), zapytaj }).wyslijWgPowiatow(wywolanie(), true);
    expect(t.nazwy).toEqual(['Discord', 'Telegram']);
    expect(await t.wyniki).toEqual([]);
    // A send left running in the background would show up only after a moment, so the count is
    // taken after a short wait and not right away.
    await new Promise((r) => setTimeout(r, 100));
    expect(uslugi.discord.zadania.length + uslugi.telegram.zadania.length).toBe(0);
  });

  it('każdy kanał ma swój wynik w kolejności kandydatów, wolny nie wstrzymuje wysyłek innych', async () => {
    uslugi.telegram.ustaw({ status: 401 });
    // Discord is slowed by 150 ms so that it finishes after Telegram. The results must still
    // follow the order of candidates, not the order of completion.
    uslugi.discord.ustaw({ status: 204, opoznienieMs: 150 });
    const drzewo = [
      {
        kod: '104',
        kanaly: [discord(), telegram(), { typ: 'xyz' }, { typ: 'dzwiek', plik: 'a.wav' }],
        jednostki: {},
      },
    ];
    // Rejects instead of returning a failed result. The error has to end up in the result of the
    // sound channel, without rejecting the shared promise and hiding the other outcomes.
    const rzuca = () => Promise.reject(new Error('brak urządzenia'));
    const t = utworzWysylke({ zrodlo: () => zrodlo(drzewo), zapytaj, odtworzDzwiek: rzuca }).wyslijWgPowiatow(
      wywolanie(),
    );
    expect(t.nazwy).toEqual(['Discord', 'Telegram', 'xyz', 'Dźwięk']);
    // Telegram dostał swoje, zanim Discord odpowiedział.
    await vi.waitFor(() => expect(uslugi.telegram.zadania).toHaveLength(1));
    // A 401 refusal is final and is not queued, unlike the 503 in the test on lost connection. An
    // unknown channel type uses its raw type as the name and reports its own error.
    expect(await t.wyniki).toEqual([
      { nazwa: 'Discord', ok: true, wKolejce: false, uciszony: false },
      { nazwa: 'Telegram', ok: false, wKolejce: false, uciszony: false },
      { nazwa: 'xyz', ok: false, wKolejce: false, uciszony: false, blad: 'Nieobsługiwany kanał: xyz' },
      { nazwa: 'Dźwięk', ok: false, wKolejce: false, uciszony: false, blad: 'brak urządzenia' },
    ]);
  });

  it('kanał, któremu tekst rzuca, ma tylko swój błąd; drugi wysyła, też przy ponownym wysłaniu', async () => {
    // The getter makes reading the template throw while the text is being built, before anything
    // is sent. It is enumerable, so copying the channel by spread would trigger it as well.
    const zepsuty = Object.defineProperty(telegram(), 'szablon', {
      enumerable: true,
      get() {
        throw new Error('zepsuty format');
      },
    });
    const drzewo = [{ kod: '104', kanaly: [zepsuty, discord()], jednostki: {} }];
    const w = utworzWysylke({ zrodlo: () => zrodlo(drzewo), zapytaj });
    const t = w.wyslijWgPowiatow(wywolanie());
    expect(t.nazwy).toEqual(['Telegram', 'Discord']);
    expect(await t.wyniki).toEqual([
      { nazwa: 'Telegram', ok: false, wKolejce: false, uciszony: false, blad: 'zepsuty format' },
      { nazwa: 'Discord', ok: true, wKolejce: false, uciszony: false },
    ]);
    // The choice is written by hand, so the resend path meets the throwing channel directly,
    // without depending on how kanalyDoPowtorzenia selects.
    const wybor = [
      { ch: zepsuty, nazwa: 'Telegram' },
      { ch: discord(), nazwa: 'Discord' },
    ];
    // Results of a resend have no wKolejce field, unlike those of a first send.
    expect(await w.wyslijPowtorzenie(wywolanie(), wybor)).toEqual([
      { nazwa: 'Telegram', ok: false, uciszony: false, blad: 'zepsuty format' },
      { nazwa: 'Discord', ok: true, uciszony: false },
    ]);
    // The suffix appears just on the second message, so the resend must not alter the text of an
    // ordinary call.
    expect(tresciDiscord()).toEqual(['WBR Płużnica ALARM', 'WBR Płużnica ALARM (POWTÓRZENIE)']);
    expect(uslugi.telegram.zadania).toHaveLength(0);
  });

  it('brak sieci: wynik „w kolejce” z tekstem kolejki, wpis ma tekst z chwili wywołania', async () => {
    uslugi.telegram.ustaw({ status: 503 });
    const drzewo = [{ kod: '104', kanaly: [telegram({ szablon: '{czas} {nazwa}' })], jednostki: {} }];
    // The clock is injected through teraz, so {czas} has a known value: 7:05:03 becomes
    // '07:05:03'.
    const chwila = new Date(2026, 11, 23, 7, 5, 3).getTime();
    const w = utworzWysylke({ zrodlo: () => zrodlo(drzewo), zapytaj, teraz: () => chwila });
    const [r] = await w.wyslijWgPowiatow(wywolanie()).wyniki;
    expect(r).toEqual({
      nazwa: 'Telegram',
      ok: false,
      wKolejce: true,
      uciszony: false,
      blad: 'brak łączności — wyślemy, gdy wróci',
    });
    // The queue holds finished text, not the template. A message delivered much later therefore
    // still shows the time of the call. The exact list also requires that earlier tests left
    // nothing waiting.
    expect(host.kolejka.lista().map((p) => p.tresc)).toEqual(['07:05:03 Płużnica']);
    // Telegram starts answering normally after the reset, and the queue is shared by the whole
    // block, so a leftover entry could be sent during a later test and spoil its counts.
    host.kolejka.wyczysc();
  });

  it('cisza nocna ucisza dźwięk i głos bez grania', async () => {
    let grano = 0;
    const graj = () => {
      grano++;
      return Promise.resolve({ ok: true });
    };
    const drzewo = [{ kod: '104', kanaly: [{ typ: 'dzwiek' }, { typ: 'mowa' }, discord()], jednostki: {} }];
    const w = utworzWysylke({
      zrodlo: () => zrodlo(drzewo),
      zapytaj,
      // Quiet hours are reported for any channel type, yet Discord still sends: muting concerns
      // sound and speech.
      ciszaNocna: () => true,
      odtworzDzwiek: graj,
      powiedz: graj,
    });
    const wyniki = await w.wyslijWgPowiatow(wywolanie()).wyniki;
    // A muted channel counts as successful, with uciszony set and the explanation placed in blad,
    // so blad being filled does not by itself mean failure.
    expect(wyniki.map((r) => [r.ok, r.uciszony, r.blad])).toEqual([
      [true, true, TEKST_CISZY],
      [true, true, TEKST_CISZY],
      [true, false, undefined],
    ]);
    expect(grano).toBe(0);
  });

  it('ponowne wysłanie: wybór z katalogu i tekst z dopiskiem, w kolejności wyboru', async () => {
    const drzewo = [
      {
        kod: '104',
        kanaly: [discord(), telegram({ pomijaneJednostki: '42' })],
        jednostki: {
          '42': { kanaly: [telegram({ pomijaneJednostki: '42', chatId: '9' })] },
          '5': { kanaly: [discord()] },
        },
      },
      { kod: '104', kanaly: [telegram({ typy: ['TEST'] }), telegram({ chatId: '77' })], jednostki: {} },
    ];
    // From county 104 the first Discord stays and the Telegram skipping unit 42 drops out. The
    // unit's own Telegram '9' stays despite its skip list, although an ordinary send would omit
    // it. Unit 5 does not concern this call, the TEST channel does not take ALARM, '77' stays, and
    // the technical channel is not a candidate.
    const w = utworzWysylke({ zrodlo: () => zrodlo(drzewo, { kanalyTech: [discord()] }), zapytaj });
    const wybor = w.kanalyDoPowtorzenia(wywolanie());
    // Kanał jednostki mimo listy pominiętych; drugi wpis powiatu 104 też się liczy.
    expect(wybor.map((x) => [x.nazwa, x.ch.chatId ?? null])).toEqual([
      ['Discord', null],
      ['Telegram', '9'],
      ['Telegram', '77'],
    ]);
    const wyniki = await w.wyslijPowtorzenie(wywolanie(), wybor);
    expect(wyniki).toEqual([
      { nazwa: 'Discord', ok: true, uciszony: false },
      { nazwa: 'Telegram', ok: true, uciszony: false },
      { nazwa: 'Telegram', ok: true, uciszony: false },
    ]);
    expect(tresciDiscord()).toEqual(['WBR Płużnica ALARM (POWTÓRZENIE)']);
    // Sends run side by side, so the order of arrival is not fixed and the ids are sorted first.
    // They are text, which puts '77' before '9'.
    expect(uslugi.telegram.zadania.map((z) => (z.json as { chat_id: string }).chat_id).sort()).toEqual([
      '77',
      '9',
    ]);
  });

  it('sprawdzenie wszystkich: tekst próby, powody porażek, cisza nocna działa, techniczne też', async () => {
    uslugi.telegram.ustaw({ status: 401 });
    // Pushover gives no answer, so the attempt ends like a lost connection: the check reports a
    // failure and the message waits in the queue.
    uslugi.pushover.ustaw({ tryb: 'milczy' });
    const drzewo = [
      {
        kod: '104',
        prefix: 'WBR',
        kanaly: [discord(), { typ: 'dzwiek' }],
        jednostki: { '42': { kanaly: [telegram()] } },
      },
    ];
    const w = utworzWysylke({
      zrodlo: () =>
        zrodlo(drzewo, {
          kanalyTech: [{ typ: 'pushover', appToken: 'a', userToken: 'u' }, { typ: 'discord' }],
        }),
      zapytaj,
      // Just sound is muted here, and no player is passed in, so the success of that channel comes
      // from quiet hours and not from playing anything.
      ciszaNocna: (typ) => typ === 'dzwiek',
    });
    const wyniki = await w.sprobujWszystkie();
    // The order is that of the catalogue: county, unit, then technical channels. For a muted
    // channel the reason stays empty, while a failed one carries the text shown to the operator.
    expect(wyniki.map((r) => [r.m.ch.typ, r.ok, r.powod])).toEqual([
      ['discord', true, ''],
      ['dzwiek', true, ''],
      ['telegram', false, 'HTTP 401'],
      ['pushover', false, 'brak łączności — wyślemy, gdy wróci'],
      ['discord', false, 'Brak adresu webhooka Discord'],
    ]);
    // The second Discord channel has no webhook, so its failure must come without any request
    // being made.
    expect(tresciDiscord()).toEqual([TEKST_PROBY]);
    const html = htmlSprawdzenia(wyniki);
    expect(html).toContain('3 z 5 nie działa');
    expect(html).toContain('✗ HTTP 401');
    expect(html).toContain('<b>Dźwięk</b>');
    host.kolejka.wyczysc();
  });
});

describe('wynik sprawdzenia kanałów', () => {
  it('wszystko działa; tekst z zewnątrz nie staje się znacznikami', () => {
    // Builds a catalogue entry with free text for the type and the place, the two parts that come
    // from outside and end up in the HTML.
    const m = (typ: string, gdzie: string) => ({
      ch: { typ },
      gdzie,
      powiat: '1',
      jednostka: null,
      techniczny: false,
    });
    expect(htmlSprawdzenia([{ m: m('discord', 'A'), ok: true, powod: '' }])).toContain(
      'Wszystkie 1 działają',
    );
    // Markup is put in the type, the place and the reason at once, since an unknown type is
    // displayed as it was given. Escaped text may still contain the words, so the check looks for
    // an opening bracket followed by the tag.
    const zly = htmlSprawdzenia([{ m: m('<img src=x>', '<b>x</b>'), ok: false, powod: '<script>' }]);
    expect(zly).not.toMatch(/<img|<script|<b>x/);
    expect(zly).toContain('&lt;script&gt;');
  });
});

describe('synchronizacja powiatów z centralą', () => {
  it('lista: jednostki z własnych nazw tego powiatu, nazwa bez prefiksu, jednowyrazowa cała, pusta → numer', () => {
    // Units come from the operator's names, not from the tree, so unit 9 without a name is left
    // out. The key must match up to the separator: '1040|1' does not belong to 104, and '104|' has
    // no unit. The first of several words is cut even where the county has no prefix, so 'GRU
    // Łasin' gives 'Łasin'. 'WBR ' leaves no name and becomes the number '3'.
    expect(
      listaDoSynchronizacji(
        [
          { kod: '104', prefix: 'WBR', nazwa: 'Wąbrzeski', kanaly: [], jednostki: { '9': { kanaly: [] } } },
          { kod: 301 },
        ],
        {
          '104|42': 'WBR Płużnica Mała',
          '104|7': 'Książki',
          '104|3': 'WBR ',
          '104|': 'bez numeru',
          '1040|1': 'inny powiat',
          '301|5': 'GRU Łasin',
        },
      ),
    ).toEqual([
      {
        kod: '104',
        prefix: 'WBR',
        nazwa: 'Wąbrzeski',
        jednostki: { '42': 'Płużnica Mała', '7': 'Książki', '3': '3' },
      },
      { kod: '301', prefix: '', nazwa: '', jednostki: { '5': 'Łasin' } },
    ]);
  });

  it('dwa zapisy bez zmian → jedna wysyłka; dwie szybkie zmiany → jedna z nowszą listą; porażka → następny zapis próbuje znowu', async () => {
    // Fake timers are switched on before the synchronizer is created, so its delay is driven by
    // the test and no real seconds pass.
    vi.useFakeTimers();
    try {
      let lista = [{ kod: '104', prefix: 'WBR', nazwa: 'A', jednostki: {} }];
      const wyslane: string[] = [];
      let odpowiedz = true;
      const s = utworzSynchronizacje({
        // Passed as a function so that the synchronizer sees the value assigned to lista later on,
        // not the one from the moment of creation.
        lista: () => lista,
        wyslij: async (l) => {
          wyslane.push(l[0].nazwa);
          return odpowiedz;
        },
      });
      s.poZapisie();
      // The wait is slightly longer than the 1.5 s delay. The async variant also lets promises
      // settle, so the send is finished and its success noted before the next save.
      await vi.advanceTimersByTimeAsync(1600);
      s.poZapisie();
      await vi.advanceTimersByTimeAsync(1600);
      expect(wyslane).toEqual(['A']);

      lista = [{ ...lista[0], nazwa: 'B' }];
      s.poZapisie();
      await vi.advanceTimersByTimeAsync(1000);
      lista = [{ ...lista[0], nazwa: 'C' }];
      s.poZapisie();
      // List C was saved 1000 ms after B and restarted the delay. After another 1400 ms, 2400 ms
      // since B, nothing has gone out; the next 200 ms pass the limit counted from C, and B is not
      // sent at all.
      await vi.advanceTimersByTimeAsync(1400);
      expect(wyslane).toEqual(['A']);
      await vi.advanceTimersByTimeAsync(200);
      expect(wyslane).toEqual(['A', 'C']);

      // Powrót do listy już wysłanej przed upływem 1,5 s anuluje czekającą wysyłkę.
      lista = [{ ...lista[0], nazwa: 'D' }];
      s.poZapisie();
      lista = [{ ...lista[0], nazwa: 'C' }];
      s.poZapisie();
      await vi.advanceTimersByTimeAsync(2000);
      expect(wyslane).toEqual(['A', 'C']);

      // A failed send must not be remembered as done. The list E is the same at both saves, yet
      // the second one tries again, which gives 'E' twice.
      odpowiedz = false;
      lista = [{ ...lista[0], nazwa: 'E' }];
      s.poZapisie();
      await vi.advanceTimersByTimeAsync(1600);
      s.poZapisie();
      await vi.advanceTimersByTimeAsync(1600);
      expect(wyslane).toEqual(['A', 'C', 'E', 'E']);
    } finally {
      // Restored in finally, because a failed check would otherwise leave fake time on and tests
      // that wait for real delays would hang.
      vi.useRealTimers();
    }
  });
});
