// Pomiary hosta: start do używalnego okna, powrót okna po śmierci procesu strony, pamięć
// procesu hosta (i przeglądarki) po starcie. Host uruchamiany jak z main.ts, okno z dist/.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { przegladarkaTestow, wolnyPort } from '../test/host/pomocnicze';
import type { CDPSession } from 'playwright-core';
import { uruchomProgram } from '../app/host/program';
import { TYTUL_OKNA } from '../app/host/platforma/okno';

const KORZEN = fileURLToPath(new URL('..', import.meta.url));
const DIST = join(KORZEN, 'dist');
const POWTORZEN = 5;
const czekaj = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Races the page evaluation against a timer, because a crashed page may never answer and would
 * otherwise hang the caller. On timeout it throws, which czekajNaGotowe treats as a failed attempt
 * and tries again.
 */
async function ocen(cdp: CDPSession, wyrazenie: string, terminMs = 300): Promise<unknown> {
  const w = (await Promise.race([
    cdp.send('Runtime.evaluate', { expression: wyrazenie, returnByValue: true }),
    czekaj(terminMs).then(() => {
      throw new Error('strona nie odpowiada');
    }),
  ])) as { result: { value?: unknown } };
  return w.result.value;
}

/** Czeka, aż strona zgłosi gotowość; błędy (strona martwa, sesja zerwana) to „jeszcze nie”. */
async function czekajNaGotowe(cdp: CDPSession, terminMs: number): Promise<boolean> {
  // The deadline is checked only between attempts, so the wait can overrun by one evaluation
  // timeout plus the pause.
  const koniec = Date.now() + terminMs;
  while (Date.now() < koniec) {
    try {
      // The __przed marker lives on the window object, so a freshly loaded document lacks it. That
      // keeps the page from before the crash, which still reports ready, from counting as
      // recovered.
      if ((await ocen(cdp, "document.documentElement.dataset.gotowe === '1' && !window.__przed")) === true)
        return true;
    } catch {
      // strona jeszcze nie wstała
    }
    // This pause bounds the polling rate and also the resolution of the measured times, to about 5
    // ms.
    await czekaj(5);
  }
  return false;
}

const mediana = (x: number[]): number => {
  // Sorts a copy, so the caller's array keeps its order. For [5, 1, 3, 2] the sorted copy is [1,
  // 2, 3, 5], m is 2 and the result is (2 + 3) / 2 = 2.5.
  const s = [...x].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * Needs at least one measurement: an empty array would print Infinity and NaN.
 */
const opis = (x: number[], jedn: string, miejsc = 0): string =>
  `min ${Math.min(...x).toFixed(miejsc)} ${jedn}, mediana ${mediana(x).toFixed(miejsc)} ${jedn} (${x.length} pomiarów)`;

/** RSS procesu i jego potomków (przeglądarki) w kB z `ps`; null, gdy nie ma `ps`. */
export function pamiecDrzewa(pid: number): { wlasna: number; potomkowie: number } | null {
  let wyjscie: string;
  try {
    // The equals sign after each column name suppresses the header, so the output holds only
    // numeric rows.
    wyjscie = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss='], { encoding: 'utf8' });
  } catch {
    return null;
  }
  const wiersze = wyjscie
    .trim()
    .split('\n')
    .map((l) => l.trim().split(/\s+/).map(Number))
    .filter((w) => w.length === 3);
  const rss = new Map(wiersze.map(([p, , r]) => [p, r]));
  const dzieci = new Map<number, number[]>();
  // Indexes children by parent pid, so the walk below needs no repeated scan of the rows.
  for (const [p, pp] of wiersze) dzieci.set(pp, [...(dzieci.get(pp) ?? []), p]);
  let potomkowie = 0;
  // Starts from the children, which keeps the process itself out of the sum. With rows (10, 1,
  // 500), (11, 10, 200) and (12, 11, 100), pid 10 gives wlasna 500 and potomkowie 300.
  const stos = [...(dzieci.get(pid) ?? [])];
  while (stos.length) {
    const p = stos.pop()!;
    potomkowie += rss.get(p) ?? 0;
    stos.push(...(dzieci.get(p) ?? []));
  }
  return { wlasna: rss.get(pid) ?? 0, potomkowie };
}

/** Osobny proces dist/host.mjs: pamięć liczona bez narzutu pomiarów. */
async function pamiecProcesu(przegladarka: string): Promise<{ wlasna: number; potomkowie: number } | null> {
  const folder = mkdtempSync(join(tmpdir(), 'selvor-bench-rss-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    XDG_CONFIG_HOME: folder,
    SELVOR_PORT: String(await wolnyPort()),
    SELVOR_PRZEGLADARKA: przegladarka,
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const dziecko = spawn(process.execPath, [join(DIST, 'host.mjs')], {
    env,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let tekst = '';
  // Output is accumulated because the awaited message may arrive split across chunks.
  dziecko.stdout.on('data', (k: Buffer) => (tekst += k.toString('utf8')));
  const koniec = Date.now() + 20000;
  while (!tekst.includes(`okno wczytane: ${TYTUL_OKNA}`) && Date.now() < koniec) await czekaj(50);
  // Chwila na ustanie startu, potem odczyt.
  await czekaj(1000);
  // If the message never came before the deadline, the result is null and the caller skips this
  // sample.
  const wynik = tekst.includes('okno wczytane') ? pamiecDrzewa(dziecko.pid!) : null;
  // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
  const zakonczony = new Promise((r) => dziecko.once('exit', r));
  dziecko.kill('SIGTERM');
  await Promise.race([zakonczony, czekaj(5000)]);
  // Both fields stay null while the child is running, so SIGKILL goes only to one that outlived
  // the five seconds.
  if (dziecko.exitCode === null && dziecko.signalCode === null) dziecko.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
  return wynik;
}

export async function pomiarHosta(): Promise<void> {
  console.log('\n5. Host i okno operatora');
  const przegladarka = przegladarkaTestow();
  if (!existsSync(join(DIST, 'host.mjs')) || !existsSync(join(DIST, 'okno', 'app.js'))) {
    console.log('   brak dist/: najpierw node scripts/build.mjs');
    return;
  }
  if (!przegladarka) {
    console.log('   brak przeglądarki (SELVOR_PRZEGLADARKA albo /usr/bin/chromium): pomiary hosta pominięte');
    return;
  }
  // The program runs inside this process and the loop edits process.env directly, so a copy is
  // kept for restoring later.
  const stareEnv = { ...process.env };
  const starty: number[] = [];
  const powroty: number[] = [];
  for (let i = 0; i < POWTORZEN; i++) {
    const folder = mkdtempSync(join(tmpdir(), 'selvor-bench-host-'));
    process.env.XDG_CONFIG_HOME = folder;
    process.env.SELVOR_PORT = String(await wolnyPort());
    process.env.SELVOR_PRZEGLADARKA = przegladarka;
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    // The clock starts after the folder and port are prepared, leaving that setup out of the start
    // time.
    const t0 = performance.now();
    const program = await uruchomProgram({ argv: [], wypisz: () => undefined, folderAplikacji: DIST });
    try {
      const strona = program.okno?.biezacaStrona;
      if (!strona) throw new Error('okno nie powstało');
      const cdp = await strona.context().newCDPSession(strona);
      if (!(await czekajNaGotowe(cdp, 20000))) throw new Error('okno nie zgłosiło gotowości');
      starty.push(performance.now() - t0);
      await ocen(cdp, 'window.__przed = 1');
      const t1 = performance.now();
      // The command kills the process that would answer it, so a rejection here is expected and
      // ignored.
      await cdp.send('Page.crash').catch(() => undefined);
      if (!(await czekajNaGotowe(cdp, 10000))) throw new Error('okno nie wróciło po awarii');
      powroty.push(performance.now() - t1);
    } finally {
      // The program is shut down before its configuration folder is removed.
      await program.zakoncz();
      rmSync(folder, { recursive: true, force: true });
    }
  }
  for (const k of ['XDG_CONFIG_HOME', 'SELVOR_PORT', 'SELVOR_PRZEGLADARKA', 'DISPLAY', 'WAYLAND_DISPLAY']) {
    // Assigning undefined to an environment variable would store the text "undefined", so
    // variables that were absent are deleted instead.
    if (stareEnv[k] === undefined) delete process.env[k];
    else process.env[k] = stareEnv[k];
  }
  console.log(`   start hosta do używalnego okna: ${opis(starty, 'ms')}`);
  console.log(`   powrót okna po śmierci procesu strony: ${opis(powroty, 'ms')}`);

  const pamieci: { wlasna: number; potomkowie: number }[] = [];
  for (let i = 0; i < POWTORZEN; i++) {
    const p = await pamiecProcesu(przegladarka);
    if (p) pamieci.push(p);
  }
  if (pamieci.length === 0) {
    console.log('   pamięć: brak odczytu (ps niedostępne albo okno nie wstało)');
    return;
  }
  console.log(
    `   RSS procesu hosta po starcie: ${opis(
      pamieci.map((p) => p.wlasna / 1024),
      'MB',
      1,
    )}`,
  );
  // Shared memory pages count once in each process that maps them, so this sum can exceed the
  // physical memory used.
  console.log(
    `   RSS przeglądarki (wszystkie procesy): ${opis(
      pamieci.map((p) => p.potomkowie / 1024),
      'MB',
      1,
    )}`,
  );
}
