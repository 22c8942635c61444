// Baza nazw hosta przez Dyspozytor, przeciw dublerowi centrali na prawdziwym HTTP.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEKST_TERMINU_CENTRALI } from '../../src/dispatch/centrala';
import { TEKST_BRAK_KLUCZA_CENTRALI } from '../../app/host/centrala';
import { TEKST_NIE_MAPA_NAZW, TEKST_ZLY_JSON_NAZW, zarejestrujNazwy } from '../../app/host/nazwy';
import { Dyspozytor } from '../../app/host/uslugi';
import { SCIEZKA_NAZW } from '../../app/wspolne/centrala';
import { PLIK_NAZW, USLUGI_NAZW } from '../../app/wspolne/nazwy';
import { uruchomCentrale, type Centrala, type OdpowiedzCentrali } from '../podwojne/centrala';
import { tymczasowy } from './pomocnicze';

// Znaki, które w adresie muszą zostać zakodowane, i polskie litery.
const KLUCZ = 'tajny klucz&api_key=zły/+ąę?#';
/**
 * Three entries, so a full download answers with count 3. The Polish letters, quotes and backslash
 * make the names pass through UTF-8 and JSON escaping on the way to the file and back.
 */
const BAZA = { '104|42': 'WGR Żdżary', '161|141': 'KŁO Żelazno', '3020|7': 'X "cudzysłów" i ukośnik \\' };
/**
 * Shares no key with BAZA, so a merge of the two maps would show up as extra entries in any exact
 * comparison.
 */
const STARA = { '104|1': 'WGR Stara' };

let c: Centrala;
let tmp: ReturnType<typeof tymczasowy>;
let dane: string;
let nr = 1;

beforeAll(async () => {
  c = await uruchomCentrale();
});
afterAll(() => c.zamknij());

beforeEach(() => {
  tmp = tymczasowy('selvor-nazwy-');
  dane = join(tmp.sciezka, 'dane');
  mkdirSync(dane);
  c.zadania.length = 0;
  c.ustaw(SCIEZKA_NAZW, { status: 200, json: BAZA });
  // Points the downloader at the local server. The bad-address case stubs the same variable again,
  // and afterEach undoes both.
  vi.stubEnv('SELVOR_CENTRALA_URL', c.url);
});

afterEach(() => {
  vi.unstubAllEnvs();
  tmp.usun();
});

const plik = () => join(dane, PLIK_NAZW);

/**
 * Builds a fresh dispatcher and name store on the shared folder. A second host() in one test
 * therefore knows nothing of the first one's memory and can learn names only from the disk, which
 * is how a restart is imitated.
 */
function host(klucz = KLUCZ, terminMs?: number) {
  const d = new Dyspozytor();
  // The key is passed as a function, not a value. A missing or zero terminMs leaves the field out
  // entirely, so the module's own deadline applies.
  const h = zarejestrujNazwy(d, { folder: dane, kluczApi: () => klucz, ...(terminMs ? { terminMs } : {}) });
  // Goes through obsluz just as a real request would and strips the envelope, so the tests compare
  // the bare wynik.
  const usluga = async (nazwa: string): Promise<Record<string, unknown>> =>
    (await d.obsluz({ id: nr++, usluga: nazwa })).wynik as Record<string, unknown>;
  return {
    h,
    pobierz: () => usluga(USLUGI_NAZW.pobierzNazwy),
    wczytaj: () => usluga(USLUGI_NAZW.wczytajNazwy),
  };
}

describe('pobranie nazw', () => {
  it('GET z zakodowanym kluczem i no-cache; plik zwarty, odpowiedź z liczbą i mapą', async () => {
    const { pobierz, wczytaj } = host();
    expect(await pobierz()).toEqual({ ok: true, count: 3, map: BAZA });
    const [z] = c.zadania;
    expect(c.zadania).toHaveLength(1);
    // KLUCZ contains &, =, +, # and a space. Left unencoded, & would start a second parameter and
    // # would cut the query off, so getting the whole key back as the single parameter proves the
    // encoding.
    expect([z.metoda, z.sciezka, z.zapytanie, z.naglowki['cache-control']]).toEqual([
      'GET',
      SCIEZKA_NAZW,
      { api_key: KLUCZ },
      'no-cache',
    ]);
    // Compares raw text rather than parsed JSON, so indentation or a trailing newline would fail
    // here.
    expect(readFileSync(plik(), 'utf8')).toBe(JSON.stringify(BAZA));
    expect(await wczytaj()).toEqual({ ok: true, count: 3, map: BAZA });
    // Nowy start czyta to, co zostało na dysku.
    expect(await host().wczytaj()).toEqual({ ok: true, count: 3, map: BAZA });
  });

  // A key made of spaces must count as missing, just like an empty one.
  it.each(['', '   '])('bez klucza (%j): porażka z tekstem i żadnego żądania', async (klucz) => {
    writeFileSync(plik(), JSON.stringify(STARA));
    const { pobierz, wczytaj } = host(klucz);
    expect(await pobierz()).toEqual({ ok: false, error: TEKST_BRAK_KLUCZA_CENTRALI });
    expect(c.zadania).toHaveLength(0);
    // A refused download leaves the names saved earlier readable: wczytaj still returns STARA from
    // the disk.
    expect((await wczytaj()).map).toEqual(STARA);
  });

  // Rows are description, server reply and expected result. The 403 row carries a perfectly good
  // BAZA body, so it passes only if the status is judged before the content.
  it.each<[string, OdpowiedzCentrali, Record<string, unknown>]>([
    ['403', { status: 403, json: BAZA }, { ok: false, status: 403 }],
    ['500', { status: 500, tekst: 'awaria' }, { ok: false, status: 500 }],
    [
      'treść nie jest JSON',
      { status: 200, tekst: '<html>zaloguj się</html>' },
      { ok: false, error: TEKST_ZLY_JSON_NAZW },
    ],
    ['JSON, ale lista', { status: 200, json: ['104|42'] }, { ok: false, error: TEKST_NIE_MAPA_NAZW }],
    [
      'JSON z nazwą, która nie jest tekstem',
      { status: 200, json: { '104|42': 7 } },
      { ok: false, error: TEKST_NIE_MAPA_NAZW },
    ],
    ['JSON null', { status: 200, tekst: 'null' }, { ok: false, error: TEKST_NIE_MAPA_NAZW }],
    ['brak odpowiedzi', { tryb: 'milczy' }, { ok: false, error: TEKST_TERMINU_CENTRALI }],
    [
      'treść zawieszona w połowie',
      { status: 200, json: BAZA, tryb: 'zawieszoneCialo' },
      { ok: false, error: TEKST_TERMINU_CENTRALI },
    ],
  ])('%s: porażka, plik i nazwy bez zmian', async (_opis, odpowiedz, oczekiwane) => {
    writeFileSync(plik(), JSON.stringify(STARA));
    c.ustaw(SCIEZKA_NAZW, odpowiedz);
    // The 400 ms deadline keeps the two rows that wait for a timeout short. One of them gets no
    // reply at all, the other gets headers and then half a body, so the deadline has to cover
    // reading the body too.
    const { pobierz, wczytaj } = host(KLUCZ, 400);
    expect(await pobierz()).toEqual(oczekiwane);
    expect(readFileSync(plik(), 'utf8')).toBe(JSON.stringify(STARA));
    expect((await wczytaj()).map).toEqual(STARA);
  });

  // A null reply means the server is left alone and the address itself is broken instead.
  it.each<[string, OdpowiedzCentrali | null]>([
    ['zerwane połączenie', { tryb: 'zerwij' }],
    ['treść urwana w połowie', { status: 200, json: BAZA, tryb: 'urwaneCialo' }],
    ['zły adres centrali', null],
  ])('%s: tekst błędu bez klucza, plik bez zmian', async (_opis, odpowiedz) => {
    writeFileSync(plik(), JSON.stringify(STARA));
    if (odpowiedz) c.ustaw(SCIEZKA_NAZW, odpowiedz);
    else vi.stubEnv('SELVOR_CENTRALA_URL', 'http://[zly');
    const w = await host().pobierz();
    expect(w.ok).toBe(false);
    expect(typeof w.error === 'string' && w.error.length > 0).toBe(true);
    // Looks for the key raw, percent-encoded, and as the bare word "tajny". That word holds no
    // character that needs encoding, so it would betray the key in whichever form the address was
    // quoted.
    for (const k of [KLUCZ, encodeURIComponent(KLUCZ), 'tajny']) expect(JSON.stringify(w)).not.toContain(k);
    expect(readFileSync(plik(), 'utf8')).toBe(JSON.stringify(STARA));
  });

  it('nieudany zapis pliku: nazwy i tak dochodzą do okna, awaria w dzienniku bez klucza', async () => {
    // A directory with the file's name makes the write fail for any user, root included, which
    // file permissions would not guarantee.
    mkdirSync(plik());
    const { pobierz, wczytaj } = host();
    expect(await pobierz()).toMatchObject({ ok: true, count: 3 });
    // The disk holds nothing readable here, so these names can come only from memory.
    expect((await wczytaj()).map).toEqual(BAZA);
    const dziennik = readFileSync(join(dane, 'bledy.log'), 'utf8');
    expect(dziennik).toContain(`baza nazw: zapis ${PLIK_NAZW} nie udał się`);
    expect(dziennik).not.toContain('tajny');
  });

  it('kolejne pobranie zastępuje całą bazę', async () => {
    const { pobierz, wczytaj, h } = host();
    await pobierz();
    c.ustaw(SCIEZKA_NAZW, { status: 200, json: STARA });
    expect(await pobierz()).toEqual({ ok: true, count: 1, map: STARA });
    // Waits for the pending write before reading the file, so the check does not depend on the
    // write finishing ahead of the reply.
    await h.zapisano();
    expect(JSON.parse(readFileSync(plik(), 'utf8'))).toEqual(STARA);
    expect((await wczytaj()).map).toEqual(STARA);
  });
});

describe('odczyt nazw z dysku', () => {
  // A null content stands for no file at all, which differs from the empty file in the third row.
  it.each<[string, string | null]>([
    ['brak pliku', null],
    ['zepsuty JSON', '{"104|42": "WGR'],
    ['pusty plik', ''],
    ['lista zamiast obiektu', '["104|42"]'],
  ])('%s → pusta mapa', async (_opis, tresc) => {
    if (tresc !== null) writeFileSync(plik(), tresc);
    expect(await host().wczytaj()).toEqual({ ok: true, count: 0, map: {} });
    // Reading must not touch the disk: a missing file stays missing and a damaged one is not
    // removed.
    expect(existsSync(plik())).toBe(tresc !== null);
  });

  it('plik zapisany w Notatniku (BOM) czyta się normalnie', async () => {
    // JSON.parse rejects a leading U+FEFF, so the mark has to be dropped before parsing for this
    // to pass.
    writeFileSync(plik(), '\uFEFF' + JSON.stringify(STARA));
    expect(await host().wczytaj()).toEqual({ ok: true, count: 1, map: STARA });
  });
});
