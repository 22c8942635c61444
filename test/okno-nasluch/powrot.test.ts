// Nasłuch bez operatora przez prawdziwego hosta i okno w Chromium ze sztucznym wejściem
// (SELVOR_TEST_AUDIO): start z --ukryty słucha sam, po awarii strony i po odtworzeniu okna
// nasłuch wraca, jeśli był włączony, a po zatrzymaniu przez operatora nie wraca.
// Wypisuje przerwę w nasłuchu, jaką kosztują te przejścia (bez sprawdzania czasów).
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ustalFolderDanych } from '../../app/host/folder';
import { zarejestrujNasluch } from '../../app/host/nasluch';
import { folderProfilu, Okno } from '../../app/host/platforma/okno';
import { type SerwerOkna } from '../../app/host/serwer';
import { Dyspozytor } from '../../app/host/uslugi';
import { USLUGI_NASLUCHU } from '../../app/wspolne/nasluch';
import { USLUGI } from '../../app/wspolne/uslugi';
import { czekajNa, tymczasowy, serwerNaWolnymPorcie } from '../host/pomocnicze';
import { ADRES, KOMENDA, PRZEGLADARKA, opiszWPrzegladarce, zapiszWav, zbudujStrone } from './strona';

/**
 * One request as it reached the host's dispatcher. czas is the host clock at arrival, which lets a
 * test separate what happened before and after its own starting moment.
 */
interface Zadanie {
  usluga: string;
  arg: unknown;
  czas: number;
}

opiszWPrzegladarce('nasłuch bez operatora (host i okno)', () => {
  const tmp = tymczasowy('selvor-powrot-');
  // Shared by all four tests and not cleared between them, so each test filters by time instead of
  // by position.
  const zadania: Zadanie[] = [];
  const dawneAudio = process.env.SELVOR_TEST_AUDIO;
  let serwer: SerwerOkna;
  let okno: Okno;
  let zamykamy = false;

  /** Wyrażenie w bieżącej stronie okna; po awarii strona ma nowy dokument, więc sesja za każdym razem nowa. */
  const ocen = async (wyrazenie: string): Promise<unknown> => {
    const strona = okno.biezacaStrona!;
    const cdp: CDPSession = await strona.context().newCDPSession(strona);
    try {
      const w = (await cdp.send('Runtime.evaluate', {
        expression: wyrazenie,
        returnByValue: true,
        awaitPromise: true,
      })) as { result: { value?: unknown } };
      return w.result.value;
    } finally {
      // After a crash the session may already be gone. Swallowing the detach error keeps it from
      // replacing the value or the original error.
      await cdp.detach().catch(() => undefined);
    }
  };
  // Listening-state reports from the page with the given state, received at or after od, in
  // arrival order.
  const meldunki = (od: number, slucha: boolean) =>
    zadania.filter(
      (z) =>
        z.usluga === USLUGI_NASLUCHU.stanNasluchu &&
        z.czas >= od &&
        (z.arg as { slucha: boolean }).slucha === slucha,
    );
  const wywolaniaOd = (od: number) =>
    zadania.filter(
      (z) =>
        z.usluga === 'testWywolanie' &&
        z.czas >= od &&
        (z.arg as { adres: number }).adres === ADRES &&
        (z.arg as { komenda: number }).komenda === KOMENDA,
    );
  const decyzja = () => ocen(`document.documentElement.dataset.decyzja ?? null`);

  /** Czas od chwili `od` do meldunku „słucha” (otwarte przechwytywanie po nowym starcie strony). */
  async function przerwa(od: number): Promise<number> {
    // Requires a report newer than od, so a report left over from the previous document cannot
    // satisfy the wait.
    expect(await czekajNa(() => meldunki(od, true).length > 0, 15000)).toBe(true);
    return meldunki(od, true)[0].czas - od;
  }

  beforeAll(async () => {
    ustalFolderDanych(tmp.sciezka);
    const folderStrony = join(tmp.sciezka, 'strona');
    await zbudujStrone(folderStrony, 'okno');
    const wav = join(tmp.sciezka, 'wywolanie.wav');
    zapiszWav(wav);
    // Has to be set before the window is created, because the fake audio input is chosen from this
    // variable when the browser starts.
    process.env.SELVOR_TEST_AUDIO = wav;

    const d = new Dyspozytor();
    d.zarejestruj(USLUGI.wczytajKonfiguracje, () => ({ ok: true, dokument: {} }));
    d.zarejestruj(USLUGI.zapiszKonfiguracje, () => ({ ok: true }));
    d.zarejestruj(USLUGI.stanDekodera, () => ({ ok: true }));
    d.zarejestruj('bladOkna', () => ({ ok: true }));
    d.zarejestruj('testWywolanie', () => ({ ok: true }));
    zarejestrujNasluch(d, { ukryty: true });
    // The original method is bound before being replaced below; calling d.obsluz inside the
    // wrapper would recurse without end.
    const obsluz = d.obsluz.bind(d);
    d.obsluz = (z) => {
      zadania.push({ usluga: z.usluga, arg: z.arg, czas: Date.now() });
      return obsluz(z);
    };
    serwer = await serwerNaWolnymPorcie({ dyspozytor: d, folderStrony });
    okno = new Okno({
      adresStartowy: serwer.adresStartowy,
      zrodlo: serwer.zrodlo,
      folderProfilu: folderProfilu(tmp.sciezka),
      przegladarka: PRZEGLADARKA,
      bezEkranu: true,
      // Reads the variable at call time, so the change made in afterAll is visible to the window.
      zamykamySie: () => zamykamy,
      naZamkniecie: () => undefined,
    });
    await okno.utworz(true);
  }, 30000);

  afterAll(async () => {
    // Set before closing, so that the callback given to the window already answers true while
    // zamknij runs.
    zamykamy = true;
    // Optional calls, because a failed beforeAll can leave either variable unassigned.
    await okno?.zamknij();
    await serwer?.zamknij();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was absent must be deleted.
    if (dawneAudio === undefined) delete process.env.SELVOR_TEST_AUDIO;
    else process.env.SELVOR_TEST_AUDIO = dawneAudio;
    tmp.usun();
  });

  it('start z --ukryty: okno samo słucha wejścia ze sztucznego urządzenia i dekoduje', async () => {
    // Zero accepts reports from the whole run, since the page may have started listening while
    // beforeAll was still finishing.
    expect(await czekajNa(() => meldunki(0, true).length > 0, 15000)).toBe(true);
    expect(await czekajNa(() => wywolaniaOd(0).length > 0, 15000)).toBe(true);
    expect(wywolaniaOd(0)[0].arg).toMatchObject({
      zrodloId: 'z1',
      zrodloOpis: '📻 Radio · Fake Audio Input 1',
    });
    expect(await decyzja()).toBe('true');
    expect(await ocen(`document.getElementById('tekstStanu').textContent`)).toBe('nasłuch aktywny');
  });

  it('awaria strony: po ponownym wczytaniu nasłuch wraca sam', async () => {
    const od = Date.now();
    const strona = okno.biezacaStrona!;
    const cdp = await strona.context().newCDPSession(strona);
    // The crash takes down the page that would answer the command, so a rejection here is
    // expected.
    await cdp.send('Page.crash').catch(() => undefined);
    const ms = await przerwa(od);
    console.log(`przerwa w nasłuchu po awarii strony (z ponownym wczytaniem po 1500 ms): ${ms} ms`);
    expect(await czekajNa(() => wywolaniaOd(od).length > 0, 15000)).toBe(true);
  });

  it('odtworzenie okna (zamknięte do zasobnika): nasłuch wraca sam', async () => {
    const od = Date.now();
    await okno.ukryj();
    const ms = await przerwa(od);
    console.log(`przerwa w nasłuchu po odtworzeniu okna: ${ms} ms`);
    // The listening report can arrive before the new document has its decision attribute, hence
    // polling and not a single read.
    expect(await czekajNa(async () => (await decyzja()) === 'true', 5000)).toBe(true);
  });

  it('po zatrzymaniu przez operatora awaria strony nie włącza nasłuchu', async () => {
    const od = Date.now();
    // A toggle, so this test relies on the previous one having left listening switched on.
    await ocen(`window.okno.przelacz()`);
    expect(await czekajNa(() => meldunki(od, false).length > 0, 5000)).toBe(true);
    const strona = okno.biezacaStrona!;
    const cdp = await strona.context().newCDPSession(strona);
    await cdp.send('Page.crash').catch(() => undefined);
    // Reads may fail while the page reloads, and those count as "not yet". The old document holds
    // 'true', written once at its start, so 'false' can only come from the document loaded after
    // the crash.
    expect(await czekajNa(async () => (await decyzja().catch(() => null)) === 'false', 15000)).toBe(true);
    expect(await ocen(`document.getElementById('tekstStanu').textContent`)).toBe('nieaktywny');
    // Covers the whole span since the stop, including the reload: not even a brief restart of
    // listening is accepted.
    expect(meldunki(od, true)).toEqual([]);
  });
});
