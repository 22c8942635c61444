// Okno z widokiem na prawdziwym ekranie X (Xvfb uruchamiany przez test): cały program w tym
// procesie, okno zmaksymalizowane po starcie, najmniejszy rozmiar, zamknięcie przez
// użytkownika, pokazanie przez drugie uruchomienie i start z --ukryty.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uruchomProgram, type UruchomionyProgram } from '../../app/host/program.js';
import { MIN_SZEROKOSC, MIN_WYSOKOSC } from '../../app/host/platforma/okno.js';
import { czekajNa, KORZEN, przegladarkaTestow, tymczasowy, wolnyPort, zapytanie } from './pomocnicze.js';

/**
 * Returns the first match in PATH order, or undefined when the program is not installed.
 */
const naSciezce = (nazwa: string): string | undefined =>
  (process.env.PATH ?? '')
    .split(delimiter)
    .map((k) => join(k, nazwa))
    .find((p) => existsSync(p));
const przegladarka = przegladarkaTestow();
const xvfb = naSciezce('Xvfb');
// Bez menedżera okien X nikt nie maksymalizuje ani nie minimalizuje okna.
const menedzer = naSciezce('openbox');
/**
 * Holds the name of the first missing tool, or an empty string when everything is present. The
 * same value drives the warning, the CI failure and the skip further down.
 */
const brak = !przegladarka
  ? 'przeglądarki (SELVOR_PRZEGLADARKA albo /usr/bin/chromium)'
  : !xvfb
    ? 'Xvfb (pakiet xvfb)'
    : !menedzer
      ? 'menedżera okien openbox (pakiet openbox)'
      : '';
// On a developer's machine a missing tool only prints a warning and skips the tests. With CI set
// to "true" it throws, so the suite cannot pass there without having run.
if (brak) {
  const tekst = `!!! BRAK ${brak}: testy okna na ekranie X POMINIĘTE !!!`;
  if (process.env.CI === 'true') throw new Error(tekst);
  console.warn(`\n${tekst}\n`);
}

/**
 * The built program has to exist before these tests run: start() takes its files from here and the
 * child processes run host.mjs from it.
 */
const DIST = join(KORZEN, 'dist');
const SZEROKOSC_EKRANU = 1600;
const WYSOKOSC_EKRANU = 1000;

/**
 * Mirrors the bounds object of the browser's window commands. Every field is optional, so a call
 * can send just the state or just the size.
 */
interface Granice {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** Xvfb sam wybiera wolny numer ekranu i podaje go przez -displayfd, gdy już przyjmuje połączenia. */
function uruchomXvfb(): Promise<{ proces: ChildProcess; ekran: string }> {
  return new Promise((gotowe, blad) => {
    // The fourth stdio entry opens a pipe as descriptor 3, the number given to -displayfd. The two
    // must change together.
    const proces = spawn(
      xvfb!,
      ['-displayfd', '3', '-screen', '0', `${SZEROKOSC_EKRANU}x${WYSOKOSC_EKRANU}x24`, '-nolisten', 'tcp'],
      { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
    );
    let bledy = '';
    let numer = '';
    proces.stderr!.on('data', (d: Buffer) => (bledy += d.toString()));
    // The number may arrive in pieces, so it is complete only once the newline is there. For
    // example "9" and then "9\n" gives the screen ":99".
    proces.stdio[3]!.on('data', (d: Buffer) => {
      numer += d.toString();
      if (numer.includes('\n')) gotowe({ proces, ekran: `:${numer.trim()}` });
    });
    proces.once('error', blad);
    // A promise settles once, so this rejection matters only before the screen is ready. The exit
    // caused later by afterAll is ignored.
    proces.once('exit', (kod) => blad(new Error(`Xvfb zakończył się (${kod}): ${bledy.slice(-500)}`)));
    // unref keeps this timer from holding the process open after the tests are done.
    setTimeout(() => blad(new Error('Xvfb nie wstał w 10 s')), 10000).unref();
  });
}

/** Openbox uruchamia polecenie --startup dopiero, gdy zarządza ekranem. */
function uruchomMenedzera(ekran: string): Promise<ChildProcess> {
  return new Promise((gotowe, blad) => {
    const proces = spawn(menedzer!, ['--sm-disable', '--startup', 'echo selvor-menedzer-gotowy'], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, DISPLAY: ekran },
    });
    let wyjscie = '';
    // Output is collected before searching, because the marker could be split between two chunks.
    proces.stdout!.on('data', (d: Buffer) => {
      wyjscie += d.toString();
      if (wyjscie.includes('selvor-menedzer-gotowy')) gotowe(proces);
    });
    proces.once('error', blad);
    proces.once('exit', (kod) => blad(new Error(`openbox zakończył się (${kod})`)));
    setTimeout(() => blad(new Error('openbox nie wstał w 10 s')), 10000).unref();
  });
}

/** Drugie uruchomienie jako osobny proces dist/host.mjs z tym samym środowiskiem. */
function drugieUruchomienie(): Promise<{ kod: number | null; wyjscie: string }> {
  return new Promise((gotowe, blad) => {
    // The child copies the environment as changed in beforeAll. Sharing the port and the
    // configuration folder is what lets it find the instance already running in this process.
    const dziecko = spawn(process.execPath, [join(DIST, 'host.mjs')], {
      env: { ...process.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let wyjscie = '';
    dziecko.stdout.on('data', (d: Buffer) => (wyjscie += d.toString()));
    dziecko.stderr.on('data', (d: Buffer) => (wyjscie += d.toString()));
    dziecko.once('error', blad);
    // A child that hangs is killed after 10 s. Its exit code is then null, so the caller's check
    // for 0 fails with the collected output instead of waiting forever.
    const z = setTimeout(() => dziecko.kill('SIGKILL'), 10000);
    dziecko.once('exit', (kod) => {
      clearTimeout(z);
      gotowe({ kod, wyjscie });
    });
  });
}

describe.skipIf(!!brak)('okno na ekranie X', () => {
  const tmp = tymczasowy('selvor-ekran-');
  const wypisane: string[] = [];
  let x: ChildProcess | null = null;
  let wm: ChildProcess | null = null;
  // Passed from test to test, so their order matters: the first three use the instance started in
  // beforeAll, and the closing test ends it. Null means there is nothing left for afterAll to shut
  // down.
  let program: UruchomionyProgram | null = null;
  let port = 0;
  let zasobnikJest = false;

  // XDG_CONFIG_HOME points at the temporary folder, so the program's data lie in its "selvor"
  // subfolder.
  const log = (): string => {
    try {
      return readFileSync(join(tmp.sciezka, 'selvor', 'bledy.log'), 'utf8');
    } catch {
      return '';
    }
  };
  // Picks rows whose source is a main-process exception, an unhandled rejection or the window. A
  // row about the tray icon does not match, so a desktop without a tray is not counted as a
  // failure.
  const wierszeAwarii = (): string[] =>
    log()
      .split('\n')
      .filter((w) => /\] (wyjątek procesu głównego|nieobsłużone odrzucenie|okno)/.test(w));

  // Runs the program inside the test process and requires that it really started. Its messages are
  // appended to one shared list that is not cleared between starts.
  const start = async (argv: string[]): Promise<UruchomionyProgram> => {
    const p = await uruchomProgram({ argv, wypisz: (t) => wypisane.push(t), folderAplikacji: DIST });
    expect(p.dziala).toBe(true);
    return p;
  };
  // Fetched anew on each call, because hiding and showing the window replaces the page and an old
  // reference would point at a closed one.
  const strona = (): Page => {
    const s = program!.okno!.biezacaStrona;
    if (!s) throw new Error('brak strony okna');
    return s;
  };
  // The window id is asked for on the page's own session, so it belongs to the window that shows
  // this page.
  const sesja = async (): Promise<{ cdp: CDPSession; windowId: number }> => {
    const s = strona();
    const cdp = await s.context().newCDPSession(s);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    return { cdp, windowId };
  };
  const granice = async (): Promise<Granice> => {
    const { cdp, windowId } = await sesja();
    try {
      return ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: Granice }).bounds;
    } finally {
      // granice() is called repeatedly while polling, so each session is detached even after an
      // error. A detach that fails because the page is already gone is ignored.
      await cdp.detach().catch(() => undefined);
    }
  };
  // State and size should go in separate calls: the browser does not accept a size combined with a
  // minimized or maximized state.
  const ustawGranice = async (b: Granice): Promise<void> => {
    const { cdp, windowId } = await sesja();
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: b });
    await cdp.detach().catch(() => undefined);
  };
  /** Z widokiem: przeglądarka nie jest bez głowy, a strona widzi się jako widoczna. */
  const zWidokiem = async (): Promise<boolean> => {
    const s = strona();
    const ua = await s.evaluate<string>('navigator.userAgent');
    const widok = await s.evaluate<string>('document.visibilityState');
    return !ua.includes('HeadlessChrome') && widok === 'visible';
  };
  const bezGlowy = async (): Promise<boolean> =>
    (await strona().evaluate<string>('navigator.userAgent')).includes('HeadlessChrome');
  // Tells whether the promise resolved within the given time without cancelling it, so it can
  // still be awaited afterwards. A rejection is passed on rather than turned into false.
  const rozstrzygniety = async (p: Promise<number>, ms: number): Promise<boolean> =>
    Promise.race([p.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

  beforeAll(async () => {
    // The order is fixed: the screen number comes from Xvfb, openbox needs it to connect, and the
    // program reads the environment when it starts, so every variable is set before start().
    const w = await uruchomXvfb();
    x = w.proces;
    wm = await uruchomMenedzera(w.ekran);
    process.env.DISPLAY = w.ekran;
    // Leaves DISPLAY as the only pointer to a screen, so the window cannot end up on the
    // developer's Wayland session.
    delete process.env.WAYLAND_DISPLAY;
    // Bez sesyjnej szyny: ikona nie ląduje w zasobniku pulpitu, na którym test akurat działa.
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    // Keeps the user's real settings out of the test and gives the second process the same data
    // folder as the first.
    process.env.HOME = tmp.sciezka;
    process.env.XDG_CONFIG_HOME = tmp.sciezka;
    port = await wolnyPort();
    process.env.SELVOR_PORT = String(port);
    process.env.SELVOR_PRZEGLADARKA = przegladarka!;
    program = await start([]);
    // The log row about the icon is taken as the sign that the tray is unavailable. This is
    // decided once, from the first start, and later tests choose their expected behaviour by it.
    zasobnikJest = !log().includes('] ikona w zasobniku: ');
    if (!zasobnikJest)
      console.warn('\n(okno na ekranie X: brak zasobnika, zamknięcie okna ma kończyć program)\n');
  }, 20000);

  afterAll(async () => {
    // The program is closed while its screen still exists, then the window manager and Xvfb go. An
    // error in closing is swallowed so the remaining steps still run.
    await program?.zakoncz().catch(() => undefined);
    wm?.kill();
    x?.kill();
    tmp.usun();
  });

  it('po starcie okno jest widoczne i zmaksymalizowane', async () => {
    expect(program!.okno!.czyUkryte).toBe(false);
    expect(await zWidokiem()).toBe(true);
    // Maximizing is carried out by the window manager after the request, so the state is polled
    // instead of read once.
    expect(await czekajNa(async () => (await granice()).windowState === 'maximized', 5000)).toBe(true);
    // Zmaksymalizowane naprawdę zajmuje ekran, a nie tylko nosi stan.
    const b = await granice();
    // The 100-pixel margin leaves room for decorations: the width must exceed 1500 and the height
    // 900.
    expect(b.width!).toBeGreaterThan(SZEROKOSC_EKRANU - 100);
    expect(b.height!).toBeGreaterThan(WYSOKOSC_EKRANU - 100);
    expect(wypisane).not.toContain('Brak ekranu (DISPLAY/WAYLAND_DISPLAY): okno działa bez widoku.');
  });

  it('okno zwężone poniżej najmniejszego rozmiaru wraca do co najmniej 940 × 600', async () => {
    // A maximized window does not take a new size, so it is first returned to normal and that
    // state is confirmed.
    await ustawGranice({ windowState: 'normal' });
    expect(await czekajNa(async () => (await granice()).windowState === 'normal', 3000)).toBe(true);
    // Both sides are below the minimum of 940 × 600, so both have to be corrected.
    await ustawGranice({ width: 700, height: 450 });
    expect(
      await czekajNa(async () => {
        const b = await granice();
        return b.windowState === 'normal' && b.width! >= MIN_SZEROKOSC && b.height! >= MIN_WYSOKOSC;
      }, 5000),
    ).toBe(true);
    // Większe okno zostaje, jakie jest.
    await ustawGranice({ width: 1000, height: 700 });
    // Gives a mistaken correction time to happen. 1000 × 700 is above the minimum on both sides
    // and must stay exactly as set.
    await new Promise((r) => setTimeout(r, 500));
    const b = await granice();
    expect([b.width, b.height]).toEqual([1000, 700]);
  });

  it('drugie uruchomienie przywraca zminimalizowane okno', async () => {
    await ustawGranice({ windowState: 'minimized' });
    expect(await czekajNa(async () => (await granice()).windowState === 'minimized', 3000)).toBe(true);
    const drugi = await drugieUruchomienie();
    // The child's output is passed as the failure message, so a wrong exit code shows what the
    // program printed.
    expect(drugi.kod, drugi.wyjscie).toBe(0);
    expect(drugi.wyjscie).toContain('Selvor już działa: poproszono o pokazanie okna.');
    expect(wypisane).toContain('Drugie uruchomienie: pokazuję okno.');
    // Any state other than minimized is accepted, because restoring may bring the window back as
    // normal or maximized.
    expect(await czekajNa(async () => (await granice()).windowState !== 'minimized', 5000)).toBe(true);
    expect(await zWidokiem()).toBe(true);
  });

  it('zamknięcie okna przez użytkownika: do zasobnika albo koniec programu bez zasobnika', async () => {
    const p = program!;
    // Kept for comparison, since the tray branch expects a different page object afterwards.
    const stara = strona();
    // With runBeforeUnload the call does not wait for the page to close, much like a click on the
    // close button. The effects are therefore polled below.
    await stara.close({ runBeforeUnload: true });
    if (!zasobnikJest) {
      expect(await rozstrzygniety(p.koniec, 10000)).toBe(true);
      expect(await p.koniec).toBe(0);
      // The program has already ended, so afterAll must not try to close it again.
      program = null;
      expect(wierszeAwarii()).toEqual([]);
      return;
    }
    // Hiding swaps the visible browser for one without a view. Waiting for a page that exists and
    // is not the old one avoids checking in the middle of the swap.
    expect(
      await czekajNa(
        () => p.okno!.czyUkryte && !!p.okno!.biezacaStrona && p.okno!.biezacaStrona !== stara,
        10000,
      ),
    ).toBe(true);
    expect(await bezGlowy()).toBe(true);
    // The end promise must still be pending after 300 ms, which means closing the window did not
    // end the program.
    expect(await rozstrzygniety(p.koniec, 300)).toBe(false);
    // The status itself does not matter here; any HTTP reply shows that the server is still
    // listening.
    expect((await zapytanie(port, '/')).status).toBeGreaterThan(0);
    expect(wierszeAwarii()).toEqual([]);
    // Pokazanie tak jak przy drugim uruchomieniu.
    const drugi = await drugieUruchomienie();
    expect(drugi.kod, drugi.wyjscie).toBe(0);
    expect(await czekajNa(() => !p.okno!.czyUkryte && !!p.okno!.biezacaStrona, 10000)).toBe(true);
    expect(await zWidokiem()).toBe(true);
    await p.zakoncz();
    expect(await p.koniec).toBe(0);
    program = null;
  });

  it('start z --ukryty: ukryte okno przy zasobniku, widoczne bez niego', async () => {
    // Both branches of the previous test end the program, so the port is free for this start.
    program = await start(['--ukryty']);
    expect(program.okno!.biezacaStrona).toBeTruthy();
    if (zasobnikJest) {
      expect(program.okno!.czyUkryte).toBe(true);
      expect(await bezGlowy()).toBe(true);
    } else {
      // Bez ikony „do zasobnika” jest wyłączone w pamięci, więc okno się pokazuje.
      expect(program.okno!.czyUkryte).toBe(false);
      expect(await zWidokiem()).toBe(true);
    }
    expect(wierszeAwarii()).toEqual([]);
    await program.zakoncz();
    expect(await program.koniec).toBe(0);
    program = null;
  });

  it('zbudowany host (dist/host.mjs) też stawia ikonę w zasobniku, gdy źródła ją stawiają', async () => {
    // Pakiety CommonJS działają w teście inaczej niż w zbudowanym ESM: sprawdzamy prawdziwy plik.
    const dziecko = spawn(process.execPath, [join(DIST, 'host.mjs')], {
      env: { ...process.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let wyjscie = '';
    dziecko.stdout.on('data', (d: Buffer) => (wyjscie += d.toString()));
    dziecko.stderr.on('data', (d: Buffer) => (wyjscie += d.toString()));
    // The listener is attached before anything is awaited, so an early exit is not missed and its
    // code is still there for the last check.
    const kod = new Promise<number | null>((r) => dziecko.once('exit', (k) => r(k)));
    try {
      expect(await czekajNa(() => wyjscie.includes('okno wczytane'), 15000)).toBe(true);
      if (zasobnikJest) expect(wyjscie).not.toContain('ikona w zasobniku');
    } finally {
      // Sent even when a check above fails, so no child is left holding the port.
      dziecko.kill('SIGTERM');
    }
    // A process killed outright by a signal reports null, so 0 means the program handled SIGTERM
    // and shut itself down.
    expect(await kod).toBe(0);
  }, 30000);
});
