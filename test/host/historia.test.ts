// Historia wywołań u hosta na prawdziwym dysku: odczyt, dopisywanie, przycinanie, mapa nagrań,
// czyszczenie i CSV przez dyspozytora; okna wyboru pliku z podstawionymi programami systemu.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  HISTORIA_ZOSTAW,
  zarejestrujHistorie,
  type HistoriaHosta,
  type OpcjeHistoriiHosta,
} from '../../app/host/historia';
import {
  BRAK_DIALOGU,
  BRAK_EKRANU,
  dialogiSystemu,
  type Dialogi,
  type OpcjeDialogu,
  type WynikDialogu,
} from '../../app/host/platforma/dialogi';
import { Dyspozytor } from '../../app/host/uslugi';
import { USLUGI_HISTORII } from '../../app/wspolne/historia';
import { tymczasowy } from './pomocnicze';

/**
 * Replaced before every test, so anything derived from it must be computed inside a test and not
 * when the module loads.
 */
let tmp: ReturnType<typeof tymczasowy>;
/**
 * Grows across the whole run and is not reset between tests, so every request sent through usluga
 * carries a different id.
 */
let nr = 1;

beforeEach(() => {
  tmp = tymczasowy('selvor-historia-');
});
afterEach(() => tmp.usun());

/**
 * The paths are functions because tmp has no value until beforeEach has run. Calling them creates
 * nothing on disk: a test that writes straight into the data folder has to make it first.
 */
const folderDanych = () => join(tmp.sciezka, 'selvor');
const plik = () => join(folderDanych(), 'historia.jsonl');
const tekstPliku = () => readFileSync(plik(), 'utf8');
const czasy = (wpisy: { czas: number }[]) => wpisy.map((w) => w.czas);

/**
 * The fixed draw of 0.5 lies above the 0.01 bound tested below, so an ordinary append does not
 * start a trim by chance. Since opcje is spread last, a test can replace the draw, the folder or
 * the dialogs.
 */
function host(opcje: Partial<OpcjeHistoriiHosta> = {}): { d: Dyspozytor; h: HistoriaHosta } {
  const d = new Dyspozytor();
  const h = zarejestrujHistorie(d, { folder: folderDanych(), losuj: () => 0.5, ...opcje });
  return { d, h };
}

/**
 * Goes through the dispatcher as a window request would and unwraps only wynik, so the tests
 * compare service results and not the envelope around them.
 */
async function usluga(d: Dyspozytor, nazwa: string, arg?: unknown): Promise<Record<string, unknown>> {
  return (await d.obsluz({ id: nr++, usluga: nazwa, arg })).wynik as Record<string, unknown>;
}

/**
 * The default of 0 asks for the whole history. The ok check sits here so that a failed read stops
 * the test at once and is not mistaken for an empty list.
 */
async function czytaj(d: Dyspozytor, ile: unknown = 0): Promise<{ czas: number; nagranie?: unknown }[]> {
  const w = await usluga(d, USLUGI_HISTORII.czytajHistorie, ile);
  expect(w.ok).toBe(true);
  return w.wpisy as { czas: number }[];
}

/** Plik z wpisami o czasach od..do (włącznie). */
function zapiszWpisy(od: number, ile: number): void {
  // With recursive set, an existing folder is not an error, so this helper may be called
  // repeatedly in one test.
  mkdirSync(folderDanych(), { recursive: true });
  let t = '';
  // The second parameter is a count, not an end time: zapiszWpisy(100, 4) writes the times 100,
  // 101, 102 and 103. Each row ends with LF, including the last one.
  for (let i = 0; i < ile; i++) t += `${JSON.stringify({ czas: od + i, rodzaj: 'ALARM' })}\n`;
  writeFileSync(plik(), t);
}

describe('odczyt historii', () => {
  it('pomija wiersze uszkodzone, puste i bez liczbowego czasu, czyta dalej', async () => {
    mkdirSync(folderDanych(), { recursive: true });
    // Two rows must survive: the first despite its leading byte order mark, and the one with time
    // 4 despite leading spaces and a trailing CR. The others fail for separate reasons: empty, not
    // JSON, no time, time as a string, an array instead of an object, and a last row cut off
    // mid-write.
    writeFileSync(
      plik(),
      [
        '\uFEFF{"czas":1,"rodzaj":"ALARM"}',
        '',
        'śmieci',
        '{"adres":104}',
        '{"czas":"2"}',
        '[{"czas":3}]',
        '  {"czas":4}\r',
        '{"czas":5,"jednostkaNaz',
      ].join('\n'),
    );
    const { d } = host();
    expect(czasy(await czytaj(d))).toEqual([1, 4]);
  });

  // The limit may come as a bare number or as an object with ile. With 600 entries, 500 leaves
  // times 101 to 600 and 3 leaves 598 to 600, while zero and negative values mean no limit.
  it.each([
    [500, 101, 600],
    [{ ile: 3 }, 598, 600],
    [0, 1, 600],
    [-5, 1, 600],
  ])('limit %j daje najnowsze wpisy, najstarszy pierwszy', async (ile, pierwszy, ostatni) => {
    zapiszWpisy(1, 600);
    const { d } = host();
    const w = czasy(await czytaj(d, ile));
    // Both ends and the length are enough here, because the times are consecutive: 600 - 101 + 1 =
    // 500.
    expect([w[0], w.at(-1), w.length]).toEqual([pierwszy, ostatni, ostatni - pierwszy + 1]);
  });

  it('bez pliku pusta lista', async () => {
    const { d } = host();
    expect(await czytaj(d)).toEqual([]);
  });
});

describe('odczyt z wyprzedzeniem przy starcie', () => {
  it('pierwsze pytanie dostaje odczyt ze startu; zmiana pliku po nim go unieważnia', async () => {
    zapiszWpisy(1, 3);
    const { d, h } = host();
    // Has to be awaited: the early read must be finished before the file changes, or it could pick
    // up the five-entry version.
    await h.przygotuj();
    // Zmiana z zewnątrz po odczycie: pierwsze pytanie widzi stan ze startu, drugie już plik.
    zapiszWpisy(1, 5);
    // The prepared result serves one question only. This call uses it up, so the next one has to
    // go to the disk and sees all five entries.
    expect(czasy(await czytaj(d))).toEqual([1, 2, 3]);
    expect(czasy(await czytaj(d))).toEqual([1, 2, 3, 4, 5]);
  });

  // The change is passed as a function because the dispatcher it acts on exists only once the test
  // body runs.
  it.each([
    ['dopisanie', async (d: Dyspozytor) => usluga(d, USLUGI_HISTORII.dopiszHistorie, { czas: 9 }), [1, 2, 9]],
    ['czyszczenie', async (d: Dyspozytor) => usluga(d, USLUGI_HISTORII.wyczyscHistorie), []],
  ])('%s po odczycie ze startu: okno dostaje stan pliku po zmianie', async (_n, zmiana, oczekiwane) => {
    zapiszWpisy(1, 2);
    const { d, h } = host();
    // Deliberately not awaited, so the change is requested while the early read may still be under
    // way. The window must get the changed state whichever of the two finishes first.
    void h.przygotuj();
    await zmiana(d);
    expect(czasy(await czytaj(d))).toEqual(oczekiwane);
  });

  it('przycięcie po odczycie ze startu: okno dostaje przyciętą historię', async () => {
    // One entry more than the 50000 that are still left alone, which is the smallest file that
    // gets trimmed.
    zapiszWpisy(1, 50001);
    const { d, h } = host();
    await h.przygotuj();
    await h.przytnij();
    expect((await czytaj(d)).length).toBe(HISTORIA_ZOSTAW);
  });
});

describe('dopisywanie', () => {
  it('zwarty JSON z LF na końcu, folder danych tworzony, nagranie w pliku zawsze null', async () => {
    const { d } = host();
    // The entry brings its own recording path to show that it is not stored: the row gets null in
    // its place. An entry without the field, like the second one, gets it added at the end.
    const wpis = { czas: 10, adres: 104, sekwencja: '1 0 4', rodzaj: 'ALARM', nagranie: '/x.wav' };
    expect(await usluga(d, USLUGI_HISTORII.dopiszHistorie, wpis)).toEqual({ ok: true });
    expect(await usluga(d, USLUGI_HISTORII.dopiszHistorie, { czas: 11 })).toEqual({ ok: true });
    // Compared as exact text, so key order, the absence of spaces and the closing LF all count.
    expect(tekstPliku()).toBe(
      '{"czas":10,"adres":104,"sekwencja":"1 0 4","rodzaj":"ALARM","nagranie":null}\n' +
        '{"czas":11,"nagranie":null}\n',
    );
  });

  // it.each unpacks the outer array of each case, so the last one passes an array holding a valid
  // entry, and that is refused too. So is a string that merely contains valid JSON.
  it.each([[null], [5], ['{"czas":1}'], [{ adres: 1 }], [{ czas: '1' }], [[{ czas: 1 }]]])(
    'wpis bez liczbowego czasu (%j) odrzucony, plik nietknięty',
    async (arg) => {
      const { d } = host();
      const w = await usluga(d, USLUGI_HISTORII.dopiszHistorie, arg);
      expect(w.ok).toBe(false);
      // Refusal comes before any write, so the file is not even created.
      expect(existsSync(plik())).toBe(false);
    },
  );

  it('po wierszu uciętym bez LF nowy wpis zaczyna nowy wiersz i przeżywa', async () => {
    mkdirSync(folderDanych(), { recursive: true });
    // The second row lacks its LF. Were the new entry simply glued on, both would form one
    // unreadable row and time 3 would be lost as well. Only the already broken entry 2 is missing
    // from the read.
    writeFileSync(plik(), '{"czas":1}\n{"czas":2,"jedn');
    const { d } = host();
    await usluga(d, USLUGI_HISTORII.dopiszHistorie, { czas: 3 });
    expect(czasy(await czytaj(d))).toEqual([1, 3]);
  });
});

describe('przycinanie', () => {
  // Trimming starts above 50000 entries and keeps the newest 30000, so from 50001 the oldest
  // survivor is 50001 - 30000 + 1 = 20002. Exactly 50000 entries stay as they are.
  it.each([
    [50001, true, 50001 - HISTORIA_ZOSTAW + 1],
    [50000, false, 1],
  ])('plik z %i wpisami: przycięty %s, najstarszy zostaje %i', async (ile, przyciety, najstarszy) => {
    zapiszWpisy(1, ile);
    const przed = tekstPliku();
    const { d, h } = host();
    expect(await h.przytnij()).toBe(przyciety);
    const w = czasy(await czytaj(d));
    expect([w[0], w.at(-1), w.length]).toEqual([najstarszy, ile, ile - najstarszy + 1]);
    // An untrimmed file must match byte for byte; equal times alone would not reveal a needless
    // rewrite.
    if (!przyciety) expect(tekstPliku()).toBe(przed);
    expect(existsSync(`${plik()}.tmp`)).toBe(false);
  });

  // The bound is strict: 0.0099 triggers the check and 0.01 does not. Without a trim the count is
  // 50001 + 1 = 50002; with one, the new entry is already among the 30000 kept.
  it.each([
    [0.0099, HISTORIA_ZOSTAW],
    [0.01, 50002],
  ])('dopisanie przy losowaniu %d sprawdza przycięcie (zostaje %i wpisów)', async (los, zostaje) => {
    zapiszWpisy(1, 50001);
    const { d } = host({ losuj: () => los });
    await usluga(d, USLUGI_HISTORII.dopiszHistorie, { czas: 60000 });
    const w = czasy(await czytaj(d));
    expect([w.length, w.at(-1)]).toEqual([zostaje, 60000]);
  });

  it('nieudane przycięcie zostawia plik, jaki był, a dopisanie się udaje', async () => {
    zapiszWpisy(1, 50001);
    const przed = tekstPliku();
    // Plik tymczasowy nie da się utworzyć: w jego miejscu stoi folder.
    mkdirSync(`${plik()}.tmp`);
    const { d } = host({ losuj: () => 0 });
    // The draw of 0 forces a trim attempt, yet the reply is still ok: the entry is already in the
    // file, and the failed trim is only noted in the log.
    expect(await usluga(d, USLUGI_HISTORII.dopiszHistorie, { czas: 60000 })).toEqual({ ok: true });
    expect(tekstPliku()).toBe(`${przed}{"czas":60000,"nagranie":null}\n`);
    expect(readFileSync(join(folderDanych(), 'bledy.log'), 'utf8')).toContain('przycięcie historii');
  });

  it('równoczesne dopisania w czasie przycięcia: żadne nie ginie ani się nie przeplata', async () => {
    zapiszWpisy(1, 50001);
    const { h } = host({ losuj: () => 0 });
    // All hundred appends start without waiting for one another, in ascending order of time. The
    // 2000-character text makes the rows long, so that mixed writes would show up as broken JSON.
    const wyniki = await Promise.all(
      Array.from({ length: 100 }, (_, i) => h.dopisz({ czas: 100000 + i, tekst: 'x'.repeat(2000) })),
    );
    expect(wyniki.every((w) => w.ok)).toBe(true);
    const linie = tekstPliku().split('\n');
    // Splitting text that ends in LF leaves an empty last element. Removing it here proves the
    // final LF and keeps it away from JSON.parse below.
    expect(linie.pop()).toBe('');
    expect(linie.every((l) => typeof JSON.parse(l).czas === 'number')).toBe(true);
    // Pierwsze dopisanie przycina do 30000 (z sobą), kolejne 99 dochodzi po nim, po kolei.
    expect(linie.length).toBe(HISTORIA_ZOSTAW + 99);
    // Checks order as well as presence: the rows must stand in the order in which the appends were
    // called.
    expect(linie.slice(-100).map((l) => JSON.parse(l).czas)).toEqual(
      Array.from({ length: 100 }, (_, i) => 100000 + i),
    );
  });
});

describe('nagrania dołączone do odczytu', () => {
  it('ścieżka z mapy tylko, gdy plik nagrania nadal istnieje', async () => {
    zapiszWpisy(100, 4);
    const jest = join(tmp.sciezka, 'jest.wav');
    const usuniety = join(tmp.sciezka, 'usuniety.wav');
    writeFileSync(jest, 'RIFF');
    // Keys are entry times as text. Only 100 points to an existing file; 101 names a file that was
    // never created, 102 is not a path, and 103 is a folder, which exists but does not count as a
    // recording.
    writeFileSync(
      join(folderDanych(), 'nagrania.json'),
      JSON.stringify({ '100': jest, '101': usuniety, '102': 42, '103': tmp.sciezka }),
    );
    const { d } = host();
    expect((await czytaj(d)).map((w) => w.nagranie)).toEqual([jest, null, null, null]);
  });

  it('nieczytelna mapa liczy się jako pusta', async () => {
    zapiszWpisy(100, 2);
    // JSON cut off after the key. Reading the history must still succeed, with null for every
    // recording.
    writeFileSync(join(folderDanych(), 'nagrania.json'), '{"100":');
    const { d } = host();
    expect((await czytaj(d)).map((w) => w.nagranie)).toEqual([null, null]);
  });
});

describe('czyszczenie', () => {
  it('plik zostaje pusty, a mapa nagrań nietknięta', async () => {
    zapiszWpisy(1, 5);
    writeFileSync(join(folderDanych(), 'nagrania.json'), '{"1":"/a.wav"}');
    const { d } = host();
    expect(await usluga(d, USLUGI_HISTORII.wyczyscHistorie)).toEqual({ ok: true });
    expect(tekstPliku()).toBe('');
    expect(await czytaj(d)).toEqual([]);
    expect(readFileSync(join(folderDanych(), 'nagrania.json'), 'utf8')).toBe('{"1":"/a.wav"}');
  });

  it('porażka zapisu wraca jako błąd', async () => {
    // An ordinary file takes the place of the data folder, so nothing can be created beneath it
    // and the write is bound to fail.
    writeFileSync(folderDanych(), 'to nie folder');
    const { d } = host();
    expect(await usluga(d, USLUGI_HISTORII.wyczyscHistorie)).toMatchObject({ ok: false });
  });
});

/** Dubler okien pliku: zapisuje pytania i odpowiada ustawionym wynikiem. */
function dialogi(
  odpowiedz: () => WynikDialogu | Promise<WynikDialogu>,
): Dialogi & { pytania: OpcjeDialogu[] } {
  const pytania: OpcjeDialogu[] = [];
  const f = async (o: OpcjeDialogu) => {
    // Recorded before the answer is produced, so a question counts even while its dialog is still
    // open. Saving and opening share this function and therefore one list.
    pytania.push(o);
    return odpowiedz();
  };
  return { pytania, zapisz: f, otworz: f };
}

describe('eksport CSV', () => {
  const cel = () => join(tmp.sciezka, 'wybrany.csv');

  it('dokładne bajty: BOM, ";", CRLF bez końca na końcu, cudzysłowy i formuły zneutralizowane', async () => {
    const dl = dialogi(() => ({ ok: true, sciezka: cel() }));
    const { d } = host({ dialogi: dl });
    // Each awkward cell tests one rule: quotes, the separator itself, null, a line break inside a
    // cell, and text that a spreadsheet would run as a formula.
    const wiersze = [
      ['Data', 'Godzina', 'Pewnosc'],
      ['7.09.2026', '09:05:03', 87],
      ['OSP "Orzeł"', 'a;b', null],
      ['x\r\ny', '=HYPERLINK("z")', ''],
    ];
    expect(await usluga(d, USLUGI_HISTORII.zapiszCsvHistorii, wiersze)).toEqual({
      ok: true,
      filePath: cel(),
    });
    const bajty = readFileSync(cel());
    expect([...bajty.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Inner quotes are doubled and the cell is wrapped, so OSP "Orzeł" becomes "OSP ""Orzeł""".
    // Null and empty text both give an empty cell. The formula first gets an apostrophe in front
    // and is then wrapped because of its quotes. The last row ends with its separator, without
    // CRLF.
    expect(bajty.toString('utf8')).toBe(
      '\uFEFFData;Godzina;Pewnosc\r\n' +
        '7.09.2026;09:05:03;87\r\n' +
        '"OSP ""Orzeł""";"a;b";\r\n' +
        `"x\r\ny";"'=HYPERLINK(""z"")";`,
    );
    expect(dl.pytania).toEqual([
      {
        tytul: 'Eksport dziennika',
        nazwa: 'selvor-dziennik.csv',
        filtry: [{ nazwa: 'CSV', rozszerzenia: ['csv'] }],
      },
    ]);
  });

  it('sam nagłówek: jeden wiersz bez końca wiersza', async () => {
    const { d } = host({ dialogi: dialogi(() => ({ ok: true, sciezka: cel() })) });
    // Here the rows come inside an object under wiersze, whereas the other tests pass the bare
    // array; the service accepts both forms.
    await usluga(d, USLUGI_HISTORII.zapiszCsvHistorii, { wiersze: [['Data', 'Godzina']] });
    expect(readFileSync(cel(), 'utf8')).toBe('\uFEFFData;Godzina');
  });

  it.each([
    ['anulowane okno', { ok: false, anulowano: true }, { ok: false, anulowano: true }],
    ['błąd okna', { ok: false, error: 'brak zenity' }, { ok: false, error: 'brak zenity' }],
  ] as const)('%s: nic nie zapisano', async (_n, odp, wynik) => {
    const { d } = host({ dialogi: dialogi(() => odp) });
    expect(await usluga(d, USLUGI_HISTORII.zapiszCsvHistorii, [['a']])).toEqual(wynik);
    expect(existsSync(cel())).toBe(false);
  });

  it('plik, którego nie da się zapisać: błąd z powodem', async () => {
    // The chosen path lies in a folder that does not exist, so the dialog succeeds and only the
    // write fails.
    const { d } = host({
      dialogi: dialogi(() => ({ ok: true, sciezka: join(tmp.sciezka, 'brak', 'x.csv') })),
    });
    const w = await usluga(d, USLUGI_HISTORII.zapiszCsvHistorii, [['a']]);
    expect(w).toMatchObject({ ok: false, error: expect.stringContaining('CSV') });
  });

  // After it.each unpacks the cases, the service gets null, a string, a row with an object as a
  // cell, and a flat list whose row is not an array. The input is checked before the dialog, so
  // the user is not asked for a file that cannot be written.
  it.each([[null], ['a;b'], [[['a', { b: 1 }]]], [['a']]])('złe wiersze %j: błąd bez okna', async (arg) => {
    const dl = dialogi(() => ({ ok: true, sciezka: cel() }));
    const { d } = host({ dialogi: dl });
    expect(await usluga(d, USLUGI_HISTORII.zapiszCsvHistorii, arg)).toMatchObject({ ok: false });
    expect(dl.pytania).toEqual([]);
  });

  it('otwarte okno zapisu nie wstrzymuje innych usług', async () => {
    // The real resolver is put here only when the dialog is asked for. Called earlier, this
    // placeholder would do nothing and the export would never settle.
    let zamknij: (w: WynikDialogu) => void = () => undefined;
    const { d } = host({ dialogi: dialogi(() => new Promise((r) => (zamknij = r))) });
    // Must not be awaited yet: the export finishes only after zamknij is called below, so waiting
    // here would block the test.
    const eksport = usluga(d, USLUGI_HISTORII.zapiszCsvHistorii, [['a']]);
    expect(await usluga(d, USLUGI_HISTORII.dopiszHistorie, { czas: 1 })).toEqual({ ok: true });
    zamknij({ ok: false, anulowano: true });
    expect(await eksport).toEqual({ ok: false, anulowano: true });
  });
});

describe('okna wyboru pliku systemu', () => {
  const ZAPIS: OpcjeDialogu = {
    tytul: 'Eksport dziennika',
    nazwa: 'selvor-dziennik.csv',
    filtry: [{ nazwa: 'CSV', rozszerzenia: ['csv'] }],
  };
  // Each run of a substitute program overwrites argv.json, so after several runs this returns the
  // arguments of the last one.
  const argumenty = () => JSON.parse(readFileSync(join(tmp.sciezka, 'argv.json'), 'utf8')) as string[];

  /** Program w miejscu zenity/kdialog/PowerShell: zapisuje argumenty i wejście, odpowiada jak każe test. */
  function program(nazwa: string, cialo: string): string {
    const p = join(tmp.sciezka, nazwa);
    // The script runs under the same Node as the tests. It saves its arguments first, then reads
    // its input to the end, so the caller has to close that input before cialo runs. The body may
    // use both fs and wejscie.
    writeFileSync(
      p,
      `#!${process.execPath}\n` +
        `const fs = require('fs');\n` +
        `fs.writeFileSync(${JSON.stringify(join(tmp.sciezka, 'argv.json'))}, JSON.stringify(process.argv.slice(2)));\n` +
        `const wejscie = fs.readFileSync(0, 'utf8');\n` +
        `${cialo}\n`,
    );
    // Without the execute bit the system would refuse to start the script through its first line.
    chmodSync(p, 0o755);
    return p;
  }
  const brak = () => join(tmp.sciezka, 'nie-ma-takiego');
  // The environment is passed in explicitly, so the result does not depend on whether the machine
  // running the tests has a screen.
  const linux = (
    programy: { zenity?: string; kdialog?: string },
    env: Record<string, string> = { DISPLAY: ':0' },
  ) => dialogiSystemu({ system: 'linux', programy, srodowisko: env, folderStartowy: '/home/op' });

  it('zenity: argumenty osobno, wybrana ścieżka bez końca wiersza', async () => {
    // The name contains a space and a semicolon, which must come back unchanged; only the line end
    // printed by the program is removed.
    const zenity = program('zenity', `process.stdout.write('/home/op/dziennik; lipiec.csv\\n');`);
    expect(await linux({ zenity }).zapisz(ZAPIS)).toEqual({
      ok: true,
      sciezka: '/home/op/dziennik; lipiec.csv',
    });
    expect(argumenty()).toEqual([
      '--file-selection',
      '--title=Eksport dziennika',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/op/selvor-dziennik.csv',
      '--file-filter=CSV | *.csv',
    ]);
  });

  // Code 1 means the user cancelled and carries no error text. Another code, such as 5, is a
  // failure whose message names the code.
  it.each([
    [1, { ok: false, anulowano: true }],
    [5, { ok: false, error: expect.stringContaining('kod 5') }],
  ])('zenity z kodem %i', async (kod, wynik) => {
    const zenity = program('zenity', `process.exit(${kod});`);
    expect(await linux({ zenity }).zapisz(ZAPIS)).toEqual(wynik);
  });

  it('zenity, które nie zna --confirm-overwrite, pyta drugi raz bez niej', async () => {
    const zenity = program(
      'zenity',
      `if (process.argv.includes('--confirm-overwrite')) {
         process.stderr.write('This option is not available. Please see --help for all possible usages.\\n');
         process.exit(255);
       }
       process.stdout.write('/home/op/x.csv\\n');`,
    );
    expect(await linux({ zenity }).zapisz(ZAPIS)).toEqual({ ok: true, sciezka: '/home/op/x.csv' });
    // The second run has overwritten the saved arguments, so this looks at the repeated call, the
    // one made without the option.
    expect(argumenty()).not.toContain('--confirm-overwrite');
  });

  it('bez zenity pyta kdialog', async () => {
    const kdialog = program('kdialog', `process.stdout.write('/home/op/x.csv\\n');`);
    // The zenity path leads nowhere, so the program cannot be started at all, and that is what
    // moves the question on to kdialog.
    expect(await linux({ zenity: brak(), kdialog }).zapisz(ZAPIS)).toEqual({
      ok: true,
      sciezka: '/home/op/x.csv',
    });
    expect(argumenty()).toEqual([
      '--title',
      'Eksport dziennika',
      '--getsavefilename',
      '/home/op/selvor-dziennik.csv',
      '*.csv|CSV',
    ]);
  });

  it.each([
    ['bez żadnego programu', {}, { DISPLAY: ':0' }, BRAK_DIALOGU],
    ['bez ekranu', { zenity: 'zenity' }, {}, BRAK_EKRANU],
  ])('%s: błąd po polsku', async (_n, programy, env, tekst) => {
    // Both programs are missing by default, and the case may override them. In the case without a
    // screen zenity is given by name, yet the empty environment decides the answer.
    const p = { zenity: brak(), kdialog: brak(), ...programy };
    expect(await linux(p, env).zapisz(ZAPIS)).toEqual({ ok: false, error: tekst });
  });

  it.each([
    ['OK', { ok: true, sciezka: 'C:\\Użytkownicy\\Żaneta\\dziennik.csv' }],
    ['ANULOWANO', { ok: false, anulowano: true }],
  ])('Windows: dane przez wejście w base64, odpowiedź %s', async (odp, wynik) => {
    // The backslashes are escaped twice, once for this template and once for the generated script,
    // so four here end up as one in the path. The reply carries the path in base64, which keeps
    // the Polish letters intact whatever the console encoding.
    const wyjscie =
      odp === 'OK'
        ? `'OK:' + Buffer.from('C:\\\\Użytkownicy\\\\Żaneta\\\\dziennik.csv').toString('base64')`
        : `'${odp}'`;
    const powershell = program(
      'powershell',
      `fs.writeFileSync(${JSON.stringify(join(tmp.sciezka, 'wejscie.json'))}, Buffer.from(wejscie.trim(), 'base64').toString('utf8'));\n` +
        `process.stdout.write(${wyjscie});`,
    );
    const d = dialogiSystemu({ system: 'win32', programy: { powershell } });
    // The title holds a semicolon and typographic quotes. It travels through the input and not the
    // command line, so it must arrive exactly as given.
    expect(await d.zapisz({ ...ZAPIS, tytul: 'Zapisz podsumowanie; „x”' })).toEqual(wynik);
    expect(JSON.parse(readFileSync(join(tmp.sciezka, 'wejscie.json'), 'utf8'))).toEqual({
      zapis: true,
      tytul: 'Zapisz podsumowanie; „x”',
      nazwa: 'selvor-dziennik.csv',
      filtr: 'CSV (*.csv)|*.csv',
    });
    const a = argumenty();
    expect(a.slice(0, -1)).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-STA',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
    ]);
    // PowerShell expects -EncodedCommand as base64 of UTF-16LE text, hence the decoding here. The
    // script is checked only for using the save dialog, not word for word.
    expect(Buffer.from(a.at(-1)!, 'base64').toString('utf16le')).toContain('SaveFileDialog');
  });
});
