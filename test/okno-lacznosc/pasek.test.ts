// Wskaźniki łączności w pasku stanu, zdarzenia sieci przeglądarki i cichy test centrali,
// w prawdziwym Chromium.
import { afterEach, expect, it } from 'vitest';
import { PRZEKAZ_TESTOWY } from '../../app/wspolne/uslugi';
import {
  bledy,
  opiszWPrzegladarce,
  otworz,
  przygotuj,
  wOknie,
  wskaznik,
  zadania,
  type Strona,
} from './strona';
import { srodowiskoPliku } from '../pomocnicze/przegladarka';

/**
 * Yields an assignment to a property, so it must come after code that has created w.odpowiedzi.
 */
const KOLEJKA = (ile: number, wlaczona = true) =>
  `w.odpowiedzi.stanKolejki = () => ({ ok: true, ile: ${ile}, najstarsze: null, wlaczona: ${wlaczona} });`;
/**
 * The common healthy host: key present, live mode, empty queue. The order matters, as the first
 * statement creates the object that KOLEJKA then extends.
 */
const PRZED = `w.odpowiedzi = { stanCentrali: () => ({ ok: true, polaczony: true, dry: false }) }; ${KOLEJKA(0)}`;

// The tests drive the status bar from three sides: startup answers, pushed notifications and the
// browser's own network events.
opiszWPrzegladarce('pasek łączności', () => {
  let st: Strona | undefined;

  const sr = srodowiskoPliku(() => przygotuj());
  afterEach(async () => {
    await st?.zamknij();
    st = undefined;
  });

  it('centrala: każdy stan zdejmuje poprzednią klasę i ma swoją podpowiedź', async () => {
    st = await otworz(sr(), PRZED);
    // The sequence passes through null, true, false, true and null, so both coloured states are
    // left as well as entered. A class that was not removed would show up as an extra word in the
    // exact class string.
    const przypadki: [string, string, string][] = [
      ['null', 'wskaznik', 'Łączność z centralą — jeszcze nie sprawdzana'],
      ['true', 'wskaznik ok', 'Centrala odpowiada — alarmy idą dalej'],
      ['false', 'wskaznik zle', 'Centrala nie odpowiada — alarmy mogą nie dotrzeć na kanały'],
      ['true', 'wskaznik ok', 'Centrala odpowiada — alarmy idą dalej'],
      ['null', 'wskaznik', 'Łączność z centralą — jeszcze nie sprawdzana'],
    ];
    // Read before the loop touches anything: the indicator starts out unchecked, because otworz
    // delays the first silent check by default.
    expect(await wskaznik(st.s, 'sbCentrala')).toMatchObject({ klasy: 'wskaznik', tytul: przypadki[0][2] });
    for (const [stan, klasy, tytul] of przypadki) {
      // The state object is shared with the page's own code; it is changed directly and the bar is
      // then redrawn by an explicit call.
      await wOknie(st.s, `l.STAN_LACZNOSCI.centrala = ${stan}; l.odswiezPasekLacznosci();`);
      expect(await wskaznik(st.s, 'sbCentrala')).toMatchObject({ klasy, tytul, tekst: 'centrala' });
    }
  });

  it('internet za przeglądarką: bez sieci „zle”, po powrocie „ok”, wysyłka kolejki i cichy test', async () => {
    // There is no answer for przetworzKolejke, so the double refuses it. The request is still
    // recorded, and that record is what the test counts.
    st = await otworz(sr(), `${PRZED} w.odpowiedzi.przekazDoCentrali = () => ({ ok: true, status: 200 });`);
    const internet = () => wskaznik(st!.s, 'sbInternet');
    expect(await internet()).toMatchObject({
      klasy: 'wskaznik ok',
      tytul: 'Komputer ma połączenie z internetem',
      tekst: 'internet',
    });
    // Going offline applies to the whole browser context, which is why a test page has a context
    // of its own.
    await st.kontekst.setOffline(true);
    await expect.poll(async () => (await internet()).klasy).toBe('wskaznik zle');
    expect((await internet()).tytul).toBe('BRAK INTERNETU — wywołania czekają w kolejce');
    // Losing the network must not start a send or a check; both lists are still empty at this
    // point.
    expect(await zadania(st.s, 'przetworzKolejke')).toEqual([]);
    expect(await zadania(st.s, 'przekazDoCentrali')).toEqual([]);

    await st.kontekst.setOffline(false);
    await expect.poll(async () => (await internet()).klasy).toBe('wskaznik ok');
    // The return of the network is the trigger: one queue send and one silent check, with no click
    // involved.
    await expect.poll(() => zadania(st!.s, 'przetworzKolejke')).toHaveLength(1);
    expect(await zadania(st.s, 'przekazDoCentrali')).toEqual([{ ...PRZEKAZ_TESTOWY }]);
    // The successful silent check turns this indicator from unchecked to ok.
    await expect.poll(async () => (await wskaznik(st!.s, 'sbCentrala')).klasy).toBe('wskaznik ok');
  });

  it('kolejka: licznik ze startu, ukryta przy 0, za każdym powiadomieniem; klik otwiera okno kolejki', async () => {
    st = await otworz(
      sr(),
      `w.odpowiedzi = { listaKolejki: () => ({ ok: true, wpisy: [] }) }; ${KOLEJKA(2)}`,
    );
    const kolejka = () => wskaznik(st!.s, 'sbKolejka');
    // No notification has been pushed yet, so the count of 2 can come only from the startup
    // request.
    await expect.poll(async () => (await kolejka()).widoczny).toBe(true);
    expect(await kolejka()).toMatchObject({
      klasy: 'wskaznik kolejka czeka',
      tekst: '2 w kolejce',
      tytul: '2 wysyłek czeka na powrót łączności — kliknij, żeby zobaczyć co',
    });
    // pchnij calls the receivers directly, so the result can be read without polling.
    await wOknie(st.s, `w.pchnij('kolejka', { ile: 0, najstarsze: null, wlaczona: true });`);
    expect((await kolejka()).widoczny).toBe(false);
    await wOknie(st.s, `w.pchnij('kolejka', { ile: 17, najstarsze: 1, wlaczona: true });`);
    expect(await kolejka()).toMatchObject({ widoczny: true, tekst: '17 w kolejce' });
    // Coś, co nie jest stanem kolejki, niczego nie zeruje.
    await wOknie(st.s, `w.pchnij('kolejka', null); w.pchnij('kolejka', { ile: 'dużo' });`);
    expect((await kolejka()).tekst).toBe('17 w kolejce');
    await st.s.locator('#sbKolejka').click();
    expect(await wOknie(st.s, `return w.otwarteOkna();`)).toEqual(['kolejka']);
    // The click does more than show the window: it also fetches the list, once.
    await expect.poll(() => zadania(st!.s, 'listaKolejki')).toHaveLength(1);
  });

  it('host milczy na starcie: porażki w dzienniku błędów, kolejka ukryta, przełącznik kolejki włączony', async () => {
    st = await otworz(sr(), `w.odpowiedzi = {};`);
    // Sorted because the two startup requests are independent and the order of their failures is
    // not part of the expectation.
    await expect
      .poll(async () => (await bledy(st!.s)).sort())
      .toEqual(['stan centrali: brak odpowiedzi', 'stan kolejki wysyłek: brak odpowiedzi']);
    // With no state from the host the two defaults differ: the counter is hidden, while the switch
    // stays on.
    expect((await wskaznik(st.s, 'sbKolejka')).widoczny).toBe(false);
    expect(await st.s.locator('#kolejkaWl').isChecked()).toBe(true);
  });

  // The last column separates two kinds of failure. A refusal such as status 403 only changes the
  // indicator, while an exception from the client is also logged.
  it.each([
    ['odpowiada', 'wskaznik ok', '() => ({ ok: true, status: 200, dry: true, body: "ok" })', []],
    ['odmawia', 'wskaznik zle', '() => ({ ok: false, status: 403 })', []],
    ['bez klucza', 'wskaznik zle', '() => ({ ok: false, error: "Brak klucza API centrali" })', []],
    [
      'z wyjątkiem klienta',
      'wskaznik zle',
      '() => { throw new Error("gniazdo padło"); }',
      ['cichy test centrali: gniazdo padło'],
    ],
  ])('cichy test: centrala %s → „%s”', async (_opis, klasy, odpowiedz, oczekiwaneBledy) => {
    // A delay of 0 makes the silent check run right after startup, in place of the long delay used
    // by the other tests.
    st = await otworz(
      sr(),
      `${PRZED} w.odpowiedzi.przekazDoCentrali = ${odpowiedz}; w.opcjeLacznosci = { pierwszeSprawdzenieMs: 0 };`,
    );
    await expect.poll(async () => (await wskaznik(st!.s, 'sbCentrala')).klasy).toBe(klasy);
    expect(await zadania(st.s, 'przekazDoCentrali')).toEqual([{ ...PRZEKAZ_TESTOWY }]);
    expect(await bledy(st.s)).toEqual(oczekiwaneBledy);
  });

  it('cichy test 8 s po starcie, potem co 10 minut; zatrzymanie kończy sprawdzanie', async () => {
    // The empty object is not nullish, so it displaces the test's long delay and leaves the
    // built-in timing in force. The clock stops at TERAZ, about 3 s after T0.
    st = await otworz(
      sr(),
      `${PRZED} w.odpowiedzi.przekazDoCentrali = () => ({ ok: true }); w.opcjeLacznosci = {};`,
      true,
    );
    const ile = () => wOknie<number>(st!.s, `return w.ile('przekazDoCentrali');`);
    expect(await ile()).toBe(0);
    // About 7.5 s since the start, just short of 8; the next second takes it to about 8.5 and past
    // the first check.
    await st.s.clock.runFor(4500);
    expect(await ile()).toBe(0);
    await st.s.clock.runFor(1000);
    expect(await ile()).toBe(1);
    // Nine minutes after the first check the count must not move; one more minute completes the
    // ten and brings the second check.
    await st.s.clock.runFor(9 * 60_000);
    expect(await ile()).toBe(1);
    await st.s.clock.runFor(60_000);
    expect(await ile()).toBe(2);
    await st.s.clock.runFor(10 * 60_000);
    expect(await ile()).toBe(3);
    await wOknie(st.s, `w.uchwyt.zatrzymaj();`);
    // Thirty minutes would fit three more checks, so a count still at 3 shows that the repeating
    // timer is gone.
    await st.s.clock.runFor(30 * 60_000);
    expect(await ile()).toBe(3);
  });
});
