/*
 * Checks the window's small text helpers with plain values, without a browser: Polish plural
 * forms, HTML escaping, message reading time, relative time and error descriptions. The tables
 * concentrate on boundaries and odd input, such as NaN, missing values and cyclic objects. The
 * cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { czasCzytania, escHtml, liczebnik, naHtml, opisBledu, opisCzasu } from '../app/okno/pomocnicze';

/**
 * The order matters: the form for one, then for 2–4, then for the rest.
 */
const KANAL = ['kanał', 'kanały', 'kanałów'] as const;

// The last digit decides, except for teens: 102 ends in 2 and takes "kanały", while 212 ends in 12
// and takes "kanałów". Fractions and NaN fall into the last form.
describe('liczebnik', () => {
  it.each([
    ...[1, -1].map((n) => [n, 'kanał']),
    ...[2, 3, 4, 22, 23, 24, 32, 102, 104, 1002, -2].map((n) => [n, 'kanały']),
    ...[0, 5, 6, 10, 11, 12, 13, 14, 15, 19, 20, 21, 25, 101, 111, 112, 113, 114, 212, 1.5, NaN].map((n) => [
      n,
      'kanałów',
    ]),
  ] as [number, string][])('%s → %s', (n, forma) => {
    expect(liczebnik(n, KANAL)).toBe(forma);
  });
});

describe('escHtml i naHtml', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    ['zwykły tekst „Grójec”', 'zwykły tekst „Grójec”'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["' onmouseover='x", '&#39; onmouseover=&#39;x'],
    ['&lt;', '&amp;lt;'],
    ['</b><script>x</script>', '&lt;/b&gt;&lt;script&gt;x&lt;/script&gt;'],
  ] as [unknown, string][])('escHtml(%j)', (wej, wyj) => {
    expect(escHtml(wej)).toBe(wyj);
  });

  it('wynik nie zawiera żadnego znaku, który otwiera znacznik albo wychodzi z atrybutu', () => {
    const wrogie = `<svg/onload=x>"'&<<>>\u0000`;
    // The ampersand is left out of the pattern because the escapes themselves contain it.
    expect(escHtml(wrogie)).not.toMatch(/[<>"']/);
  });

  it.each([
    ['a\nb', 'a<br>b'],
    ['a\r\nb\rc', 'a<br>b<br>c'],
    ['<b>\n</b>', '&lt;b&gt;<br>&lt;/b&gt;'],
    ['', ''],
  ])('naHtml(%j)', (wej, wyj) => {
    expect(naHtml(wej)).toBe(wyj);
  });
});

describe('czasCzytania', () => {
  it.each([
    ['', 5000],
    ['x'.repeat(60), 5000],
    ['x'.repeat(61), 8000],
    // Długość w jednostkach UTF-16: 30 emoji to 60 jednostek, 31 to 62.
    ['😀'.repeat(30), 5000],
    ['😀'.repeat(31), 8000],
  ])('%#', (t, ms) => {
    expect(czasCzytania(t)).toBe(ms);
  });
});

describe('opisCzasu', () => {
  // Months count from zero in Date.UTC, so 8 is September. Passing the current time in keeps the
  // results independent of the real clock.
  const T = Date.UTC(2026, 8, 7, 9, 5, 3);
  it.each([
    [0, 'przed chwilą'],
    [29_000, 'przed chwilą'],
    [31_000, '1 min temu'],
    [59 * 60_000, '59 min temu'],
    [60 * 60_000, '1 godz. 0 min temu'],
    [(2 * 60 + 5) * 60_000, '2 godz. 5 min temu'],
  ])('%i ms temu → %s', (ms, tekst) => {
    expect(opisCzasu(T - ms, T)).toBe(tekst);
  });
});

describe('opisBledu', () => {
  it('bierze stos, potem komunikat, potem postać tekstową', () => {
    const e = new Error('zepsute');
    // The stack is preferred because it also shows where the error arose.
    expect(opisBledu('kopiowanie wpisu', e)).toBe(`kopiowanie wpisu: ${e.stack}`);
    expect(opisBledu('x', { message: 'tylko komunikat' })).toBe('x: tylko komunikat');
    expect(opisBledu('x', 'tekst')).toBe('x: tekst');
    expect(opisBledu('x', undefined)).toBe('x: undefined');
    expect(opisBledu('x', { kod: 7 })).toBe('x: {"kod":7}');
  });

  it('nie wywraca się na obiekcie z cyklem', () => {
    const a: Record<string, unknown> = {};
    a.a = a;
    // JSON.stringify throws on a cycle, so the description has to fall back to the plain string
    // form.
    expect(opisBledu('x', a)).toBe('x: [object Object]');
  });
});
