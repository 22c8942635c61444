// Okno „Czeka na powrót łączności” w prawdziwym Chromium, z czasem strony pod kontrolą testu.
import { afterEach, expect, it } from 'vitest';
import { TERAZ, bledy, opiszWPrzegladarce, otworz, przygotuj, wOknie, zadania, type Strona } from './strona';
import { srodowiskoPliku } from '../pomocnicze/przegladarka';

/**
 * One minute in milliseconds, the unit of the page clock and of czas.
 */
const MIN = 60_000;

// Dubler kolejki hosta: lista z numerami od 1, wyrzucanie po pozycji, czyszczenie.
const KOLEJKA_HOSTA = (wpisy: object[]) => `
  w.czeka = ${JSON.stringify(wpisy)};
  const lista = () => w.czeka.map((p, i) => ({ nr: i + 1, rodzaj: 'kanal', prob: 0, ...p }));
  w.odpowiedzi = {
    stanCentrali: () => ({ ok: true, polaczony: true, dry: false }),
    stanKolejki: () => ({ ok: true, ile: w.czeka.length, najstarsze: null, wlaczona: true }),
    listaKolejki: () => ({ ok: true, wpisy: lista() }),
    usunZKolejki: ({ nr }) => {
      if (!(nr >= 1 && nr <= w.czeka.length)) return { ok: false };
      w.czeka.splice(nr - 1, 1);
      return { ok: true };
    },
    wyczyscKolejke: () => ({ ok: true, ile: w.czeka.splice(0).length }),
  };`;

/**
 * Ages are counted from TERAZ, 09:05:06, so they hold only with the page clock stopped there. 125
 * minutes back gives 07:00:06, 5 minutes gives 09:00:06 and 20 seconds gives 09:04:46. The second
 * entry overrides the default rodzaj, and the third has empty text to exercise the dash.
 */
const TRZY = [
  { czas: TERAZ - (2 * 60 + 5) * MIN, gdzie: 'telegram', tresc: '🔔 ALARM KEP Baranów' },
  { czas: TERAZ - 5 * MIN, gdzie: 'centrala', tresc: '104 / 3042 / TEST', rodzaj: 'centrala' },
  { czas: TERAZ - 20_000, gdzie: 'discord', tresc: '' },
];

opiszWPrzegladarce('okno kolejki', () => {
  let st: Strona | undefined;

  const sr = srodowiskoPliku(() => przygotuj());
  afterEach(async () => {
    await st?.zamknij();
    st = undefined;
  });

  // The clock is always stopped here, because the table shows relative times. dopisek is appended
  // after the double, so it can replace one of its answers or add a missing one before the page
  // script starts.
  const otworzZ = async (wpisy: object[], dopisek = '') => {
    st = await otworz(sr(), KOLEJKA_HOSTA(wpisy) + dopisek, true);
    await wOknie(st.s, `w.otworzModal('kolejka');`);
    return st.s;
  };
  const OKNO = '.okno[data-okno="kolejka"]';
  // Gives the rows as arrays of plain cell text, the last being the delete button. A table that is
  // missing or not yet built gives an empty array, so callers poll.
  const komorki = () =>
    st!.s.evaluate(`[...document.querySelectorAll('#trescKolejka tbody tr')].map((tr) =>
      [...tr.cells].map((td) => td.textContent))`);
  // innerText keeps the visible line break between the tick and the sentence, which textContent
  // would not do; the expected strings contain that break.
  const pusta = () => st!.s.locator('#trescKolejka .kolejka-pusta').innerText();

  it('tytuł, objaśnienie i tabela: czas względny z pełną datą w podpowiedzi, „—” za pustą treść', async () => {
    const s = await otworzZ(TRZY);
    // 125 minutes is shown as 2 hours 5 minutes, while 20 seconds falls under "przed chwilą".
    await expect.poll(komorki).toEqual([
      ['2 godz. 5 min temu', 'telegram', '🔔 ALARM KEP Baranów', '×'],
      ['5 min temu', 'centrala', '104 / 3042 / TEST', '×'],
      ['przed chwilą', 'discord', '—', '×'],
    ]);
    expect(await s.locator(`${OKNO} .okno-tytul`).textContent()).toBe('Czeka na powrót łączności');
    expect(await s.locator('#trescKolejka .kolejka-opis').textContent()).toBe(
      'Te wysyłki nie doszły, bo nie było internetu. Program próbuje sam co minutę i wyśle je z godziną, ' +
        'o której naprawdę przyszły. Starsze niż doba są pomijane.',
    );
    expect(await s.locator('#trescKolejka th').allTextContents()).toEqual([
      'Kiedy przyszło',
      'Dokąd',
      'Treść',
      '',
    ]);
    // The full dates are stable on machines in other time zones because otworz fixes the page to
    // Europe/Warsaw.
    expect(
      await s.evaluate(
        `[...document.querySelectorAll('#trescKolejka tbody tr td:first-child')].map((td) => td.title)`,
      ),
    ).toEqual(['7.09.2026, 07:00:06', '7.09.2026, 09:00:06', '7.09.2026, 09:04:46']);
    expect(await s.locator('#trescKolejka tbody button').first().getAttribute('title')).toBe(
      'Wyrzuć tę wysyłkę',
    );
    expect(await s.locator('#kolejkaWyczysc').getAttribute('title')).toBe('Wyrzuca wszystko, co czeka');
    expect(await s.locator('#kolejkaTeraz').textContent()).toBe('Spróbuj wysłać teraz');
  });

  it('pusta kolejka: „✓” i „Nic nie czeka — wszystko poszło.”; każde otwarcie pyta hosta od nowa', async () => {
    const s = await otworzZ([]);
    await expect.poll(pusta).toBe('✓\nNic nie czeka — wszystko poszło.');
    // The entry is added behind the window's back, straight into the host double, so it can appear
    // only through a new list request.
    await wOknie(
      s,
      `w.czeka.push({ czas: ${TERAZ}, gdzie: 'pushover', tresc: 'x' }); w.otworzModal(''); w.otworzModal('kolejka');`,
    );
    await expect.poll(komorki).toEqual([['przed chwilą', 'pushover', 'x', '×']]);
    // One request for the first opening and one for the second; the call with an empty name asks
    // for nothing.
    expect(await zadania(s, 'listaKolejki')).toHaveLength(2);
  });

  // Two ways of failing: an answer with ok false, and an exception from the client. Both must end
  // in the same view and differ only in the logged message.
  it.each([
    [
      'odmowa hosta',
      `() => ({ ok: false, error: 'Brak połączenia z programem' })`,
      'Brak połączenia z programem',
    ],
    ['wyjątek klienta', `() => { throw new Error('zerwane'); }`, 'zerwane'],
  ])('%s przy liście: wpis w dzienniku błędów i pusty stan', async (_opis, odpowiedz, blad) => {
    // Three entries still wait in the double, so the empty state below comes from the failed
    // request and not from an empty queue.
    const s = await otworzZ(TRZY, `w.odpowiedzi.listaKolejki = ${odpowiedz};`);
    await expect.poll(pusta).toBe('✓\nNic nie czeka — wszystko poszło.');
    expect(await bledy(s)).toEqual([`lista kolejki wysyłek: ${blad}`]);
  });

  it('„×” wyrzuca tę wysyłkę i buduje listę od nowa — także gdy w tle coś wyszło i numery się przesunęły', async () => {
    const s = await otworzZ(TRZY);
    await expect.poll(komorki).toHaveLength(3);
    // nth counts from zero while host numbers count from one, so the second row must send nr 2.
    await s
      .locator('#trescKolejka tbody tr')
      .nth(1)
      .getByRole('button', { name: 'Wyrzuć tę wysyłkę' })
      .click();
    await expect.poll(komorki).toEqual([
      ['2 godz. 5 min temu', 'telegram', '🔔 ALARM KEP Baranów', '×'],
      ['przed chwilą', 'discord', '—', '×'],
    ]);
    expect(await zadania(s, 'usunZKolejki')).toEqual([{ nr: 2 }]);
    // Najstarsza wyszła w tle: wiersz „discord” ma już u hosta numer 1, nie 2.
    await wOknie(s, `w.czeka.shift();`);
    // The host now holds one entry, but the table still shows two rows, and the click goes to the
    // stale second one. Sending the old number 2 would be refused by the double, as it exceeds the
    // length of 1. The expected nr 1 shows that the position is worked out again before deleting.
    await s.locator('#trescKolejka tbody tr').nth(1).getByRole('button').click();
    await expect.poll(() => zadania(s, 'usunZKolejki')).toEqual([{ nr: 2 }, { nr: 1 }]);
    await expect.poll(pusta).toBe('✓\nNic nie czeka — wszystko poszło.');
    // Checks the double itself, so the empty view is backed by a real removal.
    expect(await wOknie(s, `return w.czeka.length;`)).toBe(0);
  });

  it('„Spróbuj wysłać teraz”: wyłączony z napisem „wysyłam…”, dopóki host wysyła, potem wraca i lista od nowa', async () => {
    // The send is held until w.zwolnij runs, which then removes the two oldest entries and reports
    // them as sent. This keeps the button in its busy state for as long as the test needs.
    const s = await otworzZ(
      TRZY,
      `w.odpowiedzi.przetworzKolejke = () => new Promise((r) => {
         w.zwolnij = () => { w.czeka.splice(0, 2); r({ ok: true, wyslane: 2, zostalo: 1, przeterminowane: 0 }); };
       });`,
    );
    await expect.poll(komorki).toHaveLength(3);
    const przycisk = s.locator('#kolejkaTeraz');
    await przycisk.click();
    // Label and lock are read without polling, because they must be set by the click itself,
    // before the host answers.
    expect(await przycisk.textContent()).toBe('wysyłam…');
    expect(await przycisk.isDisabled()).toBe(true);
    await wOknie(s, `w.zwolnij();`);
    await expect.poll(() => przycisk.textContent()).toBe('Spróbuj wysłać teraz');
    expect(await przycisk.isDisabled()).toBe(false);
    // One row is left of three, which the window can know only by fetching the list again after
    // the send.
    await expect.poll(komorki).toEqual([['przed chwilą', 'discord', '—', '×']]);
  });

  it('„Spróbuj wysłać teraz” przy porażce hosta: przycisk wraca, błąd w dzienniku', async () => {
    // The client double is an async function, so this exception reaches the window as a rejected
    // promise.
    const s = await otworzZ(TRZY, `w.odpowiedzi.przetworzKolejke = () => { throw new Error('host padł'); };`);
    await s.locator('#kolejkaTeraz').click();
    await expect.poll(() => bledy(s)).toEqual(['wysyłka kolejki na żądanie: host padł']);
    expect(await s.locator('#kolejkaTeraz').isDisabled()).toBe(false);
    expect(await s.locator('#kolejkaTeraz').textContent()).toBe('Spróbuj wysłać teraz');
  });

  // Selector of the question window, which is separate from the queue window under it.
  const PYTANIE = '.okno[data-okno="komunikat"]';

  // The counts 1 and 3 cover the singular and the plural form of the Polish noun.
  it.each([
    [1, '<b>1</b> wysyłka nie dojdzie do nikogo. Tego się nie da cofnąć.'],
    [3, '<b>3</b> wysyłek nie dojdzie do nikogo. Tego się nie da cofnąć.'],
  ])(
    '„Wyczyść” przy %i: pytanie z liczbą; „Anuluj” nic nie wysyła, „Wyrzuć” czyści i buduje od nowa',
    async (n, tresc) => {
      // slice takes the oldest n entries, so the number in the question must match the number of
      // rows.
      const s = await otworzZ(TRZY.slice(0, n));
      await expect.poll(komorki).toHaveLength(n);
      await s.locator('#kolejkaWyczysc').click();
      // The texts and the focus are read only once the question is shown.
      await s.locator(`${PYTANIE}.widoczne`).waitFor();
      expect(await s.locator(`${PYTANIE} .okno-tytul`).textContent()).toBe('Wyrzucić wszystko z kolejki?');
      // innerHTML is compared instead of text because the bold markup around the number is part of
      // the expectation.
      expect(await s.locator(`${PYTANIE} .pytanie-tekst`).innerHTML()).toBe(tresc);
      expect(await s.locator(`${PYTANIE} .pytanie-tak`).textContent()).toBe('Wyrzuć');
      // Focus starts on the cancelling button, so pressing Enter straight away keeps the queue.
      expect(await s.evaluate('document.activeElement.textContent')).toBe('Anuluj');
      await s.locator(`${PYTANIE} .pytanie-nie`).click();
      expect(await zadania(s, 'wyczyscKolejke')).toEqual([]);
      expect(await komorki()).toHaveLength(n);

      // The second round checks that the same button asks again after a cancelled question.
      await s.locator('#kolejkaWyczysc').click();
      await s.locator(`${PYTANIE} .pytanie-tak`).click();
      await expect.poll(pusta).toBe('✓\nNic nie czeka — wszystko poszło.');
      // One request over the whole test: the cancelled round sent none.
      expect(await zadania(s, 'wyczyscKolejke')).toHaveLength(1);
    },
  );

  it('„Wyczyść” przy pustej kolejce: bez pytania i bez żądania', async () => {
    const s = await otworzZ([]);
    await expect.poll(pusta).toContain('Nic nie czeka');
    await s.locator('#kolejkaWyczysc').click();
    // Waiting for the second state request gives the click time to be handled. Checked at once,
    // the two absences below would pass even if a question were about to open.
    await expect.poll(() => zadania(s, 'stanKolejki')).toHaveLength(2);
    expect(await s.locator(`${PYTANIE}`).isVisible()).toBe(false);
    expect(await zadania(s, 'wyczyscKolejke')).toEqual([]);
  });

  it('tekst z zewnątrz jest tekstem, nie HTML-em', async () => {
    // If this were parsed as HTML, the image would fail to load and onerror would set
    // window.wlamanie; that makes parsing visible even if the elements were removed later.
    const zly = '<img src=x onerror="window.wlamanie=1"><b>token:123:ABC</b>';
    const s = await otworzZ([{ czas: TERAZ, gdzie: '<i>telegram</i>', tresc: zly }]);
    // textContent returns the tags literally only when they were inserted as text; parsed markup
    // would lose them.
    await expect.poll(komorki).toEqual([['przed chwilą', '<i>telegram</i>', zly, '×']]);
    // The selector for b is limited to cells, where the outside text goes.
    expect(await s.locator('#trescKolejka img, #trescKolejka i, #trescKolejka td b').count()).toBe(0);
    expect(await s.evaluate('window.wlamanie')).toBeUndefined();
  });
});
