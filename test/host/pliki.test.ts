// Dziennik błędów, ustawienia okna, zapis zmian i usługi powłoki na prawdziwych plikach.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PLIK_BLEDOW, zapiszAwarie, zapiszBladOkna } from '../../app/host/awarie.js';
import { folderDanych } from '../../app/host/folder.js';
import { Dyspozytor } from '../../app/host/uslugi.js';
import { WERSJA_PROGRAMU, zarejestrujUslugiPowloki } from '../../app/host/uslugiHosta.js';
import {
  USTAWIENIA_OKNA,
  wczytajUstawieniaOkna,
  zapiszUstawieniaOkna,
} from '../../app/host/ustawieniaOkna.js';
import { wczytajZmiany } from '../../app/host/zmiany.js';
import { NIEOBSLUGIWANY_ADRES, USLUGI } from '../../app/wspolne/uslugi.js';
import { KORZEN, tymczasowy } from './pomocnicze.js';

const tmp = tymczasowy();
afterAll(() => tmp.usun());
/**
 * Numbers the subfolders f0, f1 and so on, so tests share one temporary root without seeing each
 * other's files.
 */
let nr = 0;
const nowyFolder = (): string => {
  const f = join(tmp.sciezka, `f${nr++}`);
  mkdirSync(f, { recursive: true });
  return f;
};
/**
 * The ISO time with milliseconds and Z, plus the space after the bracket. Replacing it with an
 * empty string leaves the bare text of a row.
 */
const CZAS = /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /;

describe('dziennik błędów', () => {
  it('awaria hosta: "[czas] skąd: opis", opis przycięty do 4000 znaków', () => {
    const f = nowyFolder();
    // The limit applies to the description alone: 5000 characters become 4000, and the source with
    // its colon is added on top of that.
    zapiszAwarie('wyjątek procesu głównego', 'x'.repeat(5000), f);
    zapiszAwarie('ikona w zasobniku', new Error('brak pliku ikony'), f);
    const wiersze = readFileSync(join(f, PLIK_BLEDOW), 'utf8').split('\n');
    expect(wiersze[0]).toMatch(CZAS);
    expect(wiersze[0].replace(CZAS, '')).toBe(`wyjątek procesu głównego: ${'x'.repeat(4000)}`);
    // Only the beginning is matched, because an Error is written with its stack and further lines
    // follow.
    expect(wiersze[1]).toMatch(/^\[[^\]]+\] ikona w zasobniku: Error: brak pliku ikony/);
  });

  it('raport okna: "[czas] opis" i przycięcie do drugiej połowy ponad 200000 bajtów', () => {
    const f = nowyFolder();
    // Each row takes 100 bytes with its newline, so 1950 rows make 195000 bytes, just under the
    // limit of 200000.
    const stary = Array.from(
      { length: 1950 },
      (_, i) => `[2020-01-01T00:00:00.000Z] stary ${String(i).padStart(5, '0')} ${'s'.repeat(60)}`,
    );
    writeFileSync(join(f, PLIK_BLEDOW), stary.join('\n') + '\n');
    const przed = statSync(join(f, PLIK_BLEDOW)).size;
    expect(przed).toBeLessThan(200000);
    let w = zapiszBladOkna('pierwszy nowy', f);
    expect(w).toEqual({ ok: true, plik: join(f, PLIK_BLEDOW) });
    // A row here takes about 136 bytes, so the roughly 5000 bytes left run out near the 37th of
    // the 40 reports. The cut thus happens inside the loop, and the last rows are added to the
    // already shortened file.
    for (let i = 0; i < 40; i++) w = zapiszBladOkna(`nowy ${i} ${'n'.repeat(100)}`, f);
    const tekst = readFileSync(join(f, PLIK_BLEDOW), 'utf8');
    const rozmiar = Buffer.byteLength(tekst);
    // Przycięte raz, gdy przekroczyło granicę: zostaje około połowy, z najnowszymi wierszami.
    expect(rozmiar).toBeGreaterThan(90000);
    // Without the cut the file would exceed 200000 bytes. Half of that plus the few rows added
    // later falls between the two bounds.
    expect(rozmiar).toBeLessThan(120000);
    expect(tekst).toContain('nowy 39 ');
    expect(tekst).not.toContain('stary 00000');
    // The newest row must be whole and last, so the cut removes text from the beginning of the
    // file.
    expect(tekst.trimEnd().split('\n').at(-1)).toMatch(/^\[[^\]]+\] nowy 39 n+$/);
  });

  it('opis raportu okna przycięty do 4000 znaków', () => {
    const f = nowyFolder();
    zapiszBladOkna('y'.repeat(4500), f);
    expect(readFileSync(join(f, PLIK_BLEDOW), 'utf8').replace(CZAS, '')).toBe('y'.repeat(4000) + '\n');
  });

  it('zapiszAwarie nie rzuca przy niezapisywalnym folderze', () => {
    const f = nowyFolder();
    const plik = join(f, 'plik-zamiast-folderu');
    writeFileSync(plik, '');
    // Folder danych pod zwykłym plikiem: mkdir zawiedzie także dla roota.
    expect(() =>
      zapiszAwarie('wyjątek procesu głównego', new Error('x'), join(plik, 'selvor')),
    ).not.toThrow();
    // Here reading the stack itself throws, so building the description has to be guarded as well
    // as the write.
    expect(() =>
      zapiszAwarie(
        'x',
        {
          get stack(): string {
            throw new Error('zły obiekt');
          },
        },
        plik,
      ),
    ).not.toThrow();
    // Unlike zapiszAwarie, which returns nothing that is checked here, this one must tell its
    // caller about the failure through ok.
    const r = zapiszBladOkna('opis', join(plik, 'selvor'));
    expect(r.ok).toBe(false);
  });
});

describe('ustawienia okna', () => {
  // Each row gives a name, the file's content or null for no file, and the expected settings.
  // Fields fall back one by one: {"doZasobnika": false, "autostart": null} keeps the false and
  // takes the default true for the other. The text "false" and the number 0 are not accepted as
  // logical values.
  const przypadki: [string, string | null, { doZasobnika: boolean; autostart: boolean }][] = [
    ['brak pliku', null, { doZasobnika: true, autostart: true }],
    ['zepsuty JSON', '{"doZasobnika": fal', { doZasobnika: true, autostart: true }],
    ['tablica', '[false, false]', { doZasobnika: true, autostart: true }],
    [
      'wartości nielogiczne',
      '{"doZasobnika": "false", "autostart": 0}',
      { doZasobnika: true, autostart: true },
    ],
    [
      'jedno pole logiczne',
      '{"doZasobnika": false, "autostart": null}',
      { doZasobnika: false, autostart: true },
    ],
    [
      'oba pola',
      '{"doZasobnika": false, "autostart": false, "inne": 1}',
      { doZasobnika: false, autostart: false },
    ],
  ];
  it.each(przypadki)('%s', (_opis, tresc, oczekiwane) => {
    const f = nowyFolder();
    if (tresc !== null) writeFileSync(join(f, 'okno.json'), tresc);
    expect(wczytajUstawieniaOkna(f)).toEqual(oczekiwane);
  });

  it('zapis: JSON z wcięciem 2, tylko dwa pola; wczytany daje to samo', () => {
    // The subfolder does not exist yet, so saving has to create it.
    const f = join(nowyFolder(), 'nowy');
    expect(zapiszUstawieniaOkna(f, { doZasobnika: false, autostart: true })).toBe(true);
    expect(readFileSync(join(f, 'okno.json'), 'utf8')).toBe(
      '{\n  "doZasobnika": false,\n  "autostart": true\n}\n',
    );
    expect(wczytajUstawieniaOkna(f)).toEqual({ doZasobnika: false, autostart: true });
    // Loading and saving other values must leave the shared defaults unchanged.
    expect(USTAWIENIA_OKNA).toEqual({ doZasobnika: true, autostart: true });
  });
});

describe('folder danych', () => {
  // On Windows APPDATA wins even though HOME is set. On Linux a relative XDG_CONFIG_HOME is
  // ignored in favour of .config under HOME. The first expected path is built with join, so its
  // separator matches the system running the test.
  it.each([
    ['win32', { APPDATA: 'C:\\U\\AppData\\Roaming', HOME: '/h' }, join('C:\\U\\AppData\\Roaming', 'selvor')],
    ['linux', { XDG_CONFIG_HOME: '/x/cfg', HOME: '/h' }, '/x/cfg/selvor'],
    ['linux', { HOME: '/h' }, '/h/.config/selvor'],
    ['linux', { XDG_CONFIG_HOME: 'wzgledny', HOME: '/h' }, '/h/.config/selvor'],
    ['darwin', { HOME: '/h' }, '/h/Library/Application Support/selvor'],
  ] as const)('%s %j', (system, env, oczekiwany) => {
    expect(folderDanych(env, system)).toBe(oczekiwany);
  });
});

describe('usługi powłoki', () => {
  // The folder, the list of opened addresses and the window settings are shared by the tests of
  // this group, so changes made by one are visible to the later ones.
  const f = nowyFolder();
  const otwarte: string[] = [];
  const d = new Dyspozytor();
  let stan = { doZasobnika: true, autostart: true };
  zarejestrujUslugiPowloki(d, {
    folderDanych: f,
    plikiZmian: [join(f, 'brak.json'), join(KORZEN, 'app', 'zmiany.json')],
    stanOkna: async () => stan,
    // Merges the partial argument into the current settings and returns the result, so fields that
    // were not sent keep their values.
    ustawOkno: async (arg) => (stan = { ...stan, ...(arg as object) }),
    otworzAdres: async (a) => {
      otwarte.push(a);
      return { ok: true };
    },
  });
  // Every call may use the same id, because each one is awaited separately and only the result is
  // kept.
  const wywolaj = async (usluga: string, arg?: unknown) => (await d.obsluz({ id: 1, usluga, arg })).wynik;

  it.each([
    ['file:///etc/passwd', false],
    ['ftp://x', false],
    ['javascript:alert(1)', false],
    ['\\\\serwer\\udzial', false],
    [' https://spacja.na.poczatku', false],
    ['HTTPS://ok', true],
    ['http://example.org/a?b=c', true],
  ])('otwarcie adresu %s → %s', async (adres, przyjety) => {
    // The length is remembered because the list grows across rows. A refused address must not
    // reach otworzAdres at all, so an error reply alone would not be enough.
    const przed = otwarte.length;
    const w = await wywolaj(USLUGI.otworzAdres, { adres });
    if (przyjety) {
      expect(w).toEqual({ ok: true });
      expect(otwarte.at(-1)).toBe(adres);
    } else {
      expect(w).toEqual({ ok: false, error: NIEOBSLUGIWANY_ADRES });
      expect(otwarte.length).toBe(przed);
    }
  });

  it('adres, który nie jest tekstem, jest odrzucany', async () => {
    expect(await wywolaj(USLUGI.otworzAdres, { adres: 5 })).toEqual({
      ok: false,
      error: NIEOBSLUGIWANY_ADRES,
    });
  });

  it('wersja programu z metadanych pakietu', async () => {
    const pakiet = JSON.parse(readFileSync(join(KORZEN, 'package.json'), 'utf8')) as { version: string };
    // A fixed number, so it has to be updated here together with the program's version.
    expect(WERSJA_PROGRAMU).toBe('4.2.1');
    expect(await wywolaj(USLUGI.wersjaProgramu)).toEqual({ ok: true, wersja: pakiet.version });
  });

  it('raport błędu okna przez usługę: tekst wprost albo {opis}', async () => {
    expect(await wywolaj(USLUGI.bladOkna, { opis: 'awaria procesu głównego: x' })).toEqual({
      ok: true,
      plik: join(f, PLIK_BLEDOW),
    });
    await wywolaj(USLUGI.bladOkna, 'tekst wprost');
    const log = readFileSync(join(f, PLIK_BLEDOW), 'utf8');
    // Both forms must give the same kind of row, in the order of the calls, with nothing written
    // after them.
    expect(log).toMatch(/\] awaria procesu głównego: x\n\[[^\]]+\] tekst wprost\n$/);
  });

  it('zapis zmian: plik programu, a brak albo zepsuty to pusta lista', async () => {
    const w = (await wywolaj(USLUGI.zmianyProgramu)) as { ok: boolean; zmiany: { wersja: string }[] };
    expect(w.ok).toBe(true);
    expect(Array.isArray(w.zmiany)).toBe(true);
    const zepsuty = join(f, 'zepsuty.json');
    writeFileSync(zepsuty, '[{"wersja": "1"');
    // A damaged first file gives an empty list even though another path follows it, so the search
    // does not move on past a broken file.
    expect(wczytajZmiany([zepsuty, join(KORZEN, 'app', 'zmiany.json')])).toEqual([]);
    expect(wczytajZmiany([join(f, 'nie-ma.json')])).toEqual([]);
    // Valid JSON that is not a list is treated like a damaged file.
    writeFileSync(zepsuty, '{"wersja": "1"}');
    expect(wczytajZmiany([zepsuty])).toEqual([]);
    // The second entry has a number as its version and is dropped on its own, while the correct
    // one before it stays.
    writeFileSync(zepsuty, '[{"wersja":"1","data":"2026-01-01","zmiany":["a"]},{"wersja":2}]');
    expect(wczytajZmiany([zepsuty])).toEqual([{ wersja: '1', data: '2026-01-01', zmiany: ['a'] }]);
  });

  it('ustawienia okna przez usługi odpowiadają rekordem z ok', async () => {
    expect(await wywolaj(USLUGI.ustawUstawieniaOkna, { doZasobnika: false })).toEqual({
      ok: true,
      doZasobnika: false,
      autostart: true,
    });
    // Reads back what the previous call stored, so the change must outlive the request that made
    // it.
    expect(await wywolaj(USLUGI.ustawieniaOkna)).toEqual({ ok: true, doZasobnika: false, autostart: true });
  });

  it('pokazanie pliku błędów: porażka menedżera plików to {ok:false}', async () => {
    // A separate dispatcher, because the shared one was registered without pokazPlik and this test
    // needs one that fails.
    const d2 = new Dyspozytor();
    zarejestrujUslugiPowloki(d2, {
      folderDanych: f,
      plikiZmian: [],
      stanOkna: async () => stan,
      ustawOkno: async () => stan,
      pokazPlik: async () => ({ ok: false, error: 'brak menedżera' }),
    });
    // The failure record from pokazPlik must reach the caller with its text intact, not as an
    // exception.
    expect((await d2.obsluz({ id: 1, usluga: USLUGI.pokazPlikBledow })).wynik).toEqual({
      ok: false,
      error: 'brak menedżera',
    });
  });
});
