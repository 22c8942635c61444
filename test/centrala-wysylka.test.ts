// Zgłoszenie wywołania do centrali na prawdziwym HTTP, przeciw dublerowi centrali.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  TEKST_BRAK_KLUCZA,
  TEKST_TERMINU_CENTRALI,
  TEKST_ZLY_ADRES,
  wyslijDoCentrali,
  type ZgloszenieCentrali,
} from '../src/dispatch/centrala';
import { toBrakSieci } from '../src/dispatch/kolejka';
import { POLA_RAPORTU, SCIEZKA_RAPORTU } from '../app/wspolne/centrala';
import { uruchomCentrale, type Centrala, type OdpowiedzCentrali } from './podwojne/centrala';

/**
 * The same constant is expected as the first form field and must be absent from the result after a
 * connection failure, so its text has to be distinctive enough not to turn up there by chance.
 */
const KLUCZ = 'klucz-API-tajny-77';

let c: Centrala;
/**
 * Known only once the double is running. Tables given to it.each are built earlier, while tests
 * are being collected, so they can't use it; the test bodies can.
 */
let adres: string;

beforeAll(async () => {
  c = await uruchomCentrale();
  adres = c.url + SCIEZKA_RAPORTU;
});
afterAll(() => c.zamknij());
// Emptying the list in place keeps the same array object. Without this reset, an earlier request
// could satisfy poczekajNa(1), and an answer set by the previous test would still apply.
beforeEach(() => {
  c.zadania.length = 0;
  c.ustaw(SCIEZKA_RAPORTU, { status: 200, tekst: 'OK' });
});

/**
 * Overrides are spread last, so a key passed as undefined also replaces the default: code1:
 * undefined reaches the form as an empty log_code1.
 */
const zgloszenie = (z: Partial<ZgloszenieCentrali> = {}): ZgloszenieCentrali => ({
  code1: '104',
  code2: '3042',
  name: 'OSP Kłodzko',
  event: 'ALARM',
  decoder: 'OSP-1',
  powiat: 'KZ Kłodzko',
  apiKey: KLUCZ,
  endpoint: adres,
  dry: false,
  ...z,
});

describe('formularz zgłoszenia', () => {
  // The third element is the complete list of pairs, so a field left out matters. An empty powiat
  // and dry: false drop their fields, while an empty decoder is still sent as an empty value. An
  // empty name becomes "NIEZNANY", but "--" goes through unchanged.
  it.each<[string, Partial<ZgloszenieCentrali>, [string, string][]]>([
    [
      'komplet z próbą',
      { dry: true },
      [
        ['api_key', KLUCZ],
        ['log_code1', '104'],
        ['log_code2', '3042'],
        ['log_name', 'OSP Kłodzko'],
        ['log_event', 'ALARM'],
        ['log_decoder', 'OSP-1'],
        ['log_powiat', 'KZ Kłodzko'],
        ['dry', '1'],
      ],
    ],
    [
      'pusta nazwa, bez powiatu, na żywo, numery liczbami',
      { code1: 104, code2: 3042, name: '', powiat: '', decoder: '' },
      [
        ['api_key', KLUCZ],
        ['log_code1', '104'],
        ['log_code2', '3042'],
        ['log_name', 'NIEZNANY'],
        ['log_event', 'ALARM'],
        ['log_decoder', ''],
      ],
    ],
    [
      'etykieta "--" i brak numerów',
      { code1: undefined, code2: undefined, name: '--', event: undefined },
      [
        ['api_key', KLUCZ],
        ['log_code1', ''],
        ['log_code2', ''],
        ['log_name', '--'],
        ['log_event', ''],
        ['log_decoder', 'OSP-1'],
        ['log_powiat', 'KZ Kłodzko'],
      ],
    ],
  ])('%s', async (_opis, zmiany, pola) => {
    const w = await wyslijDoCentrali(zgloszenie(zmiany));
    expect(w).toEqual({ ok: true, status: 200, body: 'OK' });
    const [z] = await c.poczekajNa(1);
    expect([z.metoda, z.sciezka]).toEqual(['POST', SCIEZKA_RAPORTU]);
    expect(z.naglowki['content-type']).toBe('application/x-www-form-urlencoded');
    expect(z.polaKolejno).toEqual(pola);
    // Kolejność zgodna z kontraktem centrali.
    const nazwy = pola.map(([k]) => k);
    // Filtering keeps the order of POLA_RAPORTU, so the equality also fails if a row uses a name
    // outside the contract.
    expect(POLA_RAPORTU.filter((p) => nazwy.includes(p))).toEqual(nazwy);
  });
});

describe('odpowiedź centrali', () => {
  // The two flags are independent: 403 and 404 are neither accepted nor queued, while 429 and the
  // 5xx statuses fail now and go to the queue.
  it.each<[string, boolean, boolean, OdpowiedzCentrali]>([
    ['201', true, false, { status: 201, tekst: 'przyjęto' }],
    ['403', false, false, { status: 403, tekst: 'zły klucz' }],
    ['404', false, false, { status: 404, tekst: '' }],
    ['429', false, true, { status: 429, tekst: 'później' }],
    ['500', false, true, { status: 500, tekst: 'awaria' }],
    ['503', false, true, { status: 503, tekst: 'awaria' }],
  ])('status %s: ok %s, do kolejki %s', async (kod, ok, kolejka, odp) => {
    c.ustaw(SCIEZKA_RAPORTU, odp);
    const w = await wyslijDoCentrali(zgloszenie());
    expect(w).toEqual({ ok, status: Number(kod), body: odp.tekst });
    expect(toBrakSieci(w)).toBe(kolejka);
  });

  // One pair is two code points but three UTF-16 units, so 400 code points make 200 pairs. Cutting
  // at 400 units would leave 133 pairs and half of a surrogate pair.
  it('treść przycięta do 400 znaków (po punktach kodowych)', async () => {
    c.ustaw(SCIEZKA_RAPORTU, { tekst: '🚒ż'.repeat(1000) });
    const w = await wyslijDoCentrali(zgloszenie());
    expect(w.ok).toBe(true);
    expect(w.body).toBe('🚒ż'.repeat(200));
  });

  it('treść zerwana po statusie: liczy się status', async () => {
    c.ustaw(SCIEZKA_RAPORTU, { status: 200, tekst: 'x'.repeat(100), tryb: 'urwaneCialo' });
    const w = await wyslijDoCentrali(zgloszenie());
    expect(w).toMatchObject({ ok: true, status: 200 });
  });

  // The deadline covers reading the body too, not just waiting for headers. A body that stalls is
  // therefore a failure for the queue, unlike the broken body above, where status 200 already
  // settles the result.
  it.each<[string, OdpowiedzCentrali]>([
    ['milczy', { tryb: 'milczy' }],
    ['nagłówki, potem cisza', { tekst: 'x'.repeat(100), tryb: 'zawieszoneCialo' }],
  ])('%s: tekst terminu, do kolejki', async (_opis, odp) => {
    c.ustaw(SCIEZKA_RAPORTU, odp);
    const w = await wyslijDoCentrali(zgloszenie(), { terminMs: 200 });
    expect(w).toEqual({ ok: false, error: TEKST_TERMINU_CENTRALI });
    expect(toBrakSieci(w)).toBe(true);
  });

  it('zerwane połączenie i zamknięty port: brak sieci, bez klucza w tekście', async () => {
    c.ustaw(SCIEZKA_RAPORTU, { tryb: 'zerwij' });
    const zerwane = await wyslijDoCentrali(zgloszenie());
    // Stały port, na którym nikt nie słucha: port zamkniętego dublera mógłby w tej chwili
    // dostać inny test i zerwać połączenie zamiast odmówić.
    const zamkniety = await wyslijDoCentrali(
      zgloszenie({ endpoint: 'http://127.0.0.1:2' + SCIEZKA_RAPORTU }),
    );
    // Shows that the connection was really refused, so this case differs from the dropped
    // connection before it.
    expect(zamkniety.error).toContain('ECONNREFUSED');
    for (const w of [zerwane, zamkniety]) {
      expect(w.ok).toBe(false);
      expect(toBrakSieci(w)).toBe(true);
      // Serializing the whole result checks every field for the key, not only the error text.
      expect(JSON.stringify(w)).not.toContain(KLUCZ);
    }
  });
});

describe('dane wejściowe', () => {
  it.each<[string, Partial<ZgloszenieCentrali>, string]>([
    ['bez klucza', { apiKey: '' }, TEKST_BRAK_KLUCZA],
    ['klucz z samych spacji', { apiKey: '   ' }, TEKST_BRAK_KLUCZA],
    ['adres ftp', { endpoint: 'ftp://127.0.0.1/post-esp-data.php' }, TEKST_ZLY_ADRES],
    ['adres pliku', { endpoint: 'file:///etc/passwd' }, TEKST_ZLY_ADRES],
  ])('%s: porażka bez wysyłki i bez kolejki', async (_opis, zmiany, blad) => {
    // The fallback address points at the running double, so a wrong endpoint silently replaced by
    // it would leave a request in c.zadania and fail the last check.
    const w = await wyslijDoCentrali(zgloszenie(zmiany), { adresRaportu: adres });
    expect(w).toEqual({ ok: false, error: blad });
    expect(toBrakSieci(w)).toBe(false);
    expect(c.zadania).toHaveLength(0);
  });

  // Only the empty endpoint uses adresRaportu; the request arriving at the double proves it.
  it('pusty adres: wbudowany adres zgłoszeń z opcji', async () => {
    const w = await wyslijDoCentrali(zgloszenie({ endpoint: '' }), { adresRaportu: adres });
    expect(w.ok).toBe(true);
    expect((await c.poczekajNa(1))[0].formularz.api_key).toBe(KLUCZ);
  });

  // The scheme is accepted here but the host is missing. The error text is left open; what counts
  // is that a retry is not scheduled.
  it('adres nie do odczytania: porażka ostateczna', async () => {
    const w = await wyslijDoCentrali(zgloszenie({ endpoint: 'http://' }));
    expect(w.ok).toBe(false);
    expect(toBrakSieci(w)).toBe(false);
  });
});
