// Szkielet strony, połykane skróty, zgłaszanie błędów i klient hosta, w prawdziwym Chromium.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { czekajNa, otworzStrone, opiszWPrzegladarce, wOknie, srodowiskoOkna } from './przegladarka';

opiszWPrzegladarce('szkielet okna i łączność z hostem', () => {
  let s: Page;
  const sr = srodowiskoOkna();
  beforeEach(async () => {
    // The old page is closed before the reset, so its reports do not mix with those of the next
    // test.
    await s?.close();
    sr().dubler.bledy.length = 0;
    sr().dubler.odpowiedzi.clear();
    s = await otworzStrone(sr().przegladarka, sr().dubler.adres);
  });

  it('tytuł, tło w nagłówku przed skryptem, ciemny motyw, "Dekoder" podświetlony, stałe teksty startu', async () => {
    expect(await s.title()).toBe('Selvor — Varnok');
    const glowa = await s.evaluate<string>(`document.head.innerHTML`);
    // indexOf gives -1 for missing text, which would pass the order check below by itself.
    expect(glowa.indexOf('#0e0f13')).toBeGreaterThan(-1);
    expect(glowa.indexOf('#0e0f13')).toBeLessThan(glowa.indexOf('<script'));
    // This is the same colour in decimal: 0e is 14, 0f is 15 and 13 is 19.
    expect(await s.evaluate(`getComputedStyle(document.documentElement).backgroundColor`)).toBe(
      'rgb(14, 15, 19)',
    );
    expect(await s.evaluate(`getComputedStyle(document.body).getPropertyValue('--akcent').trim()`)).toBe(
      '#9d0000',
    );
    expect(await s.locator('[data-zakladka].aktywna').textContent()).toBe('Dekoder');
    // Zegar tyka od startu okna głównego (sprawdza go test okna głównego).
    expect(await s.locator('#zegar').textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
    for (const [id, tekst] of [
      ['tekstStanu', 'nieaktywny'],
      ['statystykiPaska', '0 zdarzeń · 0 alarmów'],
      ['wersja', '—'],
    ]) {
      expect(await s.locator(`#${id}`).textContent()).toBe(tekst);
    }
    expect(await s.locator('#pustyDziennik').innerText()).toContain(
      'albo „Symulacja", by zobaczyć działanie.',
    );
  });

  // Each row holds the key, its modifiers and whether the page must swallow it. Ctrl+Shift+C is
  // swallowed, while plain Ctrl+C must get through so that copying works.
  it.each([
    ['F5', {}, true],
    ['F12', {}, true],
    ['r', { ctrlKey: true }, true],
    ['R', { ctrlKey: true, shiftKey: true }, true],
    ['u', { metaKey: true }, true],
    ['I', { ctrlKey: true, shiftKey: true }, true],
    ['J', { metaKey: true, shiftKey: true }, true],
    ['C', { ctrlKey: true, shiftKey: true }, true],
    ['c', { ctrlKey: true }, false],
    ['i', { ctrlKey: true }, false],
    ['a', {}, false],
    ['Escape', {}, false],
  ])('keydown %s %j → połknięty: %s', async (key, mod, polkniety) => {
    // A single letter becomes a physical key code, so 'r' gives 'KeyR', while 'F5' stays as it is.
    const code = key.length === 1 ? `Key${key.toUpperCase()}` : key;
    // The event must be cancelable, or defaultPrevented would stay false whatever the page did.
    // Dispatch is synchronous, so both flags are settled when it returns.
    const wynik = await s.evaluate(`(() => {
      const e = new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, code: '${code}', bubbles: true, cancelable: true, ...${JSON.stringify(mod)} });
      let doszedl = false;
      document.addEventListener('keydown', () => (doszedl = true), { once: true });
      document.body.dispatchEvent(e);
      return [e.defaultPrevented, doszedl];
    })()`);
    // Swallowing means two things at once: the default action is prevented and the event never
    // reaches the document listener.
    expect(wynik).toEqual([polkniety, !polkniety]);
  });

  it('zglosBlad oddaje opis i dopisuje go u hosta', async () => {
    const opis = await wOknie<string>(s, `return a.zglosBlad('kopiowanie wpisu', new Error('brak schowka'))`);
    expect(opis).toMatch(/^kopiowanie wpisu: Error: brak schowka\n\s+at /);
    // The description is returned without waiting for the host, so the test polls until the report
    // arrives.
    await czekajNa(() => sr().dubler.bledy.length === 1);
    expect(sr().dubler.bledy).toEqual([opis]);
  });

  it('nieprzechwycony błąd i nieobsłużone odrzucenie trafiają do hosta, nic nie pokazując', async () => {
    // The timers move both failures out of the evaluated code, leaving them to the page's global
    // handlers instead of failing this call.
    await s.evaluate(
      `setTimeout(() => { throw new Error('bum w obsłudze'); }); setTimeout(() => Promise.reject(new Error('nikt nie czekał')));`,
    );
    await czekajNa(() => sr().dubler.bledy.length === 2);
    // Searching by prefix leaves the order of the two reports open and ignores the stack text
    // after the message.
    expect(sr().dubler.bledy.find((b) => b.startsWith('błąd okna: Error: bum w obsłudze'))).toBeDefined();
    expect(
      sr().dubler.bledy.find((b) => b.startsWith('nieobsłużone odrzucenie: Error: nikt nie czekał')),
    ).toBeDefined();
    expect(await s.locator('.okno.widoczne').count()).toBe(0);
  });

  it('zerwane połączenie daje "Brak połączenia z programem", potem klient łączy się sam', async () => {
    // The first 'zerwij' is a service name; the returned one tells the host to drop the socket
    // instead of answering.
    sr().dubler.odpowiedzi.set('zerwij', () => 'zerwij');
    sr().dubler.odpowiedzi.set('echo', (arg) => ({ ok: true, arg }));
    // The counter grows across the whole suite, so only the difference is meaningful.
    const przed = sr().dubler.ilePolaczen();
    // The pending request resolves to a failure record rather than rejecting, so callers need no
    // catch for a lost connection.
    expect(await wOknie(s, `return a.zapytaj('zerwij')`)).toEqual({
      ok: false,
      error: 'Brak połączenia z programem',
    });
    // Żądanie zrobione bez połączenia czeka na jego powrót.
    expect(await wOknie(s, `return a.zapytaj('echo', { n: 1 })`)).toEqual({ ok: true, arg: { n: 1 } });
    expect(sr().dubler.ilePolaczen()).toBe(przed + 1);
  });

  it('odpowiedź, która nie jest rekordem wyniku, staje się porażką; powiadomienia trafiają do odbiorców', async () => {
    // The reply carries a matching id, but its result is a bare number.
    sr().dubler.odpowiedzi.set('dziwna', () => 42);
    expect(await wOknie(s, `return a.zapytaj('dziwna')`)).toEqual({
      ok: false,
      error: 'Program odpowiedział w nieznany sposób',
    });
    await wOknie(s, `globalThis.dostane = []; a.naPowiadomienie('kolejka', (d) => dostane.push(d));`);
    sr().dubler.rozeslij('kolejka', { ile: 3 });
    sr().dubler.rozeslij('inne', { ile: 9 });
    await s.waitForFunction(`globalThis.dostane.length > 0`);
    // The receiver gets only the data, without the notification name, and nothing sent under
    // 'inne'.
    expect(await s.evaluate(`globalThis.dostane`)).toEqual([{ ile: 3 }]);
  });
});
