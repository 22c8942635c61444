// Cały program słucha nagrania z trzema wywołaniami przez sztuczne wejście Chromium:
// wiersze z reakcją, Discord i centrala w lokalnych dublerach, naprawa uciętej komendy
// z bazy nazw, historia, nagrania, powrót po restarcie hosta i symulacja.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uruchomProgram, type UruchomionyProgram } from '../../app/host/program.js';
import { SCIEZKA_NAZW, SCIEZKA_RAPORTU } from '../../app/wspolne/centrala.js';
import { wavPCM16 } from '../../src/audio/wav.js';
import { budujWywolanie, syntezaWywolania } from '../../src/stqc/call.js';
import { uruchomCentrale, type Centrala } from '../podwojne/centrala.js';
import { uruchomUsluge, type Usluga } from '../podwojne/uslugi.js';
import { czekajNa, KORZEN, przegladarkaAlboPomin, tymczasowy, wolnyPort } from '../host/pomocnicze.js';

const przegladarka = przegladarkaAlboPomin('test nasłuchu całego programu');

const RATE = 48000;
const KLUCZ = 'klucz-centrali-e2e';
/**
 * The test counts a recording in whole blocks of this many samples, so a full recording comes out
 * a little longer than PRZED_S + PO_S seconds.
 */
const BLOK = 4096;
const PRZED_S = 1;
const PO_S = 8;

/** Nagranie: cisza, trzy wywołania co 3 s, długa cisza (sztuczne wejście gra plik w kółko). */
function nagranieTestowe(): Uint8Array {
  const czesci: Float32Array[] = [];
  const cisza = (s: number) => czesci.push(new Float32Array(Math.round(s * RATE)));
  // The 200 ms lead and tail are part of each call, so the silence heard between two neighbouring
  // calls is 3.4 s, not 3 s. Passing 7 as the last argument cuts the eighth command tone and
  // produces the truncated call.
  const wywolanie = (adres: number, komenda: number, tonowKomendy = 8) => {
    const { symboleAdresu, symboleKomendy } = budujWywolanie({ adres, komenda });
    const { samples } = syntezaWywolania(symboleAdresu, symboleKomendy.slice(0, tonowKomendy), {
      rate: RATE,
      amp: 0.4,
      leadMs: 200,
      tailMs: 200,
    });
    czesci.push(Float32Array.from(samples));
  };
  cisza(1);
  wywolanie(104, 1042);
  cisza(3);
  wywolanie(301, 3001);
  cisza(3);
  // Komenda 1141 bez ostatniego tonu czyta się jako 285.
  wywolanie(161, 1141, 7);
  // The 40 s tail has to outlast the five seconds the test keeps listening after the third call.
  // With a short tail the looped file would bring the first call round again, and the exact counts
  // of requests and history lines would no longer hold.
  cisza(40);
  const n = czesci.reduce((a, c) => a + c.length, 0);
  const wszystko = new Float32Array(n);
  // Running offset in samples: each piece is copied right behind the previous one, and the buffer
  // was sized from the sum of all lengths, so the last piece ends exactly at n.
  let o = 0;
  for (const c of czesci) {
    wszystko.set(c, o);
    o += c.length;
  }
  return wavPCM16(wszystko, RATE);
}

describe.skipIf(!przegladarka)('nasłuch całego programu na sztucznym wejściu', () => {
  const tmp = tymczasowy('selvor-e2e-nasluch-');
  const folder = join(tmp.sciezka, 'selvor');
  // A copy, not a reference, taken before beforeAll changes anything. afterAll needs it to drop
  // the variables added here and to bring back the deleted DISPLAY and WAYLAND_DISPLAY.
  const stareEnv = { ...process.env };
  let program: UruchomionyProgram | null = null;
  let cdp: CDPSession;
  let centrala: Centrala;
  let discord: Usluga;
  // A function because discord is assigned only in beforeAll; reading its url while the suite is
  // being declared would fail.
  const webhook = () => `${discord.url}/api/webhooks/7/e2e`;

  // Runs a piece of code inside the page. The body sees the module as a and its main window as g,
  // and must use return to hand something back. returnByValue means the result has to survive
  // serialisation, so DOM nodes must be turned into plain data first. An exception in the page is
  // thrown again here, so a test fails with the page's own message.
  const ocen = async <T = unknown>(cialo: string): Promise<T> => {
    const w = (await cdp.send('Runtime.evaluate', {
      expression: `(async () => { const a = await import('/app.js'); const g = a.oknoGlowne; ${cialo} })()`,
      returnByValue: true,
      awaitPromise: true,
    })) as { result: { value?: unknown }; exceptionDetails?: { exception?: { description?: string } } };
    if (w.exceptionDetails) throw new Error(w.exceptionDetails.exception?.description ?? 'wyjątek w stronie');
    return w.result.value as T;
  };
  // Reads the table as the operator sees it, top row first. A disabled play button becomes null,
  // which is how the test tells a row without a recording from one that has it.
  const wiersze = () =>
    ocen<{ reakcja: string; jakosc: string; jednostka: string; klasa: string; nagranie: string | null }[]>(
      `return [...document.querySelectorAll('tbody tr.wiersz')].map((tr) => ({
        reakcja: tr.querySelector('.kol-reakcja').textContent,
        jakosc: tr.querySelector('.kol-jakosc').textContent,
        jednostka: tr.querySelector('.kol-jednostka').textContent,
        klasa: tr.className,
        nagranie: tr.querySelector('button.odtworz').disabled ? null : 'jest',
      }));`,
    );

  // Used for the first start and again for the restart. Each run takes a fresh port and a new CDP
  // session, because the session belongs to the page of one run. The data folder stays the same,
  // and that is what lets the second run find the history.
  async function uruchom(): Promise<void> {
    process.env.SELVOR_PORT = String(await wolnyPort());
    const p = await uruchomProgram({
      argv: [],
      wypisz: () => undefined,
      folderAplikacji: join(KORZEN, 'dist'),
    });
    // Stored before the wait for readiness, so that afterAll can still close the host when the
    // window never reports ready.
    program = p;
    const strona = p.okno!.biezacaStrona!;
    cdp = await strona.context().newCDPSession(strona);
    // Early evaluations may throw while the page is still loading, so an error counts as "not
    // ready yet" and polling goes on for up to 15 s.
    expect(
      await czekajNa(
        async () => (await ocen('return document.documentElement.dataset.gotowe;').catch(() => null)) === '1',
        15000,
      ),
    ).toBe(true);
  }

  beforeAll(async () => {
    // The key joins the address with 141, the last three digits of command 1141. This entry is
    // what allows 161/285 to be recognised as a truncated 161/1141.
    centrala = await uruchomCentrale({
      odpowiedzi: { [SCIEZKA_NAZW]: { status: 200, json: { '161|141': 'GRU Łasin' } } },
    });
    discord = await uruchomUsluge({ status: 204 });
    mkdirSync(folder, { recursive: true });
    const wav = join(tmp.sciezka, 'trzy-wywolania.wav');
    writeFileSync(wav, nagranieTestowe());
    // Only county 104 has a channel, so exactly one of the three calls may reach Discord. The
    // recording margins come from the same constants that the expected file length is computed
    // from.
    writeFileSync(
      join(folder, 'config.json'),
      JSON.stringify({
        powiaty: { '104': { prefix: 'WBR', nazwa: 'Wąbrzeski' } },
        jednostki: {},
        nazwy: {},
        powiatyObs: [
          {
            kod: '104',
            prefix: 'WBR',
            nazwa: 'Wąbrzeski',
            kanaly: [{ typ: 'discord', webhook: webhook() }],
            jednostki: {},
          },
        ],
        zrodla: [{ id: 'z1', nazwa: 'Radio', wejscie: '', preset: 'radio', odsluch: false }],
        nagrywanie: { wlaczone: true, przedS: PRZED_S, poS: PO_S },
      }),
    );
    // With dry set to false the calls really go out to the local double; in test mode they would
    // stop in the host and the list of reports would stay empty.
    writeFileSync(
      join(folder, 'centrala.json'),
      JSON.stringify({ endpoint: centrala.url + SCIEZKA_RAPORTU, apiKey: KLUCZ, dry: false }),
    );
    // All of this must be set before uruchom, since the host is started in this very process.
    // XDG_CONFIG_HOME points at the parent of folder, so the program picks up the two files
    // written above.
    Object.assign(process.env, {
      XDG_CONFIG_HOME: tmp.sciezka,
      SELVOR_PRZEGLADARKA: przegladarka!,
      SELVOR_TEST_AUDIO: wav,
      SELVOR_CENTRALA_URL: centrala.url,
    });
    // Without a display the program opens its window headless, also on a developer's desktop.
    delete process.env.DISPLAY;
    delete process.env.WAYLAND_DISPLAY;
    await uruchom();
  }, 30000);

  // The program stops before the doubles it talks to, and the temporary folder goes last. The
  // optional calls cover a beforeAll that failed halfway.
  afterAll(async () => {
    await program?.zakoncz();
    await centrala?.zamknij();
    await discord?.zamknij();
    for (const k of Object.keys(process.env)) if (!(k in stareEnv)) delete process.env[k];
    Object.assign(process.env, stareEnv);
    tmp.usun();
  });

  it('trzy wywołania: reakcje, Discord, centrala, naprawa, historia i nagrania; potem restart i symulacja', async () => {
    // Baza nazw z centrali musi być w oknie, zanim przyjdzie ucięte wywołanie.
    expect(await czekajNa(() => centrala.zadania.some((z) => z.sciezka === SCIEZKA_NAZW), 10000)).toBe(true);
    // The same call toggles both ways: here it starts listening, and later it stops it.
    await ocen('await g.przelacz(); return true;');
    expect(await ocen('return document.getElementById("tekstStanu").textContent;')).toBe('nasłuch aktywny');
    // The rate the page really works at, which need not equal RATE of the file. Lengths of
    // recordings are computed from this one.
    const rate = await ocen<number>('return a.nasluch.rate();');

    expect(await czekajNa(async () => (await wiersze()).length >= 3, 30000)).toBe(true);
    // Pięć sekund po ostatnim wywołaniu operator zatrzymuje nasłuch: trzecie nagranie jest krótsze.
    await new Promise((r) => setTimeout(r, 5000));
    await ocen('await g.przelacz(); return true;');

    // Rows run from newest to oldest, so the first call is at the end; the middle one is skipped
    // here.
    const [trzeci, , pierwszy] = await wiersze();
    // The two deliveries finish independently, so either order of the names is accepted.
    expect(pierwszy.reakcja).toMatch(/^✓ (Discord, centrala|centrala, Discord)$/);
    // County 301 has no channel, so the centre alone confirms this call.
    expect(await czekajNa(async () => (await wiersze())[1].reakcja === '✓ centrala', 5000)).toBe(true);
    expect(trzeci.jakosc).toContain('odtworzone');
    expect(trzeci.jednostka).toBe('Łasin');

    // Discord: jedna wiadomość w formacie domyślnym (etykieta i rodzaj) dla 104/1042.
    expect(discord.zadania.map((z) => (z.json as { content: string }).content)).toEqual(['WBR 42 ALARM']);

    // Centrala: trzy zgłoszenia z polami w kolejności, ucięte już po naprawie.
    // Cichy test centrali (dry=1) idzie tą samą ścieżką; liczą się tylko wywołania.
    const wywolaniaCentrali = () =>
      centrala.zadania.filter((z) => z.sciezka === SCIEZKA_RAPORTU && z.formularz.dry !== '1');
    const zgloszenia = wywolaniaCentrali();
    // The county field depends on what is known: 104 takes prefix and name from the configuration,
    // 301 is in neither source and sends no log_powiat at all. log_decoder is empty because
    // centrala.json above holds no operator identifier.
    expect(zgloszenia.map((z) => z.polaKolejno)).toEqual([
      [
        ['api_key', KLUCZ],
        ['log_code1', '104'],
        ['log_code2', '1042'],
        ['log_name', '--'],
        ['log_event', 'ALARM'],
        ['log_decoder', ''],
        ['log_powiat', 'WBR Wąbrzeski'],
      ],
      [
        ['api_key', KLUCZ],
        ['log_code1', '301'],
        ['log_code2', '3001'],
        ['log_name', '--'],
        ['log_event', 'TEST'],
        ['log_decoder', ''],
      ],
      [
        ['api_key', KLUCZ],
        ['log_code1', '161'],
        ['log_code2', '1141'],
        ['log_name', 'GRU Łasin'],
        ['log_event', 'ALARM'],
        ['log_decoder', ''],
        // Prefiks powiatu z nazwy jednostki w bazie.
        ['log_powiat', 'GRU'],
      ],
    ]);
    const bledy = readFileSync(join(folder, 'bledy.log'), 'utf8');
    expect(bledy).toContain('odtworzono ucięte wywołanie');
    expect(bledy).toContain('161/285 -> 161/1141');

    // Historia: trzy wiersze w pliku.
    const historia = readFileSync(join(folder, 'historia.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { czas: number; adres: number; komenda: number; odtworzone: unknown });
    // The file grows at the end, so its order is oldest first, the reverse of the table.
    expect(historia.map((h) => [h.adres, h.komenda])).toEqual([
      [104, 1042],
      [301, 3001],
      [161, 1141],
    ]);
    // The repaired entry keeps the original reading, so the change can be traced later.
    expect(historia[2].odtworzone).toMatchObject({ bylo: '161/285' });

    // Nagrania: pełne przed i po w całych blokach, trzecie ucięte zatrzymaniem; każde połączone z wpisem.
    expect(
      await czekajNa(
        () =>
          existsSync(join(folder, 'nagrania.json')) &&
          Object.keys(JSON.parse(readFileSync(join(folder, 'nagrania.json'), 'utf8'))).length === 3,
        5000,
      ),
    ).toBe(true);
    // Maps the time of a history entry to the path of its WAV file; czas is therefore the link
    // between the two files.
    const mapa = JSON.parse(readFileSync(join(folder, 'nagrania.json'), 'utf8')) as Record<string, string>;
    // Takes away the 44-byte WAV header and divides by two bytes per 16-bit mono sample.
    const probek = (czas: number) => (statSync(mapa[String(czas)]).size - 44) / 2;
    // Each margin is rounded up to whole blocks separately. At 48000 Hz, 1 s gives 11.72, so 12
    // blocks, and 8 s gives 93.75, so 94; together 106 × 4096 = 434176 samples, about 9.05 s.
    const pelne = (Math.ceil((PRZED_S * rate) / BLOK) + Math.ceil((PO_S * rate) / BLOK)) * BLOK;
    expect(probek(historia[0].czas)).toBe(pelne);
    expect(probek(historia[1].czas)).toBe(pelne);
    const krotkie = probek(historia[2].czas);
    expect(krotkie).toBeLessThan(pelne);
    // The lower bound is 4 s, or 192000 samples at 48000 Hz. Listening went on for about 5 s after
    // the row appeared, so the bound leaves room for timing while still proving that the stop did
    // not throw the recording away.
    expect(krotkie).toBeGreaterThan((PRZED_S + 3) * rate);
    expect((await wiersze()).map((w) => w.nagranie)).toEqual(['jest', 'jest', 'jest']);

    // Restart hosta: te same trzy wywołania jako wiersze z historii, najnowsze na górze.
    await program!.zakoncz();
    // Cleared so that afterAll does not close the same host twice if the second start fails.
    program = null;
    await uruchom();
    expect(await czekajNa(async () => (await wiersze()).length === 3, 10000)).toBe(true);
    const poRestarcie = await wiersze();
    expect(poRestarcie.map((w) => w.reakcja)).toEqual(['z historii', 'z historii', 'z historii']);
    expect(poRestarcie[0].jednostka).toBe('Łasin');
    expect(poRestarcie.map((w) => w.nagranie)).toEqual(['jest', 'jest', 'jest']);
    // Commands 1042 and 1141 are alarms and 3001 is a test, hence two alarms among three events.
    expect(await ocen('return document.getElementById("statystykiPaska").textContent;')).toBe(
      '3 zdarzeń · 2 alarmów · dziś 3',
    );

    // Symulacja: jeden wiersz, nic wysłane, zapisane ani nagrane.
    const przed = { discord: discord.zadania.length };
    // What follows checks that something did not happen, and that cannot be polled for; the half
    // second gives an unwanted send or write time to show up.
    await ocen('document.getElementById("symulacja").click(); return true;');
    await new Promise((r) => setTimeout(r, 500));
    const poSymulacji = await wiersze();
    // Three rows from history plus the simulated one, which lands on top.
    expect(poSymulacji).toHaveLength(4);
    expect(poSymulacji[0].reakcja).toBe('(symulacja)');
    expect(wywolaniaCentrali()).toHaveLength(3);
    expect(discord.zadania.length).toBe(przed.discord);
    expect(readFileSync(join(folder, 'historia.jsonl'), 'utf8').trim().split('\n')).toHaveLength(3);
  }, 120000);
});
