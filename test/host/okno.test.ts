// Okno w prawdziwym Chromium (bez widoku): wejście przez token, tytuł, połykane klawisze,
// mikrofon tylko dla naszego źródła i powrót strony po śmierci jej procesu.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { ustalFolderDanych } from '../../app/host/folder.js';
import { folderProfilu, Okno, TYTUL_OKNA } from '../../app/host/platforma/okno.js';
import { type SerwerOkna } from '../../app/host/serwer.js';
import { Dyspozytor } from '../../app/host/uslugi.js';
import { czekajNa, przegladarkaAlboPomin, tymczasowy, serwerNaWolnymPorcie } from './pomocnicze.js';

const przegladarka = przegladarkaAlboPomin('testy okna');

describe.skipIf(!przegladarka)('okno w przeglądarce', () => {
  const tmp = tymczasowy();
  const wypisane: string[] = [];
  let serwer: SerwerOkna;
  let okno: Okno;
  let cdp: CDPSession;
  let zamykamy = false;

  // With awaitPromise an expression that yields a promise returns its resolved value, so the
  // WebSocket and permission checks can be written as one expression.
  const ocen = async (wyrazenie: string): Promise<unknown> => {
    const w = (await cdp.send('Runtime.evaluate', {
      expression: wyrazenie,
      returnByValue: true,
      awaitPromise: true,
    })) as {
      result: { value?: unknown };
    };
    return w.result.value;
  };

  beforeAll(async () => {
    ustalFolderDanych(tmp.sciezka);
    const dyspozytor = new Dyspozytor();
    // A minimal service that sends its argument back, so a reply over the WebSocket shows the
    // whole path from page to dispatcher.
    dyspozytor.zarejestruj('echo', (arg) => ({ ok: true, arg }));
    serwer = await serwerNaWolnymPorcie({
      dyspozytor,
      // Pusty folder: strona zastępcza, niezależna od stanu okna operatora.
      folderStrony: join(tmp.sciezka, 'strona'),
    });
    okno = new Okno({
      adresStartowy: serwer.adresStartowy,
      zrodlo: serwer.zrodlo,
      folderProfilu: folderProfilu(tmp.sciezka),
      przegladarka: przegladarka!,
      bezEkranu: true,
      // Until afterAll raises the flag, losing the page counts as a failure to recover from, which
      // the crash test depends on.
      zamykamySie: () => zamykamy,
      naZamkniecie: () => undefined,
      wypisz: (t) => wypisane.push(t),
    });
    await okno.utworz(true);
    const strona = okno.biezacaStrona!;
    cdp = await strona.context().newCDPSession(strona);
  }, 20000);

  afterAll(async () => {
    zamykamy = true;
    await okno?.zamknij();
    await serwer?.zamknij();
    tmp.usun();
  });

  it('strona wczytana przez token: tytuł, adres bez tokenu, WebSocket z ciasteczkiem', async () => {
    expect(await ocen('document.title')).toBe(TYTUL_OKNA);
    // The token from the start address must be gone from the visible address, leaving just the
    // source and a slash.
    expect(await ocen('location.href')).toBe(`${serwer.zrodlo}/`);
    expect(await czekajNa(() => wypisane.includes(`okno wczytane: ${TYTUL_OKNA}`), 5000)).toBe(true);
    // Ciasteczko jest HttpOnly: strona go nie widzi, a mimo to /ws ją wpuszcza.
    expect(await ocen('document.cookie')).toBe('');
    // The id has to come back unchanged so that a reply can be matched to its request, and "ż"
    // checks that text outside ASCII survives both directions.
    const odp = await ocen(`new Promise((ok, zle) => {
      const ws = new WebSocket('ws://' + location.host + '/ws');
      ws.onopen = () => ws.send(JSON.stringify({ id: 5, usluga: 'echo', arg: 'ż' }));
      ws.onmessage = (e) => { ok(JSON.parse(e.data)); ws.close(); };
      ws.onerror = () => zle('błąd gniazda');
    })`);
    expect(odp).toEqual({ id: 5, wynik: { ok: true, arg: 'ż' } });
  });

  it('klawisze narzędzi i przeładowania są połykane, zwykłe nie', async () => {
    // The description is JavaScript source pasted into the page, not an object. The event has to
    // be cancelable, because otherwise preventDefault would do nothing and defaultPrevented would
    // stay false for swallowed keys as well.
    const zjedzony = (opis: string) =>
      ocen(`(() => { const e = new KeyboardEvent('keydown', Object.assign({ cancelable: true, bubbles: true }, ${opis}));
        document.body.dispatchEvent(e); return e.defaultPrevented; })()`);
    // Covers both Ctrl and Meta as the modifier, since the shortcut depends on the system.
    for (const k of [
      "{ key: 'F12' }",
      "{ key: 'F5' }",
      "{ key: 'I', ctrlKey: true, shiftKey: true }",
      "{ key: 'J', metaKey: true, shiftKey: true }",
      "{ key: 'C', ctrlKey: true, shiftKey: true }",
      "{ key: 'u', ctrlKey: true }",
      "{ key: 'r', metaKey: true }",
    ]) {
      expect(await zjedzony(k), k).toBe(true);
    }
    // The counterexamples: Ctrl+C without Shift must keep copying text, although Ctrl+Shift+C is
    // swallowed above.
    for (const k of ["{ key: 'a' }", "{ key: 'c', ctrlKey: true }", "{ key: 'F1' }"]) {
      expect(await zjedzony(k), k).toBe(false);
    }
  });

  it('mikrofon przyznany naszemu źródłu, inne uprawnienia nie', async () => {
    expect(await ocen("navigator.permissions.query({ name: 'microphone' }).then((p) => p.state)")).toBe(
      'granted',
    );
    // Checked as "not granted", since a refusal may show as either "denied" or "prompt".
    expect(await ocen("navigator.permissions.query({ name: 'geolocation' }).then((p) => p.state)")).not.toBe(
      'granted',
    );
    expect(
      await ocen("navigator.permissions.query({ name: 'notifications' }).then((p) => p.state)"),
    ).not.toBe('granted');
  });

  it('śmierć procesu strony: wiersz w dzienniku i ponowne wczytanie', async () => {
    await ocen('window.znacznikPrzedAwaria = 1');
    // Confirms that the marker was really set. Without this the "undefined" found after the crash
    // would prove nothing.
    expect(await ocen('window.znacznikPrzedAwaria')).toBe(1);
    // Removes the message from the first load, which would otherwise satisfy the wait for the
    // reload at once.
    wypisane.length = 0;
    // The process that should answer dies from this command, so a rejected call is expected and
    // ignored.
    await cdp.send('Page.crash').catch(() => undefined);
    const log = join(tmp.sciezka, 'bledy.log');
    const czytaj = () => {
      try {
        return readFileSync(log, 'utf8');
      } catch {
        return '';
      }
    };
    expect(await czekajNa(() => czytaj().includes('okno przestało odpowiadać ('), 5000)).toBe(true);
    expect(czytaj()).toMatch(/^\[[^\]]+\] okno przestało odpowiadać \((crashed|killed|[a-z-]+)\): /m);
    // Obszerny termin (ponowne wczytanie jest po 1500 ms); sprawdzamy, że nastąpiło, nie kiedy.
    expect(await czekajNa(() => wypisane.includes(`okno wczytane: ${TYTUL_OKNA}`), 8000)).toBe(true);
    // The page and the session are taken again, because the old session was tied to the process
    // that crashed.
    const strona = okno.biezacaStrona!;
    const nowa = await strona.context().newCDPSession(strona);
    const w = (await nowa.send('Runtime.evaluate', {
      expression: 'JSON.stringify([document.title, location.href, typeof window.znacznikPrzedAwaria])',
      returnByValue: true,
    })) as { result: { value: string } };
    // The title and address show that the page came back without a new token in its address, and
    // the missing marker shows that it is a new document.
    expect(JSON.parse(w.result.value)).toEqual([TYTUL_OKNA, `${serwer.zrodlo}/`, 'undefined']);
    // Nowy dokument po awarii też połyka klawisze.
    const f5 = (await nowa.send('Runtime.evaluate', {
      expression: `(() => { const e = new KeyboardEvent('keydown', { key: 'F5', cancelable: true });
        dispatchEvent(e); return e.defaultPrevented; })()`,
      returnByValue: true,
    })) as { result: { value: boolean } };
    expect(f5.result.value).toBe(true);
    await nowa.detach();
  });
});
