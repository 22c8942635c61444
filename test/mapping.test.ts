/*
 * Exercises the path from a decoded call to its readable meaning: rozszyfruj resolves the
 * district, splits the command into a kind and a unit number, looks up names and joins the
 * symbols, while opis and kluczJednostki format text from such values. Calls come from wyw, which
 * uses the real telegram encoder, or from surowe, which lets values of a wrong type through. The
 * lookup tables travel as an argument of each call, so the tests depend on no setup order. Much of
 * the checking concerns bad input, which has to end in null, NIEZNANY or "--" instead of an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { WywolanieZdekodowane } from '../src/decoder/types';
import { zakodujTelegram } from '../src/stqc/codec';
import {
  ALIASY_POWIATOW,
  kluczJednostki,
  opis,
  rozszyfruj,
  RODZAJE,
  RODZAJE_ETYKIETY,
  RODZAJE_LISTA,
  type KontekstZnaczenia,
  type WejscieZnaczenia,
} from '../src/semantic/mapping';

// Wywołanie jak z dekodera: symbole z prawdziwego kodera telegramu.
function wyw(adres: number, komenda?: number): WywolanieZdekodowane {
  // The second encoder argument matches the number of symbols: address 104 becomes the seven
  // symbols 4041240 and command 1042 the eight symbols 40104102, as the sequence tests confirm.
  const w: WywolanieZdekodowane = {
    adres,
    symboleAdresu: zakodujTelegram(adres, 7),
    tStart: 1.5,
    tEnd: 3.25,
    pewnosc: 92,
  };
  // Without a command both keys stay absent, not set to undefined, so the incomplete-call test
  // sees a record that truly lacks them.
  if (komenda !== undefined) {
    w.komenda = komenda;
    w.symboleKomendy = zakodujTelegram(komenda, 8);
  }
  return w;
}

// Wywołanie z dowolnymi (także złymi) wartościami, jak z pliku.
function surowe(adres: unknown, komenda: unknown): WejscieZnaczenia {
  // The cast through unknown switches off type checking on purpose. The empty symbol lists keep
  // sekwencja out of these cases, which concern only the address and the command.
  return { adres, komenda, symboleAdresu: [], symboleKomendy: [] } as unknown as WejscieZnaczenia;
}

// Kontekst, w którym każdy fałszywy numer jednostki by się zdradził nazwą.
const PULAPKI: KontekstZnaczenia = {
  powiaty: { '104': { prefix: 'WGR', nazwa: 'wągrowiecki' } },
  jednostki: { '104': { '42': 'Tabela', '-42': 'Ujemna', '42.5': 'Ułamek', '0': 'Zero' } },
  nazwy: { '104|42': 'WGR Żdżary', '104|-42': 'WGR Ujemna', '104|42.5': 'WGR Ułamek', '104|0': 'WGR Zero' },
};

describe('stałe', () => {
  it('lista rodzajów, etykiety i tablice wbudowane', () => {
    // Array comparison fixes the order too. The labels differ from the kinds in the last two
    // places: ALARM OC is shown as OC and NIEZNANY as INNE.
    expect(RODZAJE_LISTA).toEqual(['ALARM', 'PAGER', 'TEST', 'ALARM OC', 'NIEZNANY']);
    expect(RODZAJE_LISTA.map((r) => RODZAJE_ETYKIETY[r])).toEqual(['ALARM', 'PAGER', 'TEST', 'OC', 'INNE']);
    // Thousands digits 1 and 4 both mean ALARM, so the mapping cannot be inverted. The spread
    // copies own entries into an ordinary object, which leaves just the entries to compare.
    expect({ ...RODZAJE }).toEqual({ 1: 'ALARM', 2: 'PAGER', 3: 'TEST', 4: 'ALARM', 7: 'ALARM OC' });
    expect({ ...ALIASY_POWIATOW }).toEqual({ 340: 104, 360: 104 });
  });

  it.each([
    ['RODZAJE', RODZAJE],
    ['ALIASY_POWIATOW', ALIASY_POWIATOW],
    ['RODZAJE_LISTA', RODZAJE_LISTA],
    ['RODZAJE_ETYKIETY', RODZAJE_ETYKIETY],
  ])('%s jest zamrożona i nie da się jej zmienić', (_n, tablica) => {
    expect(Object.isFrozen(tablica)).toBe(true);
    // Modules run in strict mode, where adding to a frozen object throws a TypeError instead of
    // being ignored. Key 5 exists in none of the four tables (the list ends at index 4), so this
    // write would add an entry.
    expect(() => {
      (tablica as unknown as Record<string, unknown>)['5'] = 'ALARM';
    }).toThrow(TypeError);
  });
});

describe('rodzaj i numer jednostki', () => {
  it.each([
    [1042, 'ALARM'],
    [4042, 'ALARM'],
    [2042, 'PAGER'],
    [3042, 'TEST'],
    [7042, 'ALARM OC'],
    [42, 'NIEZNANY'],
    [5042, 'NIEZNANY'],
    [6042, 'NIEZNANY'],
    [8042, 'NIEZNANY'],
    [9042, 'NIEZNANY'],
    [12042, 'NIEZNANY'],
  ])('komenda %i → %s, jednostka 42', (komenda, rodzaj) => {
    // The command is thousands times 1000 plus the unit: 4042 gives 4, hence ALARM, and unit 42.
    // For 12042 the quotient is 12, which has no entry; keeping only its last digit 2 would
    // wrongly give PAGER.
    const w = rozszyfruj(wyw(104, komenda));
    expect(w.rodzaj).toBe(rodzaj);
    expect(w.jednostkaNr).toBe(42);
  });

  it.each([
    ['1042', 'ALARM', 42],
    ['01042', 'ALARM', 42],
    ['7000', 'ALARM OC', 0],
  ])('komenda jako tekst cyfr %j jest liczbą', (komenda, rodzaj, nr) => {
    // Leading zeros do not change the value, so 01042 reads as 1042. Command 7000 leaves unit 0, a
    // real number that must not be confused with the null of an unknown unit.
    const w = rozszyfruj(surowe(104, komenda));
    expect([w.rodzaj, w.jednostkaNr]).toEqual([rodzaj, nr]);
  });

  it.each([
    ['NaN', NaN],
    ['brak', undefined],
    ['null', null],
    ['tekst nie-liczba', 'abc'],
    ['pusty tekst', ''],
    ['tekst ze spacjami', ' 1042 '],
    ['nieskończoność', Infinity],
    ['ułamek', 1042.5],
    ['liczba ujemna', -1042],
    ['poza zakresem całkowitych', 2 ** 60],
    ['obiekt', { komenda: 1042 }],
  ])('komenda %s → NIEZNANY, bez jednostki i bez nazw', (_opis, komenda) => {
    // The context holds names under 42, -42, 42.5 and 0. In JavaScript -1042 % 1000 is -42 and
    // 1042.5 % 1000 is 42.5, so a remainder taken before validating the command would find a name
    // and fail here.
    const w = rozszyfruj(surowe(104, komenda), PULAPKI);
    expect(w.rodzaj).toBe('NIEZNANY');
    expect(w.jednostkaNr).toBeNull();
    expect(w.jednostkaNazwa).toBeNull();
    expect(w.etykietaSerwer).toBe('--');
    // Powiat nadal rozpoznany: tylko jednostka jest nieznana.
    expect([w.powiatPrefix, w.powiatNazwa]).toEqual(['WGR', 'wągrowiecki']);
  });

  it('wywołanie niepełne (bez komendy) → NIEZNANY, bez jednostki, "--"', () => {
    const w = rozszyfruj({ ...wyw(104), niepelne: true }, PULAPKI);
    expect(w.rodzaj).toBe('NIEZNANY');
    expect(w.jednostkaNr).toBeNull();
    expect(w.etykietaSerwer).toBe('--');
    // With no command symbols the sequence is the address part alone, without a trailing space.
    expect(w.sekwencja).toBe('4041240');
    expect(w.niepelne).toBe(true);
  });

  it('nakładka rodzajów dodaje i zastępuje wpisy, błędne wpisy pomija', () => {
    // Key 5 adds a kind and key 1 replaces ALARM with TEST. The values for 2, 3 and 7 are not
    // kinds from the list, so these codes keep their built-in meaning; 6 stays unknown and 4 is
    // untouched.
    const rodzaje = { '5': 'PAGER', '1': 'TEST', '2': 'POŻAR', '3': '', '7': 7 as unknown as string };
    const wynik = [5042, 1042, 2042, 3042, 7042, 6042, 4042].map(
      (k) => rozszyfruj(wyw(104, k), { rodzaje }).rodzaj,
    );
    expect(wynik).toEqual(['PAGER', 'TEST', 'PAGER', 'TEST', 'ALARM OC', 'NIEZNANY', 'ALARM']);
  });
});

describe('aliasy powiatów', () => {
  // Districts 340 and 360 have wrong names of their own in each table, so a lookup made under the
  // raw address instead of 104 would show up in the result.
  const kontekst: KontekstZnaczenia = {
    powiaty: { '104': { prefix: 'WGR', nazwa: 'wągrowiecki' }, '340': 'Zły', '360': 'Zły' },
    jednostki: { '104': { '7': 'Tabela104' }, '340': { '7': 'Zła' }, '360': { '7': 'Zła' } },
    nazwy: { '104|42': 'WGR Żdżary', '340|42': 'XXX Zła', '360|42': 'YYY Zła' },
  };

  it.each([340, 360])('adres %i → powiat 104, powiatSurowy, wszystkie odczyty pod 104', (adres) => {
    // Unit 42 has a full label in nazwy, so this call takes the first source of names. The address
    // stays raw while powiat holds the alias target, and powiatSurowy records where it came from.
    const zBazy = rozszyfruj(wyw(adres, 1042), kontekst);
    expect(zBazy.powiat).toBe(104);
    expect(zBazy.powiatSurowy).toBe(adres);
    expect(zBazy.adres).toBe(adres);
    expect([zBazy.powiatPrefix, zBazy.powiatNazwa, zBazy.jednostkaNazwa, zBazy.etykietaSerwer]).toEqual([
      'WGR',
      'wągrowiecki',
      'Żdżary',
      'WGR Żdżary',
    ]);
    // There is no 104|7 in nazwy, so the name comes from jednostki and the label is put together
    // from the district prefix and that name.
    const zTabeli = rozszyfruj(wyw(adres, 2007), kontekst);
    expect([zTabeli.jednostkaNazwa, zTabeli.etykietaSerwer]).toEqual(['Tabela104', 'WGR Tabela104']);
  });

  it('adres 104 nie dostaje powiatSurowy', () => {
    const w = rozszyfruj(wyw(104, 1042), kontekst);
    expect(w.powiat).toBe(104);
    // The in operator tells an absent key from one set to undefined, which a comparison of values
    // would not.
    expect('powiatSurowy' in w).toBe(false);
  });

  it.each([
    ['nowy alias', { '555': 104 }, 555, 104, 555],
    ['zastąpiony alias', { '360': 361 }, 360, 361, 360],
    ['cel jako tekst', { '360': '361' }, 360, 361, 360],
    ['alias na siebie', { '340': 340 }, 340, 340, undefined],
    ['błędny cel: tekst', { '360': 'abc' }, 360, 104, 360],
    ['błędny cel: pusty tekst', { '360': '' }, 360, 104, 360],
    ['błędny cel: ujemny', { '360': -1 }, 360, 104, 360],
    ['błędny cel: ułamek', { '555': 1.5 }, 555, 555, undefined],
    ['błędny cel: null', { '555': null as unknown as number }, 555, 555, undefined],
  ])('nakładka aliasów: %s', (_opis, aliasy, adres, powiat, surowy) => {
    // The overlay is laid over the built-in aliases entry by entry. A bad target is skipped, so
    // 360 still leads to 104, while 555 has nothing to fall back on and stays 555. Pointing 340 at
    // itself cancels the built-in alias, and then no powiatSurowy appears.
    const w = rozszyfruj(wyw(adres, 1042), { aliasy });
    expect(w.powiat).toBe(powiat);
    expect(w.powiatSurowy).toBe(surowy);
    expect('powiatSurowy' in w).toBe(surowy !== undefined);
  });

  it('adres NaN zostaje jak jest i nie dostaje powiatSurowy', () => {
    // NaN is not equal to itself, so a plain inequality between the raw and the resolved district
    // would report an alias that does not exist.
    const w = rozszyfruj(surowe(NaN, 1042), PULAPKI);
    expect(w.powiat).toBeNaN();
    expect('powiatSurowy' in w).toBe(false);
    expect([w.powiatNazwa, w.jednostkaNazwa, w.etykietaSerwer]).toEqual([null, null, '--']);
  });
});

describe('nazwy powiatu i jednostki', () => {
  it('wpis bazy "TST Test" dla 123|234 wygrywa z prefiksem tabeli i tabelą jednostek', () => {
    // The label from nazwy supplies both the prefix and the unit name, overriding the other two
    // tables. It carries no district name, so Testowy still comes from powiaty.
    const w = rozszyfruj(wyw(123, 1234), {
      nazwy: { '123|234': 'TST Test' },
      powiaty: { '123': { prefix: 'XYZ', nazwa: 'Testowy' } },
      jednostki: { '123': { '234': 'Inna' } },
    });
    expect([w.powiatPrefix, w.jednostkaNazwa, w.etykietaSerwer, w.powiatNazwa]).toEqual([
      'TST',
      'Test',
      'TST Test',
      'Testowy',
    ]);
  });

  const powiatZPrefiksem = { '123': { prefix: 'TST', nazwa: 'Testowy' } };
  it.each([
    ['prosty', 'TST Test', 'TST', 'Test'],
    ['kilka spacji', 'WGR Stare  Miasto Wielkie', 'WGR', 'Stare  Miasto Wielkie'],
    ['podwójna spacja po prefiksie', 'WGR  Żdżary', 'WGR', ' Żdżary'],
    ['bez spacji', 'Żdżary', 'TST', 'Żdżary'],
    ['ze spacją na początku', ' Test Dwa', 'TST', ' Test Dwa'],
  ])('pełna etykieta %s: %j', (_opis, etykieta, prefiks, nazwa) => {
    // The split falls at the first space and needs text before it: "WGR  Żdżary" gives WGR and "
    // Żdżary", with the second space kept. With no such split the whole label is the unit name and
    // the prefix comes from powiaty. The server label repeats the entry unchanged in each case.
    const w = rozszyfruj(wyw(123, 1234), { nazwy: { '123|234': etykieta }, powiaty: powiatZPrefiksem });
    expect([w.powiatPrefix, w.jednostkaNazwa, w.etykietaSerwer]).toEqual([prefiks, nazwa, etykieta]);
  });

  it.each([
    ['pusty', ''],
    ['same spacje', '   '],
    ['nie tekst', 17],
  ])('wpis bazy %s jest pomijany na rzecz tabeli jednostek', (_opis, etykieta) => {
    // A blank or non-text entry counts as no entry, so the lookup moves on to jednostki instead of
    // returning an empty name.
    const w = rozszyfruj(wyw(123, 1234), {
      nazwy: { '123|234': etykieta as string },
      powiaty: powiatZPrefiksem,
      jednostki: { '123': { '234': 'Test' } },
    });
    expect([w.powiatPrefix, w.jednostkaNazwa, w.etykietaSerwer]).toEqual(['TST', 'Test', 'TST Test']);
  });

  it.each([
    ['rekord z prefiksem', { '123': { prefix: 'TST', nazwa: 'Testowy' } }, 'TST', 'Testowy', 'TST Test'],
    ['rekord bez prefiksu', { '123': { nazwa: 'Testowy' } }, null, 'Testowy', '123 Test'],
    ['goły tekst', { '123': 'Testowy' }, null, 'Testowy', '123 Test'],
    ['brak wpisu powiatu', {}, null, null, '123 Test'],
    ['pusty prefiks', { '123': { prefix: '', nazwa: 'Testowy' } }, null, 'Testowy', '123 Test'],
    ['prefiks nie tekst', { '123': { prefix: 5, nazwa: null } }, null, null, '123 Test'],
    ['pusty tekst powiatu', { '123': '' }, null, null, '123 Test'],
  ])('tabela jednostek, powiat: %s', (_opis, powiaty, prefiks, nazwaPowiatu, etykieta) => {
    // A bare string is a district name without a prefix. When no usable prefix exists, the label
    // starts with the district number, so unit 234 of district 123 becomes "123 Test".
    const w = rozszyfruj(wyw(123, 1234), {
      powiaty: powiaty as KontekstZnaczenia['powiaty'],
      jednostki: { '123': { '234': 'Test' } },
    });
    expect([w.powiatPrefix, w.powiatNazwa, w.jednostkaNazwa, w.etykietaSerwer]).toEqual([
      prefiks,
      nazwaPowiatu,
      'Test',
      etykieta,
    ]);
  });

  it.each([
    ['bez kontekstu', undefined],
    ['pusty kontekst', {}],
    ['kontekst null', null],
    [
      'inne powiaty i jednostki',
      { powiaty: { '999': 'X' }, nazwy: { '123|235': 'A B' }, jednostki: { '123': {} } },
    ],
    ['tablice nie będące obiektami', { powiaty: true, jednostki: 'abc', nazwy: 5 }],
    ['jednostki powiatu nie obiektem', { jednostki: { '123': 'Test' } }],
    ['nazwa jednostki nie tekstem', { jednostki: { '123': { '234': 42 } } }],
  ])('nic nie wiadomo (%s) → null i "--"', (_opis, kontekst) => {
    // Unusable tables cost only the names. The kind and unit number come from the command itself,
    // so 1234 still gives ALARM and 234.
    const w = rozszyfruj(wyw(123, 1234), kontekst as KontekstZnaczenia);
    expect([w.powiatPrefix, w.powiatNazwa, w.jednostkaNazwa, w.etykietaSerwer]).toEqual([
      null,
      null,
      null,
      '--',
    ]);
    expect([w.powiat, w.rodzaj, w.jednostkaNr]).toEqual([123, 'ALARM', 234]);
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'])(
    'kod powiatu %j nie sięga do prototypu obiektu',
    (kod) => {
      // These codes name members that ordinary objects inherit, so plain indexing of an empty
      // table would return something. The lookup has to accept own entries only, in the alias
      // table as well.
      const w = rozszyfruj(surowe(kod, 1042), { powiaty: {}, jednostki: {}, nazwy: {}, aliasy: {} });
      expect(w.powiat).toBe(kod);
      expect('powiatSurowy' in w).toBe(false);
      expect([w.powiatPrefix, w.powiatNazwa, w.jednostkaNazwa, w.etykietaSerwer]).toEqual([
        null,
        null,
        null,
        '--',
      ]);
    },
  );

  it('wpisy odziedziczone po prototypie tablicy są pomijane', () => {
    // Object.create makes an object with no entries of its own and puts the given ones on its
    // prototype. Indexing would still find them, but a check for own keys does not.
    const dziedziczone = <T extends object>(wpisy: T): T => Object.create(wpisy) as T;
    const kontekst: KontekstZnaczenia = {
      powiaty: dziedziczone({ '123': { prefix: 'ZLY', nazwa: 'Dziedziczony' } }),
      jednostki: { '123': dziedziczone({ '234': 'Dziedziczona' }) },
      nazwy: dziedziczone({ '123|234': 'ZLY Dziedziczona' }),
      rodzaje: dziedziczone({ '5': 'PAGER' }),
      aliasy: dziedziczone({ '123': 104 }),
    };
    const w = rozszyfruj(wyw(123, 1234), kontekst);
    expect([w.powiat, w.powiatPrefix, w.powiatNazwa, w.jednostkaNazwa, w.etykietaSerwer]).toEqual([
      123,
      null,
      null,
      null,
      '--',
    ]);
    // Kind 5 is defined only by the inherited overlay entry, so PAGER here would mean the overlay
    // is read through the prototype.
    expect(rozszyfruj(wyw(123, 5234), kontekst).rodzaj).toBe('NIEZNANY');
  });

  it('własny klucz "__proto__" z JSON-a działa jak każdy inny wpis', () => {
    // JSON.parse creates "__proto__" as an own property, whereas in an object literal that key
    // would set the prototype. The context therefore has to be written as JSON text.
    const kontekst = JSON.parse(
      '{"powiaty":{"__proto__":{"prefix":"PRT","nazwa":"Dziwny"}},"jednostki":{"__proto__":{"42":"Wieś"}}}',
    ) as KontekstZnaczenia;
    const w = rozszyfruj(surowe('__proto__', 1042), kontekst);
    expect([w.powiatPrefix, w.powiatNazwa, w.jednostkaNazwa, w.etykietaSerwer]).toEqual([
      'PRT',
      'Dziwny',
      'Wieś',
      'PRT Wieś',
    ]);
  });

  it('powiat jako tekst cyfr szuka pod tym samym kluczem co liczba', () => {
    // The district keeps the type it came with, text here, while the table key is the same as for
    // the number 104.
    const w = rozszyfruj(surowe('104', 1042), PULAPKI);
    expect([w.powiat, w.etykietaSerwer]).toEqual(['104', 'WGR Żdżary']);
  });
});

describe('sekwencja', () => {
  it.each([
    [
      'obie części',
      ['4', '0', '4', '1', '2', '4', '0'],
      ['4', '0', '1', '0', '4', '1', '0', '2'],
      '4041240 40104102',
    ],
    ['pusta komenda', ['4', '0', '4', '1', '2', '4', '0'], [], '4041240'],
    ['brak komendy', ['1', '2', '3'], undefined, '123'],
    ['pusty adres', [], ['1', '2', '3', '4'], '1234'],
    ['nic', [], [], ''],
    ['brak obu list', undefined, undefined, ''],
  ])('%s', (_opis, symboleAdresu, symboleKomendy, sekwencja) => {
    // Symbols are joined without separators, and one space divides the two parts only when both
    // have symbols. The numbers are the same in each case, so the text must come from the symbol
    // lists.
    const w = rozszyfruj({ adres: 104, komenda: 1042, symboleAdresu, symboleKomendy } as WejscieZnaczenia);
    expect(w.sekwencja).toBe(sekwencja);
  });

  it('z symboli kodera telegramu', () => {
    expect(rozszyfruj(wyw(104, 1042)).sekwencja).toBe('4041240 40104102');
  });
});

describe('rekord wejściowy', () => {
  it('nie jest zmieniany, a dodatkowe pola przechodzą bez zmian', () => {
    const odtworzone = { co: 'koniec komendy', powod: 'jednostka jest w bazie nazw', bylo: '360/260' };
    const wejscie = { ...wyw(360, 1042), odtworzone, zrodloId: 'z1', zrodloOpis: 'Radio' };
    // The deep copy is taken before the call as the reference for detecting changes. Object.freeze
    // is shallow, so the address symbols need a freeze of their own; the other nested values are
    // guarded only by the comparison with this copy.
    const kopia = structuredClone(wejscie);
    Object.freeze(wejscie);
    Object.freeze(wejscie.symboleAdresu);
    const w = rozszyfruj(wejscie, PULAPKI);
    expect(wejscie).toEqual(kopia);
    expect(w).not.toBe(wejscie);
    // Identity is checked here, not mere equality: extra fields are passed on by reference and not
    // cloned.
    expect(w.odtworzone).toBe(odtworzone);
    expect([w.zrodloId, w.zrodloOpis, w.adres, w.komenda, w.tStart, w.tEnd, w.pewnosc]).toEqual([
      'z1',
      'Radio',
      360,
      1042,
      1.5,
      3.25,
      92,
    ]);
    expect(w.symboleAdresu).toEqual(kopia.symboleAdresu);
    expect([w.powiat, w.powiatSurowy, w.etykietaSerwer]).toEqual([104, 360, 'WGR Żdżary']);
  });

  it('ponowna interpretacja daje to samo i gubi nieaktualny powiatSurowy', () => {
    // A result is also valid input. The second pass starts again from adres 360, not from the
    // resolved 104, so with the alias cancelled the district returns to 360 and the earlier
    // powiatSurowy must go. The label falls to "--" because the names are stored only for 104.
    const raz = rozszyfruj(wyw(360, 1042), PULAPKI);
    expect(rozszyfruj(raz, PULAPKI)).toEqual(raz);
    const bezAliasu = rozszyfruj(raz, { ...PULAPKI, aliasy: { '360': 360 } });
    expect(bezAliasu.powiat).toBe(360);
    expect('powiatSurowy' in bezAliasu).toBe(false);
    expect(bezAliasu.etykietaSerwer).toBe('--');
  });

  it('dowolne wartości z pliku nigdy nie wywracają funkcji i dają spójny wynik', () => {
    // JSON values cannot include NaN, so it is added by hand, along with prototype member names
    // and numbers that would give a bad remainder.
    const wartosc = fc.oneof(fc.jsonValue(), fc.constantFrom('__proto__', 'constructor', NaN, -1, 1042.5));
    // A table may be a dictionary with arbitrary keys or no dictionary at all. The empty
    // requiredKeys below also lets tables be absent from the context.
    const tablica = fc.oneof(fc.dictionary(fc.string(), wartosc), wartosc);
    fc.assert(
      fc.property(
        wartosc,
        wartosc,
        fc.record(
          { powiaty: tablica, jednostki: tablica, nazwy: tablica, rodzaje: tablica, aliasy: tablica },
          { requiredKeys: [] },
        ),
        (adres, komenda, kontekst) => {
          const wejscie = surowe(adres, komenda);
          const kopia = structuredClone(wejscie);
          const w = rozszyfruj(wejscie, kontekst as KontekstZnaczenia);
          expect(wejscie).toEqual(kopia);
          expect(RODZAJE_LISTA).toContain(w.rodzaj);
          // A unit number lies between 0 and 999, or is null and then brings NIEZNANY, no unit
          // name and "--" with it. The reverse does not hold: command 5042 is NIEZNANY yet has
          // unit 42.
          if (w.jednostkaNr !== null) {
            expect(Number.isInteger(w.jednostkaNr) && w.jednostkaNr >= 0 && w.jednostkaNr < 1000).toBe(true);
          } else {
            expect([w.rodzaj, w.jednostkaNazwa, w.etykietaSerwer]).toEqual(['NIEZNANY', null, '--']);
          }
          for (const pole of [w.powiatPrefix, w.powiatNazwa, w.jednostkaNazwa]) {
            expect(pole === null || typeof pole === 'string').toBe(true);
          }
          expect(typeof w.etykietaSerwer === 'string' && w.etykietaSerwer !== '').toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('opis', () => {
  it.each([
    ['z nazwami', 104, 'wągrowiecki', 42, 'Żdżary', 'ALARM', '104 wągrowiecki · Żdżary (42) · ALARM'],
    ['bez nazwy powiatu', 104, null, 42, 'Żdżary', 'PAGER', 'powiat 104 · Żdżary (42) · PAGER'],
    ['bez nazwy jednostki', 104, 'wągrowiecki', 42, null, 'TEST', '104 wągrowiecki · jedn. 42 · TEST'],
    ['bez nazw', 104, null, 7, null, 'ALARM OC', 'powiat 104 · jedn. 7 · ALARM OC'],
    ['bez numeru jednostki', 104, null, null, null, 'NIEZNANY', 'powiat 104 · jedn. — · NIEZNANY'],
    ['bez powiatu', NaN, null, null, null, 'NIEZNANY', 'powiat — · jedn. — · NIEZNANY'],
  ] as const)('%s', (_opis, powiat, powiatNazwa, jednostkaNr, jednostkaNazwa, rodzaj, tekst) => {
    // Only these five fields are needed, not a full record. A known unit name precedes its number
    // in brackets; without a name the text falls back to "jedn. 42", and a missing number, or a
    // NaN district, becomes a dash.
    expect(opis({ powiat, powiatNazwa, jednostkaNr, jednostkaNazwa, rodzaj })).toBe(tekst);
  });

  it('z wyniku rozszyfruj', () => {
    const kontekst: KontekstZnaczenia = {
      powiaty: { '104': 'wągrowiecki' },
      jednostki: { '104': { '42': 'Żdżary' } },
    };
    // Address 340 is resolved to 104 first, which is why the names stored under 104 appear. The
    // next call has no context, so 2005 yields just PAGER and unit 5.
    expect(opis(rozszyfruj(wyw(340, 1042), kontekst))).toBe('104 wągrowiecki · Żdżary (42) · ALARM');
    expect(opis(rozszyfruj(wyw(161, 2005)))).toBe('powiat 161 · jedn. 5 · PAGER');
  });
});

describe('kluczJednostki', () => {
  it.each([
    [104, 42, '104|42'],
    [104, '042', '104|42'],
    ['104', 7, '104|7'],
    [104, 0, '104|0'],
    [104, ' 42 ', '104|42'],
  ])('(%j, %j) → %s', (powiat, numer, klucz) => {
    // Both parts are normalised to numbers, so "042" and " 42 " reach the same entry as 42. This
    // is more lenient than the command, where text with spaces is rejected.
    expect(kluczJednostki(powiat, numer)).toBe(klucz);
  });
});
