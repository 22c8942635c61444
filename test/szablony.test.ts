/*
 * Runs call records through message templates and compares the resulting text with the text
 * expected. The tables climb in steps: values of single fields, formatting of the prefix and
 * label, substitution with its clean-up, the choice of template for a channel, and last the
 * preview built on a sample call. Cases share a fixed moment, a full record, an empty record and
 * base settings, and vary them by spreading into new objects, so one case does not change the
 * input of another and the order of tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { dekodujTelegram, zakodujTelegram } from '../src/stqc/codec';
import { rozszyfruj } from '../src/semantic/mapping';
import {
  GLOS_ZAPASOWY,
  KOLEJNOSC_PODSTAWIANIA,
  PODGLAD_GLOSOWY,
  POLA_SZABLONU,
  SZABLON_DOMYSLNY,
  SZABLON_KOPII_DOMYSLNY,
  TEKST_AWARYJNY,
  WYWOLANIE_PRZYKLAD,
  czasWywolania,
  dataWywolania,
  podgladSzablonu,
  polaSzablonu,
  prefiksJednostki,
  szablonDla,
  szablonKopiiDla,
  tekstKanalu,
  wgFormatu,
  zastosujSzablon,
  type FormatNazwy,
  type KanalSzablonu,
  type UstawieniaSzablonow,
  type WywolanieDoSzablonu,
} from '../src/dispatch/szablony';

// Czas lokalny budowany ze składników, więc test nie zależy od strefy maszyny.
const KIEDY = new Date(2026, 8, 7, 9, 5, 3);

/**
 * The server label '--' counts as missing, so {etykieta} is built from prefix and name: 'WGR' and
 * 'Żdżary' give 'WGR Żdżary'. Cases that need a real server label override that one field.
 */
const ZDZARY: WywolanieDoSzablonu = {
  powiat: 104,
  powiatPrefix: 'WGR',
  jednostkaNr: 42,
  jednostkaNazwa: 'Żdżary',
  rodzaj: 'ALARM',
  etykietaSerwer: '--',
  sekwencja: '4041240 40104102',
};

/**
 * Each property of the record is optional, so the empty object is valid input and has to produce
 * text too.
 */
const PUSTE: WywolanieDoSzablonu = {};

/**
 * An empty common template means "not set": an ordinary channel then falls back to the default
 * one, and CallMeBot to the bare unit name.
 */
const USTAWIENIA: UstawieniaSzablonow = { szablonGlobalny: '', formatNazwy: 'prefiks' };

/**
 * Pins the moment to KIEDY, so expected texts can hold literal times such as 09:05:03.
 */
function tekst(szablon: string, w: WywolanieDoSzablonu, format: FormatNazwy = 'prefiks'): string {
  return zastosujSzablon(szablon, w, KIEDY, format);
}

describe('polaSzablonu', () => {
  it('daje 12 pól w kolejności podstawiania, {czas} przed {godzina}', () => {
    const pola = polaSzablonu(ZDZARY, KIEDY, 'prefiks');
    // The keys are compared as an array because a Map keeps insertion order and that order is part
    // of the contract; a set comparison would let a swap of two fields pass.
    expect([...pola.keys()]).toEqual([
      '{etykieta}',
      '{prefiks-powiat}',
      '{prefiks-jednostka}',
      '{prefiks}',
      '{nazwa}',
      '{rodzaj}',
      '{czas}',
      '{godzina}',
      '{powiat}',
      '{numer}',
      '{data}',
      '{sekwencja}',
    ]);
    // Compared as sets, so the descriptive list may use its own order, but a field added to just
    // one of the two constants fails here.
    expect(new Set(POLA_SZABLONU.map((p) => p.pole))).toEqual(new Set(KOLEJNOSC_PODSTAWIANIA));
  });

  // The expected records are partial: a row checks the fields it names and is silent about the
  // others. Without prefix and name the numbers step in, so 104 and 42 give the label '104 42'.
  // Zero and NaN count as missing and give empty text, not '0' or 'NaN'.
  it.each<[string, WywolanieDoSzablonu, FormatNazwy, Record<string, string>]>([
    [
      'pełne wywołanie',
      ZDZARY,
      'prefiks',
      {
        '{etykieta}': 'WGR Żdżary',
        '{prefiks-powiat}': 'WGR',
        '{prefiks-jednostka}': 'WGR',
        '{prefiks}': 'WGR',
        '{nazwa}': 'Żdżary',
        '{rodzaj}': 'ALARM',
        '{czas}': '09:05:03',
        '{godzina}': '09:05',
        '{powiat}': '104',
        '{numer}': '42',
        '{data}': '7.09.2026',
        '{sekwencja}': '4041240 40104102',
      },
    ],
    [
      'format osp',
      ZDZARY,
      'osp',
      {
        '{etykieta}': 'OSP Żdżary',
        '{prefiks-powiat}': 'WGR',
        '{prefiks-jednostka}': 'OSP',
        '{prefiks}': 'WGR',
      },
    ],
    [
      'bez prefiksu i nazwy: kod powiatu i numer jednostki',
      { powiat: 104, jednostkaNr: 42, rodzaj: 'PAGER', etykietaSerwer: '--' },
      'prefiks',
      {
        '{etykieta}': '104 42',
        '{prefiks-powiat}': '104',
        '{prefiks}': '104',
        '{nazwa}': '42',
        '{numer}': '42',
      },
    ],
    [
      'etykieta serwera wygrywa z prefiksem i nazwą',
      { ...ZDZARY, etykietaSerwer: 'PSP Grójec' },
      'osp',
      { '{etykieta}': 'PSP Grójec', '{nazwa}': 'Żdżary', '{prefiks-jednostka}': 'OSP' },
    ],
    [
      'zero i NaN to brak kodu i numeru',
      { powiat: 0, jednostkaNr: Number.NaN, rodzaj: 'TEST' },
      'prefiks',
      { '{etykieta}': '', '{powiat}': '', '{numer}': '', '{nazwa}': '', '{prefiks}': '', '{rodzaj}': 'TEST' },
    ],
    [
      'pusty rekord',
      PUSTE,
      'prefiks',
      {
        '{etykieta}': '',
        '{rodzaj}': '',
        '{sekwencja}': '',
        '{prefiks-jednostka}': '',
        '{czas}': '09:05:03',
      },
    ],
    ['pusty rekord w osp podpisuje OSP', PUSTE, 'osp', { '{prefiks-jednostka}': 'OSP', '{etykieta}': '' }],
  ])('%s', (_opis, w, format, oczekiwane) => {
    const pola = polaSzablonu(w, KIEDY, format);
    // The field name is compared together with its value so that a failure shows which field is
    // wrong. A field absent from the map gives undefined, which does not equal the empty string,
    // so "empty" and "missing" stay distinct.
    for (const [pole, wartosc] of Object.entries(oczekiwane))
      expect([pole, pola.get(pole as never)]).toEqual([pole, wartosc]);
  });

  // The day has no leading zero while the month has one: 1 January gives '1.01.2026'. Milliseconds
  // are cut off, not rounded, so 23:59:59.999 stays on 31 December. An invalid moment gives empty
  // strings for both parts.
  it.each<[Date | number, string, string]>([
    [new Date(2026, 0, 1, 0, 0, 0), '1.01.2026', '00:00:00'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '31.12.2026', '23:59:59'],
    [new Date(2026, 7, 29, 12, 53, 7).getTime(), '29.08.2026', '12:53:07'],
    [Number.NaN, '', ''],
    [new Date('nie data'), '', ''],
  ])('chwila %s → %s %s', (kiedy, data, czas) => {
    expect([dataWywolania(kiedy), czasWywolania(kiedy)]).toEqual([data, czas]);
    const pola = polaSzablonu(ZDZARY, kiedy, 'prefiks');
    // {godzina} has to be the first five characters of {czas}: '12:53:07' gives '12:53', and an
    // empty time gives an empty hour.
    expect([pola.get('{data}'), pola.get('{czas}'), pola.get('{godzina}')]).toEqual([
      data,
      czas,
      czas.slice(0, 5),
    ]);
  });
});

describe('prefiksJednostki i wgFormatu', () => {
  // In the osp format an ordinary prefix and even the bare county code '104' become OSP, while PSP
  // and jrg pass unchanged, in the letter case they came with. Outer spaces are trimmed.
  it.each<[string, FormatNazwy, string]>([
    [' WGR ', 'prefiks', 'WGR'],
    ['WGR', 'osp', 'OSP'],
    ['PSP', 'osp', 'PSP'],
    ['jrg', 'osp', 'jrg'],
    ['', 'prefiks', ''],
    ['104', 'osp', 'OSP'],
  ])('prefiksJednostki(%j, %s) = %j', (p, format, wynik) => {
    expect(prefiksJednostki(p, format)).toBe(wynik);
  });

  // Runs of spaces and tabs collapse to one space in both formats. A single word such as 'Żdżary'
  // is a name, not a prefix, so osp leaves it alone. An empty label stays empty, although the unit
  // prefix of an empty record in osp is 'OSP'.
  it.each<[string, FormatNazwy, string]>([
    ['WGR Żdżary', 'prefiks', 'WGR Żdżary'],
    ['WGR Żdżary', 'osp', 'OSP Żdżary'],
    ['  WGR   Nowe \t Miasto ', 'osp', 'OSP Nowe Miasto'],
    ['  WGR   Nowe \t Miasto ', 'prefiks', 'WGR Nowe Miasto'],
    ['PSP Grójec', 'osp', 'PSP Grójec'],
    ['JRG 2 Radom', 'osp', 'JRG 2 Radom'],
    ['Żdżary', 'osp', 'Żdżary'],
    ['', 'osp', ''],
  ])('wgFormatu(%j, %s) = %j', (etykieta, format, wynik) => {
    expect(wgFormatu(etykieta, format)).toBe(wynik);
  });
});

describe('zastosujSzablon', () => {
  // Clean-up after substitution matters as much as the substitution. With just a prefix,
  // '{prefiks} - {nazwa}' first becomes 'WGR - ', and the dangling dash is then dropped to leave
  // 'WGR'. Spaces before punctuation go too, so 'Żdżary , 09:05' ends as 'Żdżary, 09:05'. Field
  // names must match exactly: {RODZAJ} and '{ nazwa }' stay as typed, and '{{rodzaj}}' keeps its
  // outer braces.
  it.each<[string, string, WywolanieDoSzablonu, FormatNazwy, string]>([
    ['pusty format to domyślny', '', ZDZARY, 'prefiks', 'WGR Żdżary ALARM'],
    ['domyślny w osp', '', ZDZARY, 'osp', 'OSP Żdżary ALARM'],
    [
      'etykieta PSP zostaje w osp',
      SZABLON_DOMYSLNY,
      { ...ZDZARY, etykietaSerwer: 'PSP Grójec' },
      'osp',
      'PSP Grójec ALARM',
    ],
    [
      'bez nazwy: numer jednostki',
      '{etykieta} / {nazwa}',
      { ...ZDZARY, jednostkaNazwa: null },
      'prefiks',
      'WGR 42 / 42',
    ],
    ['bez końcowego myślnika', '{prefiks} - {nazwa}', { powiatPrefix: 'WGR' }, 'prefiks', 'WGR'],
    ['bez początkowego myślnika', '{nazwa} - {rodzaj}', { rodzaj: 'TEST' }, 'prefiks', 'TEST'],
    [
      'półpauza i kropka środkowa też nie zwisają',
      '{rodzaj} – {nazwa} · {numer}',
      { rodzaj: 'PAGER' },
      'prefiks',
      'PAGER',
    ],
    ['przecinek przy nazwie', '{nazwa} , {godzina}', ZDZARY, 'prefiks', 'Żdżary, 09:05'],
    [
      'spacje przed dwukropkiem i średnikiem',
      '{rodzaj} : {nazwa} ; {numer} .',
      ZDZARY,
      'prefiks',
      'ALARM: Żdżary; 42.',
    ],
    [
      'łamania wierszy to jedna spacja',
      '{rodzaj}\n\n  {etykieta}\t{data} {czas}',
      ZDZARY,
      'prefiks',
      'ALARM WGR Żdżary 7.09.2026 09:05:03',
    ],
    ['każde wystąpienie pola', '{rodzaj} {rodzaj}!', ZDZARY, 'prefiks', 'ALARM ALARM!'],
    [
      'nieznane pole zostaje jak wpisane',
      '{kod} {rodzaj} {RODZAJ} { nazwa } {nazwa',
      ZDZARY,
      'prefiks',
      '{kod} ALARM {RODZAJ} { nazwa } {nazwa',
    ],
    ['podwójne klamry', '{{rodzaj}}', ZDZARY, 'prefiks', '{ALARM}'],
    [
      'domyślny format kopii',
      SZABLON_KOPII_DOMYSLNY,
      ZDZARY,
      'prefiks',
      '7.09.2026 09:05:03 · WGR Żdżary · ALARM',
    ],
  ])('%s', (_opis, szablon, w, format, wynik) => {
    expect(tekst(szablon, w, format)).toBe(wynik);
  });

  // Inserted values must not be scanned for fields again. If fields were replaced one after
  // another, a unit named 'Wola {rodzaj}' would turn into 'Wola ALARM'. The dollar row covers the
  // replacement patterns of String.replace, where '$&' in a replacement string would insert the
  // matched field and '$$' would shrink to one sign.
  it.each<[string, WywolanieDoSzablonu, string, string]>([
    [
      'pole w nazwie jednostki',
      { ...ZDZARY, jednostkaNazwa: 'Wola {rodzaj}' },
      '{nazwa} {rodzaj}',
      'Wola {rodzaj} ALARM',
    ],
    [
      'pole w etykiecie serwera',
      { ...ZDZARY, etykietaSerwer: 'WGR {data}' },
      '{etykieta} {data}',
      'WGR {data} 7.09.2026',
    ],
    ['pole w prefiksie', { ...ZDZARY, powiatPrefix: '{nazwa}' }, '{prefiks} {nazwa}', '{nazwa} Żdżary'],
    [
      'wzorce zamiany w nazwie',
      { ...ZDZARY, jednostkaNazwa: "$& $1 $' $$" },
      '{nazwa}|{rodzaj}',
      "$& $1 $' $$|ALARM",
    ],
    ['sekwencja z klamrami', { ...ZDZARY, sekwencja: '{czas}' }, '{sekwencja}', '{czas}'],
  ])('tekst z zewnątrz przechodzi dosłownie: %s', (_opis, w, szablon, wynik) => {
    expect(tekst(szablon, w)).toBe(wynik);
  });

  // Usługi odrzucają pustą wiadomość: pusty wynik zastępuje format domyślny, potem tony, potem tekst awaryjny.
  it.each<[string, string, WywolanieDoSzablonu, string]>([
    ['format z samych spacji', '   ', ZDZARY, 'WGR Żdżary ALARM'],
    ['same puste pola', '{nazwa} - {numer}', { powiatPrefix: 'WGR', rodzaj: 'TEST' }, 'WGR TEST'],
    ['domyślny też pusty: surowe tony', '{nazwa}', { sekwencja: ' 4041240  40104102 ' }, '4041240 40104102'],
    ['nic nie ma', ' - ', PUSTE, TEKST_AWARYJNY],
    ['zła chwila i same pola czasu', '{data} {czas}', { rodzaj: 'ALARM' }, 'ALARM'],
  ])('pusty wynik: %s', (_opis, szablon, w, wynik) => {
    // The NaN moment empties the date and time fields, so they cannot fill a result that should be
    // empty. '{nazwa} - {numer}' without both values cleans up to nothing, and the default
    // template then gives 'WGR TEST'.
    const t = zastosujSzablon(szablon, w, Number.NaN, 'prefiks');
    expect(t).toBe(wynik);
    // Comparing with TEKST_AWARYJNY alone would still pass if that constant were blank, so the
    // text is also checked for visible characters.
    expect(t.trim()).not.toBe('');
  });

  it('działa na wyniku rozszyfruj', () => {
    // Ties the templates to the real decoder: address 360 and command 1042 must come out as county
    // 104, unit 42 and ALARM. The name is looked up under the key '104|42', and the osp format
    // then swaps its WGR for OSP.
    const w = rozszyfruj(
      {
        adres: 360,
        komenda: 1042,
        symboleAdresu: zakodujTelegram(360, 7),
        symboleKomendy: zakodujTelegram(1042, 8),
        tStart: 0,
        tEnd: 1,
      },
      { nazwy: { '104|42': 'WGR Żdżary' } },
    );
    // The tones are read from the decoded record, so this test requires that they pass through
    // unchanged without fixing how the decoder writes them.
    expect(tekst('{etykieta} {rodzaj} {powiat}/{numer} {sekwencja}', w, 'osp')).toBe(
      `OSP Żdżary ALARM 104/42 ${w.sekwencja}`,
    );
  });
});

describe('szablonDla i szablonKopiiDla', () => {
  // The order is own template, common template, default. Empty, null and missing values fall
  // through, but spaces count as a set template and hide the common one; zastosujSzablon later
  // replaces their blank result with the default text.
  it.each<[string, KanalSzablonu, string, string]>([
    ['własny wygrywa', { szablon: '{nazwa}' }, '{rodzaj}', '{nazwa}'],
    ['pusty własny: wspólny', { szablon: '' }, '{rodzaj}', '{rodzaj}'],
    ['brak własnego: wspólny', {}, '{rodzaj}', '{rodzaj}'],
    ['null własny: wspólny', { szablon: null }, '{rodzaj}', '{rodzaj}'],
    ['oba puste: domyślny', {}, '', SZABLON_DOMYSLNY],
    ['same spacje to format', { szablon: '  ' }, '{rodzaj}', '  '],
    ['wspólny ze spacji też', {}, ' ', ' '],
  ])('%s', (_opis, ch, globalny, wynik) => {
    expect(szablonDla(ch, globalny)).toBe(wynik);
  });

  // The copy template has its own default, and neither the channel nor the common template takes
  // part in the choice.
  it.each([
    ['', SZABLON_KOPII_DOMYSLNY],
    ['{czas}', '{czas}'],
  ])('kopia %j → %j', (s, wynik) => {
    expect(szablonKopiiDla(s)).toBe(wynik);
  });
});

describe('tekstKanalu', () => {
  // CallMeBot differs from the others when neither template is set: it says the unit name, then
  // the server label, then GLOS_ZAPASOWY, and treats '--' and blank text as missing. A single
  // space as its own template is enough to leave that path, so the result is 'WGR Żdżary ALARM'
  // and not 'Żdżary'.
  it.each<[string, KanalSzablonu, UstawieniaSzablonow, WywolanieDoSzablonu, string]>([
    ['zwykły kanał: domyślny', { typ: 'telegram' }, USTAWIENIA, ZDZARY, 'WGR Żdżary ALARM'],
    [
      'zwykły kanał: wspólny',
      { typ: 'discord' },
      { ...USTAWIENIA, szablonGlobalny: '{rodzaj}: {nazwa}' },
      ZDZARY,
      'ALARM: Żdżary',
    ],
    [
      'zwykły kanał: własny przed wspólnym',
      { typ: 'discord', szablon: '{numer}' },
      { ...USTAWIENIA, szablonGlobalny: '{rodzaj}' },
      ZDZARY,
      '42',
    ],
    [
      'format nazwy z ustawień',
      { typ: 'pushover' },
      { ...USTAWIENIA, formatNazwy: 'osp' },
      ZDZARY,
      'OSP Żdżary ALARM',
    ],
    ['CallMeBot: nazwa jednostki', { typ: 'callmebot' }, USTAWIENIA, ZDZARY, 'Żdżary'],
    [
      'CallMeBot: etykieta serwera',
      { typ: 'callmebot' },
      USTAWIENIA,
      { etykietaSerwer: 'PSP Grójec' },
      'PSP Grójec',
    ],
    [
      'CallMeBot: "--" to brak',
      { typ: 'callmebot' },
      USTAWIENIA,
      { etykietaSerwer: '--', jednostkaNazwa: ' ' },
      GLOS_ZAPASOWY,
    ],
    [
      'CallMeBot ze wspólnym',
      { typ: 'callmebot' },
      { ...USTAWIENIA, szablonGlobalny: '{etykieta}' },
      ZDZARY,
      'WGR Żdżary',
    ],
    [
      'CallMeBot z własnym',
      { typ: 'callmebot', szablon: '{rodzaj} {nazwa}' },
      USTAWIENIA,
      ZDZARY,
      'ALARM Żdżary',
    ],
    [
      'CallMeBot z własnym ze spacji',
      { typ: 'callmebot', szablon: ' ' },
      USTAWIENIA,
      ZDZARY,
      'WGR Żdżary ALARM',
    ],
  ])('%s', (_opis, ch, ust, w, wynik) => {
    expect(tekstKanalu(ch, w, KIEDY, ust)).toBe(wynik);
  });

  it('czas pochodzi z chwili wywołania, nie z zegara', () => {
    const ch = { typ: 'telegram', szablon: '{data} {czas}' };
    // Neither moment here is KIEDY, and the second is given in milliseconds, so both accepted
    // forms are covered. Months count from zero: 1 is February and 9 is October.
    expect(tekstKanalu(ch, ZDZARY, new Date(2026, 1, 3, 4, 5, 6), USTAWIENIA)).toBe('3.02.2026 04:05:06');
    expect(tekstKanalu(ch, ZDZARY, new Date(2025, 9, 30, 21, 0, 0).getTime(), USTAWIENIA)).toBe(
      '30.10.2025 21:00:00',
    );
  });
});

describe('WYWOLANIE_PRZYKLAD i podgladSzablonu', () => {
  it('przykład to ALARM jednostki 42 w powiecie 104, z prawdziwymi tonami', () => {
    const [adres, komenda] = WYWOLANIE_PRZYKLAD.sekwencja.split(' ');
    // The sample tones are decoded back to numbers, so editing the sequence without keeping it in
    // step with county 104 and command 1042 fails here.
    expect([dekodujTelegram(adres), dekodujTelegram(komenda)]).toEqual([104, 1042]);
    expect(WYWOLANIE_PRZYKLAD.powiatPrefix).toMatch(/^[A-Z]{3}$/);
  });

  // The preview takes no call, just the channel, the moment and the settings, and follows the same
  // template order as a real message. CallMeBot without any template shows PODGLAD_GLOSOWY; once
  // the common '{nazwa}' is set, it shows the sample name 'Jednostka'.
  it.each<[string, KanalSzablonu, UstawieniaSzablonow, string]>([
    ['domyślny', {}, USTAWIENIA, 'WBR Jednostka ALARM'],
    ['domyślny w osp', {}, { ...USTAWIENIA, formatNazwy: 'osp' }, 'OSP Jednostka ALARM'],
    [
      'przykład ze ściągawki',
      {},
      { ...USTAWIENIA, szablonGlobalny: '{prefiks} {nazwa} {godzina} PNO' },
      'WBR Jednostka 09:05 PNO',
    ],
    [
      'własny kanału',
      { szablon: '{powiat}|{numer}|{data}' },
      { ...USTAWIENIA, szablonGlobalny: '{rodzaj}' },
      '104|42|7.09.2026',
    ],
    ['sekwencja', { szablon: '{sekwencja}' }, USTAWIENIA, WYWOLANIE_PRZYKLAD.sekwencja],
    ['CallMeBot bez formatu', { typ: 'callmebot' }, USTAWIENIA, PODGLAD_GLOSOWY],
    [
      'CallMeBot ze wspólnym',
      { typ: 'callmebot' },
      { ...USTAWIENIA, szablonGlobalny: '{nazwa}' },
      'Jednostka',
    ],
  ])('%s', (_opis, ch, ust, wynik) => {
    expect(podgladSzablonu(ch, KIEDY, ust)).toBe(wynik);
  });
});
