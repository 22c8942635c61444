// Karta „Centrala” w Ustawieniach w prawdziwym Chromium: linia stanu, tryb testowy,
// przełącznik kolejki i „Sprawdź łączność”.
import { afterEach, expect, it } from 'vitest';
import { PRZEKAZ_TESTOWY } from '../../app/wspolne/uslugi';
import { TEKST_TERMINU_CENTRALI } from '../../src/dispatch/centrala';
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

// Dubler centrali hosta: stan z w.centrala, tryb testowy zapisywany w nim.
const HOST = (polaczony: boolean, dry: boolean, wlaczona = true) => `
  w.centrala = { polaczony: ${polaczony}, dry: ${dry} };
  w.odpowiedzi = {
    stanCentrali: () => ({ ok: true, endpoint: 'http://127.0.0.1:1/post-esp-data.php', identyfikatorOperatora: '', nazwaOperatora: '', ...w.centrala }),
    ustawTrybTestowy: ({ dry }) => { w.centrala.dry = dry; return { ok: true, dry }; },
    stanKolejki: () => ({ ok: true, ile: 0, najstarsze: null, wlaczona: ${wlaczona} }),
    ustawKolejke: ({ wlaczona }) => ({ ok: true, ile: 0, najstarsze: null, wlaczona }),
  };`;

// The tests share st, the currently open page, and sr, which is called inside a test so that the
// environment is read when the test runs, not while the suite is being declared.
opiszWPrzegladarce('karta Centrala', () => {
  let st: Strona | undefined;

  const sr = srodowiskoPliku(() => przygotuj());
  // Closing the context drops the page with its timers and host double. The optional call covers a
  // test that failed before the page opened, and clearing st keeps the next cleanup from closing
  // the same context twice.
  afterEach(async () => {
    await st?.zamknij();
    st = undefined;
  });

  // Passes przed to run before the page script, so the host double is in place when the window
  // asks for its first state. st is assigned before the tab is opened, so cleanup still closes the
  // page if that step throws.
  const otworzUstawienia = async (przed: string, zegar = false) => {
    st = await otworz(sr(), przed, zegar);
    await wOknie(st.s, `w.otworzModal('ustawienia'); w.pokazZakladkeUstawien('centrala');`);
    return st.s;
  };
  // Reads st at call time and takes no arguments, so it can be handed straight to expect.poll. The
  // result is text, classes and checkbox state, compared as one tuple.
  const stan = () =>
    st!.s.evaluate(`(() => { const e = document.getElementById('cStan');
      return [e.textContent, e.className, document.getElementById('cDry').checked]; })()`);

  // All four combinations of key and mode. Without a key the text is the same for both modes, yet
  // the checkbox still follows dry: false and true give "brak klucza" with the box ticked.
  it.each([
    [true, true, 'skonfigurowana · tryb testowy', 'ust-stan kolor-sukces'],
    [true, false, 'skonfigurowana · NA ŻYWO', 'ust-stan kolor-sukces'],
    [false, false, 'brak klucza', 'ust-stan kolor-blad'],
    [false, true, 'brak klucza', 'ust-stan kolor-blad'],
  ])('klucz %s, tryb testowy %s → „%s”', async (polaczony, dry, tekst, klasy) => {
    const s = await otworzUstawienia(HOST(polaczony, dry));
    // Polled because the answer arrives asynchronously, after the tab is already open.
    await expect.poll(stan).toEqual([tekst, klasy, dry]);
    expect(await s.locator('label:has(#cDry)').innerText()).toBe('Tryb testowy — nic nie wychodzi na kanały');
  });

  it('stan odświeża się na starcie i przy każdym otwarciu Ustawień', async () => {
    const s = await otworzUstawienia(HOST(false, false));
    await expect.poll(stan).toEqual(['brak klucza', 'ust-stan kolor-blad', false]);
    // Startup asks once and opening the settings asks again, hence at least two. The exact number
    // is kept as a base for the comparison after the next opening.
    const ile = await wOknie<number>(s, `return w.ile('stanCentrali');`);
    expect(ile).toBeGreaterThanOrEqual(2);
    // The double spreads w.centrala at the moment of the request, so replacing the object changes
    // the next answer. The page shows it only if reopening really asks again.
    await wOknie(
      s,
      `w.centrala = { polaczony: true, dry: true }; w.otworzModal(''); w.otworzModal('ustawienia');`,
    );
    await expect.poll(stan).toEqual(['skonfigurowana · tryb testowy', 'ust-stan kolor-sukces', true]);
    // Exactly one more request: the call with an empty name adds none, and the reopening adds one.
    expect(await wOknie(s, `return w.ile('stanCentrali');`)).toBe(ile + 1);
  });

  // The double writes the new mode into w.centrala and stanCentrali reads it back. The changed
  // text therefore shows the order: first the mode is stored, then the state is asked for.
  it('„Tryb testowy”: zmiana prosi hosta o tryb, potem odświeża linię stanu', async () => {
    const s = await otworzUstawienia(HOST(true, false));
    await expect.poll(stan).toEqual(['skonfigurowana · NA ŻYWO', 'ust-stan kolor-sukces', false]);
    await s.locator('label:has(#cDry)').click();
    await expect.poll(stan).toEqual(['skonfigurowana · tryb testowy', 'ust-stan kolor-sukces', true]);
    await s.locator('label:has(#cDry)').click();
    await expect.poll(stan).toEqual(['skonfigurowana · NA ŻYWO', 'ust-stan kolor-sukces', false]);
    // Both clicks are checked by their arguments, in order: from dry false the first sends true,
    // the second false.
    expect(await zadania(s, 'ustawTrybTestowy')).toEqual([{ dry: true }, { dry: false }]);
  });

  it('„Tryb testowy” przy hoście, który nie odpowiada: przełącznik wraca, błąd w dzienniku', async () => {
    const s = await otworzUstawienia(HOST(true, false));
    await expect.poll(stan).toEqual(['skonfigurowana · NA ŻYWO', 'ust-stan kolor-sukces', false]);
    // With no functions left, the double refuses both the mode change and the state refresh that
    // follows it, which is why two errors are expected from one click.
    await wOknie(s, `w.odpowiedzi = {};`);
    await s.locator('label:has(#cDry)').click();
    await expect
      .poll(() => bledy(s))
      .toEqual(['tryb testowy centrali: brak odpowiedzi', 'stan centrali: brak odpowiedzi']);
    // Neither request brought a new state, so the last known text stays and the checkbox goes back
    // from ticked to unticked.
    expect(await stan()).toEqual(['skonfigurowana · NA ŻYWO', 'ust-stan kolor-sukces', false]);
  });

  it('„Zapamiętuj wysyłki przy braku internetu”: stan ze startu, zmiana idzie do hosta, porażka cofa przełącznik', async () => {
    const s = await otworzUstawienia(HOST(true, false, false));
    const pole = s.locator('#kolejkaWl');
    // The switch is on when the host gives no state, so an unticked box means the host's answer
    // with wlaczona false has been applied.
    await expect.poll(() => pole.isChecked()).toBe(false);
    const etykieta = s.locator('label:has(#kolejkaWl)');
    expect(await etykieta.innerText()).toBe('Zapamiętuj wysyłki przy braku internetu');
    await etykieta.click();
    await expect.poll(() => zadania(s, 'ustawKolejke')).toEqual([{ wlaczona: true }]);
    expect(await pole.isChecked()).toBe(true);
    // Replaces one answer and leaves the rest of the double working, so the failure comes from the
    // switch request alone.
    await wOknie(
      s,
      `w.odpowiedzi.ustawKolejke = () => ({ ok: false, error: 'Brak połączenia z programem' });`,
    );
    await etykieta.click();
    await expect.poll(() => bledy(s)).toEqual(['przełącznik kolejki wysyłek: Brak połączenia z programem']);
    // The click turned the switch from on to off; after the refusal it is on again, matching what
    // the host last accepted.
    expect(await pole.isChecked()).toBe(true);
  });

  // Columns: case name, shown text, source of the answer function, colour, tooltip, indicator
  // classes. The text prefers error, then status, then a fixed phrase: status 403 without error
  // gives "✗ 403", and a bare ok false gives "✗ brak odpowiedzi".
  it.each([
    [
      'odpowiada',
      '✓ centrala odpowiada',
      `() => ({ ok: true, status: 200, body: '{"dry":1,"kanaly":["discord"]}' })`,
      'var(--kolor-sukces)',
      '{"dry":1,"kanaly":["discord"]}',
      'wskaznik ok',
    ],
    [
      'zwraca błąd',
      '✗ Brak klucza API centrali',
      `() => ({ ok: false, error: 'Brak klucza API centrali' })`,
      'var(--kolor-blad)',
      '',
      'wskaznik zle',
    ],
    [
      'zwraca sam kod',
      '✗ 403',
      `() => ({ ok: false, status: 403 })`,
      'var(--kolor-blad)',
      '',
      'wskaznik zle',
    ],
    // Tak odpowiada host, gdy centrala milczy do terminu: tekst błędu idzie do operatora.
    [
      'milczy',
      `✗ ${TEKST_TERMINU_CENTRALI}`,
      `() => ({ ok: false, error: ${JSON.stringify(TEKST_TERMINU_CENTRALI)} })`,
      'var(--kolor-blad)',
      '',
      'wskaznik zle',
    ],
    [
      'odpowiada bez błędu i kodu',
      '✗ brak odpowiedzi',
      `() => ({ ok: false })`,
      'var(--kolor-blad)',
      '',
      'wskaznik zle',
    ],
    [
      'rzuca',
      '✗ brak odpowiedzi',
      `() => { throw new Error('x'); }`,
      'var(--kolor-blad)',
      '',
      'wskaznik zle',
    ],
  ])('„Sprawdź łączność”, gdy centrala %s: „%s”', async (_opis, tekst, odpowiedz, kolor, tytul, klasy) => {
    // The answer is held until w.zwolnij runs, so the in-progress text can be read without a race.
    // The catch is needed because zwolnij runs after the promise was created: an exception there
    // would not reject it, and the check would hang. The clock is stopped so that the result does
    // not disappear before it is read.
    const s = await otworzUstawienia(
      `${HOST(true, false)} w.odpowiedzi.przekazDoCentrali = (a) => new Promise((r, n) => {
         w.zwolnij = () => { try { r((${odpowiedz})(a)); } catch (e) { n(e); } };
       });`,
      true,
    );
    const wynik = () =>
      s.evaluate<string[]>(`(() => { const e = document.getElementById('cWynik');
        return [e.textContent, e.style.color, e.title]; })()`);
    await s.locator('#cTest').click();
    // Read without polling: the text is set during the click and cannot move on while the answer
    // is held.
    expect(await wynik()).toEqual(['sprawdzam…', 'var(--kolor-postep)', '']);
    // One request exactly, because otworz puts the first silent check far off by default and it
    // cannot add its own.
    expect(await zadania(s, 'przekazDoCentrali')).toEqual([{ ...PRZEKAZ_TESTOWY }]);
    await wOknie(s, `w.zwolnij();`);
    await expect.poll(wynik).toEqual([tekst, kolor, tytul]);
    // The manual check also updates the status bar indicator, not just the text on the card.
    expect((await wskaznik(s, 'sbCentrala')).klasy).toBe(klasy);
    // Komunikat znika sam po czasie czytania.
    await s.clock.runFor(5400);
    // No polling is needed, since runFor has already fired the timers due in that span.
    expect((await wynik())[0]).toBe('');
  });

  // A body of 900 characters must be cut to its first 800; the shorter bodies in the table above
  // pass through whole.
  it('podpowiedź po udanej próbie to najwyżej 800 znaków odpowiedzi', async () => {
    const s = await otworzUstawienia(
      `${HOST(true, false)} w.odpowiedzi.przekazDoCentrali = () => ({ ok: true, status: 200, body: 'a'.repeat(900) });`,
    );
    await s.locator('#cTest').click();
    await expect.poll(() => s.locator('#cWynik').getAttribute('title')).toBe('a'.repeat(800));
  });
});
