// Start okna głównego w prawdziwym Chromium: zegar, wersja, baner aktualizacji, nasłuch,
// mierniki, historia i motyw.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { opiszWPrzegladarce, otworz, przygotuj, wOknie } from './strona';
import { srodowiskoPliku } from '../pomocnicze/przegladarka';

/**
 * Script text that runs in the page: it uses `w` without declaring it, so whatever embeds it must
 * bind `w` to window first, as PRZED does. The update answer reads w.nowa at the moment of the
 * call, which lets a test change the offered version while the page is running.
 */
const AKTUALIZACJA = `
  w.nowa = { ok: true, dostepna: true, wersja: '4.3', url: 'https://example.org/selvor-4.3', opis: 'poprawki nasłuchu' };
  w.odpowiedzi = {
    wersjaProgramu: () => ({ ok: true, wersja: '4.2.1' }),
    sprawdzAktualizacje: () => w.nowa,
    otworzAdres: () => ({ ok: true }),
  };`;
const PRZED = `const w = window; ${AKTUALIZACJA}`;

opiszWPrzegladarce('start okna głównego', () => {
  let s: Page | undefined;

  const sr = srodowiskoPliku(() => przygotuj());
  afterEach(async () => {
    // The page is optional because otworz can fail before s is assigned. Clearing s afterwards
    // keeps a later run of this hook from closing the same page again.
    await s?.close();
    s = undefined;
  });

  it('zegar pokazuje czas lokalny i tyka co sekundę', async () => {
    s = await otworz(sr(), '', true);
    // otworz installs the clock at T0, 09:05:03, and pauses it at T0 + 5000, hence 09:05:08 on the
    // first read. From there time moves through runFor: 1 s gives 09:05:09 and another 61 s gives
    // 09:06:10.
    expect(await s.locator('#zegar').textContent()).toBe('09:05:08');
    await s.clock.runFor(1000);
    expect(await s.locator('#zegar').textContent()).toBe('09:05:09');
    await s.clock.runFor(61_000);
    expect(await s.locator('#zegar').textContent()).toBe('09:06:10');
  });

  it('wersja i baner: tekst, pobranie, „×” ukrywa tę wersję, nowsza wraca; fokus najwyżej co 5 min', async () => {
    s = await otworz(sr(), PRZED, true);
    const baner = s.locator('#banerAktualizacji');
    await baner.waitFor({ state: 'visible' });
    expect(await s.locator('#wersja').textContent()).toBe('v4.2.1');
    expect(await s.locator('#banerTekst').textContent()).toBe(
      '🔔 Dostępna nowa wersja 4.3 — poprawki nasłuchu',
    );
    await s.getByRole('button', { name: '↓ Pobierz aktualizację' }).click();
    // Counts requests to one service in w.zapisy.zapytaj. The page's entry script logs a request
    // before it looks for an answer, so requests that end in failure are counted too.
    const ile = (u: string) =>
      wOknie<number>(s!, `return w.zapisy.zapytaj.filter((z) => z.usluga === '${u}').length;`);
    await expect.poll(() => ile('otworzAdres')).toBe(1);
    expect(await wOknie(s, `return w.zapisy.zapytaj.find((z) => z.usluga === 'otworzAdres').arg;`)).toEqual({
      adres: 'https://example.org/selvor-4.3',
    });
    await s.locator('#banerUkryj').click();
    expect(await baner.isVisible()).toBe(false);
    // Sprawdzenie co 30 minut: ta sama wersja nie wraca.
    await s.clock.runFor(30 * 60_000);
    // One check ran at start and the second within the 30 minutes just played. Without this count
    // the hidden banner below would prove nothing, because a check that did not run would leave it
    // hidden as well.
    expect(await ile('sprawdzAktualizacje')).toBe(2);
    expect(await baner.isVisible()).toBe(false);
    // Fokus chwilę po sprawdzeniu nic nie robi, po 5 minutach sprawdza; nowsza wersja pokazuje baner.
    await wOknie(s, `w.fokus();`);
    expect(await ile('sprawdzAktualizacje')).toBe(2);
    // Takes effect at the next check, since the answer returns whatever w.nowa holds then. The
    // empty opis must also drop the dash and description from the banner text.
    await wOknie(s, `w.nowa = { ...w.nowa, wersja: '4.4', opis: '' };`);
    await s.clock.runFor(5 * 60_000);
    // Page time is now 35 minutes past the start and the next half-hourly check is due at 60, so
    // the third request can come only from this focus.
    await wOknie(s, `w.fokus();`);
    await baner.waitFor({ state: 'visible' });
    expect(await ile('sprawdzAktualizacje')).toBe(3);
    expect(await s.locator('#banerTekst').textContent()).toBe('🔔 Dostępna nowa wersja 4.4');
  });

  it('nieudane pytania o wersję i aktualizację: „—” i baner ukryty', async () => {
    // Two kinds of failure: an answer with ok: false, and a throw, which reaches the window as a
    // rejected promise because zapytaj is async.
    s = await otworz(
      sr(),
      `window.odpowiedzi = { wersjaProgramu: () => ({ ok: false, error: 'x' }), sprawdzAktualizacje: () => { throw new Error('sieć'); } };`,
    );
    // The page runs on real time here and no visible change marks the end of a failed check, so
    // the requests get a fixed 200 ms to settle.
    await s.waitForTimeout(200);
    expect(await s.locator('#wersja').textContent()).toBe('—');
    expect(await s.locator('#banerAktualizacji').isVisible()).toBe(false);
  });

  it('„▶ Dekoduj” bez nasłuchu: „błąd audio”, zgłoszenie i powiadomienie o braku wejścia', async () => {
    // No nasluchTestowy is set, so the window is built with nasluch: null and the click has
    // nothing to start.
    s = await otworz(sr());
    await s.getByRole('button', { name: '▶ Dekoduj' }).click();
    const okno = s.locator('[data-okno="komunikat"]');
    await okno.waitFor({ state: 'visible' });
    expect(await okno.locator('.okno-tytul').textContent()).toBe('Nie udało się włączyć nasłuchu');
    expect(await okno.locator('.pytanie-tekst').innerText()).toBe(
      'Nie ma takiego wejścia dźwięku.\n\nWejście zapisane w ustawieniach zniknęło — np. wypięta karta USB albo ' +
        'wyłączony kabel wirtualny. Wejdź w Ustawienia → Wejście dźwięku i wskaż je jeszcze raz.',
    );
    expect(await s.locator('#tekstStanu').textContent()).toBe('błąd audio');
    expect(await s.locator('#dekoduj').textContent()).toBe('▶ Dekoduj');
    // zglosBlad in the page joins the source, a colon and String(error), which is where the inner
    // "Error:" comes from. Comparing the whole array also rules out a second report of the same
    // failure.
    expect(await wOknie(s, `return w.zapisy.bledy;`)).toEqual([
      'uruchomienie nasłuchu: Error: nie udało się otworzyć żadnego wejścia',
    ]);
  });

  it('nasłuch wpięty: start z nieudanym źródłem, „⏹ Zatrzymaj”, mierniki, stop zeruje', async () => {
    // This has to run before the page's own script, because nasluchTestowy is read once, while the
    // window is being built.
    s = await otworz(
      sr(),
      `window.nasluchTestowy = {
        start: async () => ({ aktywne: 2, nieudane: ['USB: NotFoundError'] }),
        stop: async () => { window.zatrzymano = true; },
      };`,
    );
    await wOknie(s, `o.ustawMierniki([{ id: 'a', nazwa: 'Radio' }, { id: 'b', nazwa: '' }]);`);
    expect(await s.locator('.miernik-nazwa').allTextContents()).toEqual(['Radio', 'źródło']);
    await s.locator('#dekoduj').click();
    await s.locator('[data-okno="komunikat"]').waitFor({ state: 'visible' });
    // The active count is taken as given and the failed one is the length of nieudane: aktywne 2
    // with one failure reads as 2 sources and 1 not started, with no subtraction.
    expect(await s.locator('#tekstStanu').textContent()).toBe(
      'nasłuch aktywny — 2 źródła (1 nie wystartowało)',
    );
    expect(await s.locator('#dekoduj').textContent()).toBe('⏹ Zatrzymaj');
    expect(await s.locator('[data-okno="komunikat"] .okno-tytul').textContent()).toBe(
      'Nie wszystkie źródła wystartowały',
    );
    expect(await s.locator('[data-okno="komunikat"] .pytanie-tekst').innerText()).toBe(
      'USB: NotFoundError\n\nPozostałe nasłuchują normalnie.',
    );
    await s.locator('[data-okno="komunikat"] .pytanie-tak').click();
    await wOknie(s, `o.ustawPoziom('a', 0.5); o.ustawPoziom('b', 0.01);`);
    expect(await s.locator('.miernik-liczba').allTextContents()).toEqual(['50%', '1%']);
    // One of the two meters has the class gra although both levels are above zero, so a non-zero
    // level alone is not enough for it.
    expect(await s.locator('.miernik.gra').count()).toBe(1);
    expect(await s.locator('#kropkaStanu').getAttribute('class')).toContain('slucha');
    await s.locator('#dekoduj').click();
    // Stopping is asynchronous, so the state text is polled. Once it reads "nieaktywny", the flag
    // set by stop and the zeroed meters can be checked at once.
    await expect.poll(() => s!.locator('#tekstStanu').textContent()).toBe('nieaktywny');
    expect(await s.evaluate(`window.zatrzymano`)).toBe(true);
    expect(await s.locator('.miernik-liczba').allTextContents()).toEqual(['0%', '0%']);
    // Jedno źródło: bez nazwy przy pasku.
    await wOknie(s, `o.ustawMierniki([{ id: 'a', nazwa: 'Radio' }]);`);
    expect(await s.locator('.miernik-nazwa').count()).toBe(0);
  });

  it('historia przy starcie: ostatnie 500, najnowsze na górze, „z historii”, statystyki całej historii', async () => {
    // Entries go from oldest to newest, one second apart. The array holds 300 alarms while
    // statystyki says 7, so the bar must show the supplied figures and not a count of the rows.
    s = await otworz(
      sr(),
      `window.statystyki = { razem: 600, alarmow: 7, dzis: 2 };
       window.historia = Array.from({ length: 600 }, (_, i) => ({
         wywolanie: { rodzaj: i % 2 ? 'TEST' : 'ALARM', sekwencja: 'H' + i, powiatNazwa: 'Kępno', powiat: 104 },
         kiedy: new Date(2026, 8, 7, 9, 5, 3).getTime() + i * 1000,
         zrodlo: 'Radio', maNagranie: i === 599,
       }));`,
    );
    await expect.poll(() => s!.locator('#licznikDziennika').textContent()).toBe('500 wpisów w oknie');
    expect(await s.locator('#statystykiPaska').textContent()).toBe('600 zdarzeń · 7 alarmów · dziś 2');
    const pierwszy = await s.locator('#wierszeDziennika tr').first().locator('td').allInnerTexts();
    // H599 lies 599 s, or 9 min 59 s, after 09:05:03, which gives 09:15:02. The dash stands in the
    // fifth column because the entry carries no unit data.
    expect(pierwszy.slice(0, 5)).toEqual(['7.09.2026', '09:15:02', 'H599', 'Kępno', '—']);
    expect(pierwszy[8]).toBe('z historii');
    // With 600 entries and room for 500, H0 to H99 are left out and H100 is the oldest row.
    expect(await s.locator('#wierszeDziennika tr').last().locator('td').nth(2).innerText()).toBe('H100');
    const tytuly = await wOknie(
      s,
      `return [...document.querySelectorAll('#wierszeDziennika tr button.odtworz')].slice(0, 2).map((b) => [b.title, b.disabled]);`,
    );
    expect(tytuly).toEqual([
      ['Odsłuchaj nagranie', false],
      ['Do tego wywołania nie ma nagrania', true],
    ]);
  });

  it('wywołanie przyjęte, zanim doszła historia, zostaje nad nią', async () => {
    s = await otworz(sr());
    // The history is passed oldest first and displayed in reverse, H2 above H1, yet the whole
    // batch goes below the row that was already there.
    const pierwsze = await wOknie<string[]>(
      s,
      `o.dopiszWywolanie({ rodzaj: 'ALARM', sekwencja: 'NOWE' });
       o.wczytajDoDziennika([1, 2].map((i) => ({ wywolanie: { rodzaj: 'TEST', sekwencja: 'H' + i }, kiedy: i * 1000 })));
       return [...document.querySelectorAll('#wierszeDziennika tr .kol-sekwencja')].map((td) => td.textContent);`,
    );
    expect(pierwsze).toEqual(['NOWE', 'H2', 'H1']);
  });

  it('motyw i akcent zmieniają zmienne CSS od razu', async () => {
    s = await otworz(sr());
    // Custom properties are returned much as the stylesheet wrote them, hence the trim here and
    // the lower-casing of the accent below.
    const zmienna = (n: string) =>
      s!.evaluate<string>(`getComputedStyle(document.body).getPropertyValue('${n}').trim()`);
    expect(await zmienna('--tlo')).toBe('#0b0d12');
    await wOknie(s, `o.ustawMotyw('light'); o.ustawAkcent('teal');`);
    expect(await zmienna('--tlo')).toBe('#f3f5f9');
    expect((await zmienna('--akcent')).toLowerCase()).toBe('#0e7d8a');
    expect(await wOknie(s, `return o.motyw() + '/' + o.akcent();`)).toBe('light/teal');
  });
});
