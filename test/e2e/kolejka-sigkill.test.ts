// Kolejka bez sieci przez cały program: okno trasuje 50 wywołań, usługa nie słucha, host ginie
// od SIGKILL, wstaje drugi raz, usługa wraca — każda wysyłka dochodzi raz, po kolei, z treścią
// z chwili wywołania. Okno to prawdziwe Chromium hosta; test sięga do niego przez port DevTools
// dodany w małym opakowaniu przeglądarki.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { TYTUL_OKNA } from '../../app/host/platforma/okno.js';
import { czekajNa, KORZEN, przegladarkaAlboPomin, tymczasowy, wolnyPort } from '../host/pomocnicze.js';
import { uruchomCentrale, type Centrala } from '../podwojne/centrala.js';
import { uruchomUsluge, type Usluga } from '../podwojne/uslugi.js';

/**
 * A falsy result skips the whole suite below; otherwise the value is the browser command placed in
 * the wrapper script.
 */
const przegladarka = przegladarkaAlboPomin('test kolejki przez cały program');

/** Ciało funkcji asynchronicznej w stronie okna, z modułem wejściowym pod `a`. */
function wOknie<T = unknown>(strona: Page, cialo: string): Promise<T> {
  // Importing the same URL again yields the module instance the page already uses, so the test
  // reads and changes the window's live state. The body is spliced in as source text, so outside
  // values have to be embedded as literals.
  return strona.evaluate(`(async () => { const a = await import('/app.js'); ${cialo} })()`) as Promise<T>;
}

const TOKEN = '555111:TAJNY-token-kolejki-e2e';
const KLUCZ = 'KLUCZ-API-centrali-TAJNY-e2e';
/**
 * Each call queues two entries, one for the channel and one for the centrala, so 50 calls make
 * 100.
 */
const ILE = 50;

describe.skipIf(!przegladarka)('kolejka przeżywa SIGKILL hosta', () => {
  const tmp = tymczasowy('selvor-e2e-kolejka-');
  const procesy: ChildProcess[] = [];
  let przegladarkaCdp: Browser | null = null;
  let usluga: Usluga | null = null;
  let centrala: Centrala | null = null;

  afterAll(async () => {
    await przegladarkaCdp?.close().catch(() => undefined);
    // Zwykłe zamknięcie zamyka też przeglądarkę, zanim usuniemy jej profil.
    for (const p of procesy) {
      // A process ended by a signal has a null exitCode and a set signalCode, so both must be
      // checked; the first host ends that way.
      if (p.exitCode !== null || p.signalCode !== null) continue;
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      // After 8 s without an exit, SIGKILL follows.
      const koniec = new Promise((r) => p.once('exit', r));
      p.kill('SIGTERM');
      await Promise.race([koniec, new Promise((r) => setTimeout(r, 8000))]);
      if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    }
    await usluga?.zamknij();
    await centrala?.zamknij();
    tmp.usun();
  });

  async function uruchomHosta(portHosta: number, portCdp: number, telegram: string) {
    // Opakowanie przeglądarki: te same argumenty hosta plus port DevTools dla testu.
    const opakowanie = join(tmp.sciezka, `chromium-${portCdp}.sh`);
    // exec replaces the shell with the browser, so signals sent to the wrapper's process reach the
    // browser itself. The quoted "$@" passes the host's arguments through unchanged.
    writeFileSync(opakowanie, `#!/bin/sh\nexec "${przegladarka}" --remote-debugging-port=${portCdp} "$@"\n`);
    chmodSync(opakowanie, 0o755);
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_CONFIG_HOME: tmp.sciezka,
      SELVOR_PORT: String(portHosta),
      SELVOR_PRZEGLADARKA: opakowanie,
      SELVOR_TELEGRAM_URL: telegram,
      SELVOR_TERMIN_MS: '2000',
    };
    // The child inherits the environment, so the display variables are removed to give it the same
    // conditions with or without a desktop session.
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const dziecko = spawn(process.execPath, [join(KORZEN, 'dist/host.mjs')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    procesy.push(dziecko);
    // Both streams are gathered for two uses: detecting the window-loaded line, and serving as the
    // failure message, which is read after the wait and so holds everything printed by then.
    let wyjscie = '';
    dziecko.stdout!.on('data', (k: Buffer) => (wyjscie += k.toString('utf8')));
    dziecko.stderr!.on('data', (k: Buffer) => (wyjscie += k.toString('utf8')));
    const koniec = new Promise<void>((r) => dziecko.on('exit', () => r()));
    expect(await czekajNa(() => wyjscie.includes(`okno wczytane: ${TYTUL_OKNA}`), 20000), wyjscie).toBe(true);
    const b = await chromium.connectOverCDP(`http://127.0.0.1:${portCdp}`);
    przegladarkaCdp = b;
    let strona: Page | undefined;
    expect(
      await czekajNa(() => {
        strona = b
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith(`http://127.0.0.1:${portHosta}/`));
        return strona !== undefined;
      }, 10000),
      'strona okna',
    ).toBe(true);
    // Finding the page is not enough: scripts may run in it before the app has finished starting,
    // so this waits for the marker on the root element.
    await strona!.waitForFunction("document.documentElement.dataset.gotowe === '1'");
    return { dziecko, strona: strona!, koniec };
  }

  it('50 wywołań bez sieci, SIGKILL, restart, powrót usługi: każde raz i po kolei', async () => {
    // Adres usługi bez nikogo pod nim: odmowa połączenia jak przy braku sieci.
    const portUslugi = await wolnyPort();
    const adresUslugi = `http://127.0.0.1:${portUslugi}`;
    // Both host runs use this port, so the first must be fully gone before the second starts.
    const portHosta = await wolnyPort();

    // Zapisane ustawienia ze starą listą rodzajów: okno dopisuje brakujące i od razu zapisuje.
    const folder = join(tmp.sciezka, 'selvor');
    const plikUstawien = join(folder, 'config.json');
    mkdirSync(folder, { recursive: true });
    writeFileSync(
      plikUstawien,
      JSON.stringify({
        powiatyObs: [
          { kod: '301', kanaly: [{ typ: 'discord', typy: ['ALARM', 'PAGER', 'TEST'] }], jednostki: {} },
        ],
      }),
    );
    // Centrala pod adresem, pod którym też nikt nie słucha.
    const portCentrali = await wolnyPort();
    writeFileSync(
      join(folder, 'centrala.json'),
      JSON.stringify({
        endpoint: `http://127.0.0.1:${portCentrali}/post-esp-data.php`,
        apiKey: KLUCZ,
        dry: false,
      }),
    );
    // Reads the disk on every call, so it shows what the host saved and not what the window holds
    // in memory.
    const rodzajeWPliku = () =>
      (JSON.parse(readFileSync(plikUstawien, 'utf8')) as { powiatyObs: { kanaly: { typy: string[] }[] }[] })
        .powiatyObs[0].kanaly[0].typy;

    const pierwszy = await uruchomHosta(portHosta, await wolnyPort(), adresUslugi);
    const wyniki = await wOknie<unknown[]>(
      pierwszy.strona,
      `await a.wczytajKonfiguracje();
      a.konfiguracja.powiatyObs.splice(0, Infinity, {
        kod: '104', prefix: 'WBR', nazwa: '', jednostki: {},
        kanaly: [{ typ: 'telegram', token: ${JSON.stringify(TOKEN)}, chatId: '-100', szablon: 'wywołanie {sekwencja}' }],
      });
      const zebrane = [];
      // Wywołania przychodzą z radia jedno po drugim.
      for (let i = 0; i < ${ILE}; i++) {
        const t = a.wyslijWgPowiatow({ powiat: 104, jednostkaNr: i, rodzaj: 'ALARM', sekwencja: 'K' + i });
        zebrane.push(...(await t.wyniki));
        zebrane.push(await a.zapytaj('przekazDoCentrali', { code1: '104', code2: String(1000 + i), name: 'K' + i, event: 'ALARM', powiat: 'WBR' }));
      }
      return zebrane;`,
    );
    // The Telegram channel was put into the window's memory alone, so the first entry on disk is
    // still the Discord one, now with the two added kinds.
    expect(rodzajeWPliku()).toEqual(['ALARM', 'PAGER', 'TEST', 'ALARM OC', 'NIEZNANY']);
    const zapisUzupelnienia = statSync(plikUstawien).mtimeMs;
    // Na przemian wynik kanału (trasowanie) i odpowiedź centrali (usługa hosta).
    expect(wyniki).toHaveLength(2 * ILE);
    // Each loop turn pushes the channel result first and the centrala reply second. Even positions
    // therefore carry the message in blad, odd ones in error.
    wyniki.forEach((w, i) =>
      expect(w).toMatchObject({
        ok: false,
        wKolejce: true,
        [i % 2 === 0 ? 'blad' : 'error']: 'brak łączności — wyślemy, gdy wróci',
      }),
    );

    const plik = join(tmp.sciezka, 'selvor', 'kolejka.json');
    // SIGKILL leaves no chance to flush, so all 100 entries must be on disk before the host is
    // killed.
    expect(
      await czekajNa(() => (JSON.parse(readFileSync(plik, 'utf8')) as unknown[]).length === 2 * ILE, 5000),
    ).toBe(true);
    expect(readFileSync(plik, 'utf8')).not.toContain(TOKEN);
    // The test itself wrote centrala.json with the key in plain text, so this passes only if the
    // host has since rewritten that file. Token and key share the marker word searched for here.
    for (const f of [plik, join(folder, 'centrala.json')])
      expect(readFileSync(f, 'utf8')).not.toContain('TAJNY');

    await przegladarkaCdp!.close().catch(() => undefined);
    pierwszy.dziecko.kill('SIGKILL');
    // Waiting for the exit ensures the old process has released its port before the new host
    // claims it.
    await pierwszy.koniec;

    // Usługa wraca pod tym samym adresem, host wstaje drugi raz.
    usluga = await uruchomUsluge({ status: 200 }, portUslugi);
    centrala = await uruchomCentrale({ port: portCentrali });
    const drugi = await uruchomHosta(portHosta, await wolnyPort(), adresUslugi);
    const stan = await wOknie(drugi.strona, "return a.zapytaj('stanKolejki');");
    // The full count shows that the queue was reloaded from disk and nothing had left it before
    // the explicit run below.
    expect(stan).toMatchObject({ ok: true, ile: 2 * ILE, wlaczona: true });
    const przebieg = await wOknie(drugi.strona, "return a.zapytaj('przetworzKolejke');");
    expect(przebieg).toMatchObject({ ok: true, wyslane: 2 * ILE, zostalo: 0 });
    const zgloszenia = centrala.zadania.filter((z) => z.sciezka === '/post-esp-data.php');
    expect(zgloszenia.map((z) => z.formularz.log_name)).toEqual(
      Array.from({ length: ILE }, (_, i) => `K${i}`),
    );
    expect(zgloszenia.every((z) => z.formularz.api_key === KLUCZ && z.formularz.dry === undefined)).toBe(
      true,
    );
    // The settings on disk never held this Telegram channel, so the text and the token in the
    // request path must come from the queued entries. Comparing whole arrays catches losses,
    // repeats and wrong order together.
    const teksty = usluga.zadania.map((z) => (z.json as { text: string }).text);
    expect(teksty).toEqual(Array.from({ length: ILE }, (_, i) => `wywołanie K${i}`));
    expect(usluga.zadania.every((z) => z.sciezka === `/bot${TOKEN}/sendMessage`)).toBe(true);
    expect(JSON.parse(readFileSync(plik, 'utf8'))).toEqual([]);
    // Drugie wczytanie nie ma czego dopisać, więc niczego nie zapisuje.
    expect(statSync(plikUstawien).mtimeMs).toBe(zapisUzupelnienia);
  }, 90000);
});
