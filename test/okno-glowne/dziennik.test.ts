// Dziennik okna głównego w prawdziwym Chromium: dopisywanie, limit, filtry, szukanie, panel, wybór.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { opiszWPrzegladarce, otworz, przygotuj, wOknie } from './strona';
import { srodowiskoPliku } from '../pomocnicze/przegladarka';

// Dopisuje wywołania według listy rodzajów (pierwszy najstarszy) i oznacza wiersze numerem.
const dopisz = (rodzaje: string[]): string => `
  for (const [i, r] of ${JSON.stringify(rodzaje)}.entries()) {
    const tr = o.dopiszWywolanie({ rodzaj: r, sekwencja: 'S' + i, adres: 104, komenda: 1000 + i,
      powiatPrefix: 'KEP', powiatNazwa: 'Kępno', powiat: 104, jednostkaNr: i, jednostkaNazwa: 'OSP Jednostka ' + i });
    tr.dataset.nr = String(i);
  }`;

// Each test drives the real page from two sides: clicks and keys through Playwright, and code
// strings run inside the page by wOknie, where "o" is the log's interface and "w" the window
// object. Rows are recognised by the data-nr mark set in dopisz, which grows with age order, so
// expected lists run from the highest number down.
opiszWPrzegladarce('dziennik okna głównego', () => {
  let s: Page;
  const licznik = () => s.locator('#licznikDziennika').textContent();
  const pustyWidoczny = () => s.locator('#pustyDziennik').isVisible();
  // Reads the hidden property of each row in table order, newest first, so it shows the filter's
  // decision and not the scroll position.
  const widoczneNr = () =>
    wOknie<string[]>(s, `return o.wiersze().filter((tr) => !tr.hidden).map((tr) => tr.dataset.nr);`);

  const sr = srodowiskoPliku(() => przygotuj());
  // A fresh page for each test keeps filters, rows and window variables from leaking into the next
  // one. Before the first test there is no page yet, hence the optional call.
  beforeEach(async () => {
    await s?.close();
    s = await otworz(sr());
  });

  it('stałe teksty startu, nagłówki kolumn i panel pustego dziennika', async () => {
    // The patterns are anchored at both ends, so extra text would fail too. For the counter this
    // demands an entirely empty line.
    for (const [id, tekst] of [
      ['zegar', /^\d\d:\d\d:\d\d$/],
      ['tekstStanu', /^nieaktywny$/],
      ['statystykiPaska', /^0 zdarzeń · 0 alarmów$/],
      ['wersja', /^—$/],
      ['licznikDziennika', /^$/],
    ] as const) {
      expect(await s.locator(`#${id}`).textContent()).toMatch(tekst);
    }
    expect(await s.locator('[data-zakladka].aktywna').textContent()).toBe('Dekoder');
    expect(await s.locator('#dziennik th').allTextContents()).toEqual([
      'Data',
      'Godzina',
      'Sekwencja',
      'Powiat',
      'Jednostka',
      'Rodzaj',
      'Jakość',
      'Źródło',
      'Reakcja',
      '',
    ]);
    expect(await pustyWidoczny()).toBe(true);
    expect(await s.locator('#pustyDziennik').innerText()).toBe(
      '📻\nBrak zdarzeń. Wybierz wejście i kliknij Dekoduj,\nalbo „Symulacja", by zobaczyć działanie.',
    );
    expect(await s.locator('#sbKolejka').isVisible()).toBe(false);
    expect(
      await s.evaluate(
        `document.documentElement.dataset.motyw + '/' + document.documentElement.dataset.akcent`,
      ),
    ).toBe('dark/red');
  });

  it('dopisanie: najnowszy na górze, licznik po polsku, panel znika; wiersz na żywo ma swoje komórki', async () => {
    const teksty: string[] = [];
    // The log is cleared before each round, so the counter shows n itself and not a running sum.
    for (const n of [1, 3, 5, 22]) {
      await wOknie(s, `o.wyczysc(); ${dopisz(Array(n).fill('ALARM'))}`);
      teksty.push((await licznik())!);
    }
    expect(teksty).toEqual(['1 wpis w oknie', '3 wpisy w oknie', '5 wpisów w oknie', '22 wpisy w oknie']);
    expect(await pustyWidoczny()).toBe(false);
    // The last round added rows 0 to 21, and each new row goes on top, so the list opens with 21.
    expect((await widoczneNr()).slice(0, 3)).toEqual(['21', '20', '19']);
    const pierwszy = s.locator('#wierszeDziennika tr').first();
    const komorki = await pierwszy.locator('td').allInnerTexts();
    expect(komorki[0]).toMatch(/^\d{1,2}\.\d\d\.\d{4}$/);
    // The slices leave out the time, the quality and the button column. No source was given, so
    // that cell holds a dash, while the reaction still shows an ellipsis.
    expect(komorki.slice(2, 6).concat(komorki.slice(7, 9))).toEqual([
      'S21',
      'KEP Kępno',
      'OSP Jednostka 21',
      'ALARM',
      '—',
      '…',
    ]);
    // The appended call carries no recording, so the play button is present but disabled and its
    // tooltip gives the reason.
    expect(await pierwszy.locator('button.odtworz').getAttribute('title')).toBe('Nagranie niedostępne');
    expect(await pierwszy.locator('button.odtworz').isDisabled()).toBe(true);
  });

  // Rows 0 to 1000 are added, one more than fits. Row 0 drops off the bottom, which leaves 1000 on
  // top and 1 at the end.
  it('limit 1000: 1001. wiersz usuwa najstarszy, licznik „1000 wpisów w oknie”', async () => {
    await wOknie(s, dopisz(Array(1001).fill('PAGER')));
    expect(await licznik()).toBe('1000 wpisów w oknie');
    const nr = await wOknie<string[]>(s, `return o.wiersze().map((tr) => tr.dataset.nr);`);
    expect(nr.length).toBe(1000);
    expect(nr[0]).toBe('1000');
    expect(nr[999]).toBe('1');
    expect(nr).not.toContain('0');
  });

  it('filtry chowają i pokazują te same elementy wierszy; wskaźnik staje pod aktywnym', async () => {
    await wOknie(
      s,
      `${dopisz(['ALARM', 'TEST', 'ALARM OC', 'PAGER', 'NIEZNANY', 'ALARM', 'TEST'])}
      o.dopiszTechniczny({ etykieta: 'Cisza na wejściu', szczegoly: 'Radio milczy', kod: 'CISZA' }).dataset.nr = 't';
      w.przed = o.wiersze();`,
    );
    // Compares the row elements by reference with the list saved before filtering. Rebuilding the
    // table would give equal text but different elements, and references held elsewhere would then
    // point to rows outside the page.
    const tozsame = () =>
      wOknie<boolean>(
        s,
        `const t = o.wiersze(); return t.length === w.przed.length && t.every((tr, i) => tr === w.przed[i]);`,
      );
    await s.getByRole('button', { name: 'Alarmy' }).click();
    expect(await widoczneNr()).toEqual(['5', '2', '0']);
    expect(await licznik()).toBe('3 z 8 wpisów');
    // The indicator needs time to settle under the button, so its position is measured after a
    // pause and with a small tolerance for fractions of a pixel.
    await s.waitForTimeout(350);
    const [wsk, btn] = await Promise.all([
      s.locator('#wskaznikFiltra').boundingBox(),
      s.getByRole('button', { name: 'Alarmy' }).boundingBox(),
    ]);
    expect(Math.abs(wsk!.x - btn!.x)).toBeLessThan(1.5);
    expect(Math.abs(wsk!.width - btn!.width)).toBeLessThan(1.5);
    await s.getByRole('button', { name: 'Testy' }).click();
    expect(await widoczneNr()).toEqual(['6', '1']);
    // Test przychodzący pod „Alarmy” dopisuje się ukryty.
    await s.getByRole('button', { name: 'Alarmy' }).click();
    // The new row is also put at the front of the saved list, so the later identity check covers
    // it together with the older rows.
    await wOknie(
      s,
      `o.dopiszWywolanie({ rodzaj: 'TEST', sekwencja: 'NOWY' }).dataset.nr = 'n'; w.przed.unshift(o.wiersze()[0]);`,
    );
    // The test call arrives while the alarm filter is on, so it raises the total to 9 but not the
    // visible count.
    expect(await widoczneNr()).toEqual(['5', '2', '0']);
    expect(await licznik()).toBe('3 z 9 wpisów');
    await s.getByRole('button', { name: 'Wszystkie' }).click();
    expect((await widoczneNr()).length).toBe(9);
    expect(await licznik()).toBe('9 wpisów w oknie');
    expect(await tozsame()).toBe(true);
    expect(await s.locator('.filtr.aktywny').textContent()).toBe('Wszystkie');
  });

  // The empty panel depends on visible rows, not on all rows: two rows exist here, yet none is a
  // test. Clearing differs in that it really removes the rows, which also empties the counter.
  it('„Testy” bez testów pokazuje panel pustego dziennika; Wyczyść czyści tabelę', async () => {
    await wOknie(s, dopisz(['ALARM', 'PAGER']));
    await s.getByRole('button', { name: 'Testy' }).click();
    expect(await pustyWidoczny()).toBe(true);
    expect(await licznik()).toBe('0 z 2 wpisów');
    await s.getByRole('button', { name: 'Wszystkie' }).click();
    expect(await pustyWidoczny()).toBe(false);
    await s.getByRole('button', { name: 'Wyczyść' }).click();
    expect(await s.locator('#wierszeDziennika tr').count()).toBe(0);
    expect(await pustyWidoczny()).toBe(true);
    expect(await licznik()).toBe('');
  });

  // The listener on window counts each Escape that gets past the search field. It stands for other
  // window shortcuts, which must not react while the field is being closed.
  it('szukanie: lupa rozkłada, złożenie zostawia zapytanie, Escape czyści i składa i nie idzie dalej', async () => {
    await wOknie(
      s,
      `${dopisz(['ALARM', 'TEST', 'PAGER'])}
      w.escapeDalej = 0; window.addEventListener('keydown', (e) => { if (e.key === 'Escape') w.escapeDalej++; });`,
    );
    const pole = s.locator('#szukajDziennika');
    // The folded field may have no box at all or a nearly zero width; both count as folded.
    expect((await pole.boundingBox())?.width ?? 0).toBeLessThan(2);
    await s.locator('#lupa').click();
    await s.waitForTimeout(300);
    expect(Math.round((await pole.boundingBox())!.width)).toBe(240);
    // Focus has to move to the field on unfolding, because the typing that follows goes to
    // whatever element is focused.
    expect(await s.evaluate(`document.activeElement.id`)).toBe('szukajDziennika');
    // The typed text has outer spaces and capitals, and is reduced to "jednostka 1" before
    // comparison. Just row 1 has that unit name.
    await s.keyboard.type('  JEDNOSTKA 1 ');
    expect(await widoczneNr()).toEqual(['1']);
    expect(await licznik()).toBe('1 z 3 wpisów');
    await s.locator('#lupa').click();
    expect(await s.locator('.szukaj').getAttribute('class')).not.toContain('rozlozone');
    // Folding by the magnifier hides the field but keeps the query, so the rows stay filtered.
    // Escape below is what clears it.
    expect(await widoczneNr()).toEqual(['1']);
    await s.locator('#lupa').click();
    await pole.press('Escape');
    expect(await pole.inputValue()).toBe('');
    expect(await s.locator('.szukaj').getAttribute('class')).not.toContain('rozlozone');
    expect(await widoczneNr()).toEqual(['2', '1', '0']);
    expect(await licznik()).toBe('3 wpisy w oknie');
    expect(await s.evaluate(`window.escapeDalej`)).toBe(0);
    // Zapytanie bez trafień: panel pustego dziennika przy pełnej tabeli.
    await s.locator('#lupa').click();
    await s.keyboard.type('nie ma takiego');
    expect(await pustyWidoczny()).toBe(true);
  });

  // Two separate states are checked: the highlight, which follows the left click, and the current
  // row, which the left and the right click both set. The newest row is on top, so positions 0, 1
  // and 2 carry the numbers 2, 1 and 0.
  it('wybór: lewy klik podświetla jeden wiersz, klik w przycisk nie; prawy ustawia bieżący i woła menu', async () => {
    await wOknie(s, dopisz(['ALARM', 'TEST', 'PAGER']));
    const wiersze = s.locator('#wierszeDziennika tr');
    await wiersze.nth(1).locator('td').nth(4).click();
    await wiersze.nth(2).locator('td').nth(3).click();
    // Two rows were clicked one after the other, so a single highlight proves that the earlier one
    // was removed.
    expect(await s.locator('tr.wybrany').count()).toBe(1);
    expect(await wOknie(s, `return o.wierszPodKursorem().dataset.nr;`)).toBe('0');
    await wiersze.nth(0).locator('button.edytuj').click();
    // The edit button acts on its own row, as the recorded S2 shows, without making that row
    // current.
    expect(await wOknie(s, `return o.wierszPodKursorem().dataset.nr;`)).toBe('0');
    expect(await wOknie(s, `return w.zapisy.edycje.map((x) => x.sekwencja);`)).toEqual(['S2']);
    await wiersze.nth(0).click({ button: 'right' });
    // The right click makes row 2 current, so menu actions apply to the row under the cursor even
    // though another one is highlighted.
    expect(await wOknie(s, `return o.wierszPodKursorem().dataset.nr;`)).toBe('2');
    expect(await wOknie(s, `return w.zapisy.menu;`)).toEqual([[1, true, true]]);
    // Podświetlenie zostaje tam, gdzie było.
    expect(await s.locator('tr.wybrany').getAttribute('data-nr')).toBe('0');
    // Usunięcie ostatniego widocznego wiersza pokazuje panel.
    await s.getByRole('button', { name: 'Testy' }).click();
    // Row 1 is the only test, so removing it leaves nothing visible under this filter. The panel
    // and the counter must update on removal alone, without another click on a filter.
    await wOknie(s, `o.usunWiersz(o.wiersze().find((tr) => tr.dataset.nr === '1'));`);
    expect(await pustyWidoczny()).toBe(true);
    expect(await licznik()).toBe('0 z 2 wpisów');
  });
});
