// Okna, pytania i komunikaty w prawdziwym Chromium, z zegarem strony pod kontrolą testu.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { otworzStrone, opiszWPrzegladarce, wOknie, srodowiskoOkna } from './przegladarka';

// The tests call the window module as a, act on it with the keyboard, the mouse and the page
// clock, and read the outcome from the DOM or from a promise stored in a page global. Three rules
// run through them. A freshly shown question ignores Enter, Escape and the space bar until 400 ms
// have passed, questions are shown one at a time from a queue, and the background moves between
// layers so that it lies right under the topmost window. Timed messages are checked one
// millisecond before and exactly at their limits.
opiszWPrzegladarce('okna i pytania w przeglądarce', () => {
  let s: Page;
  const sr = srodowiskoOkna();
  beforeEach(async () => {
    await s?.close();
    s = await otworzStrone(sr().przegladarka, sr().dubler.adres, true);
  });

  const odpowiedz = () => s.evaluate('globalThis.odpowiedz');
  // The answer is stored, not awaited: it depends on keys the test presses later, so waiting here
  // would never end. The marker 'brak' is set first because false, null, undefined and an empty
  // string are all real answers in these tests.
  const pytaj = (kod: string) =>
    wOknie(s, `globalThis.odpowiedz = 'brak'; ${kod}.then((v) => (globalThis.odpowiedz = v));`);
  // The computed z-index is read, not just the class, so the check covers the style sheet too. It
  // comes back as text, hence '100' and not 100.
  const stanTla = () =>
    s.evaluate(`(() => { const t = document.getElementById('tlo');
      return { widoczne: t.classList.contains('widoczne'), z: getComputedStyle(t).zIndex }; })()`);
  const widoczne = (sel: string) => s.locator(sel).isVisible();
  // The selectors cross over in name: PYTANIE is the window marked komunikat, shared by
  // confirmations and notices, while POLE is the one marked pytanie, which asks for text.
  const PYTANIE = '.okno[data-okno="komunikat"]';
  const POLE = '.okno[data-okno="pytanie"]';

  it('Enter po 200 ms nic nie robi, po 400 ms potwierdza; fokus startuje na odmowie', async () => {
    await pytaj(`a.potwierdz('Usunąć powiat?', 'Powiat <b>104</b>', { tak: 'Usuń', ostrzezenie: true })`);
    expect(await s.evaluate('document.activeElement.textContent')).toBe('Anuluj');
    expect(await s.locator(`${PYTANIE} .pytanie-tak`).textContent()).toBe('Usuń');
    // This moves the page clock alone, halfway through the guard. Enter and Escape are both tried,
    // as either could otherwise settle the question by accident.
    await s.clock.runFor(200);
    await s.keyboard.press('Enter');
    await s.keyboard.press('Escape');
    expect(await odpowiedz()).toBe('brak');
    expect(await widoczne(PYTANIE)).toBe(true);
    // 200 and 200 make exactly 400 ms, so the guard has to be over at the limit itself and not
    // just after it.
    await s.clock.runFor(200);
    // Enter confirms although the focus is still on Anuluj, so the key is handled by the window
    // and not passed to the focused button. The space bar behaves differently, as the next test
    // shows.
    await s.keyboard.press('Enter');
    expect(await odpowiedz()).toBe(true);
    expect(await widoczne(PYTANIE)).toBe(false);
    expect(await stanTla()).toEqual({ widoczne: false, z: '100' });
  });

  it('spacja w czasie osłony nie naciska przycisku, po osłonie naciska ten z fokusem (odmowę)', async () => {
    await pytaj(`a.potwierdz('Wyczyścić historię?', 'x', { tak: 'Usuń historię' })`);
    await s.keyboard.press(' ');
    expect(await odpowiedz()).toBe('brak');
    await s.clock.runFor(400);
    // The space bar presses whichever button has the focus. The focus starts on the refusal, so
    // the answer is false where Enter would give true.
    await s.keyboard.press(' ');
    expect(await odpowiedz()).toBe(false);
  });

  it('powiadomienie ma jeden przycisk "OK" z fokusem', async () => {
    await pytaj(`a.powiadom('Pusty plik', 'Nic tu nie ma.')`);
    expect(await s.locator(`${PYTANIE} .pytanie-nie`).isVisible()).toBe(false);
    expect(await s.evaluate('document.activeElement.textContent')).toBe('OK');
    await s.clock.runFor(400);
    await s.keyboard.press('Enter');
    // A notice carries no decision and resolves with undefined. The marker set by pytaj would
    // still be here if it had not resolved at all.
    expect(await odpowiedz()).toBeUndefined();
  });

  it('Escape w pytaniu nad Regułami odmawia i zostawia Reguły otwarte; tło jest nad oknem i pod pytaniem', async () => {
    await wOknie(s, `a.otworzModal('reguly')`);
    await pytaj(`a.potwierdz('Usunąć jednostkę?', 'x')`);
    // Windows come in document order with their layers. Together with the background at 300 the
    // stack reads 200, 300, 400: the rules window is covered and the question is free.
    const z = await s.evaluate(
      `[...document.querySelectorAll('.okno.widoczne')].map((o) => [o.dataset.okno, getComputedStyle(o).zIndex])`,
    );
    expect(z).toEqual([
      ['reguly', '200'],
      ['komunikat', '400'],
    ]);
    expect(await stanTla()).toEqual({ widoczne: true, z: '300' });
    // Kliknięcie w środek okna Reguł trafia w pytanie, nie w Reguły.
    expect(await s.evaluate(`document.elementFromPoint(590, 380).closest('.okno')?.dataset.okno`)).toBe(
      'komunikat',
    );
    await s.clock.runFor(400);
    await s.keyboard.press('Escape');
    expect(await odpowiedz()).toBe(false);
    expect(await wOknie(s, `return a.otwarteOkna()`)).toEqual(['reguly']);
    // The background stays visible because a window is still open, but it has to drop from 300
    // back to 100. Left above 200 it would cover the rules window and catch its clicks.
    expect(await stanTla()).toEqual({ widoczne: true, z: '100' });
    // Następny Escape zamyka już Reguły.
    await s.keyboard.press('Escape');
    expect(await wOknie(s, `return a.otwarteOkna()`)).toEqual([]);
  });

  it('kliknięcie w tło przy pytaniu odmawia, a późniejszy Enter niczego nie zmienia', async () => {
    await wOknie(s, `a.otworzModal('reguly')`);
    await pytaj(`a.potwierdz('Zmienić nazwę?', 'x', { tak: 'Zmień' })`);
    // The corner point lies on the background, outside both windows. The clock has not been
    // advanced, so a click there refuses at once, unlike the keys, which wait for the guard.
    await s.mouse.click(5, 5);
    expect(await odpowiedz()).toBe(false);
    // One click closes one layer: the question takes it, and the window below stays open.
    expect(await wOknie(s, `return a.otwarteOkna()`)).toEqual(['reguly']);
    await s.clock.runFor(400);
    // Overwriting the stored answer makes a late second write visible. If Enter still reached the
    // settled question, 'po' would be replaced.
    await s.evaluate(`globalThis.odpowiedz = 'po'`);
    await s.keyboard.press('Enter');
    expect(await odpowiedz()).toBe('po');
  });

  it('otworzModal zamyka poprzednie okno; zamknijModale wygasza w 150 ms, a tło znika od razu', async () => {
    await wOknie(s, `a.otworzModal('reguly')`);
    expect(await s.locator('[data-zakladka].aktywna').textContent()).toBe('Reguły i jednostki');
    // Tall content is planted so that there is something to scroll, along with an open details
    // element. Without it scrollTop would stay at 0 and the final check would prove nothing.
    await s.evaluate(`(() => { const t = document.querySelector('[data-okno="statystyki"] .okno-tresc');
      t.innerHTML = '<details open><summary>s</summary><div style="height:3000px"></div></details>'; })()`);
    await wOknie(s, `a.otworzModal('statystyki')`);
    expect(await wOknie(s, `return a.otwarteOkna()`)).toEqual(['statystyki']);
    expect(await s.locator('[data-zakladka].aktywna').textContent()).toBe('Statystyki');
    await s.evaluate(`document.querySelector('[data-okno="statystyki"] .okno-tresc').scrollTop = 900`);
    // Okno bez przycisku w pasku menu nie podświetla żadnego.
    await wOknie(s, `a.otworzModal('kolejka')`);
    expect(await s.locator('[data-zakladka].aktywna').count()).toBe(0);
    await wOknie(s, `a.otworzModal('statystyki')`);
    await wOknie(s, `a.zamknijModale()`);
    // With no window open the menu highlights Dekoder, so closing moves the mark and does not
    // merely remove it.
    expect(await s.locator('[data-zakladka].aktywna').textContent()).toBe('Dekoder');
    expect(await stanTla()).toEqual({ widoczne: false, z: '100' });
    // The background goes at once, while the window is still fading. It must be gone when the
    // clock has moved 150 ms.
    expect(await widoczne('[data-okno="statystyki"]')).toBe(true);
    await s.clock.runFor(150);
    expect(await widoczne('[data-okno="statystyki"]')).toBe(false);
    await wOknie(s, `a.otworzModal('statystyki')`);
    // The earlier position of 900 and the open section do not survive: once shown again, the
    // window starts at the top with its details closed.
    expect(
      await s.evaluate(`(() => { const t = document.querySelector('[data-okno="statystyki"] .okno-tresc');
        return [t.scrollTop, t.querySelector('details').open]; })()`),
    ).toEqual([0, false]);
  });

  it('zakładki paska menu otwierają okna; "Dekoder" zamyka', async () => {
    await s.getByRole('button', { name: 'Ustawienia', exact: true }).click();
    expect(await wOknie(s, `return a.otwarteOkna()`)).toEqual(['ustawienia']);
    // Tło zakrywa pasek menu: kliknięcie w "Dekoder" trafia w tło i zamyka okno.
    await s.mouse.click(...(await środek(s, '[data-zakladka=""]')));
    expect(await wOknie(s, `return a.otwarteOkna()`)).toEqual([]);
  });

  it('drugie żądanie czeka w kolejce; "OK" powiadomienia nie odpowiada na pytanie pod nim', async () => {
    // Three requests are made in one go, and the list records the order in which they resolve as
    // well as their values, so an answer given to the wrong window would show.
    await wOknie(
      s,
      `globalThis.wyniki = [];
       a.potwierdz('Wyrzucić wszystko z kolejki?', 'x', { tak: 'Wyrzuć' }).then((v) => wyniki.push(['pytanie', v]));
       a.powiadom('Zapisano nagranie', 'y').then(() => wyniki.push(['powiadomienie']));
       a.zapytajOTekst({ tytul: 'Nazwa jednostki', wartosc: 'OSP' }).then((v) => wyniki.push(['tekst', v]));`,
    );
    // A locator that matches two elements makes textContent throw, so this also checks that a
    // single question is on screen at a time.
    const tytul = () => s.locator('.okno.pytajace.widoczne .okno-tytul').textContent();
    expect(await tytul()).toBe('Wyrzucić wszystko z kolejki?');
    // The count covers the requests still waiting, without the one being shown: three asked, one
    // visible, two left.
    expect(await wOknie(s, `return a.ileCzeka()`)).toBe(2);
    await s.clock.runFor(400);
    await s.keyboard.press('Escape');
    expect(await tytul()).toBe('Zapisano nagranie');
    // Świeża osłona: ten sam odruch Enter nie zamyka kolejnego okna.
    await s.keyboard.press('Enter');
    expect(await tytul()).toBe('Zapisano nagranie');
    await s.clock.runFor(400);
    await s.keyboard.press('Enter');
    expect(await tytul()).toBe('Nazwa jednostki');
    await s.clock.runFor(400);
    await s.keyboard.press('Enter');
    expect(await s.evaluate('globalThis.wyniki')).toEqual([
      ['pytanie', false],
      ['powiadomienie'],
      ['tekst', 'OSP'],
    ]);
    expect(await stanTla()).toEqual({ widoczne: false, z: '100' });
  });

  it('pole tekstowe: tekst zaznaczony, pisanie od razu, Escape nad Regułami daje null, pole oddaje fokus', async () => {
    await wOknie(s, `a.otworzModal('reguly')`);
    await pytaj(
      `a.zapytajOTekst({ tytul: 'Zmień nazwę jednostki', opis: 'Powiat 104', wartosc: 'stara', placeholder: 'WGR Miejscowość' })`,
    );
    const pole = `document.activeElement`;
    // A selection from 0 to 5 spans all five letters of 'stara', which is why the typing below
    // replaces the old name instead of adding to it.
    expect(await s.evaluate(`[${pole}.value, ${pole}.selectionStart, ${pole}.selectionEnd]`)).toEqual([
      'stara',
      0,
      5,
    ]);
    await s.keyboard.type('Nowa');
    await s.keyboard.press('Enter'); // w osłonie: ignorowany
    expect(await s.locator(`${POLE} input`).inputValue()).toBe('Nowa');
    expect(await odpowiedz()).toBe('brak');
    await s.clock.runFor(400);
    await s.keyboard.press('Escape');
    // Null means the input was abandoned, which the caller can tell from the empty string given by
    // saving a blank field.
    expect(await odpowiedz()).toBeNull();
    expect(await wOknie(s, `return a.otwarteOkna()`)).toEqual(['reguly']);
    // A hidden field that kept the focus would go on receiving keys meant for the window beneath.
    expect(await s.evaluate(`document.activeElement === document.body`)).toBe(true);
  });

  it('"Zapisz" na samych spacjach daje pusty tekst; kliknięcie obok przycisków wraca fokusem do pola', async () => {
    await pytaj(`a.zapytajOTekst({ tytul: 'Nazwa powiatu' })`);
    await s.keyboard.type('   ');
    await s.locator(`${POLE} .okno-tytul`).click();
    expect(await s.evaluate(`document.activeElement.className`)).toBe('pole-tekst');
    await s.getByRole('button', { name: 'Zapisz' }).click();
    // The three spaces are trimmed to nothing, yet the answer is still a text and not null,
    // because the user chose to save.
    expect(await odpowiedz()).toBe('');
  });

  // The two rows meet at the limit: 60 characters still count as short and stand 5 seconds, one
  // more gives 8.
  it.each([
    [60, 5000],
    [61, 8000],
  ])('komunikat o %i znakach stoi %i ms, potem zanika przez 400 ms', async (dl, ms) => {
    await wOknie(
      s,
      `const m = document.createElement('div'); m.id = 'miejsce'; document.body.append(m);
      a.komunikat('miejsce', 'x'.repeat(${dl}), 'sukces');`,
    );
    const stan = () =>
      s.evaluate(
        `(() => { const m = document.getElementById('miejsce'); return [m.textContent.length, m.classList.contains('zanika')]; })()`,
      );
    expect(await s.evaluate(`document.getElementById('miejsce').style.color`)).toBe('var(--kolor-sukces)');
    // For the short text the steps fall at 4999 ms (no fading), 5000 ms (fading begins, text still
    // there) and 5400 ms (place emptied and the class removed, so that the next message does not
    // start faded).
    await s.clock.runFor(ms - 1);
    expect(await stan()).toEqual([dl, false]);
    await s.clock.runFor(1);
    expect(await stan()).toEqual([dl, true]);
    await s.clock.runFor(400);
    expect(await stan()).toEqual([0, false]);
  });

  it('wynik wpisany 390 ms po początku zanikania stoi pełny czas; pusty komunikat czyści od razu', async () => {
    await wOknie(
      s,
      `const m = document.createElement('div'); m.id = 'miejsce'; document.body.append(m);
      a.komunikat('miejsce', 'wysyłam…', 'postep');`,
    );
    // 5390 is 5000 ms of display and 390 ms of fading, so the old message is 10 ms from being
    // cleared. Writing a new one has to cancel that timer, or the result would vanish almost at
    // once.
    await s.clock.runFor(5390);
    await wOknie(s, `a.komunikatHtml('miejsce', '<b>wysłano</b> do 3 kanałów')`);
    const tekst = () => s.evaluate(`document.getElementById('miejsce').textContent`);
    await s.clock.runFor(4999);
    expect(await tekst()).toBe('wysłano do 3 kanałów');
    // 4999 and 401 make 5400 ms counted from the second message, which is its own full display and
    // fade.
    await s.clock.runFor(401);
    expect(await tekst()).toBe('');
    await wOknie(s, `a.komunikat('miejsce', 'coś'); a.komunikat('miejsce', '')`);
    expect(await tekst()).toBe('');
    // Miejsca, którego nie ma, nic nie rusza.
    await wOknie(s, `a.komunikat('nieMa', 'x')`);
  });

  it('pasek informacji: nowy tekst liczy czas od nowa; nie łapie kliknięć', async () => {
    await wOknie(s, `a.pokazPasekInfo('Skopiowano wpis do schowka')`);
    await s.clock.runFor(4000);
    await wOknie(s, `a.pokazPasekInfo('Wysłano jeszcze raz')`);
    // By now 8 seconds have passed since the first text but 4 since the second, so the bar is
    // visible only if the second call restarted the count. One more second completes its 5.
    await s.clock.runFor(4000);
    const stan = () =>
      s.evaluate<unknown[]>(`(() => { const p = document.getElementById('pasekInfo');
      return [p.textContent, p.classList.contains('widoczny'), getComputedStyle(p).pointerEvents, getComputedStyle(p).zIndex]; })()`);
    // Layer 500 keeps the bar above a question at 400, and with pointer events off it does not
    // block the buttons under it.
    expect(await stan()).toEqual(['Wysłano jeszcze raz', true, 'none', '500']);
    await s.clock.runFor(1000);
    expect((await stan())[1]).toBe(false);
  });

  it('escHtml czyni <img onerror> nieszkodliwym w tekście bogatym (a bez niego obrazek powstaje)', async () => {
    const wrogie = `<img src="x:" onerror="globalThis.zlamane = 1">`;
    // Two ways of escaping are tried: escHtml inside bold markup, and naHtml, which also turns the
    // trailing newline into a br element. JSON.stringify carries the quotes in the text intact
    // into the page code.
    await wOknie(
      s,
      `const m = document.createElement('div'); m.id = 'miejsce'; document.body.append(m);
      a.komunikatHtml('miejsce', '<b>' + a.escHtml(${JSON.stringify(wrogie)}) + '</b>');
      a.pytajOkno({ tytul: 'Nie udało się wczytać', tresc: a.naHtml(${JSON.stringify(wrogie + '\n')}) });`,
    );
    expect(await s.evaluate(`document.querySelectorAll('#miejsce img, .pytanie-tekst img').length`)).toBe(0);
    expect(await s.evaluate(`document.getElementById('miejsce').textContent`)).toBe(wrogie);
    expect(await s.evaluate(`document.querySelector('.pytanie-tekst').innerHTML.endsWith('<br>')`)).toBe(
      true,
    );
    // The counter-check: unescaped, the same text does create an image. It shows that the zero
    // above comes from the escaping and not from a selector that finds nothing.
    await wOknie(s, `a.komunikatHtml('miejsce', 'błąd ' + ${JSON.stringify(wrogie)})`);
    expect(await s.evaluate(`document.querySelectorAll('#miejsce img').length`)).toBe(1);
  });
});

/**
 * Gives the middle of an element in page coordinates, for example x 100 and width 40 give 120. A
 * click at a point goes to whatever lies on top there, whereas a locator click would wait for the
 * covered button to become reachable. The element must be visible, otherwise there is no box and
 * reading it throws.
 */
async function środek(s: Page, sel: string): Promise<[number, number]> {
  const r = (await s.locator(sel).boundingBox())!;
  return [r.x + r.width / 2, r.y + r.height / 2];
}
