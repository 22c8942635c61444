// Nagrania po stronie hosta na prawdziwych plikach i przez prawdziwe HTTP na 127.0.0.1.
import { existsSync, mkdirSync, readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ustalFolderDanych } from '../../app/host/folder.js';
import { zarejestrujNagrania, type OpcjeNagranHosta } from '../../app/host/nagrania.js';
import { type SerwerOkna } from '../../app/host/serwer.js';
import { Dyspozytor } from '../../app/host/uslugi.js';
import {
  PLIK_MAPY_NAGRAN,
  PRZED_S_MAX_POLA,
  USLUGI_NAGRAN,
  sekundyNagrania,
} from '../../app/wspolne/nagrania.js';
import { CIASTECZKO_TOKENU, ramkaBinarna } from '../../app/wspolne/protokol.js';
import { tymczasowy, serwerNaWolnymPorcie } from './pomocnicze.js';

const tmp = tymczasowy('selvor-nagrania-');
ustalFolderDanych(tmp.sciezka);
afterAll(() => tmp.usun());
let nr = 0;

/**
 * Each call gets its own folder (f0, f1 and so on), so recordings and maps from one test do not
 * reach another. The recordings directory itself is not created here, which lets tests check that
 * the services create it or fill it with their own files first. Extra options such as a byte limit
 * or a fake opener override the defaults.
 */
function host(opcje: Partial<OpcjeNagranHosta> = {}) {
  const folder = join(tmp.sciezka, `f${nr++}`);
  mkdirSync(folder, { recursive: true });
  const d = new Dyspozytor();
  const n = zarejestrujNagrania(d, { folder, ...opcje });
  let id = 1;
  const usluga = (nazwa: string, arg?: unknown) =>
    d.obsluz({ id: id++, usluga: nazwa, arg }).then((o) => o.wynik as Record<string, unknown>);
  return { folder, katalog: n.katalog, usluga };
}

describe('zapis nagrania', () => {
  // Each row gives a requested name and the name expected on disk. Characters outside the
  // permitted set become underscores one for one, while dots, digits and hyphens stay: in
  // "źródło.wav" the three Polish letters are replaced, which gives "_r_d_o.wav". An empty name
  // and a bare ".." leave nothing usable, so the default name is taken.
  it.each([
    ['spacja i dwukropek', '2026-09-07 09:05:03_104-1234.wav', '2026-09-07_09_05_03_104-1234.wav'],
    ['pusta nazwa', '', 'nagranie.wav'],
    ['ukośniki i ".."', '../../config.json', '.._.._config.json'],
    ['ukośnik Windows', '..\\..\\x.wav', '.._.._x.wav'],
    ['same ".."', '..', 'nagranie.wav'],
    ['litery spoza ASCII', 'źródło.wav', '_r_d_o.wav'],
  ])('%s: plik w "nagrania" pod bezpieczną nazwą', async (_opis, nazwa, naDysku) => {
    const h = host();
    // The content includes the requested name, so each case writes different bytes and the later
    // comparison is meaningful.
    const bajty = Buffer.from(`RIFF ${nazwa}`);
    const w = await h.usluga(USLUGI_NAGRAN.zapiszNagranie, { bajty, nazwa });
    expect(w).toEqual({ ok: true, plik: join(h.katalog, naDysku) });
    expect(readdirSync(h.katalog)).toEqual([naDysku]);
    expect(readFileSync(join(h.katalog, naDysku))).toEqual(bajty);
    // Nic obok katalogu nagrań.
    expect(readdirSync(h.folder)).toEqual(['nagrania']);
  });

  it('ten sam plik drugi raz jest nadpisany', async () => {
    const h = host();
    for (const t of ['pierwszy', 'drugi']) {
      await h.usluga(USLUGI_NAGRAN.zapiszNagranie, { bajty: Buffer.from(t), nazwa: 'reczne-nagranie.wav' });
    }
    expect(readFileSync(join(h.katalog, 'reczne-nagranie.wav'), 'utf8')).toBe('drugi');
  });

  it('bez bajtów albo nie do zapisania: porażka z opisem', async () => {
    const h = host();
    // A plain array of numbers is not accepted as bytes. This call must also fail before the
    // recordings directory is created, because the next step puts an ordinary file at that same
    // path.
    expect(await h.usluga(USLUGI_NAGRAN.zapiszNagranie, { bajty: [1, 2], nazwa: 'a.wav' })).toMatchObject({
      ok: false,
    });
    // Katalog nagrań zajęty przez zwykły plik: zapis nie może się udać.
    writeFileSync(join(h.folder, 'nagrania'), 'x');
    const w = await h.usluga(USLUGI_NAGRAN.zapiszNagranie, { bajty: Buffer.from('x'), nazwa: 'a.wav' });
    expect(w.ok).toBe(false);
    expect(w.error).toMatch(/^Nie udało się zapisać nagrania: /);
  });
});

describe('limit katalogu nagrań', () => {
  // Date.parse returns milliseconds, while utimesSync takes seconds, hence the division.
  const T = Date.parse('2026-01-01T00:00:00Z') / 1000;
  // Lays out files with a given size and age. wiekS is the number of seconds before T, so a larger
  // value means an older file. Times are set by hand, because files written one after another
  // would have almost equal ones and the order of removal would be uncertain.
  function uloz(katalog: string, pliki: [nazwa: string, bajtow: number, wiekS: number][]): void {
    mkdirSync(katalog, { recursive: true });
    for (const [nazwa, bajtow, wiek] of pliki) {
      writeFileSync(join(katalog, nazwa), Buffer.alloc(bajtow));
      utimesSync(join(katalog, nazwa), T - wiek, T - wiek);
    }
  }

  it.each([
    // 400+400+400+300 = 1500 > 1000: odpadają dwa najstarsze, tekst zostaje, choć najstarszy i duży.
    ['ponad limit', 300, ['c.wav', 'notatka.txt', 'nowy.wav']],
    // 400+400+400+200 = 1400: po usunięciu a.wav zostaje 1000, czyli dokładnie limit.
    ['do równego limitu', 200, ['b.WAV', 'c.wav', 'notatka.txt', 'nowy.wav']],
  ])('%s: najstarsze ".wav" (dowolne litery) znikają, aż suma ≤ limit', async (_opis, nowy, zostaja) => {
    // The 5000 bytes of notatka.txt do not count towards the limit; if they did, removing every
    // recording would still not bring the sum down to 1000. The new file gets the current time, so
    // it is the youngest and goes last.
    const h = host({ limitBajtow: 1000 });
    uloz(h.katalog, [
      ['notatka.txt', 5000, 900],
      ['a.wav', 400, 300],
      ['b.WAV', 400, 200],
      ['c.wav', 400, 100],
    ]);
    const w = await h.usluga(USLUGI_NAGRAN.zapiszNagranie, { bajty: Buffer.alloc(nowy), nazwa: 'nowy.wav' });
    expect(w.ok).toBe(true);
    // readdirSync order is not relied on: the names are sorted, and the expected lists are written
    // in that order.
    expect(readdirSync(h.katalog).sort()).toEqual(zostaja);
  });

  it('nagranie większe niż cały limit nie udaje sukcesu', async () => {
    const h = host({ limitBajtow: 100 });
    // One byte over the limit is enough. Such a file could not stay within the limit even alone in
    // the directory, so the service has to report failure and leave nothing behind.
    const w = await h.usluga(USLUGI_NAGRAN.zapiszNagranie, { bajty: Buffer.alloc(101), nazwa: 'duze.wav' });
    expect(w.ok).toBe(false);
    expect(existsSync(join(h.katalog, 'duze.wav'))).toBe(false);
  });
});

describe('mapa nagrań', () => {
  // The map is a JSON object whose keys are times written as text and whose values are file paths.
  const mapa = (folder: string): Record<string, string> =>
    JSON.parse(readFileSync(join(folder, PLIK_MAPY_NAGRAN), 'utf8')) as Record<string, string>;

  // The starting map holds times 1 to 5000. Adding 10000 pushes out the lowest, 1. Adding 0 makes
  // the new link itself the lowest, so it is the one dropped and 2 is still present; the service
  // answers ok in both cases.
  it.each([
    ['nowszy', 10000, { jest: '10000', niema: '1' }],
    ['starszy od wszystkich', 0, { jest: '2', niema: '0' }],
  ])('pełna mapa i %s czas: 5000 powiązań o najwyższych czasach', async (_opis, czas, o) => {
    const h = host();
    const pelna = Object.fromEntries(
      Array.from({ length: 5000 }, (_, i) => [String(i + 1), `/n/${i + 1}.wav`]),
    );
    writeFileSync(join(h.folder, PLIK_MAPY_NAGRAN), JSON.stringify(pelna));
    expect(await h.usluga(USLUGI_NAGRAN.polaczNagranie, { czas, plik: '/n/nowe.wav' })).toEqual({ ok: true });
    const m = mapa(h.folder);
    expect(Object.keys(m)).toHaveLength(5000);
    expect(m).toHaveProperty(o.jest);
    expect(m).not.toHaveProperty(o.niema);
  });

  it('nieczytelna mapa liczy się jako pusta; zapis jest zwięzły', async () => {
    const h = host();
    // The text is cut off, so even its readable first link is not recovered: the saved map holds
    // just the new one.
    writeFileSync(join(h.folder, PLIK_MAPY_NAGRAN), '{"1": "/a.wav", uszkodzona');
    await h.usluga(USLUGI_NAGRAN.polaczNagranie, { czas: 1757228703000, plik: 'C:\\n\\a b.wav' });
    // The whole text is compared, which fixes the format without spaces or line breaks. Each
    // backslash of the Windows path is doubled by JSON.
    expect(readFileSync(join(h.folder, PLIK_MAPY_NAGRAN), 'utf8')).toBe(
      '{"1757228703000":"C:\\\\n\\\\a b.wav"}',
    );
  });

  it('równoczesne powiązania nie gubią się nawzajem', async () => {
    const h = host();
    // Each link means reading the map, adding a key and writing it back. If those steps
    // overlapped, a later write would erase earlier links, so 20 surviving keys show that the
    // calls are queued. The times start at 0, which is a valid value.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        h.usluga(USLUGI_NAGRAN.polaczNagranie, { czas: i, plik: `/${i}` }),
      ),
    );
    expect(Object.keys(mapa(h.folder))).toHaveLength(20);
  });

  // The rows cover a missing time, a time that is not a number and a missing path. The map file
  // must not be created at all in these cases.
  it.each([[{ plik: '/a.wav' }], [{ czas: 'wczoraj', plik: '/a.wav' }], [{ czas: 5 }]])(
    'zły argument %j: porażka, mapa bez zmian',
    async (arg) => {
      const h = host();
      expect((await h.usluga(USLUGI_NAGRAN.polaczNagranie, arg)).ok).toBe(false);
      expect(existsSync(join(h.folder, PLIK_MAPY_NAGRAN))).toBe(false);
    },
  );
});

describe('katalog nagrań w menedżerze plików', () => {
  it('tworzy brakujący katalog i go otwiera; porażka wraca z opisem', async () => {
    const otwarte: string[] = [];
    const h = host({
      // The fake opener replaces the system file manager. It succeeds on the first call and fails
      // on later ones, which covers both outcomes with one host.
      otworzKatalog: async (k) => {
        otwarte.push(k);
        return otwarte.length === 1 ? { ok: true } : { ok: false, error: 'xdg-open: nie ma' };
      },
    });
    expect(await h.usluga(USLUGI_NAGRAN.otworzKatalogNagran)).toEqual({ ok: true, katalog: h.katalog });
    expect(existsSync(h.katalog)).toBe(true);
    expect(await h.usluga(USLUGI_NAGRAN.otworzKatalogNagran)).toEqual({
      ok: false,
      error: 'xdg-open: nie ma',
    });
    // The opener got the same directory both times, so the second failure came from the opener and
    // not from a skipped call.
    expect(otwarte).toEqual([h.katalog, h.katalog]);
  });
});

describe('pola sekund w ustawieniach nagrań', () => {
  // Both a dot and a comma work as the decimal separator, and the result is rounded to whole
  // seconds: 7.6 gives 8 and 7,4 gives 7. 30 still fits the limit, 45 does not. An empty field has
  // to give null, although Number('') in JavaScript is 0.
  it.each([
    ['7.6', 8],
    ['7,4', 7],
    ['0', 0],
    ['30', 30],
    ['45', null],
    ['-1', null],
    ['', null],
    ['abc', null],
  ])('„%s” → %s (null: pole wraca do wartości w mocy)', (tekst, wynik) => {
    expect(sekundyNagrania(tekst, PRZED_S_MAX_POLA)).toBe(wynik);
  });
});

interface Odp {
  status: number;
  naglowki: Record<string, string | string[] | undefined>;
  tresc: Buffer;
}

/**
 * A thin wrapper over Node's request. It sends the path as given, which the encoded paths below
 * need, and lets the caller set Cookie and Origin freely. A connection error rejects the promise;
 * an HTTP error status is an ordinary result for the test to judge.
 */
function http(
  port: number,
  metoda: string,
  sciezka: string,
  naglowki: Record<string, string>,
  tresc?: Buffer,
): Promise<Odp> {
  return new Promise((gotowe, blad) => {
    const req = request(
      { host: '127.0.0.1', port, path: sciezka, method: metoda, headers: naglowki },
      (res) => {
        // Chunks are kept as buffers and joined at the end, because turning them into text would
        // damage binary content.
        const k: Buffer[] = [];
        res.on('data', (c: Buffer) => k.push(c));
        res.on('end', () =>
          gotowe({ status: res.statusCode ?? 0, naglowki: res.headers, tresc: Buffer.concat(k) }),
        );
      },
    );
    req.on('error', blad);
    req.end(tresc);
  });
}

describe('trasy nagrań serwera okna', () => {
  let serwer: SerwerOkna;
  let port: number;
  let katalog: string;
  let nasze: Record<string, string>;
  // The 300 bytes run from 0 to 255 and then from 0 to 43, so every byte value occurs and a
  // shifted range would be noticed.
  const wav = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));

  beforeAll(async () => {
    const h = host();
    katalog = h.katalog;
    const d = new Dyspozytor();
    // Registered on the folder made by host(), so the server's directory and katalog are the same
    // place.
    const n = zarejestrujNagrania(d, { folder: h.folder });
    serwer = await serwerNaWolnymPorcie({
      dyspozytor: d,
      folderStrony: join(h.folder, 'brak-strony'),
      folderNagran: n.katalog,
    });
    port = serwer.port;
    // A complete set of headers for the window: the token cookie and the server's own origin. The
    // refusal tests take this set and remove or replace one item.
    nasze = { Cookie: `${CIASTECZKO_TOKENU}=${serwer.token}`, Origin: serwer.zrodlo };
    mkdirSync(katalog, { recursive: true });
    writeFileSync(join(katalog, 'a.wav'), wav);
  });
  afterAll(async () => {
    // The optional call covers the case where beforeAll failed before the server was assigned.
    await serwer?.zamknij();
  });

  // Returns the window's headers without the one named, leaving the shared object unchanged.
  const bez = (k: string): Record<string, string> =>
    Object.fromEntries(Object.entries(nasze).filter(([n]) => n !== k));

  // Headers are given as functions because this table is built while tests are being collected,
  // before beforeAll fills nasze.
  it.each([
    ['POST bez tokenu', 'POST', '/nagrania?nazwa=x.wav', () => bez('Cookie')],
    ['GET bez tokenu', 'GET', '/nagrania/a.wav', () => bez('Cookie')],
    ['GET z obcym Origin', 'GET', '/nagrania/a.wav', () => ({ ...nasze, Origin: 'http://zla.example' })],
  ])('%s → 403, nic nie zapisane ani nie oddane', async (_opis, metoda, sciezka, naglowki) => {
    const odp = await http(port, metoda, sciezka, naglowki(), metoda === 'POST' ? wav : undefined);
    expect(odp.status).toBe(403);
    // A refused request must not carry the recording in its body, whatever else the reply says.
    expect(odp.tresc.includes(wav)).toBe(false);
    expect(existsSync(join(katalog, 'x.wav'))).toBe(false);
  });

  it('nagranie przychodzi tylko ramką binarną połączenia okna, nie POST-em', async () => {
    const post = await http(port, 'POST', '/nagrania?nazwa=x.wav', nasze, wav);
    // The request has a valid token and origin, so 405 concerns the method itself and not the
    // permission.
    expect(post.status).toBe(405);
    expect(existsSync(join(katalog, 'x.wav'))).toBe(false);
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: nasze });
    await new Promise((r) => ws.once('open', r));
    // The listener is attached before the frame is sent, so the reply cannot be missed.
    const odp = new Promise<unknown>((r) => ws.once('message', (d) => r(JSON.parse(String(d)))));
    // The name travels in arg and the bytes separately in the same frame. The reply is JSON text
    // with the same id, and the space in the name becomes an underscore, as in the name table
    // above.
    ws.send(ramkaBinarna({ id: 5, usluga: USLUGI_NAGRAN.zapiszNagranie, arg: { nazwa: 'b c.wav' } }, wav));
    expect(await odp).toEqual({ id: 5, wynik: { ok: true, plik: join(katalog, 'b_c.wav') } });
    ws.close();
    expect(readFileSync(join(katalog, 'b_c.wav'))).toEqual(wav);
  });

  it('GET z tokenem: plik jako audio/wav, także zakres bajtów', async () => {
    const cale = await http(port, 'GET', '/nagrania/a.wav', nasze);
    expect(cale.status).toBe(200);
    expect(cale.naglowki['content-type']).toBe('audio/wav');
    expect(cale.naglowki['accept-ranges']).toBe('bytes');
    expect(cale.tresc).toEqual(wav);
    // Both ends of an HTTP range are inclusive, so 4-7 is four bytes, which matches subarray(4,
    // 8), whose end is exclusive.
    const czesc = await http(port, 'GET', '/nagrania/a.wav', { ...nasze, Range: 'bytes=4-7' });
    expect(czesc.status).toBe(206);
    expect(czesc.naglowki['content-range']).toBe('bytes 4-7/300');
    expect(czesc.tresc).toEqual(wav.subarray(4, 8));
    // A range without a start means the last bytes of the file: 300 - 10 = 290.
    const koncowka = await http(port, 'GET', '/nagrania/a.wav', { ...nasze, Range: 'bytes=-10' });
    expect(koncowka.tresc).toEqual(wav.subarray(290));
    // The last valid position is 299, so a range starting at 300 has nothing to return.
    expect((await http(port, 'GET', '/nagrania/a.wav', { ...nasze, Range: 'bytes=300-' })).status).toBe(416);
  });

  // %2F is an encoded slash, %5C a backslash and %00 a zero byte. The list also includes a file
  // that does not exist and an empty name, which get the same answer, so the status does not
  // reveal which reason applied.
  it.each([
    '/nagrania/..%2F' + PLIK_MAPY_NAGRAN,
    '/nagrania/%2e%2e%2fbrak-strony%2findex.html',
    '/nagrania/..%5Ca.wav',
    '/nagrania/..%2f..%2fx.wav',
    '/nagrania/a.wav%00',
    '/nagrania/brak.wav',
    '/nagrania/',
  ])('GET %s → 404', async (sciezka) => {
    // The map file really exists one level above the recordings, so the 404 for the first path
    // comes from the route's rule and not from a missing file.
    writeFileSync(join(katalog, '..', PLIK_MAPY_NAGRAN), '{}');
    expect((await http(port, 'GET', sciezka, nasze)).status).toBe(404);
  });

  it('plik spoza ".wav" w katalogu nagrań nie jest oddawany', async () => {
    // The file is created first, so the refusal follows from its extension.
    writeFileSync(join(katalog, 'notatka.txt'), 'tajne');
    expect((await http(port, 'GET', '/nagrania/notatka.txt', nasze)).status).toBe(404);
  });
});
