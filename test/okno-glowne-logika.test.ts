/*
 * Checks the text, number and filter rules behind the main window without opening a browser. The
 * functions take plain values and return finished strings, percentages or yes/no answers, so each
 * table pairs an input with its exact result. Row filtering joins two conditions, the kind of the
 * row and the search text prepared for it earlier. Polish plural forms, clamping at the edges and
 * the order of error rules are the places where a small change shows first.
 */
import { describe, expect, it } from 'vitest';
import {
  czyGra,
  formatDaty,
  formatDatyIGodziny,
  formatGodziny,
  nazwaMiernika,
  normalizujZapytanie,
  procentPoziomu,
  tekstBanera,
  tekstLicznika,
  tekstSzukaniaTechnicznego,
  tekstSzukaniaWywolania,
  tekstStanuNasluchu,
  tekstStatystyk,
  wierszPasujeDo,
  wytlumaczBladAudio,
  type FiltrDziennika,
  type RodzajWiersza,
} from '../app/okno/ekrany/glowne/logika';

describe('linia licznika', () => {
  // Polish needs three forms: 1 takes "wpis", 3 and 22 take "wpisy", while 5, 12 and 1000 take
  // "wpisów". The pair 12 and 22 shows that the last digit alone is not enough, because the teens
  // are an exception.
  it.each([
    [1, '1 wpis w oknie'],
    [3, '3 wpisy w oknie'],
    [5, '5 wpisów w oknie'],
    [12, '12 wpisów w oknie'],
    [22, '22 wpisy w oknie'],
    [500, '500 wpisów w oknie'],
    [1000, '1000 wpisów w oknie'],
  ])('%i wierszy pod „Wszystkie” → %s', (n, tekst) => {
    expect(tekstLicznika(n, n, 'wszystko', '')).toBe(tekst);
  });

  // A filter or a query alone switches to the "visible of all" form, even when nothing is hidden,
  // as in 3 of 3. The noun no longer varies here, so 22 also gets "wpisów".
  it.each([
    [7, 2, 'alarm', '', '2 z 7 wpisów'],
    [7, 0, 'test', '', '0 z 7 wpisów'],
    [3, 3, 'wszystko', 'ab', '3 z 3 wpisów'],
    [22, 1, 'alarm', 'x', '1 z 22 wpisów'],
  ] as [number, number, FiltrDziennika, string, string][])(
    '%i wierszy, %i widocznych, filtr %s, zapytanie "%s" → %s',
    (n, widoczne, filtr, zap, tekst) => {
      expect(tekstLicznika(n, widoczne, filtr, zap)).toBe(tekst);
    },
  );

  // Zero rows win over the filter, so the line does not read "0 z 0 wpisów".
  it('pusta tabela: pusta linia, z filtrem czy bez', () => {
    expect(tekstLicznika(0, 0, 'wszystko', '')).toBe('');
    expect(tekstLicznika(0, 0, 'alarm', 'abc')).toBe('');
  });
});

describe('data i godzina', () => {
  // Months in the Date constructor count from zero, so 8 is September. The day is printed without
  // a leading zero, while the month and the time parts have two digits.
  it.each([
    [new Date(2026, 8, 7, 9, 5, 3), '7.09.2026', '09:05:03'],
    [new Date(2026, 7, 29, 23, 59, 59), '29.08.2026', '23:59:59'],
    [new Date(2027, 0, 1, 0, 0, 0), '1.01.2027', '00:00:00'],
    [new Date(2026, 11, 31, 13, 7, 0), '31.12.2026', '13:07:00'],
  ])('%s → %s, %s', (d, data, godzina) => {
    expect(formatDaty(d)).toBe(data);
    expect(formatGodziny(d)).toBe(godzina);
    // A timestamp in milliseconds has to give the same date as the Date object.
    expect(formatDaty(d.getTime())).toBe(data);
    expect(formatDatyIGodziny(d)).toBe(`${data}, ${godzina}`);
  });
});

describe('filtr i szukanie', () => {
  const RODZAJE: RodzajWiersza[] = ['ALARM', 'ALARM OC', 'PAGER', 'TEST', 'NIEZNANY', 'TECHNICZNE'];
  // Pager, unknown and technical rows belong to no narrower filter and show up just under
  // "wszystko". The Record type forces an entry here when a new filter is added.
  const OCZEKIWANE: Record<FiltrDziennika, RodzajWiersza[]> = {
    wszystko: RODZAJE,
    alarm: ['ALARM', 'ALARM OC'],
    test: ['TEST'],
  };
  it.each(Object.entries(OCZEKIWANE) as [FiltrDziennika, RodzajWiersza[]][])(
    'filtr %s przepuszcza dokładnie %j',
    (filtr, przepuszczone) => {
      const wynik = RODZAJE.filter((r) => wierszPasujeDo({ rodzaj: r, tekstSzukania: 'x' }, filtr, ''));
      expect(wynik).toEqual(przepuszczone);
    },
  );

  // Both conditions must hold: "kępno" is found in the row, yet the "test" filter still rejects it
  // because the row is an alarm.
  it('szukanie: podciąg tekstu szukania; bez niego tekst widoczny małymi literami', () => {
    const w = { rodzaj: 'ALARM' as const, tekstSzukania: 'abcd 104 42 osp kępno alarm' };
    expect(wierszPasujeDo(w, 'wszystko', 'kępno')).toBe(true);
    expect(wierszPasujeDo(w, 'wszystko', '104 42')).toBe(true);
    expect(wierszPasujeDo(w, 'wszystko', 'wrocław')).toBe(false);
    expect(wierszPasujeDo(w, 'test', 'kępno')).toBe(false);
    const bez = { rodzaj: 'NIEZNANY' as const, tekstSzukania: null };
    // With no prepared text the function falls back to the callback's visible text and lowers it,
    // so "ÓSEMKA" matches the already lowered query.
    expect(wierszPasujeDo(bez, 'wszystko', 'ósemka', () => 'Wiersz ÓSEMKA')).toBe(true);
    expect(wierszPasujeDo(bez, 'wszystko', 'dziewiątka', () => 'Wiersz ÓSEMKA')).toBe(false);
  });

  it('zapytanie jest przycinane i zmniejszane', () => {
    expect(normalizujZapytanie('  OSP Kępno \t')).toBe('osp kępno');
  });

  // The order of the parts matters, since a query such as "104 1042" can match across neighbouring
  // fields.
  it('tekst szukania wywołania: niepuste pola w kolejności, małymi literami', () => {
    expect(
      tekstSzukaniaWywolania({
        sekwencja: 'A1B2-C3',
        adres: 104,
        komenda: 1042,
        powiatNazwa: 'Kępno',
        powiatPrefix: 'KEP',
        jednostkaNazwa: 'OSP Baranów',
        jednostkaNr: 42,
        rodzaj: 'ALARM',
      }),
    ).toBe('a1b2-c3 104 1042 kępno kep osp baranów 42 alarm');
    // Empty text, NaN, null and absent fields vanish without leaving double spaces, but the unit
    // number 0 is a real value and stays.
    expect(
      tekstSzukaniaWywolania({
        sekwencja: '',
        adres: NaN,
        powiatNazwa: null,
        jednostkaNr: 0,
        rodzaj: 'TEST',
      }),
    ).toBe('0 test');
    expect(tekstSzukaniaTechnicznego('Cisza na wejściu', 'Radio: 10 min', 'CISZA')).toBe(
      'cisza na wejściu radio: 10 min cisza',
    );
  });
});

describe('teksty paska i nasłuchu', () => {
  // The part about today appears whenever statistics hold at least one event, even if today's
  // count is 0. Missing statistics read the same as an empty log.
  it.each([
    [null, '0 zdarzeń · 0 alarmów'],
    [{ razem: 0, alarmow: 0, dzis: 0 }, '0 zdarzeń · 0 alarmów'],
    [{ razem: 12, alarmow: 3, dzis: 1 }, '12 zdarzeń · 3 alarmów · dziś 1'],
    [{ razem: 1, alarmow: 1, dzis: 0 }, '1 zdarzeń · 1 alarmów · dziś 0'],
  ])('statystyki %j → %s', (s, tekst) => {
    expect(tekstStatystyk(s)).toBe(tekst);
  });

  // The source count is named from two upwards. Failed sources are added in brackets and do not
  // count among the active ones.
  it.each([
    [1, 0, 'nasłuch aktywny'],
    [2, 0, 'nasłuch aktywny — 2 źródła'],
    [1, 1, 'nasłuch aktywny (1 nie wystartowało)'],
    [3, 2, 'nasłuch aktywny — 3 źródła (2 nie wystartowało)'],
  ])('%i słucha, %i nie → %s', (a, n, tekst) => {
    expect(tekstStanuNasluchu(a, n)).toBe(tekst);
  });

  // The percentage is rounded and clamped to 0–100, with NaN giving 0. Playing is judged on the
  // raw level, not the percentage: 0.02 and 0.021 both show 2%, yet just the second is above the
  // threshold.
  it.each([
    [0, 0, false],
    [0.02, 2, false],
    [0.021, 2, true],
    [0.456, 46, true],
    [3, 100, true],
    [NaN, 0, false],
    [-1, 0, false],
  ])('poziom %s → %i%%, gra: %s', (p, proc, gra) => {
    expect(procentPoziomu(p)).toBe(proc);
    expect(czyGra(p)).toBe(gra);
  });

  // One meter needs no name, so null is returned. From two upwards a blank name gets a substitute,
  // so that no meter goes unlabelled.
  it('nazwa przy mierniku dopiero od dwóch źródeł; pusta to „źródło”', () => {
    expect(nazwaMiernika('Radio', 1)).toBeNull();
    expect(nazwaMiernika('Radio', 2)).toBe('Radio');
    expect(nazwaMiernika('  ', 3)).toBe('źródło');
  });

  it('baner: wersja i opis po myślniku, bez opisu sama wersja', () => {
    expect(tekstBanera('4.3', 'poprawki nasłuchu')).toBe('🔔 Dostępna nowa wersja 4.3 — poprawki nasłuchu');
    expect(tekstBanera('4.3', '')).toBe('🔔 Dostępna nowa wersja 4.3');
  });
});

describe('wyjaśnienie błędu wejścia', () => {
  // The reasons are searched for known error names, also behind a source name such as "Radio:".
  // With several reasons the order of the rules decides: the permission error wins although it
  // stands second.
  it.each([
    [['nie udało się otworzyć żadnego wejścia'], 'Nie ma takiego wejścia dźwięku.'],
    [['Radio: NotFoundError: Requested device not found'], 'Nie ma takiego wejścia dźwięku.'],
    [['NotAllowedError: Permission denied'], 'Windows nie pozwala programowi'],
    [['Radio: NotReadableError: Could not start audio source'], 'Wejście jest zajęte przez inny program.'],
    // Pierwsza reguła tabeli, którą spełnia którykolwiek z powodów.
    [['A: NotReadableError', 'B: NotAllowedError'], 'Windows nie pozwala programowi'],
  ])('%j → %s', (powody, poczatek) => {
    expect(wytlumaczBladAudio(powody).startsWith(poczatek)).toBe(true);
  });

  // The result is HTML, so the special characters of an unrecognised message are escaped and "<b>"
  // shows as text instead of becoming a tag.
  it('inny powód: wyszarzony i zabezpieczony; pusty to „nieznany”', () => {
    expect(wytlumaczBladAudio(['<b>zły</b>'])).toBe(
      'Powód: <span class="szary">&lt;b&gt;zły&lt;/b&gt;</span>',
    );
    expect(wytlumaczBladAudio([''])).toBe('Powód: <span class="szary">nieznany</span>');
  });
});
