// Ustawienia okna w prawdziwym Chromium: wczytanie przy starcie, zapis, zapis odłożony i
// ostrzeżenie o nieudanym zapisie. Każdy test ma świeżą stronę: stan modułu żyje tyle, co okno.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { CZLONKI_KONFIGURACJI, domyslnaKonfiguracja } from '../../app/wspolne/konfiguracja.js';
import { czekajNa, opiszWPrzegladarce, wOknie, srodowiskoOkna } from './przegladarka';

const POWIADOMIENIE = '.okno[data-okno="komunikat"]';
/**
 * The offset is written out, so the moment is the same whatever time zone the machine runs in.
 */
const T0 = new Date('2026-09-07T09:00:00+02:00').getTime();

// The page talks to a host double that records requests and gives the answers a test prepares, so
// what counts as saved is what reached the double, not what the page believes. Opening goes
// through otworz, which decides whether the page clock is stopped and what to wait for. Saving is
// blocked until a load has succeeded, because writing before that could replace settings the page
// has not seen. After that a save goes out directly, after a 500 ms pause, or at the moment the
// page is left.
opiszWPrzegladarce('ustawienia okna: wczytanie i zapis', () => {
  let s: Page | undefined;
  const sr = srodowiskoOkna();
  beforeEach(async () => {
    // The old page is closed before the records are cleared, so that requests it made up to that
    // point are not counted in the next test.
    await s?.close();
    s = undefined;
    // The double is shared by the tests, so its lists are emptied in place, without swapping the
    // arrays it holds.
    sr().dubler.zadania.length = 0;
    sr().dubler.bledy.length = 0;
    sr().dubler.odpowiedzi.clear();
  });

  /**
   * Strona okna. `wstrzymaj`: odpowiedź na wczytanie ustawień czeka (między stroną a dublerem),
   * aż test wywoła `zwolnij` — tak da się sprawdzić, co dzieje się przed wczytaniem.
   */
  async function otworz(opcje: { zegar?: boolean; wstrzymaj?: boolean; wczytane?: boolean } = {}): Promise<{
    strona: Page;
    zwolnij: () => void;
  }> {
    const strona = await sr().przegladarka.newPage({ viewport: { width: 1180, height: 760 } });
    s = strona;
    let trzymaj = opcje.wstrzymaj === true;
    const wstrzymane: { wyslij: () => void }[] = [];
    // Podmiana gniazda tylko tam, gdzie trzeba: podmienione gubi wiadomości przy zamykaniu strony.
    if (opcje.wstrzymaj) {
      // The route has to be set before the page is opened, as it applies to sockets created
      // afterwards.
      await strona.routeWebSocket(/\/ws$/, (ws) => {
        const serwer = ws.connectToServer();
        // Once this handler is set, messages from the page no longer pass by themselves and have
        // to be sent on. Replies from the server still flow without help.
        ws.onMessage((m) => {
          // What is held back is the request itself, so the double does not see a load until the
          // release. Other messages go through, which means a save made too early would still be
          // noticed.
          if (trzymaj && String(m).includes('"usluga":"wczytajKonfiguracje"')) {
            wstrzymane.push({ wyslij: () => serwer.send(m) });
          } else serwer.send(m);
        });
      });
    }
    // Installed before the page loads, so that timers set by its own start-up code already run on
    // the controlled clock.
    if (opcje.zegar) await strona.clock.install({ time: T0 });
    await strona.goto(sr().dubler.adres);
    await strona.locator('html[data-gotowe]').waitFor({ state: 'attached' });
    // Jumps one minute ahead, past the loading, and stops. From here page time moves only when a
    // test calls runFor.
    if (opcje.zegar) await strona.clock.pauseAt(T0 + 60_000);
    // There are three ends to wait for: the held request has been caught, the request has arrived
    // but its answer is not expected to count as a load, or the settings are really loaded. Taking
    // the last one in the first two cases would run into its time limit.
    if (opcje.wstrzymaj) await czekajNa(() => wstrzymane.length > 0);
    else if (opcje.wczytane === false) {
      await czekajNa(() => sr().dubler.zadania.some((z) => z.usluga === 'wczytajKonfiguracje'));
      await odczekaj();
    } else await czekajNaWczytanie(strona);
    return {
      strona,
      // The flag is cleared first, so that later loads pass straight through. splice empties the
      // list while returning it, so a second call sends nothing twice.
      zwolnij: () => {
        trzymaj = false;
        for (const w of wstrzymane.splice(0)) w.wyslij();
      },
    };
  }

  // Polls from the test process in real time, every 20 ms for up to 3 seconds, and so works when
  // the clock of the page is stopped.
  async function czekajNaWczytanie(strona: Page): Promise<void> {
    const koniec = Date.now() + 3000;
    while (!(await wOknie<boolean>(strona, 'return a.czyWczytano();'))) {
      if (Date.now() > koniec) throw new Error('Ustawienia się nie wczytały');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  const zapisy = () => sr().dubler.zadania.filter((z) => z.usluga === 'zapiszKonfiguracje');
  // The round trip through JSON leaves a plain value, detached from the live settings that later
  // steps change.
  const ustawienia = (strona: Page) => wOknie(strona, 'return JSON.parse(JSON.stringify(a.konfiguracja));');
  // Okno samo dokłada domyślne źródło, gdy nie ma żadnego (nasłuch): tu liczą się pozostałe wartości.
  const bezZrodel = (k: unknown) => ({ ...(k as object), zrodla: 'pominięte' });
  /** Chwila w czasie rzeczywistym, by żądanie, gdyby wyszło, zdążyło dojść do dublera. */
  const odczekaj = (ms = 250) => new Promise((r) => setTimeout(r, ms));

  it('wczytanie przyjmuje zapisany dokument, a zapis oddaje wszystkie piętnaście członków po kolei', async () => {
    // The document mixes good values with ones that must be corrected: a lead time out of range, a
    // member under another name, an unknown preset and a member that is not read at all.
    sr().dubler.odpowiedzi.set('wczytajKonfiguracje', () => ({
      ok: true,
      stan: 'wczytany',
      dokument: {
        powiaty: { '104': { prefix: 'KBA', nazwa: 'Bialski' } },
        nazwy: {},
        szablonGlobalny: '{rodzaj}: {etykieta}',
        formatNazwy: 'osp',
        nagrywanie: { przedS: 150, poS: 30.5 },
        tech: { ciszaRadiaMin: 2000 },
        zrodla: [{ id: 'z3', nazwa: 'Radio garażowe', preset: 'xyz' }],
        wejscie: 'nieczytane',
      },
    }));
    const { strona } = await otworz();
    const k = (await ustawienia(strona)) as Record<string, unknown>;
    const d = domyslnaKonfiguracja();
    // Traced through the load: przedS 150 comes out as 6 while poS 30.5 is kept, ciszaRadiaMin
    // 2000 becomes martweWejscieMin 1440, and the preset 'xyz' becomes 'inne'. Members absent from
    // the document take their defaults.
    expect(k).toEqual({
      ...d,
      powiaty: { '104': { prefix: 'KBA', nazwa: 'Bialski' } },
      szablonGlobalny: '{rodzaj}: {etykieta}',
      formatNazwy: 'osp',
      nagrywanie: { wlaczone: true, przedS: 6, poS: 30.5 },
      tech: { ...d.tech, martweWejscieMin: 1440 },
      zrodla: [{ id: 'z3', nazwa: 'Radio garażowe', wejscie: '', preset: 'inne', odsluch: false }],
    });
    expect(await strona.locator(POWIADOMIENIE).isVisible()).toBe(false);

    await wOknie(strona, `a.konfiguracja.optCpu = false; await a.zapiszConfig();`);
    expect(zapisy()).toHaveLength(1);
    const dokument = zapisy()[0].arg as Record<string, unknown>;
    // Comparing the key lists catches a lost, added or misplaced member. A save writes the whole
    // document, not just the changed value.
    expect(Object.keys(dokument)).toEqual([...CZLONKI_KONFIGURACJI]);
    expect(dokument.optCpu).toBe(false);
    expect(dokument.szablonGlobalny).toBe('{rodzaj}: {etykieta}');
    expect(dokument).not.toHaveProperty('wejscie');
  });

  it('zepsuta odpowiedź zostawia wartości wbudowane bez żadnego komunikatu', async () => {
    sr().dubler.odpowiedzi.set('wczytajKonfiguracje', () => ({ ok: true, dokument: 'zepsute' }));
    const { strona } = await otworz();
    expect(bezZrodel(await ustawienia(strona))).toEqual(bezZrodel(domyslnaKonfiguracja()));
    expect(await strona.locator(POWIADOMIENIE).isVisible()).toBe(false);
    expect(sr().dubler.bledy).toEqual([]);
    // Pusty plik to tylko brak ustawień: kolejny zapis zakłada nowy plik.
    await wOknie(strona, `await a.zapiszConfig();`);
    expect(zapisy()).toHaveLength(1);
  });

  it('odpowiedź hosta, która nie jest rekordem wyniku, też zostawia wartości wbudowane; zapisy nie idą', async () => {
    sr().dubler.odpowiedzi.set('wczytajKonfiguracje', () => 42);
    // The load is not expected to succeed, so the usual wait would fail after 3 seconds.
    const { strona } = await otworz({ wczytane: false });
    // Host odpowiedział, ale nie wiadomo, co jest w pliku: zapis mógłby go zniszczyć.
    expect(await wOknie(strona, 'return a.czyWczytano();')).toBe(false);
    expect(bezZrodel(await ustawienia(strona))).toEqual(bezZrodel(domyslnaKonfiguracja()));
    expect(await strona.locator(POWIADOMIENIE).isVisible()).toBe(false);
    await wOknie(strona, `await a.zapiszConfig();`);
    await odczekaj();
    expect(zapisy()).toHaveLength(0);
    // Zmiana, która nie może trafić na dysk, nie przepada po cichu.
    expect(await strona.locator(POWIADOMIENIE).innerText()).toContain(
      'ustawienia nie zostały jeszcze wczytane z dysku',
    );
    // Host wraca do zdrowia: ponowione wczytanie przyjmuje dokument i zapisy znów idą.
    sr().dubler.odpowiedzi.set('wczytajKonfiguracje', () => ({
      ok: true,
      dokument: { szablonKopii: '{rodzaj}' },
    }));
    // The test does not ask for the second load; the page repeats it by itself. The repeat may
    // still have received the old answer, which is why the wait for a finished load follows.
    await czekajNa(
      () => sr().dubler.zadania.filter((z) => z.usluga === 'wczytajKonfiguracje').length >= 2,
      5000,
    );
    await czekajNaWczytanie(strona);
    expect(((await ustawienia(strona)) as { szablonKopii: string }).szablonKopii).toBe('{rodzaj}');
    await wOknie(strona, `await a.zapiszConfig();`);
    expect(zapisy()).toHaveLength(1);
  });

  it('przed wczytaniem nic się nie zapisuje; kroki po wczytaniu biegną mimo błędu jednego z nich', async () => {
    sr().dubler.odpowiedzi.set('wczytajKonfiguracje', () => ({
      ok: true,
      dokument: { szablonKopii: '{czas} {rodzaj}', powiatyObs: [{ kod: '104' }] },
    }));
    const { strona, zwolnij } = await otworz({ wstrzymaj: true });
    // The list is remembered before the load and compared in the third step: the load must fill
    // the same array, as code that holds a reference to it would otherwise keep the old one. The
    // second step throws between two good ones to show that the rest still run.
    await wOknie(
      strona,
      `globalThis.slad = [];
       const obs = a.konfiguracja.powiatyObs;
       a.poWczytaniu(() => globalThis.slad.push(a.konfiguracja.szablonKopii));
       a.poWczytaniu(() => { throw new Error('zepsuty krok'); });
       a.poWczytaniu(() => globalThis.slad.push(a.konfiguracja.powiatyObs === obs ? obs.length : 'nowa lista'));
       a.zapiszConfigPozniej();
       await a.zapiszConfig();`,
    );
    // 700 ms is longer than the 500 ms delay of a deferred save, so one that had been scheduled
    // would have arrived by now.
    await odczekaj(700);
    expect(zapisy()).toHaveLength(0);
    expect(await wOknie(strona, 'return globalThis.slad;')).toEqual([]);

    zwolnij();
    await czekajNaWczytanie(strona);
    await czekajNa(() => sr().dubler.bledy.length > 0);
    expect(await wOknie(strona, 'return globalThis.slad;')).toEqual(['{czas} {rodzaj}', 1]);
    expect(sr().dubler.bledy).toHaveLength(1);
    expect(sr().dubler.bledy[0]).toContain('zepsuty krok');
    // Saves requested before the load are dropped, not kept for later. A new request is needed,
    // and it goes out.
    expect(zapisy()).toHaveLength(0);
    await wOknie(strona, `await a.zapiszConfig();`);
    expect(zapisy()).toHaveLength(1);
  });

  it('dziesięć wywołań co 100 ms daje jeden zapis 500 ms po ostatnim, z ostatnią wartością', async () => {
    const { strona } = await otworz({ zegar: true });
    for (let i = 0; i < 10; i++) {
      await wOknie(strona, `a.konfiguracja.szablonGlobalny += 'x'; a.zapiszConfigPozniej();`);
      // The clock is not moved after the tenth call, so the 499 ms below are counted from the last
      // call and not from 100 ms later.
      if (i < 9) await strona.clock.runFor(100);
    }
    await strona.clock.runFor(499);
    // Page time is stopped, but the socket works in real time, so a save sent too early needs a
    // real moment to reach the double.
    await odczekaj();
    expect(zapisy()).toHaveLength(0);
    await strona.clock.runFor(1);
    await czekajNa(() => zapisy().length > 0);
    await strona.clock.runFor(2000);
    await odczekaj();
    expect(zapisy()).toHaveLength(1);
    // Ten letters mean the value is read when the save goes out. A copy taken at the first call
    // would hold one.
    expect((zapisy()[0].arg as { szablonGlobalny: string }).szablonGlobalny).toBe('x'.repeat(10));
  });

  it('nieudany zapis pokazuje ostrzeżenie raz, z dokładnymi tekstami; drugi nic nie pokazuje', async () => {
    sr().dubler.odpowiedzi.set('zapiszKonfiguracje', () => ({
      ok: false,
      error: 'EBUSY <plik> & "config.json"',
    }));
    const { strona } = await otworz({ zegar: true });
    await wOknie(strona, `globalThis.poZapisie = 0; a.poZapisie(() => globalThis.poZapisie++);`);
    await wOknie(strona, `await a.zapiszConfig();`);
    const okno = strona.locator(POWIADOMIENIE);
    expect(await okno.isVisible()).toBe(true);
    expect(await okno.evaluate((e) => e.classList.contains('ostrzezenie'))).toBe(true);
    expect(await okno.locator('.okno-tytul').textContent()).toBe('Nie udało się zapisać ustawień');
    const tekst = okno.locator('.pytanie-tekst');
    expect(await tekst.evaluate((e) => e.textContent)).toBe(
      'Zmiany, które teraz wprowadzasz, przepadną po zamknięciu programu.\n\n' +
        'Zgłoś to — plik ustawień może być zablokowany albo brakuje miejsca na dysku.\n\n' +
        'Szczegóły: EBUSY <plik> & "config.json"',
    );
    expect(await tekst.locator('b').textContent()).toBe('przepadną po zamknięciu programu');
    expect(await tekst.locator('.szary').textContent()).toBe('Szczegóły: EBUSY <plik> & "config.json"');
    // The host error contains <plik>, which must appear as text. No element inside the grey part
    // means it was not taken for a tag.
    expect(await tekst.locator('.szary *').count()).toBe(0);

    await strona.clock.runFor(400);
    await strona.keyboard.press('Enter');
    expect(await okno.isVisible()).toBe(false);
    await wOknie(strona, `await a.zapiszConfig();`);
    // The warning is shown once, but the attempts go on: the second save still reaches the host,
    // and nothing is left waiting in the queue of windows.
    expect(zapisy()).toHaveLength(2);
    expect(await okno.isVisible()).toBe(false);
    expect(await wOknie(strona, 'return a.ileCzeka();')).toBe(0);
    // Steps registered with poZapisie run after failed saves as well, here twice for two failures.
    expect(await wOknie(strona, 'return globalThis.poZapisie;')).toBe(2);
  });

  it('błąd bez opisu i zerwane żądanie mają swój powód w szczegółach', async () => {
    sr().dubler.odpowiedzi.set('zapiszKonfiguracje', () => ({ ok: false, error: '' }));
    let { strona } = await otworz();
    await wOknie(strona, `await a.zapiszConfig();`);
    const szczegoly = () => strona.locator(`${POWIADOMIENIE} .pytanie-tekst .szary`).textContent();
    expect(await szczegoly()).toBe('Szczegóły: nieznany powód');

    // A new page is needed because the warning appears once per page; on the old one the second
    // failure would show nothing. szczegoly reads the variable strona when called, so it follows
    // the change.
    await strona.close();
    sr().dubler.odpowiedzi.set('zapiszKonfiguracje', () => 'zerwij');
    // The parentheses are required: a statement starting with a brace would be read as a block.
    ({ strona } = await otworz());
    await wOknie(strona, `await a.zapiszConfig();`);
    expect(await szczegoly()).toBe('Szczegóły: Brak połączenia z programem');
  });

  it('odłożony zapis idzie od razu przy pagehide, a jego zegar już nie strzela', async () => {
    const { strona } = await otworz({ zegar: true });
    // Leaving with nothing pending must not write, so this event comes before the change is made.
    await wOknie(strona, `window.dispatchEvent(new Event('pagehide'));`);
    await odczekaj();
    expect(zapisy()).toHaveLength(0);
    await wOknie(strona, `a.konfiguracja.szablonKopii = 'tuż przed zamknięciem'; a.zapiszConfigPozniej();`);
    await strona.clock.runFor(100);
    await wOknie(strona, `window.dispatchEvent(new Event('pagehide'));`);
    await czekajNa(() => zapisy().length > 0);
    expect((zapisy()[0].arg as { szablonKopii: string }).szablonKopii).toBe('tuż przed zamknięciem');
    // Moves well past the original 500 ms. A timer left running would send the same settings a
    // second time.
    await strona.clock.runFor(2000);
    await odczekaj();
    expect(zapisy()).toHaveLength(1);
  });

  it('przejście na inną stronę z odłożonym zapisem wysyła go, choć zegar strony stoi', async () => {
    const { strona } = await otworz({ zegar: true });
    await wOknie(strona, `a.konfiguracja.optCpu = false; a.zapiszConfigPozniej();`);
    // The clock is not advanced, so the 500 ms timer cannot fire and the save has to come from
    // leaving the page. The page is gone afterwards, which is why the result is read from the
    // double.
    await strona.goto('about:blank');
    await czekajNa(() => zapisy().length > 0);
    expect((zapisy()[0].arg as { optCpu: boolean }).optCpu).toBe(false);
  });
});
