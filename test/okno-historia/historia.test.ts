// Historia okna w prawdziwym Chromium: wiersze z historii przy starcie, komórka „Jakość”,
// statystyka paska, wpis z przyjęcia, czyszczenie z pytaniem i eksport CSV.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { POLA_WPISU_HISTORII, USLUGI_HISTORII as U } from '../../app/wspolne/historia';
import { opiszWPrzegladarce, otworz, przygotuj, T0, wOknie } from './strona';
import { srodowiskoPliku } from '../pomocnicze/przegladarka';

const MINUTA = 60000;

/** Historia u hosta: `ile` wpisów, co minutę, ostatni minutę przed T0; `reszta` to dalsze odpowiedzi. */
const naDysku = (ile: number, reszta = '') => `
  const wpisy = [];
  const RODZAJE = ['ALARM', 'TEST', 'PAGER', 'ALARM OC', 'NIEZNANY'];
  for (let i = 0; i < ${ile}; i++) {
    wpisy.push({ czas: ${T0} - (${ile} - i) * ${MINUTA}, adres: 104, komenda: 1000 + (i % 1000),
      sekwencja: '1 0 4', powiat: 104, powiatPrefix: 'KEP', powiatNazwa: 'Kępno', jednostkaNr: i % 1000,
      jednostkaNazwa: 'OSP ' + i, rodzaj: RODZAJE[i % 5], pewnosc: i % 3 === 0 ? null : 50 + (i % 50),
      zrodlo: 'Radio', odtworzone: null, nagranie: i % 4 === 0 ? '/nagrania/' + i + '.wav' : null });
  }
  window.odpowiedzi = { ${U.czytajHistorie}: () => ({ ok: true, wpisy }) ${reszta} };
`;

opiszWPrzegladarce('historia okna', () => {
  let s: Page | undefined;
  // A function and not a constant, because s is replaced for each test. The non-null assertion
  // holds only after the test has assigned the page, so helpers built on it must not be called
  // before otworz.
  const strona = () => s!;
  const tekst = (sel: string) => strona().locator(sel).textContent();
  // Matches just a question that is currently visible, so a count of 0 means that none is open.
  const pytanie = () => strona().locator('.okno.pytajace.widoczne');

  const sr = srodowiskoPliku(() => przygotuj());
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  it('start z 2000 wpisami: w dzienniku 500 najnowszych, najnowszy na górze, „z historii”', async () => {
    s = await otworz(sr(), naDysku(2000));
    // Everything is measured in one script inside the page, because object identity can be checked
    // only there: the row must hold the very object from HISTORIA, not an equal copy.
    const r = await wOknie<Record<string, unknown>>(
      s,
      `const tr = o.wiersze();
       const czas = (t) => o.daneWiersza(t).wpis.czas;
       return {
         ile: tr.length,
         pierwszy: [...tr[0].cells].slice(0, 9).map((c) => c.textContent),
         najstarszy: czas(tr.at(-1)),
         malejaco: tr.every((t, i) => i === 0 || czas(tr[i - 1]) > czas(t)),
         zHistorii: tr.every((t) => t.classList.contains('z-historii') &&
           t.querySelector('.kol-reakcja').textContent === 'z historii'),
         tenSamWpis: o.daneWiersza(tr[0]).wpis === h.HISTORIA.at(-1),
         historia: h.HISTORIA.length,
       };`,
    );
    // The top row is i = 1999: one minute before T0 gives 09:04:03, 1999 % 5 = 4 picks NIEZNANY,
    // and 50 + 1999 % 50 = 99 gives the confidence. The oldest row is i = 1500, which lies 500
    // minutes before T0.
    expect(r).toEqual({
      ile: 500,
      pierwszy: [
        '7.09.2026',
        '09:04:03',
        '1 0 4',
        'KEP Kępno',
        'OSP 1999',
        'NIEZNANY',
        '99%',
        'Radio',
        'z historii',
      ],
      najstarszy: T0 - 500 * MINUTA,
      malejaco: true,
      zHistorii: true,
      tenSamWpis: true,
      historia: 2000,
    });
    expect(await tekst('#licznikDziennika')).toBe('500 wpisów w oknie');
    expect(await strona().locator('#pustyDziennik').isVisible()).toBe(false);
    // Pasek liczy całą historię: 2 z 5 rodzajów to alarmy, dziś to 545 minut od północy.
    expect(await tekst('#statystykiPaska')).toBe('2000 zdarzeń · 800 alarmów · dziś 545');
  });

  it('▶ czynny tylko przy wpisie z nagraniem i odtwarza jego ścieżkę', async () => {
    s = await otworz(sr(), naDysku(2000));
    const przyciski = await wOknie<[boolean, boolean, string][]>(
      s,
      `return o.wiersze().map((t) => {
         const b = t.querySelector('button.odtworz');
         return [o.daneWiersza(t).wpis.nagranie !== null, !b.disabled, b.title];
       });`,
    );
    const czynne = przyciski.filter(([, czynny]) => czynny);
    // Recordings exist where i is divisible by 4. The journal shows i from 1500 to 1999, which
    // contains 125 such numbers; the newest of them is 1996, the path expected after the click.
    expect(czynne.length).toBe(125);
    // Both directions are checked for each row: a recording requires an enabled button, and its
    // absence requires a disabled one with the explanatory title.
    for (const [nagranie, czynny, tytul] of przyciski) {
      expect([czynny, tytul]).toEqual(
        nagranie ? [true, 'Odsłuchaj nagranie'] : [false, 'Do tego wywołania nie ma nagrania'],
      );
    }
    await s.locator('button.odtworz:enabled').first().click();
    expect(await wOknie(s, 'return w.zapisy.odtworz;')).toEqual(['/nagrania/1996.wav']);
  });

  // Written as rgb() because the test compares them with the result of getComputedStyle, which
  // reports colours in that form.
  const ZIELONY = 'rgb(31, 170, 85)';
  const BURSZTYN = 'rgb(224, 138, 0)';
  const CZERWONY = 'rgb(200, 16, 16)';
  // Page source, not an object: like the confidence values in the table, it is pasted into the
  // script text. That is why null, NaN and undefined appear there as strings.
  const OD = `{ co: 'ostatni ton komendy', powod: 'jedna pasująca jednostka', bylo: '104/304' }`;
  // The rows sit on the boundaries: 80 is still good, 79 and 60 are medium, 59 is weak. The bar
  // width follows the confidence but has a lower limit, so 3% is drawn 6% wide. A restored
  // telegram takes precedence over the number, even over 95 or null, and gets a fixed 40% bar.
  it.each([
    ['87', 'null', ['87%', 'jakosc good', '87%', 'Pewność rozpoznania tonów: 87%', ZIELONY]],
    ['80', 'null', ['80%', 'jakosc good', '80%', 'Pewność rozpoznania tonów: 80%', ZIELONY]],
    ['79', 'null', ['79%', 'jakosc medium', '79%', 'Pewność rozpoznania tonów: 79%', BURSZTYN]],
    ['60', 'undefined', ['60%', 'jakosc medium', '60%', 'Pewność rozpoznania tonów: 60%', BURSZTYN]],
    ['59', 'null', ['59%', 'jakosc weak', '59%', 'Pewność rozpoznania tonów: 59%', CZERWONY]],
    ['3', 'null', ['3%', 'jakosc weak', '6%', 'Pewność rozpoznania tonów: 3%', CZERWONY]],
    ['null', 'null', ['—', 'jakosc-brak szary', null, '', 'rgb(148, 155, 171)']],
    ['NaN', 'null', ['—', 'jakosc-brak szary', null, '', 'rgb(148, 155, 171)']],
    [
      '95',
      OD,
      [
        'odtworzone',
        'jakosc odtworzone',
        '40%',
        'Telegram był ucięty (ostatni ton komendy). Odczytano 104/304, poprawiono na podstawie: jedna pasująca jednostka.',
        BURSZTYN,
      ],
    ],
    [
      'null',
      OD,
      ['odtworzone', 'jakosc odtworzone', '40%', expect.stringMatching(/^Telegram był ucięty/), BURSZTYN],
    ],
  ])('komórka „Jakość” dla pewności %s i odtworzenia %s', async (p, od, wynik) => {
    s = await otworz(sr());
    // The cell must be attached to the document before its colour is read, since a detached
    // element has no computed style. A cell without confidence has no inner label or bar, hence
    // the fallback to its own text and the null width.
    const r = await wOknie(
      s,
      `const e = w.jakoscCell(${p}, ${od});
       document.body.append(e);
       const wyp = e.querySelector('.jakosc-wypelnienie');
       return [(e.querySelector('.jakosc-napis') ?? e).textContent, e.className, wyp ? wyp.style.width : null,
         e.title, getComputedStyle(e).color];`,
    );
    expect(r).toEqual(wynik);
  });

  // The first case shows the conversion: NaN becomes null, a null text becomes an empty string,
  // zrodloOpis turns into zrodlo, and fields such as tStart or zrodloId are dropped. The empty
  // record shows the defaults, with NIEZNANY as the kind. In both the time comes from the second
  // argument.
  it.each([
    [
      'rekord przyjęcia',
      `{ adres: 104, komenda: NaN, symboleAdresu: ['1', '0', '4'], tStart: 1, tEnd: 2, pewnosc: 87,
         sekwencja: '1 0 4', powiat: 104, powiatSurowy: 4, powiatPrefix: null, powiatNazwa: 'Kępno',
         jednostkaNr: null, jednostkaNazwa: null, rodzaj: 'ALARM', etykietaSerwer: '--', zrodloOpis: 'Radio',
         zrodloId: 'z1', odtworzone: { co: 'c', powod: 'p', bylo: '104/30' } }`,
      {
        czas: T0,
        adres: 104,
        komenda: null,
        sekwencja: '1 0 4',
        powiat: 104,
        powiatPrefix: '',
        powiatNazwa: 'Kępno',
        jednostkaNr: null,
        jednostkaNazwa: '',
        rodzaj: 'ALARM',
        pewnosc: 87,
        zrodlo: 'Radio',
        odtworzone: { co: 'c', powod: 'p', bylo: '104/30' },
        nagranie: null,
      },
    ],
    [
      'rekord pusty',
      '{}',
      {
        czas: T0,
        adres: null,
        komenda: null,
        sekwencja: '',
        powiat: null,
        powiatPrefix: '',
        powiatNazwa: '',
        jednostkaNr: null,
        jednostkaNazwa: '',
        rodzaj: 'NIEZNANY',
        pewnosc: null,
        zrodlo: '',
        odtworzone: null,
        nagranie: null,
      },
    ],
  ])('wpisHistorii z %s: pola w kolejności pliku', async (_n, rekord, wpis) => {
    s = await otworz(sr());
    // The keys are returned separately because toEqual ignores property order, while the entry's
    // fields must come in the order of POLA_WPISU_HISTORII.
    const [klucze, w] = await wOknie<[string[], unknown]>(
      s,
      `const x = w.wpisHistorii(${rekord}, ${T0}); return [Object.keys(x), x];`,
    );
    expect(klucze).toEqual([...POLA_WPISU_HISTORII]);
    expect(w).toEqual(wpis);
  });

  it('wywołanie przyjęte w czasie odczytu historii zostaje w niej i w pasku', async () => {
    // The answer to the read is a promise whose resolver is kept in window.oddaj, so the history
    // is still loading until the script below releases it.
    s = await otworz(
      sr(),
      `window.odpowiedzi = { ${U.czytajHistorie}: () => new Promise((r) => (window.oddaj = r)),
         ${U.dopiszHistorie}: () => ({ ok: true }) };`,
      false,
    );
    // The order matters: the entry is added while the read is pending, then the read is released,
    // and o.gotowe is awaited before the result is inspected.
    const r = await wOknie(
      s,
      `h.dopiszDoHistorii(w.wpisHistorii({ rodzaj: 'ALARM', adres: 104 }, ${T0}));
       w.oddaj({ ok: true, wpisy: [{ czas: 1 }, { czas: 2, rodzaj: 'TEST' }, { bez: 'czasu' }] });
       await o.gotowe;
       return [h.HISTORIA.map((x) => x.czas), o.wiersze().length,
         w.zapisy.zapytaj.filter((z) => z.usluga === '${U.dopiszHistorie}').map((z) => z.arg.czas)];`,
    );
    // The loaded entries go before the one added meanwhile, and the record without czas is
    // discarded. There are 2 rows, not 3, because dopiszDoHistorii adds to the history and not to
    // the journal. The host is asked to append the new entry exactly once.
    expect(r).toEqual([[1, 2, T0], 2, [T0]]);
    // The total is 3, but the times 1 and 2 are milliseconds from the start of the epoch, so just
    // the T0 entry counts as today.
    expect(await tekst('#statystykiPaska')).toBe('3 zdarzeń · 1 alarmów · dziś 1');
  });

  it('odmowa odczytu: pusta historia, pusty dziennik, błąd w dzienniku błędów', async () => {
    s = await otworz(
      sr(),
      `window.odpowiedzi = { ${U.czytajHistorie}: () => ({ ok: false, error: 'zerwane' }) };`,
    );
    // The refusal must leave a working, empty window: one reported error, no rows, and a bar
    // without the "dziś" part.
    expect(await wOknie(s, 'return [h.HISTORIA.length, o.wiersze().length, w.zapisy.bledy];')).toEqual([
      0,
      0,
      ['wczytanie historii: zerwane'],
    ]);
    expect(await strona().locator('#pustyDziennik').isVisible()).toBe(true);
    expect(await tekst('#statystykiPaska')).toBe('0 zdarzeń · 0 alarmów');
  });

  it('nieudane dopisanie u hosta nie przerywa: wpis zostaje w pamięci', async () => {
    s = await otworz(
      sr(),
      `window.odpowiedzi = { ${U.dopiszHistorie}: () => { throw new Error('zerwane'); } };`,
    );
    // dopiszDoHistorii is not awaited; the zero timeout lets the rejected request settle first.
    // The result then shows that the entry is kept and that the request was made once, with no
    // repeat.
    const r = await wOknie(
      s,
      `h.dopiszDoHistorii(w.wpisHistorii({ rodzaj: 'TEST' }, 5));
       await new Promise((r) => setTimeout(r, 0));
       return [h.HISTORIA.map((x) => x.czas), w.ile('${U.dopiszHistorie}')];`,
    );
    expect(r).toEqual([[5], 1]);
  });

  /** Przyciski głowy okna statystyk z etykietą okresu, wstawione do strony. */
  const przyciski = `
    w.poWyczyszczeniu = 0;
    const okres = document.createElement('span');
    okres.id = 'okres';
    okres.textContent = 'od 1.01.2026';
    const p = h.przyciskiHistorii({
      etykietaOkresu: () => document.getElementById('okres'),
      cel: () => ({ wyczysc: o.wyczysc, odswiezPasekStatystyk: o.odswiezPasekStatystyk,
        poWyczyszczeniu: () => w.poWyczyszczeniu++ }),
    });
    document.body.prepend(okres, p.eksport, p.wyczysc);`;

  // Shared by the clearing tests: it clicks the button and returns once the question is visible,
  // leaving the choice of answer to the caller. It needs the buttons from the przyciski script to
  // be in the page already.
  async function otworzPytanieCzyszczenia(): Promise<void> {
    const b = strona().getByRole('button', { name: 'Wyczyść historię' });
    expect(await b.getAttribute('title')).toBe('Usuwa zapisaną historię z dysku');
    await b.click();
    await pytanie().waitFor();
  }

  it('czyszczenie 1234 wpisów: pytanie z dokładną liczbą, odmowa nic nie zmienia, zgoda czyści wszystko', async () => {
    s = await otworz(sr(), naDysku(1234, `, ${U.wyczyscHistorie}: () => ({ ok: true })`));
    // Adds two rows that are not part of the history, a call and a technical entry. This separates
    // the number in the question, 1234, from the number of rows in the journal.
    await wOknie(
      s,
      `${przyciski}
       o.dopiszWywolanie({ rodzaj: 'TEST' });
       o.dopiszTechniczny({ etykieta: 'Cisza', szczegoly: 'wejście milczy', kod: 'cisza' });`,
    );
    await otworzPytanieCzyszczenia();
    expect(await pytanie().locator('.okno-tytul').textContent()).toBe('Wyczyścić historię?');
    expect(await pytanie().locator('.pytanie-tekst b').textContent()).toBe('1234');
    expect(await pytanie().locator('.pytanie-tekst').innerText()).toBe(
      'Usuniesz 1234 zapisanych wywołań. Statystyki zaczną się liczyć od zera.\n\n' +
        'Tego nie da się cofnąć — jeśli chcesz zachować dane, najpierw zrób eksport CSV.',
    );
    expect(await pytanie().getAttribute('class')).toContain('ostrzezenie');
    expect(await pytanie().locator('footer button:visible').allTextContents()).toEqual([
      'Anuluj',
      'Usuń historię',
    ]);
    // Focus starts on the button that changes nothing, so pressing Enter straight away does not
    // delete the history.
    expect(await wOknie(s, 'return document.activeElement.textContent;')).toBe('Anuluj');

    await pytanie().getByRole('button', { name: 'Anuluj' }).click();
    expect(
      await wOknie(s, `return [h.HISTORIA.length, o.wiersze().length, w.ile('${U.wyczyscHistorie}')];`),
    ).toEqual([1234, 502, 0]);

    await otworzPytanieCzyszczenia();
    await pytanie().getByRole('button', { name: 'Usuń historię' }).click();
    // Consent removes the technical row and the fresh call along with the history rows. The host
    // is asked once and the poWyczyszczeniu callback runs once.
    expect(
      await wOknie(
        s,
        `return [h.HISTORIA.length, o.wiersze().length, w.ile('${U.wyczyscHistorie}'), w.poWyczyszczeniu];`,
      ),
    ).toEqual([0, 0, 1, 1]);
    expect(await strona().locator('#pustyDziennik').isVisible()).toBe(true);
    expect(await tekst('#licznikDziennika')).toBe('');
    expect(await tekst('#statystykiPaska')).toBe('0 zdarzeń · 0 alarmów');
  });

  it('wywołanie przyjęte w czasie pytania o czyszczenie zostaje i trafia do hosta po czyszczeniu', async () => {
    s = await otworz(
      sr(),
      naDysku(3, `, ${U.wyczyscHistorie}: () => ({ ok: true }), ${U.dopiszHistorie}: () => ({ ok: true })`),
    );
    await wOknie(s, przyciski);
    await otworzPytanieCzyszczenia();
    // Added while the question is open, so the user agreed to delete 3 entries without knowing
    // about this one. It must therefore survive the clearing.
    await wOknie(s, `h.dopiszDoHistorii(w.wpisHistorii({ rodzaj: 'ALARM' }, ${T0}));`);
    await pytanie().getByRole('button', { name: 'Usuń historię' }).click();
    const r = await wOknie(
      s,
      `return [h.HISTORIA.map((x) => x.czas), w.zapisy.zapytaj.slice(-3).map((z) => [z.usluga, z.arg && z.arg.czas])];`,
    );
    // The new entry is sent to the host twice: once on arrival and again after the clearing, which
    // would have removed the first copy there. Reversing the last two requests would leave it in
    // memory but not on disk.
    expect(r).toEqual([
      [T0],
      [
        [U.dopiszHistorie, T0],
        [U.wyczyscHistorie, null],
        [U.dopiszHistorie, T0],
      ],
    ]);
    expect(await tekst('#statystykiPaska')).toBe('1 zdarzeń · 1 alarmów · dziś 1');
  });

  // Builds the history for the export tests; odpowiedz is the source of the function that answers
  // the save request. The entries cover a full record, one with just a time, and one with unit
  // number 0 and no district name. The doubled backslashes leave a real CR and LF in the page's
  // string.
  const doEksportu = (odpowiedz: string) => `
    window.odpowiedzi = {
      ${U.czytajHistorie}: () => ({ ok: true, wpisy: [
        { czas: ${T0}, sekwencja: '1 0 4 3 0 4 2', adres: 104, komenda: 3042, powiat: 104, powiatPrefix: 'KEP',
          powiatNazwa: 'Kępno', jednostkaNr: 42, jednostkaNazwa: 'OSP; "Zorza"\\r\\nDolna', rodzaj: 'ALARM',
          pewnosc: 87, zrodlo: ' Wejście 1 ' },
        { czas: ${T0 + 1000} },
        { czas: ${T0 + 2000}, powiat: 104, powiatPrefix: '', powiatNazwa: '', jednostkaNr: 0, rodzaj: 'TEST',
          pewnosc: null },
      ] }),
      ${U.zapiszCsvHistorii}: ${odpowiedz},
    };`;
  // Also fixes the order of the 11 columns, which the expected rows below must follow.
  const NAGLOWEK = [
    'Data',
    'Godzina',
    'Sekwencja',
    'Adres',
    'Komenda',
    'Powiat',
    'Jednostka',
    'Nr',
    'Rodzaj',
    'Pewnosc',
    'Zrodlo',
  ];

  it('eksport CSV: wiersze oczyszczone, po zapisie ścieżka w etykiecie okresu', async () => {
    s = await otworz(sr(), doEksportu(`() => ({ ok: true, filePath: '/home/op/selvor-dziennik.csv' })`));
    await wOknie(s, przyciski);
    await strona().getByRole('button', { name: 'Eksport CSV' }).click();
    // The label changes only after the host has answered, so waiting for it guarantees that the
    // request is already in the log.
    await strona().locator('#okres', { hasText: 'zapisano: /home/op/selvor-dziennik.csv' }).waitFor();
    const arg = await wOknie(
      s,
      `return w.zapisy.zapytaj.filter((z) => z.usluga === '${U.zapiszCsvHistorii}').map((z) => z.arg);`,
    );
    // The semicolon, CR and LF each become a space, which explains the double spaces around the
    // name, while quotes stay. The source is trimmed. Confidence 87 remains a number although the
    // other cells are text. Unit number 0 is written as "0", not left empty, and a district
    // without prefix or name falls back to its number 104.
    expect(arg).toEqual([
      [
        NAGLOWEK,
        [
          '7.09.2026',
          '09:05:03',
          '1 0 4 3 0 4 2',
          '104',
          '3042',
          'KEP Kępno',
          'OSP  "Zorza"  Dolna',
          '42',
          'ALARM',
          87,
          'Wejście 1',
        ],
        ['7.09.2026', '09:05:04', '', '', '', '', '', '', 'NIEZNANY', '', ''],
        ['7.09.2026', '09:05:05', '', '', '', '104', '', '0', 'TEST', '', ''],
      ],
    ]);
  });

  it('eksport pustej historii: sam nagłówek', async () => {
    s = await otworz(
      sr(),
      `window.odpowiedzi = { ${U.zapiszCsvHistorii}: () => ({ ok: true, filePath: '/x.csv' }) };`,
    );
    // The export is awaited inside the script, so the last logged request is the save itself. An
    // empty history does not stop the export: the host still receives a table with one row.
    await wOknie(s, `${przyciski} await h.eksportujCsv(document.getElementById('okres'));`);
    expect(await wOknie(s, `return w.zapisy.zapytaj.at(-1).arg;`)).toEqual([NAGLOWEK]);
  });

  // In the third column null means that no notice may appear, which applies to cancelling. The
  // text with angle brackets must be displayed literally and not be parsed as HTML, and a missing
  // error gets a default wording.
  it.each([
    ['anulowane okno', `() => ({ ok: false, anulowano: true })`, null],
    ['błąd zapisu', `() => ({ ok: false, error: 'Brak miejsca <na> dysku' })`, 'Brak miejsca <na> dysku'],
    ['błąd bez opisu', `() => ({ ok: false })`, 'nieznany powód'],
  ])('eksport CSV, %s: etykieta bez zmian, powiadomienie tylko przy błędzie', async (_n, odp, tresc) => {
    s = await otworz(sr(), doEksportu(odp));
    // The promise is stored and not awaited, so the script returns while a notice may still be
    // open and the test can press OK. It is awaited later, through w.eksport.
    await wOknie(s, `${przyciski} w.eksport = h.eksportujCsv(document.getElementById('okres'));`);
    if (tresc !== null) {
      expect(await pytanie().locator('.okno-tytul').textContent()).toBe('Nie udało się zapisać');
      expect(await pytanie().locator('.pytanie-tekst').innerText()).toBe(tresc);
      expect(await pytanie().getAttribute('class')).toContain('ostrzezenie');
      await pytanie().getByRole('button', { name: 'OK' }).click();
    }
    await wOknie(s, 'await w.eksport;');
    // Checked after the export has finished; in the cancelled case this is what shows that no
    // notice was opened.
    expect(await pytanie().count()).toBe(0);
    expect(await tekst('#okres')).toBe('od 1.01.2026');
  });

  it('przycisk eksportu wyłączony, dopóki okno zapisu jest otwarte', async () => {
    // The save request stays unanswered until the test calls window.zamknijZapis, which holds the
    // export in progress for as long as needed.
    s = await otworz(sr(), doEksportu(`() => new Promise((r) => (window.zamknijZapis = r))`));
    await wOknie(s, przyciski);
    const b = strona().getByRole('button', { name: 'Eksport CSV' });
    await b.click();
    expect(await b.isDisabled()).toBe(true);
    await wOknie(s, `w.zamknijZapis({ ok: false, anulowano: true });`);
    // The button is enabled again some time after the answer arrives, hence the poll. A cancelled
    // save must release it too, or no further export would be possible.
    await expect.poll(() => b.isDisabled()).toBe(false);
  });
});
