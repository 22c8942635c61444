// Czuwanie nad oknem w prawdziwym Chromium (bez widoku): strona z zablokowanym wątkiem
// trafia do dziennika raz na zawieszenie i nie jest wczytywana ponownie.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { ustalFolderDanych } from '../../app/host/folder.js';
import { folderProfilu, Okno, TYTUL_OKNA } from '../../app/host/platforma/okno.js';
import { type SerwerOkna } from '../../app/host/serwer.js';
import { Dyspozytor } from '../../app/host/uslugi.js';
import { czekajNa, przegladarkaAlboPomin, tymczasowy, serwerNaWolnymPorcie } from './pomocnicze.js';

const przegladarka = przegladarkaAlboPomin('testy czuwania okna');

/**
 * The three times depend on each other. A check starts every 150 ms and gives up after 500 ms, so
 * a hang is noticed after roughly 650 ms, well inside the 1500 ms block. Shortening the block
 * below that sum would let a hang pass unnoticed.
 */
const CO_MS = 150;
const TERMIN_MS = 500;
const BLOKADA_MS = 1500;

describe.skipIf(!przegladarka)('czuwanie nad oknem', () => {
  const tmp = tymczasowy();
  const wypisane: string[] = [];
  let serwer: SerwerOkna;
  let okno: Okno;
  let cdp: CDPSession;
  let zamykamy = false;
  // The log does not exist until something is written to it, so a failed read counts as an empty
  // log.
  const log = () => {
    try {
      return readFileSync(join(tmp.sciezka, 'bledy.log'), 'utf8');
    } catch {
      return '';
    }
  };
  // The m flag lets ^ match at every row, and match returns null when nothing is found, hence the
  // fallback to 0.
  const wierszeZawieszenia = () => log().match(/^\[[^\]]+\] okno nie odpowiada: /gm)?.length ?? 0;

  const ocen = async (wyrazenie: string): Promise<unknown> => {
    const w = (await cdp.send('Runtime.evaluate', { expression: wyrazenie, returnByValue: true })) as {
      result: { value?: unknown };
    };
    return w.result.value;
  };

  /** Zajęty wątek strony przez BLOKADA_MS; bez czekania na wynik. */
  const zablokuj = (): Promise<unknown> =>
    cdp
      .send('Runtime.evaluate', {
        expression: `(() => { const k = Date.now() + ${BLOKADA_MS}; while (Date.now() < k) {} return 1; })()`,
        returnByValue: true,
      })
      .catch(() => undefined);

  beforeAll(async () => {
    // Set before the window is created, so that its log rows land in the folder that log() reads.
    ustalFolderDanych(tmp.sciezka);
    serwer = await serwerNaWolnymPorcie({
      dyspozytor: new Dyspozytor(),
      folderStrony: join(tmp.sciezka, 'strona'),
    });
    okno = new Okno({
      adresStartowy: serwer.adresStartowy,
      zrodlo: serwer.zrodlo,
      folderProfilu: folderProfilu(tmp.sciezka),
      przegladarka: przegladarka!,
      bezEkranu: true,
      // Read through a closure, so afterAll can switch the flag just before closing and the window
      // sees the new value.
      zamykamySie: () => zamykamy,
      naZamkniecie: () => undefined,
      wypisz: (t) => wypisane.push(t),
      czuwanieCoMs: CO_MS,
      czuwanieTerminMs: TERMIN_MS,
    });
    await okno.utworz(true);
    const strona = okno.biezacaStrona!;
    cdp = await strona.context().newCDPSession(strona);
    // Waits for the first load to be reported. Otherwise that message could arrive after the list
    // is cleared below and look like a reload.
    expect(await czekajNa(() => wypisane.includes(`okno wczytane: ${TYTUL_OKNA}`), 5000)).toBe(true);
  }, 20000);

  afterAll(async () => {
    // The flag goes up before the window closes, and the folder is removed last, when neither the
    // browser nor the server uses it. The optional calls cover a beforeAll that failed halfway.
    zamykamy = true;
    await okno?.zamknij();
    await serwer?.zamknij();
    tmp.usun();
  });

  it('odpowiadająca strona nie trafia do dziennika', async () => {
    // 500 + 3 × 150 = 950 ms, long enough for a check to start and run past its deadline if the
    // page were wrongly judged as hung.
    await new Promise((r) => setTimeout(r, TERMIN_MS + 3 * CO_MS));
    expect(wierszeZawieszenia()).toBe(0);
  });

  it('zawieszenie: jeden wiersz na zawieszenie, bez ponownego wczytania', async () => {
    // The marker lives in the page's window object, so a reload would wipe it. Reading 7 later
    // proves the document is the same one.
    await ocen('window.znacznikPrzedZawieszeniem = 7');
    wypisane.length = 0;

    // Not awaited here, because the promise settles only when the page thread is free again and
    // the hang has to be observed before that.
    const pierwsza = zablokuj();
    expect(await czekajNa(() => wierszeZawieszenia() >= 1, BLOKADA_MS + 2000)).toBe(true);
    await pierwsza;
    // Po odblokowaniu kilka udanych sprawdzeń; wciąż tylko jeden wiersz.
    await new Promise((r) => setTimeout(r, 4 * CO_MS));
    expect(wierszeZawieszenia()).toBe(1);
    expect(await ocen('window.znacznikPrzedZawieszeniem')).toBe(7);

    // A second hang must add a second row, which shows that a recovery makes the watch ready to
    // report again.
    const druga = zablokuj();
    expect(await czekajNa(() => wierszeZawieszenia() >= 2, BLOKADA_MS + 2000)).toBe(true);
    await druga;
    await new Promise((r) => setTimeout(r, 4 * CO_MS));
    expect(wierszeZawieszenia()).toBe(2);

    // Ten sam dokument: żadnego ponownego wczytania ani wiersza o awarii procesu.
    expect(await ocen('window.znacznikPrzedZawieszeniem')).toBe(7);
    expect(wypisane.filter((t) => t.startsWith('okno wczytane'))).toEqual([]);
    expect(log()).not.toContain('okno przestało odpowiadać');
  }, 15000);
});
