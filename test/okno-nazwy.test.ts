// Baza nazw i naprawa uciętych telegramów w oknie, w prawdziwym Chromium. Okno rozmawia
// z prawdziwym modułem nazw hosta (Dyspozytor), a ten z dublerem centrali na HTTP.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { TEKST_BRAK_KLUCZA_CENTRALI } from '../app/host/centrala';
import { zarejestrujNazwy } from '../app/host/nazwy';
import { Dyspozytor } from '../app/host/uslugi';
import { SCIEZKA_NAZW } from '../app/wspolne/centrala';
import { PLIK_NAZW, USLUGI_NAZW } from '../app/wspolne/nazwy';
import { dekodujTelegram, zakodujTelegram } from '../src/stqc/codec';
import { uruchomCentrale, type Centrala, type OdpowiedzCentrali } from './podwojne/centrala';
import { opisWPrzegladarce, przygotujStrone, type Srodowisko } from './pomocnicze/przegladarka';

const opiszWPrzegladarce = opisWPrzegladarce('BAZY NAZW OKNA');

// Strona: baza nazw i odtwarzanie z szwami na window; zapytania idą do hosta w Node (hostNazw).
const WEJSCIE = `
import { utworzBazeNazw } from './nazwy.ts';
import { utworzOdtwarzanie } from './odtwarzanie.ts';
import { opisBledu } from './pomocnicze.ts';
const w = window as any;
w.zapisy = { zapytaj: [], bledy: [], interwaly: [], komunikaty: [] };
w.wlasne = {};
w.historia = [];
w.powiaty = [];
w.teraz = 0;
w.zapytaj = (usluga: string, arg: unknown) => w.hostNazw(usluga, arg ?? null);
const zglosBlad = (zrodlo: string, blad: unknown) => w.zapisy.bledy.push(opisBledu(zrodlo, blad));
w.baza = utworzBazeNazw({
  zapytaj: (usluga: string, arg?: unknown) => { w.zapisy.zapytaj.push(usluga); return w.zapytaj(usluga, arg); },
  nazwyWlasne: () => w.wlasne,
  zglosBlad,
  teraz: () => w.teraz,
  ustawInterwal: (f: () => void, ms: number) => { w.zapisy.interwaly.push(ms); w.tik = f; return 7; },
  wyczyscInterwal: () => { w.tik = null; },
});
w.odtw = utworzOdtwarzanie({
  nazwyWlasne: () => w.wlasne,
  nazwySerwera: () => w.baza.nazwySerwera(),
  powiaty: () => w.powiaty,
  historia: () => w.historia,
  zglosBlad,
});
w.baza.naZmiane(() => w.odtw.uniewaznijWiedze());
w.karta = w.baza.zbudujKarteNazw();
new MutationObserver(() => { if (w.karta.wynik.textContent) w.zapisy.komunikaty.push(w.karta.wynik.textContent); })
  .observe(w.karta.wynik, { childList: true, characterData: true, subtree: true });
document.documentElement.dataset.gotowe = '1';
`;

/**
 * The module script is deferred by the browser, so the settings panel below it already exists when
 * app.js runs.
 */
const HTML = `<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>Selvor</title>
<link rel="stylesheet" href="okno.css"><script type="module" src="app.js"></script></head>
<body><div class="ust-panel" data-panel-ust="centrala"></div></body></html>`;

/** 7.09.2026, 09:05:03 czasu polskiego. */
const T0 = new Date('2026-09-07T09:05:03+02:00').getTime();
/**
 * Three names here against two in STARA, so the count on the card alone tells which set is loaded.
 * The second part of a key is the unit and not the full command: command 1141 at address 161 is
 * looked up as 161|141.
 */
const BAZA = { '104|42': 'WGR Żdżary', '161|140': 'KŁO Wojciechowice', '300|1': 'TST Trzysta' };
const STARA = { '104|1': 'WGR Stara', '104|2': 'WGR Druga' };

opiszWPrzegladarce('baza nazw i odtwarzanie w oknie', () => {
  let sr: Srodowisko;
  let c: Centrala;
  let dane: string;
  let klucz: string;
  let s: Page;

  beforeAll(async () => {
    // Tylko okno.css: karta bazy nazw stoi w panelu ustawień bez okna głównego.
    sr = await przygotujStrone({
      przedrostek: 'selvor-nazwy-okno-',
      wejscie: WEJSCIE,
      katalogWejscia: 'app/okno',
      html: HTML,
      pliki: ['okno.css'],
    });
    c = await uruchomCentrale();
  });

  afterAll(async () => {
    await sr?.zamknij();
    await c?.zamknij();
  });

  beforeEach(async () => {
    // A new folder for each test, so a names file saved by one test cannot be read from disk by
    // the next.
    dane = mkdtempSync(join(tmpdir(), 'selvor-nazwy-dane-'));
    mkdirSync(dane, { recursive: true });
    // The host gets this through a function, so a test can change the key after registration and
    // the next download uses the new value.
    klucz = 'klucz-okna';
    // The array is emptied in place because the central double lives through all tests and keeps
    // its request list between them.
    c.zadania.length = 0;
    // Default answer; tests that need a failure or another set of names override it before
    // triggering a download.
    c.ustaw(SCIEZKA_NAZW, { status: 200, json: BAZA });
    vi.stubEnv('SELVOR_CENTRALA_URL', c.url);
    const d = new Dyspozytor();
    zarejestrujNazwy(d, { folder: dane, kluczApi: () => klucz, terminMs: 2000 });
    let nr = 1;
    // The card prints local time. With the zone fixed, T0 reads 09:05:03 on a machine in any time
    // zone.
    s = await sr.przegladarka.newPage({ timezoneId: 'Europe/Warsaw' });
    // Must come before goto, because the page script calls hostNazw through window. The wrapper
    // numbers the requests and hands back just the wynik part of the dispatcher's reply.
    await s.exposeFunction(
      'hostNazw',
      async (usluga: string, arg: unknown) => (await d.obsluz({ id: nr++, usluga, arg })).wynik,
    );
    await s.goto(sr.adres);
    await s.locator('html[data-gotowe]').waitFor({ state: 'attached' });
  });

  afterEach(async () => {
    await s?.close();
    vi.unstubAllEnvs();
    rmSync(dane, { recursive: true, force: true });
  });

  // The async wrapper lets the snippets use await and return. Results are serialised on the way
  // back, so object identity and Map or Set contents have to be checked inside the page.
  const wOknie = <T = unknown>(kod: string): Promise<T> =>
    s.evaluate(`(async () => { const w = window; ${kod} })()`) as Promise<T>;
  // Line breaks and repeated spaces between the card's rows collapse to one space, so expectations
  // do not depend on its layout. The backslash is doubled because the regular expression sits
  // inside a template string.
  const stanKarty = () => wOknie<string>(`return w.karta.stan.innerText.replace(/\\s+/g, ' ').trim();`);
  // Messages collected by the page's MutationObserver, in order. This is how a short-lived
  // "pobieram…" can still be checked after the result has replaced it.
  const komunikaty = () => wOknie<string[]>(`return w.zapisy.komunikaty;`);
  const kolorWyniku = () => wOknie<string>(`return w.karta.wynik.style.color;`);

  it('start: najpierw dysk, potem pobranie bez flagi; porażka po cichu, co 6 godzin następne', async () => {
    writeFileSync(join(dane, PLIK_NAZW), JSON.stringify(STARA));
    c.ustaw(SCIEZKA_NAZW, { status: 403, tekst: 'zły klucz' });
    // Started twice on purpose: the checks below expect one disk read, one download and one
    // interval, so the second call must add nothing.
    await wOknie(`await w.baza.uruchom(); await w.baza.uruchom();`);
    expect(await wOknie(`return w.zapisy.zapytaj;`)).toEqual([
      USLUGI_NAZW.wczytajNazwy,
      USLUGI_NAZW.pobierzNazwy,
    ]);
    // The page records the interval instead of starting a timer: 6 * 60 * 60 * 1000 = 21,600,000
    // ms.
    expect(await wOknie(`return w.zapisy.interwaly;`)).toEqual([6 * 60 * 60 * 1000]);
    // The 403 leaves the two names from disk in place and does not count as a download, so no date
    // appears.
    expect(await stanKarty()).toBe('Pobranych nazw 2 Ostatnie pobranie jeszcze nie pobrano');
    expect(await komunikaty()).toEqual([]);

    c.ustaw(SCIEZKA_NAZW, { status: 200, json: BAZA });
    // The clock is set first because the download time is taken from it. w.tik is the captured
    // interval callback; it is not awaited, so the next check polls.
    await wOknie(`w.teraz = ${T0}; w.tik();`);
    await expect.poll(stanKarty).toBe('Pobranych nazw 3 Ostatnie pobranie 7.09.2026, 09:05:03');
    // One request from the start and one from the tick.
    expect(c.zadania.map((z) => z.sciezka)).toEqual([SCIEZKA_NAZW, SCIEZKA_NAZW]);
    expect(await komunikaty()).toEqual([]);
  });

  it('pusta baza pokazuje „—”', async () => {
    // The folder is empty in this test, so there is no names file to read; a dash is shown instead
    // of a zero.
    await wOknie(`await w.baza.wczytajNazwyZDysku();`);
    expect(await stanKarty()).toBe('Pobranych nazw — Ostatnie pobranie jeszcze nie pobrano');
  });

  it.each<[string, string, OdpowiedzCentrali, string, string]>([
    ['udane', 'klucz-okna', { status: 200, json: BAZA }, '✓ pobrano 3 nazw', 'var(--kolor-sukces)'],
    ['403', 'klucz-okna', { status: 403, json: {} }, '✗ serwer nie odpowiedział', 'var(--kolor-blad)'],
    ['bez klucza', '', { status: 200, json: BAZA }, `✗ ${TEKST_BRAK_KLUCZA_CENTRALI}`, 'var(--kolor-blad)'],
    [
      'zepsuta odpowiedź',
      'klucz-okna',
      { status: 200, tekst: '{"104|42": "WGR' },
      '✗ odpowiedź centrali nie jest poprawnym JSON',
      'var(--kolor-blad)',
    ],
  ])('„Pobierz teraz” (%s): najpierw „pobieram…”, potem wynik', async (opis, k, odpowiedz, tekst, kolor) => {
    // Two older names are loaded first, so that a failed download has something it could wrongly
    // wipe out.
    writeFileSync(join(dane, PLIK_NAZW), JSON.stringify(STARA));
    await wOknie(`await w.baza.wczytajNazwyZDysku();`);
    // The host has been registered already; the new key takes effect because it is read when the
    // button triggers the download.
    klucz = k;
    c.ustaw(SCIEZKA_NAZW, odpowiedz);
    await s.getByRole('button', { name: 'Pobierz teraz' }).click();
    await expect.poll(komunikaty).toEqual(['pobieram…', tekst]);
    expect(await kolorWyniku()).toBe(kolor);
    // Without a key the host refuses before contacting the central, so no request is recorded
    // there.
    expect(c.zadania).toHaveLength(k ? 1 : 0);
    const udane = opis === 'udane';
    // The new set replaces the old one just on success; after each failure in the table the names
    // from disk stay, and the download time stays null.
    expect(await wOknie(`return w.baza.nazwySerwera();`)).toEqual(udane ? BAZA : STARA);
    expect(await wOknie(`return w.baza.ostatniePobranie() !== null;`)).toBe(udane);
  });

  it('żądanie, które zawodzi w całości, pokazuje swój komunikat', async () => {
    // Replacing w.zapytaj works after the base is built, because the function injected into it
    // looks up w.zapytaj at call time. The rejection stands for a broken connection, unlike the
    // table above, where the host does reply.
    await wOknie(`w.zapytaj = async () => { throw new Error('zerwane połączenie'); };
      await w.baza.pobierzNazwy(true);`);
    expect(await komunikaty()).toEqual(['pobieram…', '✗ zerwane połączenie']);
    // Only the first line of the entry is compared, as the rest is a stack trace that varies.
    expect(await wOknie(`return w.zapisy.bledy.map((b) => b.split('\\n')[0]);`)).toEqual([
      'pobranie bazy nazw: Error: zerwane połączenie',
    ]);
  });

  it('własne nazwy wygrywają; po usunięciu własnej wraca nazwa z serwera', async () => {
    await wOknie(`await w.baza.pobierzNazwy();`);
    // The three own entries cover three cases: 104|42 overrides the server name, 200|1 exists just
    // locally, and 300|1 is not text, so the server's name stays.
    await wOknie(`w.wlasne = { '104|42': 'WGR Moja', '200|1': 'ABC Własna', '300|1': 5 };`);
    expect(await wOknie(`return w.baza.wszystkieNazwy();`)).toEqual({
      '104|42': 'WGR Moja',
      '161|140': 'KŁO Wojciechowice',
      '300|1': 'TST Trzysta',
      '200|1': 'ABC Własna',
    });
    // The merged set is worked out from the current own names, so deleting one brings back the
    // server's name without another download.
    expect(await wOknie(`delete w.wlasne['104|42']; return w.baza.wszystkieNazwy()['104|42'];`)).toBe(
      'WGR Żdżary',
    );
  });

  /** Wywołanie 161/1141 z komendą uciętą o ostatni ton (odczyt 161/285), z prawdziwego kodera. */
  const uciete = JSON.stringify({
    adres: 161,
    komenda: dekodujTelegram(zakodujTelegram(1141, 8).slice(0, 7)),
    symboleAdresu: zakodujTelegram(161, 7),
    symboleKomendy: zakodujTelegram(1141, 8).slice(0, 7),
    tStart: 1,
    tEnd: 2.6,
  });

  it('naprawa w miejscu: nowe numery, ślad naprawy, symbole bez zmian i jeden wiersz dziennika', async () => {
    // Returns both the result and the object passed in, since the repair has to change that same
    // object. The own name for 161|141 is what makes 1141 an acceptable completion of the cut
    // command.
    const [r, w] = await wOknie<[unknown, Record<string, unknown>]>(`
      w.wlasne = { '161|141': 'KŁO Żelazno' };
      const x = ${uciete};
      return [w.odtw.odtworzJesliTrzeba(x), x];`);
    expect(r).toEqual({
      adres: 161,
      komenda: 1141,
      co: 'koniec komendy',
      kandydatow: 1,
      powod: 'jednostka jest w bazie nazw',
    });
    // The numbers change, but the seven received symbols stay as evidence of what was really
    // heard, and bylo keeps the reading from before the repair, 161/285.
    expect(w).toMatchObject({
      adres: 161,
      komenda: 1141,
      odtworzone: { co: 'koniec komendy', powod: 'jednostka jest w bazie nazw', bylo: '161/285' },
      symboleKomendy: zakodujTelegram(1141, 8).slice(0, 7),
    });
    expect(await wOknie(`return w.zapisy.bledy;`)).toEqual([
      'odtworzono ucięte wywołanie: 161/285 -> 161/1141 (jednostka jest w bazie nazw)',
    ]);
  });

  it('wywołanie bez naprawy zostaje nietknięte i nie pisze do dziennika', async () => {
    // The later fields override the cut ones, giving a complete telegram of eight symbols. The
    // unit is known here too, so it is the completeness of the call that prevents a repair.
    const [r, w] = await wOknie<[unknown, Record<string, unknown>]>(`
      w.wlasne = { '161|141': 'KŁO Żelazno' };
      const x = { ...${uciete}, komenda: 1141, symboleKomendy: ${JSON.stringify(zakodujTelegram(1141, 8))} };
      return [w.odtw.odtworzJesliTrzeba(x), x];`);
    expect(r).toBeNull();
    expect(Object.keys(w)).not.toContain('odtworzone');
    expect(await wOknie(`return w.zapisy.bledy;`)).toEqual([]);
  });

  it('wiedza: ten sam obiekt do zmiany liczności, nowa po nowej nazwie, historii, bazie z serwera', async () => {
    // The knowledge object is cached and rebuilt when the number of own names or history entries
    // changes. Renaming 104|42 keeps one name, so the same object returns; adding 161|141 makes
    // two, and the cut call becomes repairable. Replacing the county code 104 with 106 keeps the
    // length at one, so it is not noticed until uniewaznijWiedze is called.
    const wynik = await wOknie<Record<string, unknown>>(`
      const o = w.odtw;
      const r = {};
      w.wlasne = { '104|42': 'WGR Żdżary' };
      const k1 = o.wiedzaDoOdtwarzania();
      r.powtorka = o.wiedzaDoOdtwarzania() === k1;
      w.wlasne['104|42'] = 'WGR Inna';
      r.poZmianieNazwy = o.wiedzaDoOdtwarzania() === k1;
      r.przedDodaniem = o.odtworzJesliTrzeba(${uciete});
      w.wlasne['161|141'] = 'KŁO Żelazno';
      r.poDodaniu = o.odtworzJesliTrzeba(${uciete})?.komenda ?? null;
      const k2 = o.wiedzaDoOdtwarzania();
      w.historia.push({ adres: 161, komenda: 1142 });
      r.poHistorii = o.wiedzaDoOdtwarzania() !== k2 && o.wiedzaDoOdtwarzania().historia.get('161/1142') === 1;
      w.powiaty = ['104'];
      const k3 = o.wiedzaDoOdtwarzania();
      w.powiaty[0] = '106';
      r.kodBezUniewaznienia = o.wiedzaDoOdtwarzania() === k3;
      o.uniewaznijWiedze();
      r.kodPoUniewaznieniu = o.wiedzaDoOdtwarzania().znanePowiaty.has('106');
      return r;`);
    expect(wynik).toEqual({
      powtorka: true,
      poZmianieNazwy: true,
      przedDodaniem: null,
      poDodaniu: 1141,
      poHistorii: true,
      kodBezUniewaznienia: true,
      kodPoUniewaznieniu: true,
    });
  });

  it('nowa baza z serwera o tej samej liczbie nazw też odświeża wiedzę', async () => {
    // The object is kept on window so the later call can compare identity.
    await wOknie(`await w.baza.pobierzNazwy(); w.k = w.odtw.wiedzaDoOdtwarzania();`);
    // Three names again, as in BAZA, so a count comparison would miss the change. The refresh
    // comes from the page's naZmiane hook, which invalidates the knowledge. BAZA has 161|140 but
    // not 161|141, so the repair to 1141 proves that the new names are in use.
    c.ustaw(SCIEZKA_NAZW, { status: 200, json: { '104|42': 'a', '161|141': 'b', '300|1': 'c' } });
    await wOknie(`await w.baza.pobierzNazwy();`);
    expect(
      await wOknie(`const k = w.odtw.wiedzaDoOdtwarzania();
        return [k !== w.k, k.znaneJednostki.has('161|141'), w.odtw.odtworzJesliTrzeba(${uciete})?.komenda];`),
    ).toEqual([true, true, 1141]);
  });
});
