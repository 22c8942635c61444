/*
 * Exercises secret handling at three levels: encrypting single strings, encrypting chosen fields
 * inside a document, and obtaining the main key those operations need. Documents are walked along
 * path lists, so the same functions serve the configuration, queue and central-station files. The
 * key tests work in a fresh temporary folder, where a key file either holds the key or names the
 * store that does. Failures are expected as results with ok set to false, or as a warning beside
 * an unchanged document, and not as exceptions.
 */
import { randomBytes } from 'node:crypto';
import { chmod, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BLAD_USZKODZONY_SEKRET,
  PLIK_KLUCZA,
  SCIEZKI_SEKRETOW_CENTRALI,
  SCIEZKI_SEKRETOW_KOLEJKI,
  SCIEZKI_SEKRETOW_KONFIGURACJI,
  ZNACZNIK_SEKRETU,
  chronPola,
  czyZaszyfrowane,
  odbezpieczDokument,
  odslonPola,
  odszyfruj,
  utworzDostawceKlucza,
  zabezpieczDokument,
  zaszyfruj,
} from '../app/host/platforma/sekrety';

/**
 * Both keys are random per run, so no ciphertext can be written down as an expected value; tests
 * rely on round trips and comparisons instead.
 */
const KLUCZ = randomBytes(32);
const INNY_KLUCZ = randomBytes(32);

/**
 * Throws on failure so that a broken setup stops the test at once and callers get a plain string.
 */
function szyfr(tekst: string, klucz: Uint8Array = KLUCZ): string {
  const z = zaszyfruj(tekst, klucz);
  if (!z.ok) throw new Error(z.error);
  return z.tekst;
}

/** Podmiana jednego znaku base64url w środku szyfrogramu. */
function podmienZnak(t: string, pozycja: number): string {
  // The replacement must differ from the current character, or the text would stay intact: 'A'
  // becomes 'B', anything else becomes 'A'.
  const c = t[pozycja] === 'A' ? 'B' : 'A';
  return t.slice(0, pozycja) + c + t.slice(pozycja + 1);
}

describe('zaszyfruj / odszyfruj', () => {
  it.each(['bot123:ABC-def', 'Zażółć gęślą jaźń 🚒', ' ', 'x'.repeat(5000)])(
    'wraca ta sama wartość: %j',
    (t) => {
      const z = szyfr(t);
      expect(z.startsWith(ZNACZNIK_SEKRETU)).toBe(true);
      // The row ' ' trims to an empty string, which every string contains, so the check falls back
      // to a NUL character that base64url text cannot hold.
      expect(z).not.toContain(t.trim() || '\u0000');
      expect(odszyfruj(z, KLUCZ)).toEqual({ ok: true, tekst: t });
    },
  );

  it('każde szyfrowanie ma nowe IV', () => {
    expect(szyfr('tajne')).not.toBe(szyfr('tajne'));
  });

  // Computed while the suite is being collected, because the it.each tables below need the value
  // before any test runs.
  const z = szyfr('TOKEN-DO-ZEPSUCIA');
  // Twenty base64url characters carry 120 bits, so the first row alters byte 15 after the marker.
  // The second row avoids the very last character, since its low bits may be unused padding and
  // changing them could decode to the same bytes.
  it.each([
    ['znak w znaczniku uwierzytelnienia', podmienZnak(z, ZNACZNIK_SEKRETU.length + 20)],
    ['znak w szyfrogramie', podmienZnak(z, z.length - 2)],
    ['ucięty koniec', z.slice(0, -4)],
    ['za krótki', ZNACZNIK_SEKRETU + 'AAAA'],
    ['obce znaki', z.slice(0, -3) + '!!!'],
    ['sam znacznik', ZNACZNIK_SEKRETU],
  ])('zmieniony szyfrogram (%s) daje polski błąd, nie wyjątek', (_opis, zly) => {
    expect(odszyfruj(zly, KLUCZ)).toEqual({ ok: false, error: BLAD_USZKODZONY_SEKRET });
  });

  it('obcy klucz nie odszyfruje', () => {
    // A wrong key gives the same message as damaged data, so callers cannot tell the two apart
    // from the error.
    expect(odszyfruj(z, INNY_KLUCZ)).toEqual({ ok: false, error: BLAD_USZKODZONY_SEKRET });
  });

  it('klucz złej długości daje wynik z błędem', () => {
    // Keys must have 32 bytes; 16 and 31 are refused in both directions without throwing.
    expect(zaszyfruj('a', randomBytes(16)).ok).toBe(false);
    expect(odszyfruj(z, randomBytes(31)).ok).toBe(false);
  });

  // The 'enc:v2:abc' row shows that a similar prefix with another version is not enough, and
  // values that are not strings yield false.
  it.each([
    [z, true],
    ['enc:v2:abc', false],
    ['token', false],
    [42, false],
    [null, false],
  ])('czyZaszyfrowane(%j) = %s', (v, oczekiwane) => {
    expect(czyZaszyfrowane(v)).toBe(oczekiwane);
  });
});

/**
 * Builds a new object per call, so a test may change its copy freely. It holds secrets at several
 * depths, an empty secret, a numeric apikey and a template that repeats the token's text.
 */
function dokumentKonfiguracji() {
  return {
    powiatyObs: [
      {
        kod: '104',
        kanaly: [
          { typ: 'telegram', token: 'TG-TOKEN', chatId: '-100123' },
          { typ: 'webhook', url: 'https://przyklad.pl/h', sekret: '' },
        ],
        jednostki: { '42': { kanaly: [{ typ: 'pushover', appToken: 'APP-T', userToken: 'USR-T' }] } },
      },
    ],
    kanalyTech: [{ typ: 'callmebot', phone: '+48600', apikey: 123456 }],
    szablonGlobalny: 'TG-TOKEN w szablonie nie jest polem sekretnym',
  };
}

describe('pola sekretne dokumentu', () => {
  it('chroni pola kanałów na każdym poziomie, reszty nie rusza i nie zmienia oryginału', () => {
    const d = dokumentKonfiguracji();
    const przed = JSON.stringify(d);
    const w = chronPola(d, SCIEZKI_SEKRETOW_KONFIGURACJI, KLUCZ);
    expect(w.ok).toBe(true);
    // Narrows the type for the lines below; a failed result has already been reported by the
    // assertion above.
    if (!w.ok) return;
    const c = w.dokument as ReturnType<typeof dokumentKonfiguracji>;
    expect(JSON.stringify(d)).toBe(przed);
    expect(czyZaszyfrowane(c.powiatyObs[0].kanaly[0].token)).toBe(true);
    expect(czyZaszyfrowane(c.powiatyObs[0].jednostki['42'].kanaly[0].appToken)).toBe(true);
    expect(czyZaszyfrowane(c.powiatyObs[0].jednostki['42'].kanaly[0].userToken)).toBe(true);
    expect(czyZaszyfrowane(c.kanalyTech[0].apikey)).toBe(true);
    expect(c.powiatyObs[0].kanaly[0].chatId).toBe('-100123');
    // An empty secret stays empty instead of becoming ciphertext.
    expect(c.powiatyObs[0].kanaly[1]).toEqual({ typ: 'webhook', url: 'https://przyklad.pl/h', sekret: '' });
    // The template contains the text TG-TOKEN too, so fields are picked by path and not by
    // content.
    expect(c.szablonGlobalny).toBe(d.szablonGlobalny);

    const o = odslonPola(c, SCIEZKI_SEKRETOW_KONFIGURACJI, KLUCZ);
    expect(o.ok && o.nieodczytane).toEqual([]);
    // Liczba wpisana ręcznie wraca jako tekst — kanały i tak czytają pola jako tekst.
    expect(o.ok && o.dokument).toEqual({
      ...d,
      kanalyTech: [{ typ: 'callmebot', phone: '+48600', apikey: '123456' }],
    });
  });

  it('zostawia szyfrogram poprzedniego zapisu, gdy wartość się nie zmieniła', () => {
    const pierwszy = chronPola(dokumentKonfiguracji(), SCIEZKI_SEKRETOW_KONFIGURACJI, KLUCZ);
    if (!pierwszy.ok) throw new Error(pierwszy.error);
    // The fourth argument is the previously saved document. A fresh IV would change every
    // ciphertext, so equal JSON proves that the old ones were reused.
    const znow = chronPola(dokumentKonfiguracji(), SCIEZKI_SEKRETOW_KONFIGURACJI, KLUCZ, pierwszy.dokument);
    expect(JSON.stringify(znow.ok && znow.dokument)).toBe(JSON.stringify(pierwszy.dokument));

    const zmieniony = dokumentKonfiguracji();
    zmieniony.powiatyObs[0].kanaly[0].token = 'NOWY-TOKEN';
    const po = chronPola(zmieniony, SCIEZKI_SEKRETOW_KONFIGURACJI, KLUCZ, pierwszy.dokument);
    if (!po.ok) throw new Error(po.error);
    const p = pierwszy.dokument as ReturnType<typeof dokumentKonfiguracji>;
    const n = po.dokument as ReturnType<typeof dokumentKonfiguracji>;
    expect(n.powiatyObs[0].kanaly[0].token).not.toBe(p.powiatyObs[0].kanaly[0].token);
    // Reuse is decided field by field: a new token elsewhere in the document leaves the apikey
    // ciphertext as it was.
    expect(n.kanalyTech[0].apikey).toBe(p.kanalyTech[0].apikey);
  });

  it('wartości nie do odczytania zostają zabezpieczone i są wymienione z adresem', () => {
    const obcy = szyfr('cudzy', INNY_KLUCZ);
    const d = { kanalyTech: [{ token: obcy }, { token: szyfr('swoj') }] };
    const o = odslonPola(d, SCIEZKI_SEKRETOW_KONFIGURACJI, KLUCZ);
    // One unreadable field does not fail the whole document: it keeps its ciphertext and its path
    // is listed, while its neighbour is decrypted.
    expect(o).toEqual({
      ok: true,
      dokument: { kanalyTech: [{ token: obcy }, { token: 'swoj' }] },
      nieodczytane: ['kanalyTech[0].token'],
    });
    // Ponowna ochrona nie szyfruje szyfrogramu drugi raz i go nie gubi.
    const c = chronPola(o.ok ? o.dokument : null, SCIEZKI_SEKRETOW_KONFIGURACJI, KLUCZ);
    // Encrypting it again would change the string, and the holder of the other key could no longer
    // read it directly.
    expect(c.ok && (c.dokument as typeof d).kanalyTech[0].token).toBe(obcy);
  });

  it.each([
    [
      'kolejka',
      SCIEZKI_SEKRETOW_KOLEJKI,
      [
        { rodzaj: 'kanal', creds: { token: 'K1', chatId: '5' } },
        { rodzaj: 'centrala', dane: { apiKey: 'K2', powiat: '104' } },
      ],
      ['K1', 'K2'],
      ['5', '104'],
    ],
    [
      'centrala',
      SCIEZKI_SEKRETOW_CENTRALI,
      { apiKey: 'K3', endpoint: 'https://c.pl/x' },
      ['K3'],
      ['https://c.pl/x'],
    ],
  ])('ścieżki pliku %s', (_nazwa, sciezki, dokument, sekrety, jawne) => {
    const c = chronPola(dokument, sciezki, KLUCZ);
    const tekst = JSON.stringify(c.ok && c.dokument);
    // The quotes make this match a whole JSON value; a bare K1 could turn up by chance inside the
    // ciphertext.
    for (const s of sekrety) expect(tekst).not.toContain(`"${s}"`);
    for (const j of jawne) expect(tekst).toContain(`"${j}"`);
    const o = odslonPola(c.ok ? c.dokument : null, sciezki, KLUCZ);
    expect(o.ok && o.dokument).toEqual(dokument);
  });
});

describe('klucz główny', () => {
  let folder: string;
  // A key file outlives the provider that wrote it, so sharing a folder would let one test's key
  // decide the result of the next.
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'selvor-klucz-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });
  // The tool path points at a file that does not exist, which keeps a real Secret Service on the
  // machine out of the test. It is a function because folder is assigned only in beforeEach.
  const bezUslugi = () => ({ system: 'linux' as const, secretTool: join(folder, 'brak-secret-tool') });

  it.runIf(process.platform !== 'win32')(
    'bez Secret Service tworzy plik klucza 0600 i czyta go ponownie',
    async () => {
      const w = await utworzDostawceKlucza(folder, bezUslugi()).pobierzKlucz();
      expect(w.ok && w.magazyn).toBe('plik');
      const s = await stat(join(folder, PLIK_KLUCZA));
      // stat also reports the file type in mode; the mask drops it, so 0o100600 becomes 0o600.
      expect(s.mode & 0o777).toBe(0o600);
      // A second provider has no memory of the first, so an equal key must have come from the
      // file.
      const znow = await utworzDostawceKlucza(folder, bezUslugi()).pobierzKlucz();
      expect(znow.ok && w.ok && znow.klucz.equals(w.klucz)).toBe(true);
    },
  );

  it.runIf(process.platform !== 'win32')('plik klucza z luźnymi prawami dostaje 0600', async () => {
    await utworzDostawceKlucza(folder, bezUslugi()).pobierzKlucz();
    await chmod(join(folder, PLIK_KLUCZA), 0o644);
    expect((await utworzDostawceKlucza(folder, bezUslugi()).pobierzKlucz()).ok).toBe(true);
    expect((await stat(join(folder, PLIK_KLUCZA))).mode & 0o777).toBe(0o600);
  });

  it('równoczesne prośby dają jeden klucz', async () => {
    const d = utworzDostawceKlucza(folder, bezUslugi());
    // Two requests share one provider and the third uses another on the same folder, covering both
    // the race inside an instance and the race for the file.
    const w = await Promise.all([
      d.pobierzKlucz(),
      d.pobierzKlucz(),
      utworzDostawceKlucza(folder, bezUslugi()).pobierzKlucz(),
    ]);
    const klucze = w.map((x) => (x.ok ? x.klucz.toString('hex') : x.error));
    expect(new Set(klucze).size).toBe(1);
    // The exact listing also fails if a temporary file is left behind.
    expect(await readdir(folder)).toEqual([PLIK_KLUCZA]);
  });

  it.each([
    ['uszkodzony plik', 'to nie JSON'],
    ['klucz złej długości', JSON.stringify({ magazyn: 'plik', dane: randomBytes(8).toString('base64') })],
    ['nieznany magazyn', JSON.stringify({ magazyn: 'sejf' })],
  ])('%s: błąd po polsku, plik nie jest nadpisany', async (_opis, tresc) => {
    await writeFile(join(folder, PLIK_KLUCZA), tresc);
    const w = await utworzDostawceKlucza(folder, bezUslugi()).pobierzKlucz();
    expect(w.ok).toBe(false);
    expect(!w.ok && w.error).toMatch(/uszkodzony/);
    // Replacing the file with a new key would make secrets encrypted under the old one unreadable,
    // so its content must survive the error.
    expect(await readFile(join(folder, PLIK_KLUCZA), 'utf8')).toBe(tresc);
  });

  it('klucz w Secret Service, które nie odpowiada: błąd, a nie nowy klucz', async () => {
    // This file names the store but carries no key, so with the tool missing there is nothing to
    // fall back on.
    const znak = JSON.stringify({ magazyn: 'secret-service' });
    await writeFile(join(folder, PLIK_KLUCZA), znak);
    const w = await utworzDostawceKlucza(folder, bezUslugi()).pobierzKlucz();
    expect(!w.ok && w.error).toMatch(/Secret Service/);
    expect(await readFile(join(folder, PLIK_KLUCZA), 'utf8')).toBe(znak);
  });

  it('Windows bez działającego PowerShell: klucz w pliku w folderze użytkownika', async () => {
    // The system option overrides the real platform, so this case runs anywhere; the missing
    // executable forces the fallback to a plain file.
    const w = await utworzDostawceKlucza(folder, {
      system: 'win32',
      powershell: join(folder, 'brak-powershell.exe'),
    }).pobierzKlucz();
    expect(w.ok && w.magazyn).toBe('plik');
  });

  it.runIf(process.platform === 'win32')(
    'DPAPI: klucz chroniony przez system wraca po ponownym odczycie',
    async () => {
      const w = await utworzDostawceKlucza(folder).pobierzKlucz();
      expect(w.ok && w.magazyn).toBe('dpapi');
      const tresc = await readFile(join(folder, PLIK_KLUCZA), 'utf8');
      // If w had failed this would be false as well, but the magazyn assertion above has already
      // excluded that.
      expect(w.ok && tresc.includes(w.klucz.toString('base64'))).toBe(false);
      const znow = await utworzDostawceKlucza(folder).pobierzKlucz();
      expect(znow.ok && w.ok && znow.klucz.equals(w.klucz)).toBe(true);
    },
  );

  it('dokument bez jawnych sekretów nie potrzebuje klucza', async () => {
    const d = utworzDostawceKlucza(folder, bezUslugi());
    const w = await zabezpieczDokument(
      { kanalyTech: [{ typ: 'mowa', tempo: '1' }] },
      SCIEZKI_SEKRETOW_KONFIGURACJI,
      d,
    );
    expect(w.ok).toBe(true);
    // An empty folder proves that no key was created along the way.
    expect(await readdir(folder)).toEqual([]);
  });

  it('brak klucza przy odczycie: dokument bez zmian, ostrzeżenie po polsku', async () => {
    // Makes the key unobtainable, while the encrypted token below is what causes a key to be
    // requested.
    await writeFile(join(folder, PLIK_KLUCZA), JSON.stringify({ magazyn: 'secret-service' }));
    const zaszyfrowany = szyfr('TAJNE');
    const d = { kanalyTech: [{ token: zaszyfrowany }] };
    const o = await odbezpieczDokument(
      d,
      SCIEZKI_SEKRETOW_KONFIGURACJI,
      utworzDostawceKlucza(folder, bezUslugi()),
    );
    expect(o.dokument).toEqual(d);
    expect(o.nieodczytane).toEqual(['kanalyTech[0].token']);
    // The s flag lets the dot match line breaks, so the two phrases may stand on different lines
    // of the warning.
    expect(o.ostrzezenie).toMatch(/nie udało się odczytać.*Secret Service/s);
  });
});
