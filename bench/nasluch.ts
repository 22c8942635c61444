// Pomiary całego programu na sztucznym wejściu Chromium (SELVOR_TEST_AUDIO): opóźnienie od
// końca ostatniego tonu do żądania w dublerze, trafność drogi okna wobec dekodera wiersza
// poleceń, start okna z 50000 wpisami historii, pamięć przy długim nasłuchu.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { pamiecDrzewa } from './host';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { przegladarkaTestow, wolnyPort } from '../test/host/pomocnicze';
import { chromium, type Browser, type Page } from 'playwright-core';
import { SCIEZKA_RAPORTU } from '../app/wspolne/centrala';
import { TYTUL_OKNA } from '../app/host/platforma/okno';
import { wavPCM16 } from '../src/audio/wav';
import { losowaZZiarna } from '../src/audio/synth';
import { budujWywolanie, syntezaWywolania } from '../src/stqc/call';
import { uruchomCentrale } from '../test/podwojne/centrala';
import { uruchomUsluge } from '../test/podwojne/uslugi';

/**
 * The repository root is resolved from this module's own URL, one level above bench/, so the
 * working directory the bench is launched from does not matter.
 */
const KORZEN = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(KORZEN, 'dist');
/**
 * This one rate is used for tone synthesis, for the WAV header and for turning sample counts into
 * seconds. If they diverged, koniecS would no longer match what is heard.
 */
const RATE = 48000;
const czekaj = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Nearest-rank quantile on a sorted copy, so the caller's array keeps its order. For 24 values, q
 * = 0.5 gives index 11 (the lower of the two middle values) and q = 0.99 gives ceil(23.76) - 1 =
 * 23, the maximum. An empty array yields undefined despite the declared type, which is why opis
 * checks the length first.
 */
const kwantyl = (x: number[], q: number): number => {
  const s = [...x].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};

interface Wywolanie {
  adres: number;
  komenda: number;
  /** Koniec ostatniego tonu w pliku, s. */
  koniecS: number;
}

/** Plik z wywołaniami po kolei; `cisza` sekund przed każdym, `ogon` sekund ciszy na końcu. */
function plikWywolan(
  lista: { adres: number; komenda: number; amp?: number; noise?: number }[],
  odstepS: number,
  ogonS: number,
  los = losowaZZiarna(7),
): { wav: Uint8Array; wywolania: Wywolanie[]; probki: Float32Array } {
  const czesci: Float32Array[] = [];
  const wywolania: Wywolanie[] = [];
  let n = 0;
  // n is the running length in samples. It serves both as the clock for koniecS and as the size of
  // the final buffer, so a piece pushed to czesci without going through here would shift all later
  // times.
  const dodaj = (x: Float32Array) => {
    czesci.push(x);
    n += x.length;
  };
  // One second of silence opens the file, on top of the gap requested before the first call.
  dodaj(new Float32Array(RATE));
  for (const w of lista) {
    const { symboleAdresu, symboleKomendy } = budujWywolanie(w);
    // Milliseconds of silence appended after the last tone. They add to the next call's lead, so
    // with odstepS = 1.2 the quiet stretch between two calls is 1.5 s.
    const tail = 300;
    const { samples } = syntezaWywolania(symboleAdresu, symboleKomendy, {
      rate: RATE,
      amp: w.amp ?? 0.4,
      noise: w.noise ?? 0,
      leadMs: Math.round(odstepS * 1000),
      tailMs: tail,
      los,
    });
    dodaj(Float32Array.from(samples));
    // This must follow dodaj, because n then points past the call including its tail. Removing the
    // tail, 300 * 48000 / 1000 = 14400 samples, leaves the end of the last tone, from which
    // latency is measured.
    wywolania.push({ adres: w.adres, komenda: w.komenda, koniecS: (n - (tail * RATE) / 1000) / RATE });
  }
  dodaj(new Float32Array(Math.round(ogonS * RATE)));
  // The total length is known only after the loop, so the pieces are joined in a second pass.
  const probki = new Float32Array(n);
  let o = 0;
  for (const c of czesci) {
    probki.set(c, o);
    o += c.length;
  }
  return { wav: wavPCM16(probki, RATE), wywolania, probki };
}

interface Host {
  dziecko: ChildProcess;
  strona: Page;
  przegladarka: Browser;
  zamknij(): Promise<void>;
}

/** Osobny proces dist/host.mjs; okno osiągalne przez port DevTools dodany w opakowaniu przeglądarki. */
async function uruchomHosta(
  folder: string,
  env: Record<string, string>,
  przegladarka: string,
): Promise<Host> {
  // Two separate ports are needed: one for DevTools inside the browser, one for the host's HTTP
  // server. The second also identifies the right page below.
  const portCdp = await wolnyPort();
  const portHosta = await wolnyPort();
  const opakowanie = join(folder, `chromium-${portCdp}.sh`);
  // The host launches this script as if it were the browser. "$@" forwards the host's own
  // arguments, and exec replaces the shell, so the process the host started becomes the browser
  // itself and no shell is left in between.
  writeFileSync(opakowanie, `#!/bin/sh\nexec "${przegladarka}" --remote-debugging-port=${portCdp} "$@"\n`);
  // A file written by writeFileSync has no execute bit, and without it the host could not start
  // the wrapper.
  chmodSync(opakowanie, 0o755);
  // Later spreads win: the bench's values replace inherited ones, and the caller's env can
  // override both. XDG_CONFIG_HOME points at the temporary folder, the same one konfiguracja
  // writes to.
  const srodowisko: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: folder,
    SELVOR_PORT: String(portHosta),
    SELVOR_PRZEGLADARKA: opakowanie,
    ...env,
  };
  // The child gets no X11 or Wayland display, even when the bench itself runs inside a desktop
  // session.
  delete srodowisko.DISPLAY;
  delete srodowisko.WAYLAND_DISPLAY;
  const dziecko = spawn(process.execPath, [join(DIST, 'host.mjs')], {
    env: srodowisko,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The output serves as the readiness signal and as the error detail. The listeners stay attached
  // for the whole run, which also keeps the pipes drained; a full pipe could stall the child.
  let wyjscie = '';
  dziecko.stdout!.on('data', (k: Buffer) => (wyjscie += k.toString('utf8')));
  dziecko.stderr!.on('data', (k: Buffer) => (wyjscie += k.toString('utf8')));
  // One 30 s deadline covers both the wait for the log line and the search for the page. Running
  // out in the first loop does not throw; the connection is still attempted.
  const koniec = Date.now() + 30000;
  while (!wyjscie.includes(`okno wczytane: ${TYTUL_OKNA}`) && Date.now() < koniec) await czekaj(20);
  const b = await chromium.connectOverCDP(`http://127.0.0.1:${portCdp}`);
  let strona: Page | undefined;
  // A successful DevTools connection does not mean the page has reached its address yet, so the
  // tabs are polled and matched by the host's port, which skips unrelated ones such as a blank
  // tab.
  while (!strona && Date.now() < koniec) {
    strona = b
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => p.url().startsWith(`http://127.0.0.1:${portHosta}/`));
    if (!strona) await czekaj(20);
  }
  if (!strona) throw new Error(`okno nie wstało: ${wyjscie.slice(-500)}`);
  // The page existing is not enough: wOknie imports its module and uses oknoGlowne, so the host is
  // returned only after the page sets its ready flag.
  await strona.waitForFunction("document.documentElement.dataset.gotowe === '1'", undefined, {
    timeout: 20000,
  });
  return {
    dziecko,
    strona,
    przegladarka: b,
    async zamknij() {
      // The browser may already be gone, and an error here must not prevent the host process from
      // being stopped.
      await b.close().catch(() => undefined);
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      const k = new Promise((r) => dziecko.once('exit', r));
      dziecko.kill('SIGTERM');
      await Promise.race([k, czekaj(8000)]);
      // exitCode stays null when a process dies from a signal, so both fields must be null before
      // the child counts as still running after 8 s and is killed outright.
      if (dziecko.exitCode === null && dziecko.signalCode === null) dziecko.kill('SIGKILL');
    },
  };
}

/**
 * Runs cialo as the body of an async function inside the page, with a (the module) and g (the main
 * window) in scope. The body must use return to hand back a value, and that value must be
 * serialisable. Importing a URL the page has already loaded yields the same module instance, so
 * this reaches the live state instead of a second copy.
 */
const wOknie = <T>(s: Page, cialo: string): Promise<T> =>
  s.evaluate(
    `(async () => { const a = await import('/app.js'); const g = a.oknoGlowne; ${cialo} })()`,
  ) as Promise<T>;

/** Start nasłuchu i chwila pierwszego bloku (zegar ścienny, ms), z której liczymy czas pliku. */
async function startNasluchu(s: Page): Promise<{ t0: number; rate: number }> {
  // przelacz is a toggle, so listening must be off on entry. The counter is polled every 1 ms
  // until it moves, which marks the first block. The time is timeOrigin + now, a wall-clock value
  // comparable with timestamps taken outside the page. At 48000 Hz the block took 4096 / 48000 =
  // 85.3 ms to fill, so t0 lies that far before it; the window's own rate is used, not RATE.
  const w = await wOknie<{ pierwszyBlok: number; rate: number }>(
    s,
    `await g.przelacz();
    const z = a.nasluch.aktywne()[0];
    const start = z.pierscienProbek;
    while (z.pierscienProbek === start) await new Promise((r) => setTimeout(r, 1));
    return { pierwszyBlok: performance.timeOrigin + performance.now(), rate: a.nasluch.rate(), ile: z.pierscienProbek };`,
  );
  // Pierwszy blok przychodzi po zebraniu 4096 ramek od początku pliku.
  return { t0: w.pierwszyBlok - (4096 / w.rate) * 1000, rate: w.rate };
}

/**
 * Must run before uruchomHosta, and before anything else is written to the selvor subfolder,
 * because this call creates it. Keys in dodatki are spread last and would replace zrodla if they
 * repeated it.
 */
function konfiguracja(folder: string, dodatki: Record<string, unknown>): void {
  const dane = join(folder, 'selvor');
  mkdirSync(dane, { recursive: true });
  writeFileSync(
    join(dane, 'config.json'),
    JSON.stringify({
      zrodla: [{ id: 'z1', nazwa: 'Radio', wejscie: '', preset: 'radio', odsluch: false }],
      ...dodatki,
    }),
  );
}

/** Mediana i p99 serii; pusta seria to "brak", nie wyjątek. */
const opis = (x: number[]): string =>
  x.length === 0 ? 'brak' : `mediana ${kwantyl(x, 0.5).toFixed(0)} ms, p99 ${kwantyl(x, 0.99).toFixed(0)} ms`;

/**
 * Opóźnienia żądań przypisanych do wywołań po numerze komendy, nie po kolejności: zgubione
 * albo nadmiarowe odczytanie przesunęłoby wtedy wszystkie dalsze. Liczy się pierwsze żądanie
 * z daną komendą; żądania bez pasującego wywołania i powtórki idą do nadmiarowych.
 */
function dopasuj(
  wywolania: readonly Wywolanie[],
  zadania: readonly { komenda: number; kiedy: number }[],
  t0: number,
): { opoznienia: number[]; bez: number; nadmiarowe: number } {
  // The has check keeps the earliest request for a command, so a retry cannot lengthen the
  // measured delay. This relies on zadania being in order of arrival.
  const pierwsze = new Map<number, number>();
  for (const z of zadania) if (!pierwsze.has(z.komenda)) pierwsze.set(z.komenda, z.kiedy);
  const opoznienia: number[] = [];
  // Commands must be unique within wywolania, otherwise two calls would claim the same request.
  // With t0 = 10000, koniecS = 3 and a request at 13500, the delay is 13500 - 13000 = 500 ms.
  for (const w of wywolania) {
    const kiedy = pierwsze.get(w.komenda);
    if (kiedy !== undefined) opoznienia.push(kiedy - (t0 + w.koniecS * 1000));
  }
  // For 24 calls and 25 requests covering 23 of them, bez is 1 and nadmiarowe is 2. A request
  // whose command parsed to NaN matches no call and lands among the extras.
  return {
    opoznienia,
    bez: wywolania.length - opoznienia.length,
    nadmiarowe: zadania.length - opoznienia.length,
  };
}

async function opoznienie(przegladarka: string): Promise<void> {
  const N = 24;
  const los = losowaZZiarna(5);
  // Różne komendy ALARM z numerem jednostki od 1 (numer 0 format wiadomości pomija):
  // numer z treści Discorda wskazuje wtedy jedno wywołanie.
  const komendy = new Set<number>();
  // The range is 1001 to 1998. The set drops repeats, so drawing continues until there are N
  // distinct commands, as dopasuj requires.
  while (komendy.size < N) komendy.add(1001 + Math.floor(los() * 998));
  const lista = [...komendy].map((komenda) => ({ adres: 104, komenda }));
  // The 20 s tail outlasts the 10 s grace period used below, so the looping input does not replay
  // the calls while late requests are still awaited.
  const { wav, wywolania } = plikWywolan(lista, 1.2, 20);
  const folder = mkdtempSync(join(tmpdir(), 'selvor-bench-opoz-'));
  const discord = await uruchomUsluge({ status: 204 });
  const centrala = await uruchomCentrale();
  let host: Host | null = null;
  try {
    writeFileSync(join(folder, 'wejscie.wav'), wav);
    // The template reduces the message to the bare unit number, so zDiscorda can rebuild the
    // command by adding 1000: the text 42 becomes 1042.
    konfiguracja(folder, {
      powiatyObs: [
        {
          kod: '104',
          kanaly: [{ typ: 'discord', webhook: `${discord.url}/api/webhooks/1/b`, szablon: '{numer}' }],
          jednostki: {},
        },
      ],
    });
    writeFileSync(
      join(folder, 'selvor', 'centrala.json'),
      JSON.stringify({ endpoint: centrala.url + SCIEZKA_RAPORTU, apiKey: 'k', dry: false }),
    );
    host = await uruchomHosta(
      folder,
      { SELVOR_TEST_AUDIO: join(folder, 'wejscie.wav'), SELVOR_CENTRALA_URL: centrala.url },
      przegladarka,
    );
    const { t0 } = await startNasluchu(host.strona);
    // Both readers are functions because the doubles' request lists keep growing; the wait loop
    // needs a fresh view on each pass.
    const zDiscorda = () =>
      discord.zadania.map((z) => ({
        komenda: 1000 + Number((z.json as { content?: unknown } | undefined)?.content),
        kiedy: z.kiedy,
      }));
    // Centrala dostaje komendę wprost; cichy test (dry=1) idzie tą samą ścieżką i się nie liczy.
    const zCentrali = () =>
      centrala.zadania
        .filter((z) => z.sciezka === SCIEZKA_RAPORTU && z.formularz.dry !== '1')
        .map((z) => ({ komenda: Number(z.formularz.log_code2), kiedy: z.kiedy }));
    // The deadline is the end of the last tone plus 10 s, so a lost call shows up as bez instead
    // of hanging the bench.
    const koniec = Date.now() + (wywolania[N - 1].koniecS + 10) * 1000;
    while (
      (dopasuj(wywolania, zDiscorda(), t0).bez > 0 || dopasuj(wywolania, zCentrali(), t0).bez > 0) &&
      Date.now() < koniec
    )
      await czekaj(100);
    // Matching is repeated after the loop because the last requests may have arrived between the
    // check and its exit.
    const d = dopasuj(wywolania, zDiscorda(), t0);
    const c = dopasuj(wywolania, zCentrali(), t0);
    console.log(
      `   od końca ostatniego tonu do żądania (${N} wywołań): Discord ${opis(d.opoznienia)}; centrala ${opis(c.opoznienia)}`,
    );
    console.log(
      `   wywołań bez żądania: Discord ${d.bez}, centrala ${c.bez}; żądań nadmiarowych: Discord ${d.nadmiarowe}, centrala ${c.nadmiarowe}`,
    );
    console.log(
      '   (w tym 350 ms czekania dekodera na koniec wywołania i do 85 ms zbierania bloku 4096 ramek)',
    );
  } finally {
    // The host stops first, while the services it sends to are still listening. It is still null
    // if startup failed, hence the optional call.
    await host?.zamknij();
    await discord.zamknij();
    await centrala.zamknij();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function trafnoscOkna(przegladarka: string): Promise<void> {
  const POZIOMY = [0.5, 0.2, 0.08, 0.03, 0.012, 0.005];
  // Ratio of tone amplitude to noise in decibels; null means no noise at all.
  const ODSTEPY: (number | null)[] = [null, 12, 6, 0];
  const los = losowaZZiarna(20261223);
  const lista: { adres: number; komenda: number; amp: number; noise: number }[] = [];
  // Two rounds of 6 levels and 4 ratios give 48 calls, with a fresh address and command drawn for
  // each.
  for (let r = 0; r < 2; r++)
    for (const amp of POZIOMY)
      for (const o of ODSTEPY) {
        const adres = 10 + Math.floor(los() * 990);
        // The thousands digit comes from the list and the rest is 0 to 999, so a draw of 3 and 17
        // gives 3017.
        const komenda = [1, 2, 3, 4, 7][Math.floor(los() * 5)] * 1000 + Math.floor(los() * 1000);
        // Decibels become an amplitude factor: for amp 0.2 and o = 6 the noise is 0.2 * 10^(-0.3),
        // about 0.1, and for o = 0 it equals the amplitude.
        lista.push({ adres, komenda, amp, noise: o === null ? 0 : amp * 10 ** (-o / 20) });
      }
  // The audio uses its own generator, so the number of draws made for the grid does not change the
  // random sequence used in synthesis.
  const { wav, probki } = plikWywolan(lista, 1.5, 15, losowaZZiarna(99));
  const folder = mkdtempSync(join(tmpdir(), 'selvor-bench-traf-'));
  let host: Host | null = null;
  try {
    writeFileSync(join(folder, 'wejscie.wav'), wav);
    konfiguracja(folder, {});
    host = await uruchomHosta(folder, { SELVOR_TEST_AUDIO: join(folder, 'wejscie.wav') }, przegladarka);
    await startNasluchu(host.strona);
    const czasPliku = probki.length / RATE;
    // The last tone ends 15.3 s before the end of the file (15 s tail plus 300 ms). Stopping 10 s
    // before the end leaves about 5 s to finish decoding and still precedes the replay.
    await czekaj((czasPliku - 10) * 1000);
    // Zatrzymanie przed powtórką pliku (sztuczne wejście gra w kółko).
    await wOknie(host.strona, 'await g.przelacz(); return true;');
    // The entry is read from the wpis property on the row element, not from its text. A row
    // without it gives NaN/NaN, which matches no transmitted call and therefore counts as false.
    const okno = await wOknie<{ adres: number; komenda: number }[]>(
      host.strona,
      `return [...document.querySelectorAll('tbody tr.wiersz')].reverse().map((tr) => {
        const w = tr.wpis ?? {};
        return { adres: Number(w.adres), komenda: Number(w.komenda) };
      });`,
    );
    // Prawdziwy dekoder wiersza poleceń na tym samym pliku.
    const wzor = execFileSync(
      process.execPath,
      [join(KORZEN, 'bin/selvor-dekoder.mjs'), join(folder, 'wejscie.wav')],
      {
        encoding: 'utf8',
      },
    )
      .trim()
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as { adres: number; komenda: number });
    // A reading counts as correct only if address and command both match. Comparison goes through
    // sets, so order and repeats do not affect the hit counts.
    const klucz = (w: { adres: number; komenda: number }) => `${w.adres}/${w.komenda}`;
    const prawdziwe = new Set(lista.map(klucz));
    const zOkna = new Set(okno.map(klucz));
    const zWzoru = new Set(wzor.map(klucz));
    const trafOkna = lista.filter((w) => zOkna.has(klucz(w))).length;
    const trafWzoru = lista.filter((w) => zWzoru.has(klucz(w))).length;
    // Agreement includes calls that both decoders missed, so this number can exceed either hit
    // count.
    const zgodne = lista.filter((w) => zOkna.has(klucz(w)) === zWzoru.has(klucz(w))).length;
    // This counts rows, not distinct keys: the same false reading shown twice adds two, while a
    // repeat of a real call adds none.
    const falszOkna = okno.filter((w) => !prawdziwe.has(klucz(w))).length;
    console.log(
      `   trafność na siatce przez okno (sztuczne wejście): ${trafOkna}/${lista.length}; dekoder wiersza poleceń na tym samym pliku: ${trafWzoru}/${lista.length}; zgodne wyniki ${zgodne}/${lista.length}; fałszywe w oknie ${falszOkna}`,
    );
  } finally {
    await host?.zamknij();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function startZHistoria(przegladarka: string): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'selvor-bench-hist-'));
  const N = 50000;
  let host: Host | null = null;
  try {
    konfiguracja(folder, {});
    // Entries are one minute apart and end one minute before now, so 50000 of them span almost 35
    // days.
    const teraz = Date.now() - N * 60000;
    const linie: string[] = [];
    for (let i = 0; i < N; i++) {
      linie.push(
        JSON.stringify({
          czas: teraz + i * 60000,
          adres: 104,
          komenda: 1000 + (i % 999),
          sekwencja: '1234567 12345678',
          powiat: 104,
          powiatPrefix: 'WBR',
          powiatNazwa: 'Wąbrzeski',
          jednostkaNr: i % 999,
          jednostkaNazwa: `Jednostka ${i % 999}`,
          rodzaj: i % 3 ? 'ALARM' : 'TEST',
          pewnosc: 90,
          zrodlo: '📻 Radio',
          odtworzone: null,
          nagranie: null,
        }),
      );
    }
    // One JSON object per line, with the last line terminated too. The file must be in place
    // before the host starts.
    writeFileSync(join(folder, 'selvor', 'historia.jsonl'), linie.join('\n') + '\n');
    // This clock starts before the process is spawned, so calosc also includes the DevTools
    // connection and the polling inside uruchomHosta. The page marks do not; they count from the
    // start of the page load.
    const t0 = performance.now();
    host = await uruchomHosta(folder, {}, przegladarka);
    // Znaczniki okna: czas od początku ładowania strony (zegar strony).
    await host.strona.waitForFunction(
      "performance.getEntriesByName('selvor:historia-w-dzienniku').length > 0",
      undefined,
      {
        timeout: 30000,
      },
    );
    const znaczniki = (await host.strona.evaluate(
      "Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]))",
    )) as Record<string, number>;
    const wierszy = await host.strona.evaluate("document.querySelectorAll('tbody tr.wiersz').length");
    const calosc = performance.now() - t0;
    // A missing mark prints as NaN, so one absent stage does not discard the remaining results.
    const z = (n: string) => (znaczniki[`selvor:${n}`] ?? NaN).toFixed(0);
    console.log(
      `   start okna z ${N} wpisami historii: ${String(wierszy)} wierszy po ${z('historia-w-dzienniku')} ms od początku ładowania strony ` +
        `(pytanie o historię ${z('historia-zapytanie')} ms, odpowiedź ${z('historia-odpowiedz')} ms; od startu procesu hosta do odczytu znaczników ${calosc.toFixed(0)} ms)`,
    );
  } finally {
    await host?.zamknij();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function pamiecNasluchu(przegladarka: string): Promise<void> {
  // An unset, non-numeric or zero setting falls back to 30 minutes.
  const minut = Number(process.env.SELVOR_BENCH_MINUT ?? 30) || 30;
  // Około minuty nagrania z dwoma wywołaniami; sztuczne wejście gra je w kółko: wywołanie co ~30 s.
  const { wav } = plikWywolan(
    [
      { adres: 104, komenda: 1042 },
      { adres: 301, komenda: 3001 },
    ],
    27.5,
    0,
  );
  const folder = mkdtempSync(join(tmpdir(), 'selvor-bench-pam-'));
  const discord = await uruchomUsluge({ status: 204 });
  let host: Host | null = null;
  try {
    writeFileSync(join(folder, 'wejscie.wav'), wav);
    konfiguracja(folder, {
      powiatyObs: [
        {
          kod: '104',
          kanaly: [{ typ: 'discord', webhook: `${discord.url}/api/webhooks/1/b` }],
          jednostki: {},
        },
      ],
    });
    host = await uruchomHosta(folder, { SELVOR_TEST_AUDIO: join(folder, 'wejscie.wav') }, przegladarka);
    // A raw DevTools session is needed because garbage collection and heap usage are requested as
    // protocol commands.
    const cdp = await host.strona.context().newCDPSession(host.strona);
    await startNasluchu(host.strona);
    const pomiar = async () => {
      // Collecting first makes the reading reflect objects still in use, so growth between samples
      // points to retained memory. If the command fails, the measurement goes on and may include
      // uncollected garbage.
      await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
      const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      // Bez `ps` brak odczytu RSS, nie zero: zero wyglądałoby na pomiar.
      const r = pamiecDrzewa(host!.dziecko.pid!);
      const wierszy = await host!.strona.evaluate("document.querySelectorAll('tbody tr.wiersz').length");
      // The heap arrives in bytes and is divided by 1048576. An absent RSS reading passes through
      // r && unchanged, and f then prints that there is none.
      return {
        sterta: h.usedSize / 1048576,
        rss: r && { host: r.wlasna / 1024, przegladarka: r.potomkowie / 1024 },
        wierszy: wierszy as number,
      };
    };
    // The baseline is taken after a minute of listening, which keeps startup allocations from
    // being reported as growth.
    await czekaj(60000);
    const start = await pomiar();
    const probki = [start];
    // The baseline already used the first minute, so the loop covers the remaining minut - 1. For
    // 30 minutes it samples at m = 5, 10, 15, 20, 25 and 29, giving 7 readings with the baseline.
    // For 1 minute it does not run, and start and end are the same reading.
    for (let m = 1; m < minut; m++) {
      await czekaj(60000);
      if (m % 5 === 0 || m === minut - 1) probki.push(await pomiar());
    }
    const kon = probki[probki.length - 1];
    const f = (p: typeof start) =>
      `sterta JS okna ${p.sterta.toFixed(1)} MB, ` +
      (p.rss
        ? `RSS hosta ${p.rss.host.toFixed(1)} MB, przeglądarka ${p.rss.przegladarka.toFixed(0)} MB`
        : 'RSS hosta i przeglądarki: brak odczytu (ps niedostępne)') +
      `, wierszy ${p.wierszy}`;
    console.log(`   pamięć przy nasłuchu (${minut} min, wywołanie co 30 s):`);
    console.log(`     po 1 min: ${f(start)}`);
    console.log(`     na końcu: ${f(kon)}`);
    console.log(`     przebieg sterty: ${probki.map((p) => p.sterta.toFixed(1)).join(' → ')} MB`);
  } finally {
    await host?.zamknij();
    await discord.zamknij();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Parts run strictly one after another, each with its own host and temporary folder, so they do
 * not compete for the processor and distort each other's times. An exception in one part ends the
 * run, and the later ones are not started.
 */
export async function pomiarNasluchu(czesci: {
  opoznienie: boolean;
  trafnosc: boolean;
  historia: boolean;
  pamiec: boolean;
}): Promise<void> {
  console.log('\n7. Cały program na sztucznym wejściu dźwięku');
  const przegladarka = przegladarkaTestow();
  // A missing build or browser is reported and skipped, not thrown, so the caller can carry on.
  if (!existsSync(join(DIST, 'host.mjs')) || !przegladarka) {
    console.log('   brak dist/ albo przeglądarki: pominięte');
    return;
  }
  if (czesci.opoznienie) await opoznienie(przegladarka);
  if (czesci.historia) await startZHistoria(przegladarka);
  if (czesci.trafnosc) await trafnoscOkna(przegladarka);
  if (czesci.pamiec) await pamiecNasluchu(przegladarka);
}
