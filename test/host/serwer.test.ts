// Serwer okna i dyspozytor przez prawdziwe HTTP i WebSocket na 127.0.0.1.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ustalFolderDanych } from '../../app/host/folder.js';
import { STRONA_ZASTEPCZA, type SerwerOkna } from '../../app/host/serwer.js';
import { BLAD_USLUGI, Dyspozytor } from '../../app/host/uslugi.js';
import { CIASTECZKO_TOKENU, ramkaBinarna } from '../../app/wspolne/protokol.js';
import { tymczasowy, serwerNaWolnymPorcie, zapytanie } from './pomocnicze.js';

const folder = tymczasowy();
// Set before any request runs: the failing service logs to bledy.log in this folder, and a later
// test reads it there.
ustalFolderDanych(folder.sciezka);
const dyspozytor = new Dyspozytor();
/**
 * Shared by the handlers below and filled by several tests, so a test that checks it must empty it
 * first.
 */
const przebieg: string[] = [];
const czekaj = (ms: number) => new Promise((r) => setTimeout(r, ms));

dyspozytor.zarejestruj('wolna', async (arg) => {
  przebieg.push(`start ${String(arg)}`);
  // The 300 ms gap between the two entries gives a queued request time to slip in, which would
  // show up in przebieg.
  await czekaj(300);
  przebieg.push(`koniec ${String(arg)}`);
  return { ok: true, arg };
});
dyspozytor.zarejestruj('szybka', (arg) => {
  przebieg.push(`start ${String(arg)}`);
  przebieg.push(`koniec ${String(arg)}`);
  return { ok: true, arg };
});
// Nagranie przychodzi ramką binarną: obsługa dostaje bajty w argumencie.
dyspozytor.zarejestruj('zapiszNagranie', (arg) => {
  // The sender puts only nazwa in arg; bajty comes from the binary part of the frame. Returning
  // the sum and the length lets the test confirm the content without sending it back.
  const a = arg as { nazwa: string; bajty: Uint8Array };
  return { ok: true, nazwa: a.nazwa, suma: a.bajty.reduce((x, b) => x + b, 0), ile: a.bajty.length };
});
dyspozytor.zarejestruj('rzuca', () => {
  throw new Error('celowy błąd obsługi');
});

let serwer: SerwerOkna;
let port: number;
let host: string;
let zrodlo: string;
let cookie: string;

beforeAll(async () => {
  // This subfolder is never created, so a request for the page gets STRONA_ZASTEPCZA.
  serwer = await serwerNaWolnymPorcie({ dyspozytor, folderStrony: join(folder.sciezka, 'brak-strony') });
  // The port is read back from the server, because the helper may have moved on to another one
  // after EADDRINUSE. The Host, Origin and cookie values used by the tests are built from it and
  // from this server's token.
  port = serwer.port;
  host = `127.0.0.1:${port}`;
  zrodlo = `http://${host}`;
  cookie = `${CIASTECZKO_TOKENU}=${serwer.token}`;
});
afterAll(async () => {
  // The server is closed before the folder goes, so it does not lose its data folder while still
  // running.
  await serwer.zamknij();
  folder.usun();
});

/** Próba przejścia na WebSocket; wynik: kod odmowy albo "otwarte". */
function probaWs(naglowki: Record<string, string>): Promise<number | 'otwarte'> {
  return new Promise((gotowe) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: naglowki });
    ws.on('open', () => {
      ws.close();
      gotowe('otwarte');
    });
    ws.on('unexpected-response', (_req, res) => {
      gotowe(res.statusCode ?? 0);
      // With this listener attached, ws leaves ending the refused request to the caller.
      // Terminating can raise 'error' afterwards, but the promise is already settled with the
      // status, so the -1 below is ignored. That value appears only when the connection fails
      // without an HTTP answer.
      ws.terminate();
    });
    ws.on('error', () => gotowe(-1));
  });
}

function polacz(): Promise<WebSocket> {
  return new Promise((gotowe, blad) => {
    // Both headers are needed: the tests below show a refusal when either the cookie or Origin is
    // absent.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { headers: { Cookie: cookie, Origin: zrodlo } });
    ws.on('open', () => gotowe(ws));
    ws.on('error', blad);
  });
}

describe('kto może rozmawiać z hostem', () => {
  // Headers are built by functions because this table is created while tests are being collected,
  // before beforeAll sets host, cookie and serwer. The wrong token replaces just the first three
  // characters, so its length matches the real one.
  const przypadki: [string, () => Record<string, string>][] = [
    ['bez tokenu', () => ({ Host: host })],
    ['ze złym tokenem', () => ({ Host: host, Cookie: `${CIASTECZKO_TOKENU}=zly${serwer.token.slice(3)}` })],
    ['z obcym Origin', () => ({ Host: host, Cookie: cookie, Origin: 'http://zla.example' })],
    ['z obcym Host', () => ({ Host: `zla.example:${port}`, Cookie: cookie })],
    ['z Host localhost (podmiana DNS)', () => ({ Host: `localhost:${port}`, Cookie: cookie })],
  ];

  it.each(przypadki)('HTTP %s → 403', async (_opis, naglowki) => {
    const odp = await zapytanie(port, '/', naglowki());
    expect(odp.status).toBe(403);
    // The refusal must not reveal the program's name to a caller that has not been let in.
    expect(odp.tresc).not.toContain('Selvor');
  });

  it.each(przypadki)('WebSocket %s → 403, bez przejścia', async (_opis, naglowki) => {
    // The row is spread after the default Origin, so the foreign Origin row overrides it and the
    // other rows fail for their own reason.
    const n = naglowki();
    // Przeglądarka zawsze podaje Origin; bez niego też odmowa.
    expect(await probaWs({ Origin: zrodlo, ...n })).toBe(403);
  });

  it('WebSocket bez nagłówka Origin → 403', async () => {
    // The cookie is valid here, so the absent Origin is the sole cause of the refusal.
    expect(await probaWs({ Cookie: cookie })).toBe(403);
  });

  it('zły token w adresie nie daje ciasteczka', async () => {
    const odp = await zapytanie(port, '/?token=nie-ten', { Host: host });
    expect(odp.status).toBe(403);
    expect(odp.naglowki['set-cookie']).toBeUndefined();
  });

  it('token w adresie daje ciasteczko HttpOnly SameSite=Strict i przekierowanie bez tokenu', async () => {
    const odp = await zapytanie(port, `/?token=${serwer.token}`, { Host: host });
    expect(odp.status).toBe(303);
    // The redirect target has no query, so the token leaves the address once the cookie carries
    // it.
    expect(odp.naglowki.location).toBe('/');
    const c = odp.naglowki['set-cookie']?.[0] ?? '';
    expect(c).toContain(`${CIASTECZKO_TOKENU}=${serwer.token}`);
    expect(c).toMatch(/HttpOnly/);
    expect(c).toMatch(/SameSite=Strict/);
  });

  it('z ciasteczkiem: strona (zastępcza, gdy okno nie zbudowane) i WebSocket', async () => {
    const odp = await zapytanie(port, '/', { Host: host, Cookie: cookie });
    expect(odp.status).toBe(200);
    expect(odp.tresc).toBe(STRONA_ZASTEPCZA);
    expect(odp.tresc).toContain('<title>Selvor — Varnok</title>');
    expect(await probaWs({ Cookie: cookie, Origin: zrodlo })).toBe('otwarte');
  });

  it('ścieżki spoza folderu strony nie wychodzą', async () => {
    // Plain dots, encoded dots, an encoded slash and a NUL byte. node:http sends the path as
    // written, while fetch would normalise some of these before they reached the server.
    for (const s of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/%00']) {
      const odp = await zapytanie(port, s, { Host: host, Cookie: cookie });
      // Any status but 200 passes, since the paths may be turned down in different ways. The
      // second argument names the failing path in the report.
      expect(odp.status, s).not.toBe(200);
    }
  });
});

describe('dyspozytor', () => {
  it('obsługuje po kolei: wolne żądanie nie daje się wyprzedzić', async () => {
    const ws = await polacz();
    const odpowiedzi: number[] = [];
    const wszystkie = new Promise<void>((gotowe) => {
      ws.on('message', (d) => {
        odpowiedzi.push((JSON.parse(d.toString()) as { id: number }).id);
        if (odpowiedzi.length === 3) gotowe();
      });
    });
    // Clearing the length keeps the same array, which the handlers hold on to; earlier entries
    // would break the exact comparison below.
    przebieg.length = 0;
    ws.send(JSON.stringify({ id: 1, usluga: 'wolna', arg: 'A' }));
    ws.send(JSON.stringify({ id: 2, usluga: 'szybka', arg: 'B' }));
    ws.send(JSON.stringify({ id: 3, usluga: 'wolna', arg: 'C' }));
    await wszystkie;
    ws.close();
    // If requests ran side by side, 'start B' would land inside A's 300 ms wait, before 'koniec
    // A'.
    expect(przebieg).toEqual(['start A', 'koniec A', 'start B', 'koniec B', 'start C', 'koniec C']);
    expect(odpowiedzi).toEqual([1, 2, 3]);
  });

  it('obsługa, która rzuca, daje {ok:false} i wiersz w dzienniku; następne żądania działają', async () => {
    const ws = await polacz();
    const wyniki = new Map<number, unknown>();
    const obie = new Promise<void>((gotowe) => {
      ws.on('message', (d) => {
        const o = JSON.parse(d.toString()) as { id: number; wynik: unknown };
        // Answers are keyed by id, so this test does not depend on their order. It waits for three
        // of them, including the one for an unregistered service.
        wyniki.set(o.id, o.wynik);
        if (wyniki.size === 3) gotowe();
      });
    });
    ws.send(JSON.stringify({ id: 7, usluga: 'rzuca' }));
    ws.send(JSON.stringify({ id: 8, usluga: 'szybka', arg: 'po' }));
    ws.send(JSON.stringify({ id: 9, usluga: 'nie-ma-takiej' }));
    await obie;
    ws.close();
    // The window gets the fixed text BLAD_USLUGI, while the message of the thrown error is looked
    // for in the log.
    expect(wyniki.get(7)).toEqual({ ok: false, error: BLAD_USLUGI });
    expect(wyniki.get(8)).toEqual({ ok: true, arg: 'po' });
    expect(wyniki.get(9)).toMatchObject({ ok: false });
    const log = readFileSync(join(folder.sciezka, 'bledy.log'), 'utf8');
    // The m flag lets ^ match at the start of any line, so other entries in the log do not matter.
    expect(log).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] usługa rzuca: Error: celowy błąd obsługi/m,
    );
  });

  it('ramka binarna z bajtami: tylko usługa nagrań ją przyjmuje', async () => {
    const ws = await polacz();
    const odpowiedzi: unknown[] = [];
    ws.on('message', (d) => odpowiedzi.push(JSON.parse(String(d))));
    // Values run from 0 to 250, so each fits in a byte. 300000 bytes make 1195 full cycles of sum
    // 31375 and 55 more bytes of sum 1485, which gives 37494610.
    const bajty = Uint8Array.from({ length: 300000 }, (_, i) => i % 251);
    ws.send(ramkaBinarna({ id: 41, usluga: 'szybka', arg: 'x' }, bajty));
    ws.send(ramkaBinarna({ id: 42, usluga: 'zapiszNagranie', arg: { nazwa: 'Łasin.wav' } }, bajty));
    ws.send(Buffer.from('śmieci bez nagłówka'));
    // Frame 41 and the malformed one should get no answer, so there is no event to wait for. A
    // fixed pause gives a wrong reply time to arrive, and the exact array below would then fail.
    await czekaj(300);
    ws.close();
    const suma = bajty.reduce((x, b) => x + b, 0);
    expect(odpowiedzi).toEqual([{ id: 42, wynik: { ok: true, nazwa: 'Łasin.wav', suma, ile: 300000 } }]);
  });

  it('powiadomienie trafia do połączonego okna', async () => {
    const ws = await polacz();
    const odebrane = new Promise<unknown>((gotowe) =>
      ws.on('message', (d) => gotowe(JSON.parse(d.toString()))),
    );
    // The listener is attached before sending, otherwise the message could pass unseen. A
    // notification carries no request id, just its name and data.
    serwer.powiadom('ustawieniaOkna', { doZasobnika: true, autostart: false });
    expect(await odebrane).toEqual({
      powiadomienie: 'ustawieniaOkna',
      dane: { doZasobnika: true, autostart: false },
    });
    ws.close();
  });

  it('usługa czekająca na sieć nie wstrzymuje następnych', async () => {
    const d = new Dyspozytor();
    const kolejnosc: string[] = [];
    // Does nothing until the 'siec' handler runs and puts its own release function here.
    let zwolnij: () => void = () => undefined;
    d.zarejestruj('siec', () => new Promise((r) => (zwolnij = () => r({ ok: true }))), { czekaNaSiec: true });
    d.zarejestruj('szybka', () => ({ ok: true }));
    const a = d.obsluz({ id: 1, usluga: 'siec' }).then(() => kolejnosc.push('siec'));
    const b = d.obsluz({ id: 2, usluga: 'szybka' }).then(() => kolejnosc.push('szybka'));
    // Awaited before the release: if 'siec' held up the queue, this line would never finish and
    // the test would time out.
    await b;
    zwolnij();
    await a;
    expect(kolejnosc).toEqual(['szybka', 'siec']);
  });

  it('bezczynny: czeka na przyjęte żądania (zamknięcie nie gubi dopisania), nie na czekające na sieć', async () => {
    const d = new Dyspozytor();
    const zwolnij: Record<string, () => void> = {};
    const zapisane: string[] = [];
    d.zarejestruj(
      'zapis',
      (arg) => new Promise((r) => (zwolnij.zapis = () => (zapisane.push(String(arg)), r({ ok: true })))),
    );
    d.zarejestruj('siec', () => new Promise((r) => (zwolnij.siec = () => r({ ok: true }))), {
      czekaNaSiec: true,
    });
    // Left pending until the last line, so bezczynny() can finish earlier only if it does not
    // count requests waiting for the network.
    void d.obsluz({ id: 1, usluga: 'siec' });
    void d.obsluz({ id: 2, usluga: 'zapis', arg: 'wiersz historii' });
    let koniec = false;
    const b = d.bezczynny().then(() => (koniec = true));
    // Gives the 'zapis' handler time to start and set zwolnij.zapis, and gives bezczynny() time to
    // finish too early if it ignored the pending write.
    await czekaj(50);
    expect(koniec).toBe(false);
    zwolnij.zapis();
    // Finishes only after the write is released, so the line is already in zapisane when the next
    // check runs.
    await b;
    expect(zapisane).toEqual(['wiersz historii']);
    zwolnij.siec();
  });
});
