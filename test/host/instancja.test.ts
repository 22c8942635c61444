// Jedna instancja: zbudowany host uruchomiony dwa razy w tym samym folderze danych.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CIASTECZKO_TOKENU } from '../../app/wspolne/protokol.js';
import { czekajNa, KORZEN, tymczasowy, wolnyPort, zapytanie } from './pomocnicze.js';

const HOST = join(KORZEN, 'dist', 'host.mjs');
/**
 * Each host started through uruchom is recorded here, so afterAll can end those that a failed
 * assertion left running.
 */
const procesy: ChildProcess[] = [];
const tmp = tymczasowy();

beforeAll(() => {
  // Testy używają zbudowanego hosta; budujemy, gdy go nie ma.
  if (!existsSync(HOST))
    spawnSync(process.execPath, [join(KORZEN, 'scripts', 'build.mjs'), '--cicho'], { stdio: 'inherit' });
});
afterAll(() => {
  // A null exitCode means the process has not exited by itself. The kill comes before the folder
  // is removed, because a live host keeps its lock and log files there.
  for (const p of procesy) if (p.exitCode === null) p.kill('SIGKILL');
  tmp.usun();
});

interface Uruchomiony {
  proces: ChildProcess;
  wyjscie: () => string;
  koniec: Promise<number | null>;
}

/**
 * Two calls with the same dom and port give two hosts that compete for one lock file, which is how
 * the first test builds its conflict.
 */
function uruchom(dom: string, port: number): Uruchomiony {
  // The environment is built from scratch instead of extending process.env, so the settings of the
  // person running the tests cannot lead the host to a real configuration folder.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: dom,
    XDG_CONFIG_HOME: join(dom, '.config'),
    APPDATA: join(dom, 'AppData'),
    SELVOR_PORT: String(port),
    // Bez przeglądarki i bez ekranu: ten test sprawdza samą blokadę.
    SELVOR_PRZEGLADARKA: join(dom, 'nie-ma-przegladarki'),
  };
  const proces = spawn(process.execPath, [HOST], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  procesy.push(proces);
  let tekst = '';
  // Both streams are piped, so they have to be read, or a full pipe could stall the child. They
  // end up in one text, in order of arrival.
  proces.stdout?.on('data', (d: Buffer) => (tekst += d.toString()));
  proces.stderr?.on('data', (d: Buffer) => (tekst += d.toString()));
  // The listener is attached at once and the promise keeps the code, so awaiting it long after the
  // exit still works. A process ended by a signal gives null.
  const koniec = new Promise<number | null>((r) => proces.on('exit', (kod) => r(kod)));
  return { proces, wyjscie: () => tekst, koniec };
}

describe('jedna instancja', () => {
  it('drugie uruchomienie kończy się od razu kodem 0, a pierwsze dostaje prośbę o okno', async () => {
    const dom = join(tmp.sciezka, 'a');
    mkdirSync(dom);
    const port = await wolnyPort();
    const pierwszy = uruchom(dom, port);
    expect(await czekajNa(() => pierwszy.wyjscie().includes('host na http://127.0.0.1:'), 10000)).toBe(true);
    const blokada = JSON.parse(readFileSync(join(dom, '.config', 'selvor', 'instancja.lock'), 'utf8')) as {
      pid: number;
      port: number;
    };
    expect(blokada).toMatchObject({ pid: pierwszy.proces.pid, port });

    const drugi = uruchom(dom, port);
    // If the second host hangs, the race yields a text instead of a number, and the comparison
    // with 0 fails with a readable value.
    const kod = await Promise.race([
      drugi.koniec,
      new Promise((r) => setTimeout(() => r('za długo'), 10000)),
    ]);
    expect(kod).toBe(0);
    expect(drugi.wyjscie()).toContain('Selvor już działa');
    expect(
      await czekajNa(() => pierwszy.wyjscie().includes('Drugie uruchomienie: pokazuję okno.'), 5000),
    ).toBe(true);
    // Null here shows that the first host survived the second start.
    expect(pierwszy.proces.exitCode).toBeNull();
    // Token nie trafia na wyjście ani do dziennika.
    const log = readFileSync(join(dom, '.config', 'selvor', 'bledy.log'), 'utf8');
    expect(pierwszy.wyjscie() + log).not.toMatch(/token=/);

    // Prośba z obcym sekretem albo z przeglądarki (Origin) jest odrzucana.
    const zly = await zapytanie(
      port,
      '/instancja/pokaz',
      { Host: `127.0.0.1:${port}`, 'x-selvor-instancja': 'zly' },
      'POST',
    );
    expect(zly.status).toBe(403);
    const zPrzegladarki = await zapytanie(
      port,
      '/instancja/pokaz',
      { Host: `127.0.0.1:${port}`, Origin: 'http://zla.example', Cookie: `${CIASTECZKO_TOKENU}=x` },
      'POST',
    );
    expect(zPrzegladarki.status).toBe(403);

    pierwszy.proces.kill('SIGTERM');
    // Code 0 means that the host handled SIGTERM and finished by itself; an unhandled signal would
    // give null.
    expect(await pierwszy.koniec).toBe(0);
    // Własna blokada zwolniona przy zakończeniu.
    expect(existsSync(join(dom, '.config', 'selvor', 'instancja.lock'))).toBe(false);
  });

  it('blokadę martwego procesu przejmuje nowe uruchomienie', async () => {
    const dom = join(tmp.sciezka, 'b');
    const folder = join(dom, '.config', 'selvor');
    mkdirSync(folder, { recursive: true });
    // spawnSync returns after the child has ended, so the printed pid belongs to a process that is
    // already gone.
    const martwy = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    const pid = Number(martwy.stdout.toString());
    const port = await wolnyPort();
    writeFileSync(join(folder, 'instancja.lock'), JSON.stringify({ pid, port, sekret: 'stary' }));
    const host = uruchom(dom, port);
    expect(await czekajNa(() => host.wyjscie().includes('host na http://127.0.0.1:'), 10000)).toBe(true);
    const blokada = JSON.parse(readFileSync(join(folder, 'instancja.lock'), 'utf8')) as {
      pid: number;
      sekret: string;
    };
    expect(blokada.pid).toBe(host.proces.pid);
    // A changed value shows that the new host wrote its own lock rather than just replacing the
    // pid in the old one.
    expect(blokada.sekret).not.toBe('stary');
    host.proces.kill('SIGTERM');
    expect(await host.koniec).toBe(0);
  });
});
