// Kolejka hosta na prawdziwym HTTP: dubler Telegrama odpowiada, znika i wraca pod innym portem.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zarejestrujKolejke, type KolejkaHosta } from '../../app/host/kolejkaHosta';
import { utworzDostawceKlucza } from '../../app/host/platforma/sekrety';
import { Dyspozytor } from '../../app/host/uslugi';
import { uruchomZegary, zatrzymajZegary } from '../../app/host/zegary';
import { POWIADOMIENIA, USLUGI } from '../../app/wspolne/uslugi';
import { uruchomUsluge, type Usluga } from '../podwojne/uslugi';
import { czekajNa, tymczasowy } from './pomocnicze';

const TOKEN = '777000:TAJNY-token-bota';
const kanal = { token: TOKEN, chatId: '-100200' };

let tmp: ReturnType<typeof tymczasowy>;
/**
 * Doubles and hosts are collected here as they are created, so afterEach can close them even when
 * a test stops halfway.
 */
const dublery: Usluga[] = [];
const hosty: KolejkaHosta[] = [];
let pchniecia: unknown[] = [];
/**
 * Request ids keep growing across tests; nothing depends on their starting value.
 */
let nr = 1;

/**
 * Starts a double of the service and points the environment variable at it. Several tests call
 * this after the host already exists and expect the host to reach the new address, so the host has
 * to read the variable when sending, not when registering.
 */
async function dubler(status = 204): Promise<Usluga> {
  const u = await uruchomUsluge({ status });
  dublery.push(u);
  vi.stubEnv('SELVOR_TELEGRAM_URL', u.url);
  return u;
}

/**
 * Port, na którym nikt nie słucha, jak przy braku sieci: stały, poniżej 1024 i spoza portów,
 * których fetch nie dotyka. Port zamkniętego dublera mógłby w tej chwili dostać inny test.
 */
async function bezSieci(): Promise<void> {
  vi.stubEnv('SELVOR_TELEGRAM_URL', 'http://127.0.0.1:2');
  return Promise.resolve();
}

/**
 * Builds a host on the current temporary folder. Calling it twice within a test therefore imitates
 * a restart: the second host loads the kolejka.json left by the first. The secretTool path points
 * to a file that does not exist, which keeps the system key store out of the tests. Without coMs
 * the field is left out entirely, so the default interval applies.
 */
async function host(coMs?: number): Promise<{ d: Dyspozytor; h: KolejkaHosta }> {
  const d = new Dyspozytor();
  const h = await zarejestrujKolejke(d, {
    folder: tmp.sciezka,
    // Notifications for the window are gathered in pchniecia instead of being sent, and the tests
    // look them up there.
    powiadom: (nazwa, dane) => pchniecia.push({ nazwa, dane }),
    dostawca: utworzDostawceKlucza(tmp.sciezka, { system: 'linux', secretTool: join(tmp.sciezka, 'brak') }),
    ...(coMs ? { coMs } : {}),
  });
  hosty.push(h);
  return { d, h };
}

/**
 * Calls a service through the dispatcher, the same entry point for sending, listing and changing
 * the queue, and unwraps wynik from the reply.
 */
async function usluga(d: Dyspozytor, nazwa: string, arg?: unknown): Promise<Record<string, unknown>> {
  const o = await d.obsluz({ id: nr++, usluga: nazwa, arg });
  return o.wynik as Record<string, unknown>;
}

const wyslijKanal = (d: Dyspozytor, tekst: string) =>
  usluga(d, USLUGI.wyslijKanal, { typ: 'telegram', creds: kanal, tekst, dane: { kod: '104' } });

/**
 * This is a function because tmp is replaced before each test; a path computed once at load time
 * would have no folder to use.
 */
const plik = () => join(tmp.sciezka, 'kolejka.json');
/**
 * Texts come out in the order in which the double received the requests, so comparing the whole
 * array checks order, loss and duplicates at once.
 */
const teksty = (u: Usluga) => u.zadania.map((z) => (z.json as { text: string }).text);

beforeEach(() => {
  tmp = tymczasowy('selvor-kolejka-');
  pchniecia = [];
});

afterEach(async () => {
  // splice(0) returns the elements and empties the array in one step, so the next test starts with
  // a clean list. Queues and clocks stop first; otherwise a retry could still run while the
  // doubles are closing or the folder is disappearing.
  for (const h of hosty.splice(0)) h.zatrzymaj();
  zatrzymajZegary();
  for (const u of dublery.splice(0)) await u.zamknij();
  vi.unstubAllEnvs();
  tmp.usun();
});

describe('wysyłka na kanał przez hosta', () => {
  it('odpowiedź 204: ok, bez wpisu w kolejce', async () => {
    const u = await dubler(204);
    const { d } = await host();
    const w = await wyslijKanal(d, 'ALARM 104');
    expect(w).toMatchObject({ ok: true, status: 204 });
    expect(w.wKolejce).toBeUndefined();
    expect(teksty(u)).toEqual(['ALARM 104']);
    expect(u.zadania[0].sciezka).toBe(`/bot${TOKEN}/sendMessage`);
    expect((await usluga(d, USLUGI.stanKolejki)).ile).toBe(0);
    // A direct delivery leaves no trace on disk: the file is not even created.
    expect(existsSync(plik())).toBe(false);
  });

  it.each(['powiadomienie', 'program'])('kanał lokalny %s: uczciwa porażka, nic w kolejce', async (typ) => {
    const { d } = await host();
    const w = await usluga(d, USLUGI.wyslijKanal, { typ, creds: { typ }, tekst: 'ALARM' });
    expect(w.ok).toBe(false);
    expect(w.error).toMatch(/nie działa jeszcze/);
    expect(w.wKolejce).toBeUndefined();
    expect((await usluga(d, USLUGI.stanKolejki)).ile).toBe(0);
  });

  it('rodzaj spoza tablicy („constructor”): zwykły błąd nieznanego kanału, nie funkcja jako tekst', async () => {
    const { d } = await host();
    // Every ordinary object inherits a property called constructor, so a plain lookup in a table
    // of channels would find a function here. Its text form would contain the words excluded
    // below.
    const w = await usluga(d, USLUGI.wyslijKanal, { typ: 'constructor', creds: {}, tekst: 'ALARM' });
    expect(w.ok).toBe(false);
    expect(typeof w.error).toBe('string');
    expect(w.error).not.toMatch(/function|native code/);
    expect((await usluga(d, USLUGI.stanKolejki)).ile).toBe(0);
  });

  it('odrzucony token (401) nie czeka w kolejce', async () => {
    await dubler(401);
    const { d } = await host();
    const w = await wyslijKanal(d, 'ALARM');
    // A 401 is a final answer from the service, unlike a lost connection, so repeating the message
    // would not help and it is not queued.
    expect(w).toEqual({ ok: false, status: 401 });
    expect((await usluga(d, USLUGI.stanKolejki)).ile).toBe(0);
  });

  it('zamknięty port: wKolejce, jeden wpis w pliku, token nie jest jawny', async () => {
    await bezSieci();
    const { d } = await host();
    const w = await wyslijKanal(d, 'ALARM 104 / 3042');
    expect(w).toEqual({ ok: false, wKolejce: true, error: 'brak łączności — wyślemy, gdy wróci' });
    expect(pchniecia).toContainEqual({
      nazwa: POWIADOMIENIA.kolejka,
      dane: expect.objectContaining({ ile: 1, wlaczona: true }),
    });
    // The reply can arrive before the queue is on disk, so the test waits for the file before
    // reading it.
    await czekajNa(() => existsSync(plik()), 2000);
    const tekst = readFileSync(plik(), 'utf8');
    // The file is compact JSON on a single line.
    expect(tekst).not.toContain('\n');
    expect(tekst).not.toContain(TOKEN);
    // A fragment is checked as well, so a token that was merely shortened or split would also
    // fail.
    expect(tekst).not.toContain('TAJNY');
    const wpisy = JSON.parse(tekst) as { creds: { token: string; chatId: string }; tekst: string }[];
    expect(wpisy).toHaveLength(1);
    // Only the token is stored encrypted, recognisable by its prefix; chatId stays readable.
    expect(wpisy[0].creds.token.startsWith('enc:v1:')).toBe(true);
    expect(wpisy[0].creds.chatId).toBe('-100200');
    expect(wpisy[0].tekst).toBe('ALARM 104 / 3042');
    const lista = await usluga(d, USLUGI.listaKolejki);
    expect(JSON.stringify(lista)).not.toContain(TOKEN);
    // Positions are counted from 1. The failed send that put the entry in the queue does not count
    // as an attempt, hence prob 0.
    expect(lista.wpisy).toMatchObject([{ nr: 1, gdzie: 'telegram', tresc: 'ALARM 104 / 3042', prob: 0 }]);
    const log = readFileSync(join(tmp.sciezka, 'bledy.log'), 'utf8');
    // The pattern covers the whole log from start to end: exactly one line, holding the kind of
    // entry and the count, with no message text.
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] kolejka: dodano kanal \(1 czeka\)\n$/);
  });

  it('przełącznik wyłączony: błąd nadawcy bez wKolejce', async () => {
    await bezSieci();
    const { d } = await host();
    expect(await usluga(d, USLUGI.ustawKolejke, { wlaczona: false })).toMatchObject({
      ok: true,
      wlaczona: false,
    });
    const w = await wyslijKanal(d, 'ALARM');
    expect(w.ok).toBe(false);
    expect(w.wKolejce).toBeUndefined();
    // With the queue off, the sender's raw network error comes back, instead of the message
    // promising a later delivery.
    expect(String(w.error)).toContain('ECONNREFUSED');
    expect((await usluga(d, USLUGI.stanKolejki)).ile).toBe(0);
  });

  it('„wyślij teraz” po powrocie łączności doręcza po kolei, z pierwotną treścią', async () => {
    await bezSieci();
    const { d } = await host();
    for (const t of ['pierwszy 10:01', 'drugi 10:02', 'trzeci 10:03']) {
      expect((await wyslijKanal(d, t)).wKolejce).toBe(true);
    }
    // A pass without a connection loses nothing: 0 sent, and all 3 entries remain in their
    // original order.
    const nieudane = await usluga(d, USLUGI.przetworzKolejke);
    expect(nieudane).toEqual({ ok: true, wyslane: 0, zostalo: 3, przeterminowane: 0 });
    const u = await dubler(200);
    // Cleared here so that the ile: 0 notification found below must come from the second pass.
    pchniecia = [];
    const w = await usluga(d, USLUGI.przetworzKolejke);
    expect(w).toEqual({ ok: true, wyslane: 3, zostalo: 0, przeterminowane: 0 });
    expect(teksty(u)).toEqual(['pierwszy 10:01', 'drugi 10:02', 'trzeci 10:03']);
    expect(u.zadania.every((z) => z.sciezka === `/bot${TOKEN}/sendMessage`)).toBe(true);
    expect(pchniecia).toContainEqual({
      nazwa: POWIADOMIENIA.kolejka,
      dane: expect.objectContaining({ ile: 0 }),
    });
    // After everything is delivered, the file remains and holds an empty array.
    expect(JSON.parse(readFileSync(plik(), 'utf8'))).toEqual([]);
  });

  it('usuwanie i czyszczenie z okna', async () => {
    await bezSieci();
    const { d } = await host();
    for (const t of ['a', 'b', 'c']) await wyslijKanal(d, t);
    // Valid positions are 1 to 3, so 0 and 4 are refused without touching the list. Removing 2
    // takes out b and leaves a and c.
    expect(await usluga(d, USLUGI.usunZKolejki, { nr: 0 })).toEqual({ ok: false });
    expect(await usluga(d, USLUGI.usunZKolejki, { nr: 4 })).toEqual({ ok: false });
    expect(await usluga(d, USLUGI.usunZKolejki, { nr: 2 })).toEqual({ ok: true });
    const lista = (await usluga(d, USLUGI.listaKolejki)).wpisy as { tresc: string }[];
    expect(lista.map((p) => p.tresc)).toEqual(['a', 'c']);
    // The ile in this reply is the number of entries removed, not the number left.
    expect(await usluga(d, USLUGI.wyczyscKolejke)).toEqual({ ok: true, ile: 2 });
    expect((await usluga(d, USLUGI.stanKolejki)).ile).toBe(0);
  });

  it.each([
    [204, 'doręczony'],
    [401, 'porzucony'],
  ])('zegar ponawiania sam próbuje; wpis %i (%s) znika z licznika w oknie', async (status) => {
    await bezSieci();
    // A 100 ms interval keeps the test short. The clocks have to be started explicitly; the other
    // tests leave them off, so there a pass runs on request.
    const { d } = await host(100);
    uruchomZegary();
    await wyslijKanal(d, 'z zegara');
    // Zerowanie przed uruchomieniem dubletu: zegar może doręczyć tuż po jego starcie.
    pchniecia = [];
    const u = await dubler(status);
    expect(await czekajNa(() => u.zadania.length > 0, 5000)).toBe(true);
    expect(await czekajNa(async () => (await usluga(d, USLUGI.stanKolejki)).ile === 0, 5000)).toBe(true);
    // Exactly one request is expected in both cases: a delivered entry is not sent again, and one
    // refused with 401 is dropped after a single try.
    expect(teksty(u)).toEqual(['z zegara']);
    // Powiadomienie idzie po zakończeniu przebiegu, więc może przyjść chwilę po zmianie stanu.
    const pchnieto = () =>
      pchniecia.some((p) => {
        const q = p as { nazwa: string; dane: { ile?: number } | null };
        return q.nazwa === POWIADOMIENIA.kolejka && q.dane?.ile === 0;
      });
    expect(await czekajNa(pchnieto, 5000)).toBe(true);
  });

  it('nieczytelny plik zostaje odłożony, nie nadpisany', async () => {
    // A JSON array cut off in the middle imitates a damaged file.
    writeFileSync(plik(), '[{"rodzaj":"kanal", uszkodzone', 'utf8');
    await bezSieci();
    const { d } = await host();
    expect((await usluga(d, USLUGI.stanKolejki)).ile).toBe(0);
    const odlozony = join(tmp.sciezka, 'kolejka.json.nieczytelna');
    expect(readFileSync(odlozony, 'utf8')).toBe('[{"rodzaj":"kanal", uszkodzone');
    await wyslijKanal(d, 'nowy');
    await czekajNa(() => readFileSync(plik(), 'utf8').includes('nowy'), 2000);
    expect(JSON.parse(readFileSync(plik(), 'utf8'))).toHaveLength(1);
    // Read again after a new entry was saved, to show that the later write went to the main file
    // and left the set-aside copy alone.
    expect(readFileSync(odlozony, 'utf8')).toBe('[{"rodzaj":"kanal", uszkodzone');
  });

  it('wpis z tokenem zaszyfrowanym obcym kluczem: plik odłożony, reszta czeka dalej', async () => {
    await bezSieci();
    const { d, h } = await host();
    await wyslijKanal(d, 'dobry');
    // Pending writes have to finish before the file is read and replaced by hand, or a late save
    // could overwrite the prepared content.
    await h.kolejka.zapisano();
    const wpisy = JSON.parse(readFileSync(plik(), 'utf8')) as Record<string, unknown>[];
    // A copy of a good entry whose token has the right prefix but cannot be decrypted with the key
    // of this folder.
    const obcy = {
      ...wpisy[0],
      tekst: 'obcy',
      creds: { token: 'enc:v1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
    };
    // The unreadable entry comes first, so the test also proves that loading goes on past it to
    // the good one.
    const calosc = JSON.stringify([obcy, wpisy[0]]);
    writeFileSync(plik(), calosc, 'utf8');
    // The first host is stopped before the second starts, so two queues do not write to the same
    // file.
    h.zatrzymaj();
    const { d: d2 } = await host();
    const lista = (await usluga(d2, USLUGI.listaKolejki)).wpisy as { tresc: string }[];
    expect(lista.map((p) => p.tresc)).toEqual(['dobry']);
    // The set-aside file is the complete original, including the good entry that also stays in the
    // queue.
    expect(readFileSync(join(tmp.sciezka, 'kolejka.json.nieczytelna'), 'utf8')).toBe(calosc);
  });

  it('50 wysyłek bez sieci, restart hosta, potem każda dochodzi raz i po kolei', async () => {
    await bezSieci();
    const { d, h } = await host();
    // Numbers are padded to two digits: index 0 gives "alarm 01" and index 49 gives "alarm 50".
    const oczekiwane = Array.from({ length: 50 }, (_, i) => `alarm ${String(i + 1).padStart(2, '0')}`);
    for (const t of oczekiwane) expect((await wyslijKanal(d, t)).wKolejce).toBe(true);
    await h.kolejka.zapisano();
    h.zatrzymaj();
    expect(readFileSync(plik(), 'utf8')).not.toContain(TOKEN);

    const { d: d2 } = await host();
    const stan = await usluga(d2, USLUGI.stanKolejki);
    expect(stan).toMatchObject({ ok: true, ile: 50, wlaczona: true });
    const u = await dubler(200);
    expect(await usluga(d2, USLUGI.przetworzKolejke)).toEqual({
      ok: true,
      wyslane: 50,
      zostalo: 0,
      przeterminowane: 0,
    });
    // Drugi przebieg nie ma czego wysłać: nic nie idzie dwa razy.
    expect(await usluga(d2, USLUGI.przetworzKolejke)).toMatchObject({ wyslane: 0, zostalo: 0 });
    // Checked after both passes, so a message sent twice or out of order would show up here.
    expect(teksty(u)).toEqual(oczekiwane);
    expect(u.zadania.every((z) => z.sciezka === `/bot${TOKEN}/sendMessage`)).toBe(true);
  });
});
