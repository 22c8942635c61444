// Cały program: host uruchomiony tak jak z main.ts (w tym procesie i jako dwa prawdziwe
// procesy dist/host.mjs), prawdziwe okno w Chromium bez widoku, zbudowane okno z dist/.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uruchomProgram, type UruchomionyProgram } from '../../app/host/program.js';
import { TYTUL_OKNA } from '../../app/host/platforma/okno.js';
import { czekajNa, KORZEN, przegladarkaAlboPomin, tymczasowy, wolnyPort } from '../host/pomocnicze.js';

const przegladarka = przegladarkaAlboPomin('testy całego programu');

const DIST = join(KORZEN, 'dist');
const SEKRET = 'tajny-token-e2e-7f3a9c';
const czekaj = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Cała zawartość folderu danych jako tekst (szukanie sekretów jawnym tekstem). */
function wszystkiePliki(katalog: string, pomin: string): string[] {
  // Gathers paths, not contents; the caller reads each file itself.
  const wynik: string[] = [];
  for (const w of readdirSync(katalog, { withFileTypes: true })) {
    const p = join(katalog, w.name);
    // Compares full paths, so only this one folder is left out, along with everything beneath it.
    // A folder of the same name elsewhere would still be searched.
    if (p === pomin) continue;
    // Symbolic links count as neither directory nor file here, so they are not followed and cannot
    // cause a loop. Files of 50 MB and more are left out to keep the search quick.
    if (w.isDirectory()) wynik.push(...wszystkiePliki(p, pomin));
    else if (w.isFile() && statSync(p).size < 50_000_000) wynik.push(p);
  }
  return wynik;
}

describe.skipIf(!przegladarka)('cały program w jednym procesie', () => {
  const tmp = tymczasowy('selvor-e2e-');
  // Collects what the program would print. The host holds a callback writing to this very array,
  // so it is emptied in place and never replaced.
  const wypisane: string[] = [];
  let program: UruchomionyProgram;
  let cdp: CDPSession;

  /** Wyrażenie w stronie okna; moduł wejściowy okna jest pod `import('/app.js')`. */
  const ocen = async <T = unknown>(wyrazenie: string, terminMs = 5000): Promise<T> => {
    // The race matters when the page has died or hangs: the evaluation might then never settle,
    // and the test would stop without a clue. The error carries the first 60 characters of the
    // expression, so it is clear which question went unanswered.
    const w = (await Promise.race([
      cdp.send('Runtime.evaluate', { expression: wyrazenie, returnByValue: true, awaitPromise: true }),
      czekaj(terminMs).then(() => {
        throw new Error(`strona nie odpowiedziała: ${wyrazenie.slice(0, 60)}`);
      }),
    ])) as {
      result: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (w.exceptionDetails)
      throw new Error(
        w.exceptionDetails.exception?.description ?? w.exceptionDetails.text ?? 'wyjątek w stronie',
      );
    return w.result.value as T;
  };
  // Shorthand for code that needs the main window: a is the module, g its oknoGlowne. The body is
  // a function body, so a value comes back only through return.
  const wOknie = <T = unknown>(cialo: string): Promise<T> =>
    ocen<T>(`(async () => { const a = await import('/app.js'); const g = a.oknoGlowne; ${cialo} })()`);
  // Sends a real key press through the browser instead of a synthetic DOM event, so focus and
  // default actions work as for a user. Enter also carries the text "\r", which makes the browser
  // treat it as a typed character; Escape has none.
  const klawisz = async (key: 'Enter' | 'Escape'): Promise<void> => {
    const kod = key === 'Enter' ? 13 : 27;
    const wspolne = { key, code: key, windowsVirtualKeyCode: kod, nativeVirtualKeyCode: kod };
    await cdp.send('Input.dispatchKeyEvent', {
      type: 'keyDown',
      ...wspolne,
      ...(key === 'Enter' ? { text: '\r' } : {}),
    });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...wspolne });
  };
  // Has to be called again whenever the page was replaced, because ocen and klawisz both use the
  // shared cdp variable.
  const nowaSesja = async (): Promise<void> => {
    const strona = program.okno!.biezacaStrona!;
    cdp = await strona.context().newCDPSession(strona);
  };

  beforeAll(async () => {
    // Środowisko tego wątku: folder danych w tmp, wolny port, przeglądarka testów, bez ekranu.
    process.env.XDG_CONFIG_HOME = tmp.sciezka;
    process.env.SELVOR_PORT = String(await wolnyPort());
    process.env.SELVOR_PRZEGLADARKA = przegladarka!;
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    program = await uruchomProgram({ argv: [], wypisz: (t) => wypisane.push(t), folderAplikacji: DIST });
    expect(program.dziala).toBe(true);
    expect(program.okno?.biezacaStrona).toBeTruthy();
    // ocen needs a session, so this comes before the wait for readiness.
    await nowaSesja();
    expect(
      await czekajNa(async () => (await ocen('document.documentElement.dataset.gotowe')) === '1', 10000),
    ).toBe(true);
  }, 25000);

  // Waiting for koniec checks that closing ends with code 0. The folder is removed after that,
  // when the host no longer writes to it.
  afterAll(async () => {
    await program?.zakoncz();
    if (program) expect(await program.koniec).toBe(0);
    tmp.usun();
  });

  it('token tego uruchomienia nie jest w stronie: ani w adresie, ani w treści, ani w ciasteczkach strony', async () => {
    // The length check comes first because an empty or very short token would make the search
    // below meaningless.
    const token = program.serwer!.token;
    expect(token.length).toBeGreaterThanOrEqual(20);
    // document.cookie lists only the cookies that scripts can read; an HttpOnly cookie would not
    // show up in this text.
    const widoczne = await ocen<string>(
      'location.href + "\\n" + document.cookie + "\\n" + document.documentElement.outerHTML',
    );
    expect(widoczne).not.toContain(token);
    // Odpowiedzi nie zezwalają innym źródłom na odczyt (brak nagłówków CORS).
    const odp = await fetch(`${program.serwer!.zrodlo}/`, { headers: { Origin: 'https://zly.example' } });
    // Fetch in Node does not apply the browser's CORS blocking, so the test can look at the raw
    // status and headers. The request names a foreign origin and carries no token.
    expect(odp.headers.get('access-control-allow-origin')).toBeNull();
    expect(odp.status).toBe(403);
  });

  it('okno ma tytuł programu, a zegar chodzi', async () => {
    expect(await ocen('document.title')).toBe(TYTUL_OKNA);
    expect(program.folder).toBe(join(tmp.sciezka, 'selvor'));
    expect(wypisane).toContain('Brak ekranu (DISPLAY/WAYLAND_DISPLAY): okno działa bez widoku.');
    const pierwszy = await ocen<string>("document.getElementById('zegar').textContent");
    // Longer than one second, so the displayed seconds must change in between, however the two
    // reads fall within a second.
    await czekaj(1200);
    const drugi = await ocen<string>("document.getElementById('zegar').textContent");
    expect(pierwszy).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(drugi).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(drugi).not.toBe(pierwszy);
  });

  it('linia licznika dziennika dla 1, 3, 5 i 22 wierszy oraz z filtrem', async () => {
    const licznik = (): Promise<string> => wOknie('return g.uklad.licznik.textContent;');
    // Both arguments are pasted into the source run in the page, so rodzaj must not contain a
    // quote. Rows are added to those already there, which is why the expected totals accumulate.
    const dopisz = (n: number, rodzaj: string): Promise<unknown> =>
      wOknie(`for (let i = 0; i < ${n}; i++)
        g.dopiszWiersz(g.wierszWywolania({ rodzaj: '${rodzaj}', sekwencja: '12345', jednostkaNazwa: 'OSP ' + i }));`);
    await wOknie('g.wyczysc();');
    // With no rows the line is empty, not "0 wpisów".
    expect(await licznik()).toBe('');
    // The totals 1, 3, 5 and 22 were picked for Polish plurals: 1 takes "wpis", 3 takes "wpisy", 5
    // takes "wpisów", and 22 goes back to "wpisy" because it ends in 2. The last step is 5 + 17 =
    // 22.
    await dopisz(1, 'ALARM');
    expect(await licznik()).toBe('1 wpis w oknie');
    await dopisz(2, 'TEST');
    expect(await licznik()).toBe('3 wpisy w oknie');
    await dopisz(2, 'TEST');
    expect(await licznik()).toBe('5 wpisów w oknie');
    await dopisz(17, 'TEST');
    expect(await licznik()).toBe('22 wpisy w oknie');

    await wOknie('g.wyczysc();');
    await dopisz(2, 'ALARM');
    await dopisz(5, 'TEST');
    // The filter only hides rows: all seven stay in the table, two of them visible, and the line
    // shows both numbers.
    await wOknie("g.ustawFiltr('alarm');");
    expect(await licznik()).toBe('2 z 7 wpisów');
    expect(await wOknie<number>('return g.wiersze().filter((tr) => !tr.hidden).length;')).toBe(2);
    // The page is shared by the tests of this suite, so the filter and the rows are put back.
    await wOknie("g.ustawFiltr('wszystko'); g.wyczysc();");
  });

  it('pytanie: Enter w osłonie po otwarciu nic nie robi, po niej potwierdza', async () => {
    // Prawdziwy czas: próba liczy się tylko, gdy Enter na pewno przyszedł przed końcem osłony.
    let sprawdzono = false;
    for (let proba = 0; proba < 3 && !sprawdzono; proba++) {
      // The promise of the question is deliberately not awaited in the page. It settles only after
      // an answer, so waiting for it would block ocen until its time limit. The answer goes to
      // window.__wynik, where "czeka" means there is none yet.
      await ocen(`(async () => { const a = await import('/app.js');
        window.__wynik = 'czeka'; window.__t0 = performance.now();
        a.potwierdz('Usunąć?', 'Pytanie testu.').then((v) => { window.__wynik = v; }); })()`);
      await czekaj(200);
      await klawisz('Enter');
      // Time and result are read in one evaluation, after the key press. If the clock shows less
      // than 330 ms now, Enter must have arrived earlier still; a reading of 210 ms, for example,
      // makes the attempt valid.
      const [po, wynik] = await ocen<[number, unknown]>('[performance.now() - window.__t0, window.__wynik]');
      if (po >= 330) {
        // Maszyna zbyt wolna na tę próbę: odpowiedz i spróbuj jeszcze raz.
        await klawisz('Escape');
        await czekaj(100);
        continue;
      }
      expect(wynik).toBe('czeka');
      expect(await ocen("document.querySelector('.okno.pytajace').classList.contains('widoczne')")).toBe(
        true,
      );
      // Measured with the page's own clock from the moment of opening, so a slow connection to the
      // browser cannot shorten the wait.
      await czekajNa(async () => (await ocen<number>('performance.now() - window.__t0')) >= 400, 2000, 10);
      await klawisz('Enter');
      expect(await czekajNa(async () => (await ocen('window.__wynik')) === true, 2000)).toBe(true);
      expect(await ocen("document.querySelector('.okno.pytajace').classList.contains('widoczne')")).toBe(
        false,
      );
      sprawdzono = true;
    }
    // Fails when all three attempts were too slow, so the test cannot pass without having checked
    // anything.
    expect(sprawdzono).toBe(true);
  });

  it('Escape w pytaniu nad innym oknem zamyka tylko pytanie', async () => {
    await ocen(`(async () => { const a = await import('/app.js');
      a.otworzModal('ustawienia');
      window.__wynik = 'czeka';
      a.potwierdz('Zapisać?', 'Pytanie nad oknem.').then((v) => { window.__wynik = v; }); })()`);
    // The list holds only the settings window although the question is open above it, so the
    // question has to be checked through its own result.
    expect(await ocen("import('/app.js').then((a) => a.otwarteOkna())")).toEqual(['ustawienia']);
    // Lets the initial guard period pass, so that the key press is judged only by which window it
    // closes.
    await czekaj(450);
    await klawisz('Escape');
    expect(await czekajNa(async () => (await ocen('window.__wynik')) === false, 2000)).toBe(true);
    // A window that closed with a delay would still look open straight after the answer, so the
    // list is read a moment later.
    await czekaj(300);
    expect(await ocen("import('/app.js').then((a) => a.otwarteOkna())")).toEqual(['ustawienia']);
    // Bez pytania ten sam Escape zamyka okno: poprzednie sprawdzenie coś znaczy.
    await klawisz('Escape');
    expect(
      await czekajNa(
        async () => (await ocen<string[]>("import('/app.js').then((a) => a.otwarteOkna())")).length === 0,
        2000,
      ),
    ).toBe(true);
  });

  it('konfiguracja: zapis i odczyt przez okno, sekret nie leży jawnie na dysku', async () => {
    // The secret sits in two kinds of place, a token field and the middle of a webhook address, so
    // protecting fields named "token" alone would not be enough to pass.
    const dokument = {
      kanalyTech: [{ typ: 'telegram', nazwa: 'Kanał testu', token: SEKRET }],
      powiatyObs: [{ kod: 12, kanaly: [{ typ: 'webhook', webhook: `https://example.invalid/${SEKRET}` }] }],
    };
    // JSON text is also a valid JavaScript literal, so the document can be pasted straight into
    // the call.
    const zapis = await ocen(
      `import('/app.js').then((a) => a.zapytaj('zapiszKonfiguracje', ${JSON.stringify(dokument)}))`,
    );
    expect(zapis).toMatchObject({ ok: true });
    const odczyt = await ocen<{ ok: boolean; dokument: unknown; stan: string }>(
      "import('/app.js').then((a) => a.zapytaj('wczytajKonfiguracje'))",
    );
    expect(odczyt.ok).toBe(true);
    expect(odczyt.stan).toBe('wczytany');
    // The document must come back complete, secrets included; dropping or masking them on save
    // would fail here.
    expect(odczyt.dokument).toEqual(dokument);

    // Profil przeglądarki pomijamy: trzyma on ruch strony (WebSocket), nie pliki programu.
    const pliki = wszystkiePliki(program.folder, join(program.folder, 'przegladarka'));
    // An empty list of files would pass the loop below without checking anything, so at least one
    // JSON file has to exist.
    expect(pliki.some((p) => p.endsWith('.json'))).toBe(true);
    // Searches raw bytes, so files that are not valid text are covered too. The path is given as
    // the message and names the file that failed.
    for (const p of pliki) expect(readFileSync(p).includes(SEKRET), p).toBe(false);
  });

  it('śmierć procesu strony: wiersz w bledy.log i strona wraca', async () => {
    const log = join(program.folder, 'bledy.log');
    // The log may not exist before the first error; a missing file reads as empty so that polling
    // can continue.
    const czytaj = () => {
      try {
        return readFileSync(log, 'utf8');
      } catch {
        return '';
      }
    };
    // A mark on the old document. It disappears only if the page is really loaded anew, which the
    // end of this test checks.
    await ocen('window.__przedAwaria = 1');
    // The first load may have printed the same line, so older output is cleared before waiting for
    // the reload.
    wypisane.length = 0;
    // The command kills the very page that should answer it, so a rejection here is expected and
    // ignored.
    await cdp.send('Page.crash').catch(() => undefined);
    expect(await czekajNa(() => czytaj().includes('okno przestało odpowiadać ('), 5000)).toBe(true);
    // Ponowne wczytanie idzie po stałej przerwie; termin liczony od wiersza w dzienniku.
    expect(await czekajNa(() => wypisane.includes(`okno wczytane: ${TYTUL_OKNA}`), 2000)).toBe(true);
    // The old session was tied to the page that crashed; further questions need one for the page
    // that came back.
    await nowaSesja();
    expect(
      await czekajNa(async () => (await ocen('document.documentElement.dataset.gotowe')) === '1', 2000),
    ).toBe(true);
    expect(await ocen('typeof window.__przedAwaria')).toBe('undefined');
    expect(await ocen('document.title')).toBe(TYTUL_OKNA);
  });
});

describe.skipIf(!przegladarka)('dwa procesy dist/host.mjs', () => {
  const tmp = tymczasowy('selvor-e2e-dwa-');
  // Every started child is listed here, so afterAll can kill the ones left running when a test
  // fails midway.
  const procesy: ChildProcess[] = [];

  function uruchom(port: number): {
    dziecko: ChildProcess;
    wyjscie: () => string;
    kod: Promise<number | null>;
  } {
    // A copy, so the changes stay out of this process. Both children share one data folder and one
    // port, which is how the second can meet the first.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_CONFIG_HOME: tmp.sciezka,
      SELVOR_PORT: String(port),
      SELVOR_PRZEGLADARKA: przegladarka!,
    };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    const dziecko = spawn(process.execPath, [join(DIST, 'host.mjs')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    procesy.push(dziecko);
    // Output of both streams is gathered in order of arrival. Since the text keeps growing,
    // callers get a function that returns its current state, not a string.
    let tekst = '';
    dziecko.stdout!.on('data', (k: Buffer) => (tekst += k.toString('utf8')));
    dziecko.stderr!.on('data', (k: Buffer) => (tekst += k.toString('utf8')));
    // The listener is attached right after the start, so even a very quick exit is caught. A
    // process ended by a signal gives null, which differs from a regular exit with 0.
    const kod = new Promise<number | null>((r) => dziecko.on('exit', (c) => r(c)));
    return { dziecko, wyjscie: () => tekst, kod };
  }

  afterAll(async () => {
    // A process killed by a signal keeps exitCode at null and sets signalCode instead, so only
    // both being null means it still runs.
    for (const p of procesy) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
    tmp.usun();
  });

  it('drugie uruchomienie kończy się od razu kodem 0, a pierwsze pokazuje okno', async () => {
    const port = await wolnyPort();
    const pierwszy = uruchom(port);
    // The second start must wait for this, otherwise the two would race for the port and the roles
    // of first and second would be open.
    expect(await czekajNa(() => pierwszy.wyjscie().includes(`okno wczytane: ${TYTUL_OKNA}`), 15000)).toBe(
      true,
    );
    const drugi = uruchom(port);
    // The word "wisi" stands in for the code after 8 s, so a process that hangs shows up as a
    // clear mismatch, not as a test timeout.
    const kod = await Promise.race([drugi.kod, czekaj(8000).then(() => 'wisi' as const)]);
    expect(kod).toBe(0);
    expect(drugi.wyjscie()).toContain('Selvor już działa: poproszono o pokazanie okna.');
    expect(
      await czekajNa(() => pierwszy.wyjscie().includes('Drugie uruchomienie: pokazuję okno.'), 5000),
    ).toBe(true);
    expect(pierwszy.dziecko.exitCode).toBeNull();
    // Zakończenie (to samo, co „Zamknij program" z zasobnika) kończy też przeglądarkę:
    // żaden proces z profilem tego folderu danych nie zostaje.
    const profil = join(tmp.sciezka, 'selvor', 'przegladarka');
    // Browser processes are recognised by the profile path on their command line, so other
    // browsers on the machine are not counted.
    const zProfilem = () =>
      execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
        .split('\n')
        .filter((w) => w.includes(profil));
    // Shows that the search does find processes; otherwise the zero expected after closing would
    // prove nothing.
    expect(zProfilem().length).toBeGreaterThan(0);
    pierwszy.dziecko.kill('SIGTERM');
    // Code 0 means the host handled the signal and closed by itself; being killed by SIGTERM would
    // give null here.
    expect(await Promise.race([pierwszy.kod, czekaj(8000).then(() => 'wisi' as const)])).toBe(0);
    // Browser processes may vanish slightly after the host, so the check is repeated for up to 5
    // s.
    expect(await czekajNa(() => zProfilem().length === 0, 5000)).toBe(true);
  }, 30000);
});
