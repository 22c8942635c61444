/*
 * Checks the settings in two layers: conversion of an arbitrary saved value into a complete
 * configuration, and the disk store that keeps "config.json" and its backups. In the first layer a
 * raw document goes in, and the result shows which values were accepted, adjusted or replaced by
 * built-in ones, along with the counter that hands out source identifiers. In the second layer
 * each test gets its own temporary folder, a key provider bound to it and a clock that advances
 * one second per reading, since backup names are built from seconds. Those tests compare the raw
 * files with what the loader returns, because secrets are encrypted on disk but plain to the
 * caller.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  CZLONKI_KONFIGURACJI,
  KOPII_MAX,
  czyNazwaKopii,
  domyslnaKonfiguracja,
  dokumentKonfiguracji,
  konfiguracjaZDokumentu,
  nazwaKopii,
  noweIdZrodla,
  nowyLicznikZrodel,
  opisKopii,
  zastosujKonfiguracje,
} from '../app/wspolne/konfiguracja';
import {
  listaKopii,
  wczytajKonfiguracje,
  zapiszKonfiguracje,
  type OpcjeMagazynu,
} from '../app/host/konfiguracja/magazyn';
import { PLIK_KLUCZA, czyZaszyfrowane, utworzDostawceKlucza } from '../app/host/platforma/sekrety';

/** Wartość pod ścieżką "a.b.c" ustawień wczytanych z dokumentu. */
function wartosc(zapisany: unknown, sciezka: string): unknown {
  // Walks without guards, so a wrong path in the table ends in an error or undefined instead of
  // passing unnoticed.
  let v: unknown = konfiguracjaZDokumentu(zapisany).konfiguracja;
  for (const k of sciezka.split('.')) v = (v as Record<string, unknown>)[k];
  return v;
}

describe('wartości wbudowane i kolejność członków', () => {
  it('piętnaście członków, zapis w kolejności tabeli, bez członków dawnych wersji', () => {
    // The count is pinned on purpose: adding or removing a member of the configuration has to be
    // matched here.
    expect(CZLONKI_KONFIGURACJI).toHaveLength(15);
    const zDawnymi = { ...domyslnaKonfiguracja(), wejscie: 'x', presetZrodla: 'zello', odsluch: true };
    // Comparing key arrays checks the order as well as the set, and shows that the three extra
    // members were dropped.
    expect(Object.keys(dokumentKonfiguracji(zDawnymi))).toEqual([...CZLONKI_KONFIGURACJI]);
  });

  // An array and null both have typeof "object", so a plain typeof check would let them through.
  it.each([null, undefined, [], 5, 'tekst', true])(
    'dokument %j, który nie jest obiektem: wartości wbudowane',
    (d) => {
      const { konfiguracja } = konfiguracjaZDokumentu(d);
      expect(konfiguracja).toEqual(domyslnaKonfiguracja());
      expect(konfiguracja.zrodla).toEqual([]);
      expect(konfiguracja.nazwy).toEqual({ '123|123': 'TST Test', '123|234': 'TST Test' });
    },
  );
});

describe('przyjmowanie zapisanych wartości', () => {
  // Numbers out of range give the built-in value, not the nearest limit: przedS 150 becomes 6.
  // Numeric text is accepted there ("45" becomes 45), but null, "", true and [5] are refused,
  // although Number() would turn them into 0, 0, 1 and 5. The older ciszaRadiaMin is clamped
  // instead: 2000 gives 1440 and -5 gives 0. When martweWejscieMin is present it wins even if
  // invalid, so 5000 gives 10, not the older 30.
  it.each([
    // [dokument, ścieżka, oczekiwana wartość]
    [{ nagrywanie: { przedS: 150 } }, 'nagrywanie.przedS', 6],
    [{ nagrywanie: { przedS: 30.5 } }, 'nagrywanie.przedS', 30.5],
    [{ nagrywanie: { przedS: '45' } }, 'nagrywanie.przedS', 45],
    [{ nagrywanie: { przedS: 0, poS: 120 } }, 'nagrywanie.poS', 120],
    [{ nagrywanie: { przedS: -1 } }, 'nagrywanie.przedS', 6],
    [{ nagrywanie: { przedS: null } }, 'nagrywanie.przedS', 6],
    [{ nagrywanie: { przedS: '' } }, 'nagrywanie.przedS', 6],
    [{ nagrywanie: { poS: true } }, 'nagrywanie.poS', 20],
    [{ nagrywanie: { poS: [5] } }, 'nagrywanie.poS', 20],
    [{ nagrywanie: { wlaczone: 'false' } }, 'nagrywanie.wlaczone', true],
    [{ nagrywanie: { wlaczone: false } }, 'nagrywanie.wlaczone', false],
    [{ nagrywanie: null }, 'nagrywanie.poS', 20],
    [{ tech: { ciszaRadiaMin: 2000 } }, 'tech.martweWejscieMin', 1440],
    [{ tech: { ciszaRadiaMin: -5 } }, 'tech.martweWejscieMin', 0],
    [{ tech: { ciszaRadiaMin: '30' } }, 'tech.martweWejscieMin', 30],
    [{ tech: { ciszaRadiaMin: 'abc' } }, 'tech.martweWejscieMin', 10],
    [{ tech: { ciszaRadiaMin: 30, martweWejscieMin: 5 } }, 'tech.martweWejscieMin', 5],
    [{ tech: { ciszaRadiaMin: 30, martweWejscieMin: 5000 } }, 'tech.martweWejscieMin', 10],
    [{ tech: { brakWywolanMin: 1440.5 } }, 'tech.brakWywolanMin', 0],
    [{ tech: { brakWywolanMin: 90.5 } }, 'tech.brakWywolanMin', 90.5],
    [{ tech: { meldujStart: 1 } }, 'tech.meldujStart', false],
    [{ samotest: { dzien: 9 } }, 'samotest.dzien', 9],
    [{ samotest: { dzien: 2.5 } }, 'samotest.dzien', 1],
    [{ samotest: { dzien: '3' } }, 'samotest.dzien', 1],
    [{ samotest: { melduj: true } }, 'samotest.melduj', false],
    [{ samotest: { ostatni: 1767225600000 } }, 'samotest.ostatni', 1767225600000],
    [{ samotest: { ostatni: '1767225600000' } }, 'samotest.ostatni', 0],
    [{ samotest: { godzina: 7 } }, 'samotest.godzina', '09:00'],
    [
      { cisza: { wlaczona: true, od: '23:30', do: 6 } },
      'cisza',
      { wlaczona: true, od: '23:30', do: '06:00' },
    ],
    [{ dsp: { filtr: false, bramka: 'nie', agc: 0 } }, 'dsp', { filtr: false, bramka: true, agc: true }],
    [{ optCpu: false }, 'optCpu', false],
    [{ optCpu: 'false' }, 'optCpu', true],
    [{ formatNazwy: 'osp' }, 'formatNazwy', 'osp'],
    [{ formatNazwy: 'OSP' }, 'formatNazwy', 'prefiks'],
    [{ szablonGlobalny: '{kod}', szablonKopii: 5 }, 'szablonGlobalny', '{kod}'],
    [{ szablonKopii: 5 }, 'szablonKopii', '{data} {czas} · {etykieta} · {rodzaj}'],
    [{ powiaty: {} }, 'powiaty', {}],
    [
      { powiaty: { '104': { prefix: 'WKR', nazwa: 'Wołomin' } } },
      'powiaty',
      { '104': { prefix: 'WKR', nazwa: 'Wołomin' } },
    ],
    [{ powiaty: null }, 'powiaty', { '123': { prefix: 'TST', nazwa: 'Testowy' } }],
    [{ powiaty: 0 }, 'powiaty', { '123': { prefix: 'TST', nazwa: 'Testowy' } }],
    [{ powiaty: 'abc' }, 'powiaty', { '123': { prefix: 'TST', nazwa: 'Testowy' } }],
    [{ jednostki: [1, 2] }, 'jednostki', { '123': { '123': 'Test', '234': 'Test' } }],
    [{ nazwy: {} }, 'nazwy', { '123|123': 'TST Test', '123|234': 'TST Test' }],
    [{ nazwy: { '104|42': 'WKR Duczki' } }, 'nazwy', { '104|42': 'WKR Duczki' }],
    [{ powiatyObs: { kod: '104' } }, 'powiatyObs', []],
    [{ powiatyObs: [{ kod: '104', kanaly: [] }] }, 'powiatyObs', [{ kod: '104', kanaly: [] }]],
    [{ kanalyTech: 'telegram' }, 'kanalyTech', []],
  ])('%j → %s = %j', (dokument, sciezka, oczekiwane) => {
    // Fallback works per member: in "cisza" the valid od "23:30" is kept while do 6 turns into
    // "06:00". The samotest numbers do not accept text, so dzien "3" gives 1. An empty powiaty map
    // is kept as the operator's choice, whereas an empty nazwy map brings back the built-in names.
    expect(wartosc(dokument, sciezka)).toEqual(oczekiwane);
  });

  it('mapy i listy są podmieniane w miejscu: okno trzyma te same obiekty', () => {
    const k = domyslnaKonfiguracja();
    // Keeps the original references, so that filling in place can be told apart from assigning new
    // objects.
    const [powiaty, jednostki, obs, tech] = [k.powiaty, k.jednostki, k.powiatyObs, k.kanalyTech];
    zastosujKonfiguracje(
      k,
      {
        powiaty: { '1': {} },
        jednostki: { '1': {} },
        powiatyObs: [{ kod: '1' }],
        kanalyTech: [{ typ: 'mowa' }],
      },
      nowyLicznikZrodel(),
    );
    expect([k.powiaty, k.jednostki, k.powiatyObs, k.kanalyTech]).toEqual([
      { '1': {} },
      { '1': {} },
      [{ kod: '1' }],
      [{ typ: 'mowa' }],
    ]);
    // toBe compares identity. If the maps or lists were replaced, a holder of the old reference
    // would go on showing the old settings.
    expect(k.powiaty).toBe(powiaty);
    expect(k.jednostki).toBe(jednostki);
    expect(k.powiatyObs).toBe(obs);
    expect(k.kanalyTech).toBe(tech);
  });

  it('klucz "__proto__" z pliku jest zwykłym kluczem, nie zmienia prototypu', () => {
    // The text has to go through JSON.parse, which creates "__proto__" as an own key; in an object
    // literal it would set the prototype. Copying with a plain assignment would set the prototype
    // too and lose the key.
    const powiaty = wartosc(JSON.parse('{"powiaty":{"__proto__":{"x":1},"104":{}}}'), 'powiaty') as object;
    expect(Object.getPrototypeOf(powiaty)).toBe(Object.prototype);
    expect(Object.keys(powiaty).sort()).toEqual(['104', '__proto__']);
  });

  it('błąd w trakcie kończy przyjmowanie: co weszło, zostaje, reszta wbudowana', () => {
    const d = {
      szablonGlobalny: '{kod}',
      optCpu: false,
      // Throws when the member is read, which stops the conversion halfway.
      get zrodla(): unknown {
        throw new Error('zepsuty');
      },
    };
    const { konfiguracja } = konfiguracjaZDokumentu(d);
    expect(konfiguracja.szablonGlobalny).toBe('{kod}');
    // The document says false, but optCpu is taken after zrodla, so the built-in true remains.
    // Changing the order in which members are accepted would change this result.
    expect(konfiguracja.optCpu).toBe(true);
    expect(konfiguracja.zrodla).toEqual([]);
  });
});

describe('źródła dźwięku', () => {
  // Returns the whole result, because these tests need the identifier counter as well as the
  // settings.
  const zrodla = (d: unknown) => konfiguracjaZDokumentu(d);

  it('z3 i z7 → następne nowe źródło to z8; nazwa cięta do 40 znaków; nieznany preset → "inne"', () => {
    // The counter continues from the highest number found, 7, and does not fill the gaps below it.
    // An unknown preset on a saved source becomes "inne".
    const { konfiguracja, licznik } = zrodla({
      zrodla: [
        { id: 'z3', nazwa: 'N'.repeat(50), wejscie: 'dev-1', preset: 'xyz', odsluch: true },
        { id: 'z7', nazwa: 'Zello', preset: 'zello' },
      ],
    });
    expect(noweIdZrodla(licznik)).toBe('z8');
    expect(konfiguracja.zrodla).toEqual([
      { id: 'z3', nazwa: 'N'.repeat(40), wejscie: 'dev-1', preset: 'inne', odsluch: true },
      { id: 'z7', nazwa: 'Zello', wejscie: '', preset: 'zello', odsluch: false },
    ]);
  });

  // With no usable source, one is built from the members wejscie, presetZrodla and odsluch.
  // Elements that are not objects do not count, so [null, "z1"] is as good as empty. An unknown
  // preset gives "radio" here, unlike in a saved source.
  it.each([
    [
      { wejscie: 'kabel', presetZrodla: 'zello', odsluch: true },
      { wejscie: 'kabel', preset: 'zello', odsluch: true },
    ],
    [
      { zrodla: [], wejscie: 7, presetZrodla: 'xyz', odsluch: 'tak' },
      { wejscie: '', preset: 'radio', odsluch: false },
    ],
    [{ zrodla: [null, 'z1'] }, { wejscie: '', preset: 'radio', odsluch: false }],
    [{}, { wejscie: '', preset: 'radio', odsluch: false }],
  ])('bez zapisanych źródeł powstaje jedno "Radio" z członków dawnej wersji: %j', (d, oczekiwane) => {
    const { konfiguracja, licznik } = zrodla(d);
    expect(konfiguracja.zrodla).toEqual([{ id: 'z1', nazwa: 'Radio', ...oczekiwane }]);
    expect(noweIdZrodla(licznik)).toBe('z2');
  });

  // Identifiers present in the list are reserved before missing ones are filled: in the first row
  // the empty one gets z2, because z1 comes later. A repeated z2 becomes z3. Only "z" followed by
  // digits moves the counter, so z007 counts as 7 and z1.5 does not count. The number 5 is kept as
  // the text "5".
  it.each([
    [[{ id: '' }, { id: 'z1' }], ['z2', 'z1'], 'z3'],
    [[{ id: 'z2' }, { id: 'z2' }], ['z2', 'z3'], 'z4'],
    [[{ id: 'mikrofon' }, {}], ['mikrofon', 'z1'], 'z2'],
    [[{ id: 'z' }, { id: 'z1.5' }, { id: 'z007' }], ['z', 'z1.5', 'z007'], 'z8'],
    [[{ id: 5 }], ['5'], 'z1'],
  ])('identyfikatory %j → %j, następny %s', (lista, ids, nastepny) => {
    const { konfiguracja, licznik } = zrodla({ zrodla: lista });
    expect(konfiguracja.zrodla.map((z) => z.id)).toEqual(ids);
    expect(noweIdZrodla(licznik)).toBe(nastepny);
  });

  // Blank text and values that are neither text nor a number give "Radio". The emoji takes two
  // UTF-16 units, so the limit of 40 counts whole characters; a plain slice(0, 40) would leave
  // just 20 of them.
  it.each([
    ['', 'Radio'],
    ['   ', 'Radio'],
    [null, 'Radio'],
    [{ a: 1 }, 'Radio'],
    [12, '12'],
    ['🚒'.repeat(45), '🚒'.repeat(40)],
  ])('nazwa %j → %j', (nazwa, oczekiwana) => {
    expect(zrodla({ zrodla: [{ id: 'z1', nazwa }] }).konfiguracja.zrodla[0].nazwa).toBe(oczekiwana);
  });
});

describe('nazwy i opisy kopii', () => {
  it('nazwa z lokalnej chwili, każda część z zerami', () => {
    // Both the Date and the name use local time, so the result does not depend on the machine's
    // time zone. Month 8 is September, written as 09.
    expect(nazwaKopii(new Date(2026, 8, 7, 9, 5, 3))).toBe('config-20260907-090503.json');
  });

  // The whole name must match: a missing zero, an added ending, a folder in front or a different
  // letter case is enough to refuse it.
  it.each([
    ['config-20260907-090503.json', true],
    ['config-2026097-090503.json', false],
    ['config-20260907-090503.json.bak', false],
    ['../config-20260907-090503.json', false],
    ['kopie/config-20260907-090503.json', false],
    ['config-20260907-090503.JSON', false],
  ])('%s pasuje do wzoru: %s', (nazwa, ok) => {
    expect(czyNazwaKopii(nazwa)).toBe(ok);
  });

  // Three channels in the first row: one in powiat "1" and two in its unit "5". The two entries in
  // kanalyTech are not counted.
  it.each([
    [
      {
        powiatyObs: [
          { kod: '1', kanaly: [{}], jednostki: { '5': { kanaly: [{}, {}] } } },
          { kod: '2', kanaly: [] },
        ],
        nazwy: { a: 1, b: 2, c: 3 },
        kanalyTech: [{}, {}],
      },
      '2 powiatów, 3 nazw, 3 kanałów',
    ],
    [{}, '0 powiatów, 0 nazw, 0 kanałów'],
    ['{"powiatyObs": [', 'nieczytelna'],
    [[1, 2], 'nieczytelna'],
  ])('opis kopii %j', (d, opis) => {
    // Text goes in as it stands, which lets the table include cut-off JSON.
    expect(opisKopii(typeof d === 'string' ? d : JSON.stringify(d))).toBe(opis);
  });
});

// ---------------------------------------------------------------------------------------------
// Plik na dysku

const TOKEN = 'TAJNY-TOKEN-7f3a9c';

describe('magazyn "config.json"', () => {
  let folder: string;
  let sekunda: number;
  let opcje: OpcjeMagazynu;
  // A function, not a constant, because folder is set before each test and changed inside one of
  // them.
  const plik = () => join(folder, 'config.json');
  const kopie = () => join(folder, 'kopie');
  // A missing backup folder means no backups. Foreign files are filtered out, and since the names
  // hold zero-padded dates, sorting them by text puts the oldest first.
  const nazwyKopii = async () =>
    (await readdir(kopie()).catch(() => [] as string[])).filter(czyNazwaKopii).sort();

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'selvor-konf-'));
    sekunda = 0;
    // The path given for the secret tool does not exist, so the tests do not depend on the
    // system's own key store; the key ends up in a file in this folder.
    opcje = {
      dostawca: utworzDostawceKlucza(folder, {
        system: 'linux',
        secretTool: join(folder, 'brak-secret-tool'),
      }),
      // Każda kopia w innej sekundzie, jak przy zmianach wprowadzanych przez operatora.
      teraz: () => new Date(2026, 0, 2, 10, 0, sekunda++),
    };
  });
  afterEach(async () => {
    // force keeps the cleanup from failing when the folder was not created.
    await rm(folder, { recursive: true, force: true });
  });

  // Checks the result right away, so a failed write shows up where it happens and not in a later
  // comparison.
  async function zapisz(d: unknown) {
    const w = await zapiszKonfiguracje(folder, d, opcje);
    expect(w).toEqual({ ok: true });
  }

  /** Wszystkie pliki folderu danych (z kopiami) jako tekst. */
  async function calyFolder(): Promise<string> {
    // Recursive on purpose: backups, the key file and any leftover temporary file are searched
    // too, so a plain token in any of them is found.
    const wpisy = await readdir(folder, { recursive: true, withFileTypes: true });
    const teksty = await Promise.all(
      wpisy.filter((w) => w.isFile()).map((w) => readFile(join(w.parentPath, w.name), 'utf8')),
    );
    return teksty.join('\n');
  }

  it('brak pliku: pusty obiekt; pierwszy zapis tworzy plik z wcięciem dwóch spacji i nie robi kopii', async () => {
    expect(await wczytajKonfiguracje(folder, opcje)).toEqual({ ok: true, dokument: {}, stan: 'brak' });
    const d = dokumentKonfiguracji(domyslnaKonfiguracja());
    await zapisz(d);
    const tekst = await readFile(plik(), 'utf8');
    // Compares the exact text, so a change of indentation or member order fails here even if the
    // parsed content is equal.
    expect(tekst).toBe(JSON.stringify(d, null, 2));
    expect(await nazwyKopii()).toEqual([]);
    // A temporary file must not remain in the folder after a successful write.
    expect((await readdir(folder)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    expect(await wczytajKonfiguracje(folder, opcje)).toEqual({ ok: true, dokument: d, stan: 'wczytany' });
  });

  it('zapis tworzy brakujący folder danych', async () => {
    // Nothing has created this nested folder, so the write has to do it.
    folder = join(folder, 'selvor');
    await zapisz({ optCpu: false });
    expect(JSON.parse(await readFile(plik(), 'utf8'))).toEqual({ optCpu: false });
  });

  // An empty or blank file is treated as no file and is not backed up. Content that cannot be
  // used, including valid JSON that is not an object, is kept as a backup, so overwriting it loses
  // nothing.
  it.each([
    ['pusty', '', 'brak', 0],
    ['same odstępy', ' \n\t ', 'brak', 0],
    ['ucięty JSON', '{"powiaty": {"104"', 'nieczytelny', 1],
    ['tablica', '[1,2,3]', 'nieczytelny', 1],
    ['null', 'null', 'nieczytelny', 1],
  ])('plik %s: pusty obiekt, stan %s; przy zapisie kopii: %d', async (_opis, tresc, stan, ileKopii) => {
    await writeFile(plik(), tresc);
    expect(await wczytajKonfiguracje(folder, opcje)).toEqual({ ok: true, dokument: {}, stan });
    await zapisz({ optCpu: true });
    const lista = await listaKopii(folder);
    expect(lista).toHaveLength(ileKopii);
    if (ileKopii) {
      expect(lista[0].opis).toBe('nieczytelna');
      // The unreadable content must be copied character for character, without parsing it or
      // formatting it again.
      expect(await readFile(join(kopie(), lista[0].plik), 'utf8')).toBe(tresc);
    }
  });

  it('plik z BOM (Notatnik) jest czytany, nie uchodzi za zepsuty', async () => {
    // JSON.parse refuses a leading U+FEFF, so the mark has to be removed first; otherwise the
    // settings would count as unreadable.
    await writeFile(plik(), '\uFEFF{"optCpu": false}');
    expect(await wczytajKonfiguracje(folder, opcje)).toEqual({
      ok: true,
      dokument: { optCpu: false },
      stan: 'wczytany',
    });
  });

  it('dwa zapisy bez zmian dają jedną kopię; zmiana daje następną', async () => {
    const d = {
      ...dokumentKonfiguracji(domyslnaKonfiguracja()),
      kanalyTech: [{ typ: 'telegram', token: TOKEN }],
    };
    // This save finds no file, so there is nothing to back up. The second one backs up the first
    // state; the third finds the file equal to the newest backup and adds none.
    await zapisz(d);
    await zapisz(d);
    await zapisz(d);
    expect(await nazwyKopii()).toHaveLength(1);
    // Before this write the file still equals the newest backup, so no copy is made. The next save
    // backs up the changed state, which makes two.
    await zapisz({ ...d, optCpu: false });
    await zapisz({ ...d, optCpu: false });
    expect(await nazwyKopii()).toHaveLength(2);
  });

  it('po ośmiu zmieniających zapisach siedem kopii, najstarsze usunięte, obce pliki zostają', async () => {
    await mkdir(kopie(), { recursive: true });
    // Close to the pattern but not matching it. Two of them would sort ahead of the real backups,
    // so pruning by age without checking the name would delete them.
    const obce = ['notatka.txt', 'config-2025.json', 'config-20250101-000000.json.bak'];
    for (const o of obce) await writeFile(join(kopie(), o), 'moje');
    // A save backs up the state it replaces and the first has none to replace, so nine writes
    // produce eight backups, one over the limit.
    for (let i = 1; i <= 9; i++) await zapisz({ szablonGlobalny: `stan ${i}` });
    const lista = await listaKopii(folder);
    expect(lista).toHaveLength(KOPII_MAX);
    // Kopie niosą stany 2..8 (stan 1 wypchnięty, stan 9 jest w "config.json"), najnowszy pierwszy.
    const stany = await Promise.all(
      lista.map(async (k) => JSON.parse(await readFile(join(kopie(), k.plik), 'utf8')).szablonGlobalny),
    );
    expect(stany).toEqual(['stan 8', 'stan 7', 'stan 6', 'stan 5', 'stan 4', 'stan 3', 'stan 2']);
    expect(lista.every((k) => k.opis === '0 powiatów, 0 nazw, 0 kanałów' && k.rozmiar > 0)).toBe(true);
    for (const o of obce) expect(await readFile(join(kopie(), o), 'utf8')).toBe('moje');
  });

  it('druga kopia w tej samej sekundzie nadpisuje pierwszą', async () => {
    // A frozen clock gives both backups the same name. The second save stores "stan 1" under it
    // and the third overwrites that with "stan 2".
    opcje.teraz = () => new Date(2026, 0, 2, 10, 0, 0);
    for (let i = 1; i <= 3; i++) await zapisz({ szablonGlobalny: `stan ${i}` });
    expect(await nazwyKopii()).toEqual(['config-20260102-100000.json']);
    expect(JSON.parse(await readFile(join(kopie(), 'config-20260102-100000.json'), 'utf8'))).toEqual({
      szablonGlobalny: 'stan 2',
    });
  });

  // Puts the token at three depths and under three member names: a webhook in a powiat, a password
  // in a unit and a token among kanalyTech. A walk that misses a level or a name would leave it
  // readable.
  function zSekretami(szablon: string) {
    return {
      powiatyObs: [
        {
          kod: '104',
          kanaly: [{ typ: 'discord', webhook: `https://discord.com/api/webhooks/${TOKEN}` }],
          jednostki: { '42': { kanaly: [{ typ: 'selektalarm', email: 'a@b.pl', password: TOKEN }] } },
        },
      ],
      kanalyTech: [{ typ: 'telegram', token: TOKEN, chatId: '77' }],
      szablonGlobalny: szablon,
    };
  }

  it('sekrety nigdy jawnie na dysku (plik i kopie), a wczytanie oddaje je odsłonięte', async () => {
    await zapisz(zSekretami('a'));
    await zapisz(zSekretami('b'));
    await zapisz(zSekretami('c'));
    expect(await nazwyKopii()).toHaveLength(2);
    // Searches the backups and the key file too, not just the main file.
    expect(await calyFolder()).not.toContain(TOKEN);
    const zapisany = JSON.parse(await readFile(plik(), 'utf8'));
    expect(czyZaszyfrowane(zapisany.kanalyTech[0].token)).toBe(true);
    // Members that are not secret stay readable on disk.
    expect(zapisany.kanalyTech[0].chatId).toBe('77');
    expect(await wczytajKonfiguracje(folder, opcje)).toEqual({
      ok: true,
      dokument: zSekretami('c'),
      stan: 'wczytany',
    });
    // Shows that the key was created as a file in the data folder.
    expect((await stat(join(folder, PLIK_KLUCZA))).isFile()).toBe(true);
  });

  it('jawny sekret zastany na dysku jest czytany i przy zapisie zabezpieczony, także w kopii', async () => {
    // Written directly, past the store, so the secrets lie on disk in plain text.
    await writeFile(plik(), JSON.stringify(zSekretami('stary'), null, 2));
    const w = await wczytajKonfiguracje(folder, opcje);
    expect(w.dokument).toEqual(zSekretami('stary'));
    await zapisz(w.dokument);
    // The backup is made from that plain file, so copying it unchanged would leave the token
    // readable in "kopie".
    expect(await calyFolder()).not.toContain(TOKEN);
    const [kopia] = await nazwyKopii();
    const tekstKopii = await readFile(join(kopie(), kopia), 'utf8');
    expect(JSON.parse(tekstKopii).szablonGlobalny).toBe('stary');
    expect(await wczytajKonfiguracje(folder, opcje)).toMatchObject({ dokument: zSekretami('stary') });
  });

  it('zmieniony szyfrogram: wczytanie bez awarii, polskie ostrzeżenie, wartość nie ginie przy zapisie', async () => {
    await zapisz(zSekretami('a'));
    const d = JSON.parse(await readFile(plik(), 'utf8'));
    // Changes just the tail, so the value still looks encrypted but can no longer be decrypted.
    const zly: string = d.kanalyTech[0].token.slice(0, -6) + 'AAAAAA';
    d.kanalyTech[0].token = zly;
    await writeFile(plik(), JSON.stringify(d, null, 2));

    const w = await wczytajKonfiguracje(folder, opcje);
    expect(w.stan).toBe('wczytany');
    // The path with its index tells which value failed.
    expect(w.nieodczytane).toEqual(['kanalyTech[0].token']);
    expect(w.ostrzezenie).toMatch(/nie udało się odczytać/);
    const kanaly = w.dokument.kanalyTech as { token: string }[];
    // The caller gets the encrypted text back unchanged, not an empty value, so the next save has
    // something to keep.
    expect(kanaly[0].token).toBe(zly);
    // One damaged value must not affect the others: this password is still decrypted.
    expect(
      (w.dokument.powiatyObs as { jednostki: Record<string, { kanaly: { password: string }[] }> }[])[0]
        .jednostki['42'].kanaly[0].password,
    ).toBe(TOKEN);

    await zapisz(w.dokument);
    // A value that is already encrypted has to be written back as it is. Encrypting it again or
    // clearing it would remove the chance of reading it should the right key return.
    expect(JSON.parse(await readFile(plik(), 'utf8')).kanalyTech[0].token).toBe(zly);
    expect(await calyFolder()).not.toContain(TOKEN);
  });

  it('bez klucza zapis z sekretami odmawia po polsku i niczego nie rusza; bez sekretów idzie', async () => {
    await writeFile(plik(), '{"optCpu": true}');
    // The key file says that the key is held by the system store, which cannot be reached here
    // because the tool's path does not exist. So there is no key to encrypt with.
    await writeFile(join(folder, PLIK_KLUCZA), JSON.stringify({ magazyn: 'secret-service' }));
    const w = await zapiszKonfiguracje(folder, zSekretami('a'), opcje);
    expect(w.ok).toBe(false);
    // The "!w.ok &&" part narrows the type so that error can be read; if the save had succeeded,
    // the value would be false and the match would fail.
    expect(!w.ok && w.error).toMatch(/^Nie udało się zabezpieczyć haseł i tokenów: .*Secret Service/);
    // Encryption has to come before any change on disk, so a refusal leaves the old file exactly
    // as it was.
    expect(await readFile(plik(), 'utf8')).toBe('{"optCpu": true}');
    expect(await calyFolder()).not.toContain(TOKEN);
    // Without secrets no key is needed, so the same folder accepts this save.
    await zapisz({ optCpu: false });
    expect(JSON.parse(await readFile(plik(), 'utf8'))).toEqual({ optCpu: false });
  });

  it.each([null, [1], 'tekst', 5])('dokument %j do zapisu, który nie jest obiektem: odmowa', async (d) => {
    expect(await zapiszKonfiguracje(folder, d, opcje)).toEqual({
      ok: false,
      error: 'Ustawienia do zapisu muszą być obiektem.',
    });
    // The refusal comes before the folder is touched: no settings, no backup folder and no key
    // file.
    expect(await readdir(folder)).toEqual([]);
  });

  it('nieudany zapis jest zgłoszony, nie udaje sukcesu', async () => {
    // An ordinary file stands where the folder should be, so the write fails whatever rights the
    // test runs with.
    await writeFile(join(folder, 'plik'), 'x');
    const w = await zapiszKonfiguracje(join(folder, 'plik'), { optCpu: true }, opcje);
    expect(w.ok).toBe(false);
    expect(!w.ok && w.error).toMatch(/^Nie udało się zapisać ustawień: /);
  });

  it('zapisy wysłane bez czekania lądują po kolei', async () => {
    // All five saves start without waiting for one another, so the store itself has to put them in
    // order.
    const wyniki = await Promise.all(
      [1, 2, 3, 4, 5].map((i) => zapiszKonfiguracje(folder, { ...zSekretami(`s${i}`) }, opcje)),
    );
    expect(wyniki.every((w) => w.ok)).toBe(true);
    expect(JSON.parse(await readFile(plik(), 'utf8')).szablonGlobalny).toBe('s5');
    // Four backups mean that each save after the first saw the finished result of the one before.
    // Interleaved writes could lose a state or leave an older one in the file.
    expect(await nazwyKopii()).toHaveLength(4);
    expect(await calyFolder()).not.toContain(TOKEN);
  });
});
