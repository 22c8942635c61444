// Pomiary wysyłek przez cały program: od wyslijWgPowiatow w oknie do pierwszego żądania
// w lokalnym dublerze usługi i tempo opróżniania kolejki po powrocie łączności.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { przegladarkaTestow, wolnyPort } from '../test/host/pomocnicze';
import type { CDPSession } from 'playwright-core';
import { uruchomProgram } from '../app/host/program';
import { uruchomUsluge } from '../test/podwojne/uslugi';

const KORZEN = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(KORZEN, 'dist');
const WYWOLAN = 100;
const W_KOLEJCE = 500;
const czekaj = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs cialo as the body of an async function inside the page, with the /app.js module bound to a.
 * The page keeps one instance of that module, so configuration set by one call is there for the
 * next. The result is copied out by value, so the body must return plain data.
 */
async function ocen<T>(cdp: CDPSession, cialo: string): Promise<T> {
  const w = (await cdp.send('Runtime.evaluate', {
    expression: `(async () => { const a = await import('/app.js'); ${cialo} })()`,
    returnByValue: true,
    awaitPromise: true,
  })) as { result: { value?: unknown }; exceptionDetails?: { text?: string } };
  // An exception in the page does not reject send; it comes back inside the reply, so it is thrown
  // again here.
  if (w.exceptionDetails) throw new Error(w.exceptionDetails.text ?? 'wyjątek w stronie');
  return w.result.value as T;
}

/**
 * Nearest-rank quantile over a sorted copy: of 100 values, q = 0.5 takes index 49 and q = 0.99
 * takes index 98. It needs at least one value.
 */
const kwantyl = (x: number[], q: number): number => {
  const s = [...x].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
};

export async function pomiarWysylek(): Promise<void> {
  console.log('\n6. Wysyłki na kanały i kolejka');
  const przegladarka = przegladarkaTestow();
  if (!existsSync(join(DIST, 'host.mjs')) || !existsSync(join(DIST, 'okno', 'app.js'))) {
    console.log('   brak dist/: najpierw node scripts/build.mjs');
    return;
  }
  if (!przegladarka) {
    console.log(
      '   brak przeglądarki (SELVOR_PRZEGLADARKA albo /usr/bin/chromium): pomiary wysyłek pominięte',
    );
    return;
  }
  // Taken before the overrides below; the finally block puts the six changed variables back from
  // it.
  const stareEnv = { ...process.env };
  const folder = mkdtempSync(join(tmpdir(), 'selvor-bench-wysylki-'));
  const usluga = await uruchomUsluge({ status: 204 });
  process.env.XDG_CONFIG_HOME = folder;
  process.env.SELVOR_PORT = String(await wolnyPort());
  process.env.SELVOR_PRZEGLADARKA = przegladarka;
  process.env.SELVOR_TELEGRAM_URL = usluga.url;
  delete process.env.DISPLAY;
  delete process.env.WAYLAND_DISPLAY;
  const program = await uruchomProgram({ argv: [], wypisz: () => undefined, folderAplikacji: DIST });
  try {
    const strona = program.okno?.biezacaStrona;
    if (!strona) throw new Error('okno nie powstało');
    const cdp = await strona.context().newCDPSession(strona);
    // Polls for the page's ready flag up to 200 times with 50 ms pauses, about 10 s of waiting; an
    // evaluation that fails while the page loads counts as not ready.
    for (let i = 0; i < 200; i++) {
      const gotowe = await ocen<boolean>(
        cdp,
        "return document.documentElement.dataset.gotowe === '1';",
      ).catch(() => false);
      if (gotowe) break;
      await czekaj(50);
    }
    // Replaces the list in place with one entry, whose kod '104' is the powiat used by the calls
    // below and whose one channel is Telegram.
    await ocen(
      cdp,
      `await a.wczytajKonfiguracje();
      a.konfiguracja.powiatyObs.splice(0, Infinity, { kod: '104', prefix: 'WBR', nazwa: '', jednostki: {},
        kanaly: [{ typ: 'telegram', token: '1:B', chatId: '5', szablon: '{sekwencja}' }] });
      return true;`,
    );

    // Czas do pierwszego żądania: znacznik w oknie tuż przed trasowaniem, zegar ścienny wspólny.
    const opoznienia: number[] = [];
    for (let i = 0; i < WYWOLAN; i++) {
      // Index the next request will get. It points at this call's request because the loop awaits
      // wyniki before going on.
      const przed = usluga.zadania.length;
      const t0 = await ocen<number>(
        cdp,
        `const t0 = performance.timeOrigin + performance.now();
        await a.wyslijWgPowiatow({ powiat: 104, jednostkaNr: 42, rodzaj: 'ALARM', sekwencja: 'P${i}' }).wyniki;
        return t0;`,
      );
      const z = usluga.zadania[przed];
      // A call with no recorded request is left out, so the printed count can be below 100.
      if (z?.kiedy !== undefined) opoznienia.push(z.kiedy - t0);
    }
    console.log(
      `   od wyslijWgPowiatow do żądania w dublerze (${opoznienia.length} wywołań): mediana ${kwantyl(opoznienia, 0.5).toFixed(2)} ms, p99 ${kwantyl(opoznienia, 0.99).toFixed(2)} ms`,
    );

    // Kolejka: usługa nie słucha, 500 wywołań czeka, usługa wraca, „wyślij teraz”.
    const adres = usluga.url;
    await usluga.zamknij();
    await ocen(
      cdp,
      `for (let i = 0; i < ${W_KOLEJCE}; i++)
        await a.wyslijWgPowiatow({ powiat: 104, jednostkaNr: 42, rodzaj: 'ALARM', sekwencja: 'Q' + i }).wyniki;
      return true;`,
    );
    // The service has to return on the same port, since the program was given that address before
    // it started.
    const port = Number(new URL(adres).port);
    const wraca = await uruchomUsluge({ status: 204 }, port);
    try {
      // The time covers the whole round trip to the page and back; 500 entries in 2 s would print
      // 250 entries per second.
      const t0 = performance.now();
      const w = await ocen<{ wyslane: number }>(cdp, "return a.zapytaj('przetworzKolejke');");
      const s = (performance.now() - t0) / 1000;
      console.log(
        `   opróżnianie kolejki: ${w.wyslane} wpisów w ${s.toFixed(2)} s = ${(w.wyslane / s).toFixed(0)} wpisów/s (kolejka.json nadąża za wysłanymi: kolejne zapisy łączone)`,
      );
    } finally {
      await wraca.zamknij();
    }
  } finally {
    await program.zakoncz();
    rmSync(folder, { recursive: true, force: true });
    for (const k of [
      'XDG_CONFIG_HOME',
      'SELVOR_PORT',
      'SELVOR_PRZEGLADARKA',
      'SELVOR_TELEGRAM_URL',
      'DISPLAY',
      'WAYLAND_DISPLAY',
    ]) {
      // Assigning undefined would store the text 'undefined' in process.env, so variables that
      // were absent before are deleted.
      if (stareEnv[k] === undefined) delete process.env[k];
      else process.env[k] = stareEnv[k];
    }
  }
}
