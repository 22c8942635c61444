/*
 * Runs the SelektAlarm sender against an HTTP double started anew for each test. A send passes
 * through up to three requests: login gives a session token, the token request trades it for an
 * access token, and the notification carries that access token. The double records requests and
 * issued tokens in order, so most cases compare the recorded paths to see which steps were
 * repeated and which were served from the token memory. The double, the options and the token
 * memory are rebuilt before each test, so state carries over only between sends inside one test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toBrakSieci, type WynikWysylki } from '../src/dispatch/kolejka';
import {
  accessToken,
  notify,
  PamiecTokenow,
  TEKST_BRAK_DANYCH,
  TEKST_LOGOWANIE,
  TEKST_TERMIN,
  wygasniecieTokenu,
  type OpcjeSelektAlarm,
} from '../src/dispatch/selektalarm';
import {
  LOGOWANIE,
  POWIADOMIENIE,
  TOKEN,
  tokenJwt,
  uruchomSelektAlarm,
  type DublerSelektAlarm,
} from './podwojne/selektalarm';

/**
 * The plus sign matters: left bare in a query string it would be read as a space, so it has to
 * arrive as %2B.
 */
const EMAIL = 'osp+test@example.pl';
/**
 * Quotes, a space and a Polish letter make the JSON form of the password differ from its raw text.
 */
const HASLO = 'tajne "hasło" 123';
const KANAL = { email: EMAIL, password: HASLO, channel: '42 A' };

let d: DublerSelektAlarm;
let opcje: OpcjeSelektAlarm;

beforeEach(async () => {
  d = await uruchomSelektAlarm({ [EMAIL]: HASLO, 'inny@example.pl': 'inne' });
  // The address ends in a slash, so joining it with a request path is covered too. A fresh memory
  // makes the first send in a test start from login.
  opcje = { adres: d.url + '/', pamiec: new PamiecTokenow(), terminMs: 2000 };
});

afterEach(async () => {
  await d.zamknij();
});

/** Ani hasło, ani żaden wydany token nie może się pojawić w wyniku. */
function bezSekretow(w: WynikWysylki): void {
  const tekst = JSON.stringify(w);
  // The result is searched in serialised form, where quotes are escaped, hence both the raw
  // password and its JSON literal. The issued tokens are read at call time, so call this after the
  // sends being checked.
  for (const s of [HASLO, JSON.stringify(HASLO), ...d.wydane]) expect(tekst).not.toContain(s);
}

describe('wygasniecieTokenu', () => {
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64url');
  // Malformed input yields 0 instead of an exception. The two-part case holds a readable exp of 99
  // and still gives 0, because exactly three parts are required. In the last case 9 bytes encode
  // to 12 characters and the extra x makes 13, a length base64 cannot have.
  it.each([
    ['poprawny', tokenJwt(1234567890), 1234567890],
    ['bez kropek', 'abcdef', 0],
    ['dwie części', b64('{}') + '.' + b64('{"exp":99}'), 0],
    ['cztery części', tokenJwt(99) + '.x', 0],
    ['środek nie base64url', 'a.!!!.c', 0],
    ['środek nie JSON', 'a.' + b64('nie json') + '.c', 0],
    ['JSON bez exp', 'a.' + b64('{"sub":"x"}') + '.c', 0],
    ['exp tekstem', 'a.' + b64('{"exp":"99"}') + '.c', 0],
    ['JSON tablicą', 'a.' + b64('[99]') + '.c', 0],
    ['exp z polskimi znakami obok', 'a.' + b64('{"exp":77,"kto":"Żółć"}') + '.c', 77],
    ['pusty', '', 0],
    ['pusty środek', 'a..c', 0],
    ['jeden znak reszty', 'a.' + b64('{"exp":5}') + 'x.c', 0],
  ])('%s', (_opis, token, exp) => {
    expect(wygasniecieTokenu(token)).toBe(exp);
  });

  // Różne długości środka: każda reszta z dzielenia przez 3 bajty, z dopełnieniem i bez.
  it.each([7, 77, 777, 7777])('exp %i przy każdej długości środka', (exp) => {
    // The JSON for 7, 77, 777 and 7777 takes 9, 10, 11 and 12 bytes, so the padded form ends in
    // zero, two, one and zero equals signs.
    const srodek = b64(JSON.stringify({ exp }));
    expect(wygasniecieTokenu('a.' + srodek + '.c')).toBe(exp);
    // Plain base64 keeps the padding that base64url drops; the two replacements then switch only
    // the alphabet.
    const dopelniony = Buffer.from(JSON.stringify({ exp }))
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_');
    expect(wygasniecieTokenu('a.' + dopelniony + '.c')).toBe(exp);
  });
});

describe('notify', () => {
  it('pierwsza wysyłka: logowanie, token, powiadomienie; druga tylko powiadomienie', async () => {
    const w1 = await notify(KANAL, 'ALARM 104|42 „Żółw”', opcje);
    expect(w1).toEqual({ ok: true, status: 200, body: 'OK' });
    expect(d.sciezki()).toEqual([LOGOWANIE, TOKEN, POWIADOMIENIE]);
    const [login, create, powiad] = d.zadania;
    expect(login.suroweZapytanie).toBe('email=osp%2Btest%40example.pl&type=0');
    expect(login.cialo).toBe(JSON.stringify(HASLO));
    expect(login.naglowki['content-type']).toBe('application/json');
    expect(create.suroweZapytanie).toBe('type=1');
    // Tokens are listed in order of issue: index 0 is the session token from login, sent here as a
    // JSON string, and index 1 is the access token used in the notification header.
    expect(create.cialo).toBe(JSON.stringify(d.wydane[0]));
    // The space in the channel must be %20, not a plus sign.
    expect(powiad.suroweZapytanie).toBe('number=42%20A');
    expect(powiad.naglowki['x-token']).toBe(d.wydane[1]);
    expect(powiad.cialo).toBe(JSON.stringify('ALARM 104|42 „Żółw”'));

    const w2 = await notify(KANAL, 'drugi', opcje);
    expect(w2.ok).toBe(true);
    expect(d.sciezki().slice(3)).toEqual([POWIADOMIENIE]);
  });

  // Druga wysyłka po tokenach o danym życiu; margines to 60 s.
  it.each([
    ['oba długie', { sesja: 3600, dostep: 600 }, null, [POWIADOMIENIE]],
    ['dostęp za 90 s jeszcze ważny', { sesja: 3600, dostep: 90 }, null, [POWIADOMIENIE]],
    ['dostęp za 30 s', { sesja: 3600, dostep: 30 }, null, [TOKEN, POWIADOMIENIE]],
    ['dostęp już wygasły', { sesja: 3600, dostep: -10 }, null, [TOKEN, POWIADOMIENIE]],
    ['sesja też za 30 s', { sesja: 30, dostep: 30 }, null, [LOGOWANIE, TOKEN, POWIADOMIENIE]],
    ['dostęp nie w trzech częściach', { sesja: 3600, dostep: 600 }, 'bez-kropek', [TOKEN, POWIADOMIENIE]],
  ])('%s', async (_opis, zycia, zepsuty, drugaWysylka) => {
    // Lifetimes are in seconds and must be set before the first send, since that send obtains the
    // tokens the second one finds in memory. With 90 s left the access token clears the 60 s
    // margin and is reused; with 30 s it is renewed.
    d.zyciaS = zycia;
    // A token without three parts has expiry 0, so it works for the current send but counts as
    // expired at the next one.
    d.zepsutyDostep = zepsuty;
    expect((await notify(KANAL, 'a', opcje)).ok).toBe(true);
    const przed = d.zadania.length;
    expect((await notify(KANAL, 'b', opcje)).ok).toBe(true);
    expect(d.sciezki().slice(przed)).toEqual(drugaWysylka);
  });

  it('token odrzucony przy ważnej sesji w pamięci: świeże logowanie i jeszcze jeden token', async () => {
    // A 30 s access token falls inside the margin, so the second send must ask for a new one while
    // the remembered session still looks valid.
    d.zyciaS.dostep = 30;
    await notify(KANAL, 'a', opcje);
    d.uniewaznijSesje();
    const przed = d.zadania.length;
    expect((await notify(KANAL, 'b', opcje)).ok).toBe(true);
    // The first token request is refused with the old session; login replaces that session and the
    // token request is repeated once.
    expect(d.sciezki().slice(przed)).toEqual([TOKEN, LOGOWANIE, TOKEN, POWIADOMIENIE]);
  });

  it.each([
    ['401 raz: odnowienie i powtórka liczy się', 1, { ok: true, status: 200, body: 'OK' }],
    ['401 dwa razy: drugi 401 się liczy', 2, { ok: false, status: 401, body: 'stop' }],
  ])('%s', async (_opis, ile, oczekiwany) => {
    await notify(KANAL, 'a', opcje);
    // Queues as many one-off 401 answers as the case needs; after them the double answers normally
    // again.
    d.raz(POWIADOMIENIE, ...Array.from({ length: ile }, () => ({ status: 401, tekst: 'stop' })));
    const przed = d.zadania.length;
    const w = await notify(KANAL, 'b', opcje);
    expect(w).toEqual(oczekiwany);
    // The path is the same in both cases: a second 401 ends the send without another renewal.
    expect(d.sciezki().slice(przed)).toEqual([POWIADOMIENIE, TOKEN, POWIADOMIENIE]);
    // Powtórka niesie nowy token, nie ten odrzucony.
    const [pierwsze, , drugie] = d.zadania.slice(przed);
    expect(drugie.naglowki['x-token']).not.toBe(pierwsze.naglowki['x-token']);
    bezSekretow(w);
  });

  it('401 i brak nowego tokenu: liczy się 401', async () => {
    await notify(KANAL, 'a', opcje);
    d.raz(POWIADOMIENIE, { status: 401, tekst: 'x' });
    // Renewal is blocked on both routes, by token request and by login, so the result has to fall
    // back to the original 401 and its body.
    d.zawsze(TOKEN, { status: 500 });
    d.zawsze(LOGOWANIE, { status: 500 });
    const w = await notify(KANAL, 'b', opcje);
    expect(w).toEqual({ ok: false, status: 401, body: 'x' });
  });

  // Only 200 counts as success; 201 and 202 are failures here although they are in the 2xx range.
  it.each([
    [200, true],
    [201, false],
    [202, false],
    [403, false],
    [500, false],
  ])('status %i → ok %s', async (status, ok) => {
    d.zawsze(POWIADOMIENIE, { status, tekst: 'odp' });
    const w = await notify(KANAL, 'a', opcje);
    expect(w).toEqual({ ok, status, body: 'odp' });
  });

  // The limit counts code points, not UTF-16 units. The fire engine takes two units, so 200 of
  // them have a string length of 400, and a plain slice to 200 would keep just 100.
  it.each([
    ['ASCII', 'x'.repeat(300), 'x'.repeat(200)],
    ['dokładnie 200', 'y'.repeat(200), 'y'.repeat(200)],
    ['krótsza', 'krótko', 'krótko'],
    ['znaki spoza BMP', '🚒'.repeat(250), '🚒'.repeat(200)],
  ])('body przycięte do 200 znaków: %s', async (_opis, tresc, body) => {
    d.trescPowiadomienia = tresc;
    const w = await notify(KANAL, 'a', opcje);
    expect(w.body).toBe(body);
  });

  it.each([
    ['złe hasło', { ...KANAL, password: 'zle' }, [LOGOWANIE]],
    ['nieznany e-mail', { ...KANAL, email: 'obcy@example.pl' }, [LOGOWANIE]],
  ])('%s: tekst logowania, bez kolejki, bez powiadomienia', async (_opis, kanal, sciezki) => {
    const w = await notify(kanal, 'a', opcje);
    expect(w).toEqual({ ok: false, error: TEKST_LOGOWANIE });
    // A refused login is an answer, not a network failure, so it must not qualify for the queue.
    expect(toBrakSieci(w)).toBe(false);
    expect(d.sciezki()).toEqual(sciezki);
    bezSekretow(w);
  });

  it('token odrzucany też po świeżym logowaniu: tekst logowania', async () => {
    d.zawsze(TOKEN, { status: 401, tekst: 'nie' });
    const w = await notify(KANAL, 'a', opcje);
    expect(w).toEqual({ ok: false, error: TEKST_LOGOWANIE });
    // One fresh login is the limit: a second refusal ends the send, so this cannot loop.
    expect(d.sciezki()).toEqual([LOGOWANIE, TOKEN, LOGOWANIE, TOKEN]);
  });

  it.each([
    ['bez hasła', { email: EMAIL, channel: '1' }],
    ['puste hasło', { ...KANAL, password: '' }],
    ['bez e-maila', { password: HASLO, channel: '1' }],
    ['bez kanału', { email: EMAIL, password: HASLO }],
    ['kanał null', { ...KANAL, channel: null }],
  ])('%s: brak danych, żadnego żądania', async (_opis, kanal) => {
    const w = await notify(kanal, 'a', opcje);
    expect(w).toEqual({ ok: false, error: TEKST_BRAK_DANYCH });
    // The check comes before any network traffic, and a null or empty field counts as missing.
    expect(d.zadania).toHaveLength(0);
  });

  it.each([
    ['logowanie milczy', LOGOWANIE, { milczy: true }],
    ['token milczy', TOKEN, { milczy: true }],
    ['powiadomienie milczy', POWIADOMIENIE, { milczy: true }],
    ['powiadomienie spóźnione', POWIADOMIENIE, { opoznienieMs: 1500 }],
    ['treść urwana w połowie', POWIADOMIENIE, { urwanaTresc: true }],
  ])('%s: tekst terminu i kolejka', async (_opis, sciezka, odp) => {
    d.zawsze(sciezka, odp);
    const start = Date.now();
    // The deadline may also be given as a function. It overrides the 2000 ms from the shared
    // options.
    const w = await notify(KANAL, 'a', { ...opcje, terminMs: () => 300 });
    const trwalo = Date.now() - start;
    expect(w).toEqual({ ok: false, error: TEKST_TERMIN });
    expect(toBrakSieci(w)).toBe(true);
    // The lower bound shows that the send really waited; 20 ms are allowed for timer inaccuracy.
    expect(trwalo).toBeGreaterThanOrEqual(280);
    // The bound lies below the 1500 ms delay, so a send that waited for the late answer would fail
    // here. The truncated body case shows that the deadline also covers reading the body.
    expect(trwalo).toBeLessThan(1400);
    bezSekretow(w);
  });

  it.each([
    ['zero', 0],
    ['ujemny', -5],
    ['NaN', Number.NaN],
  ])('termin %s → domyślne 12000 ms, więc odpowiedź po 400 ms zdąży', async (_opis, terminMs) => {
    // A deadline of 0 or -5 taken literally would expire before this delayed answer, so success
    // shows the value was replaced.
    d.zawsze(POWIADOMIENIE, { opoznienieMs: 400 });
    const w = await notify(KANAL, 'a', { ...opcje, terminMs });
    expect(w.ok).toBe(true);
  });

  it('brak serwera: komunikat klienta HTTP, kolejka, bez sekretów', async () => {
    // The address is kept and the server closed, so the connection fails without any HTTP status.
    const adres = d.url;
    await d.zamknij();
    const w = await notify(KANAL, 'a', { ...opcje, adres });
    expect(w.ok).toBe(false);
    expect(w.status).toBeUndefined();
    expect(w.error).toBeTruthy();
    expect(w.error).not.toBe(TEKST_TERMIN);
    expect(toBrakSieci(w)).toBe(true);
    bezSekretow(w);
    // Starts a new double so that the afterEach hook has a running server to close.
    d = await uruchomSelektAlarm();
  });

  // Tokens are remembered per e-mail. With the same e-mail the second send reuses them and the
  // different password is not sent; another e-mail goes through all three steps.
  it.each([
    [
      'ten sam e-mail, inny kanał i hasło',
      { email: EMAIL, password: 'inne hasło', channel: '7' },
      [POWIADOMIENIE],
    ],
    [
      'inny e-mail',
      { email: 'inny@example.pl', password: 'inne', channel: '7' },
      [LOGOWANIE, TOKEN, POWIADOMIENIE],
    ],
  ])('%s', async (_opis, drugi, sciezki) => {
    await notify(KANAL, 'a', opcje);
    const przed = d.zadania.length;
    expect((await notify(drugi, 'b', opcje)).ok).toBe(true);
    expect(d.sciezki().slice(przed)).toEqual(sciezki);
  });

  it('świeża pamięć nie widzi tokenów innej', async () => {
    await notify(KANAL, 'a', opcje);
    await notify(KANAL, 'b', { ...opcje, pamiec: new PamiecTokenow() });
    expect(d.sciezki()).toEqual([LOGOWANIE, TOKEN, POWIADOMIENIE, LOGOWANIE, TOKEN, POWIADOMIENIE]);
  });
});

describe('accessToken', () => {
  it('force pomija ważny token dostępu, ale używa ważnej sesji', async () => {
    const t1 = await accessToken(EMAIL, HASLO, false, opcje);
    const t2 = await accessToken(EMAIL, HASLO, false, opcje);
    const t3 = await accessToken(EMAIL, HASLO, true, opcje);
    expect(t1).toBe(d.wydane[1]);
    expect(t2).toBe(t1);
    // The forced call adds one token request and no login, so its token is the third issued, after
    // the session token and the first access token.
    expect(t3).toBe(d.wydane[2]);
    expect(d.sciezki()).toEqual([LOGOWANIE, TOKEN, TOKEN]);
  });

  it('zegar z opcji decyduje o marginesie', async () => {
    await accessToken(EMAIL, HASLO, false, opcje);
    // Za 9 minut token dostępu (600 s) ma już mniej niż 60 s zapasu, sesja (3600 s) nie.
    await accessToken(EMAIL, HASLO, false, { ...opcje, teraz: () => Date.now() + 9 * 60_000 });
    expect(d.sciezki()).toEqual([LOGOWANIE, TOKEN, TOKEN]);
  });
});
