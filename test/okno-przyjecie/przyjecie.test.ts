// Przyjęcie wywołań w prawdziwym Chromium: okno główne, trasowanie i przyjęcie razem,
// host zastąpiony dublerem odpowiedzi, które test wypuszcza, kiedy chce.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { opiszWPrzegladarce, otworz, przygotuj, wOknie } from '../okno-glowne/strona';
import { srodowiskoPliku } from '../pomocnicze/przegladarka';

/**
 * The page script builds the real main window, the real channel dispatch and the code under test,
 * and joins them through one zapytaj that stands in for the host. Tests steer it by writing to
 * w.odpowiedzi, w.ustawienia, w.cisza and w.zepsute. Those are read when a call arrives, not when
 * the objects are built, so a test can change them after the page is open. What comes out is split
 * in two: journal rows land in the DOM, while requests, history entries, status signals and errors
 * pile up in w.zapisy. Calls to zapytaj are recorded before they are answered, so a held reply
 * still counts as sent.
 */
const WEJSCIE = `
import { zbudujOknoGlowne } from '../ekrany/glowne/index.ts';
import { utworzWysylke } from '../kanaly/wysylka.ts';
import { utworzPrzyjecie } from './index.ts';
const w = window as any;
w.zapisy = { zapytaj: [], centrala: [], historia: [], stan: 0, czujka: [], bledy: [] };
// Szew, który ma rzucić: 'wiersz' (budowa wiersza dziennika) albo 'kontekst' (tablice nazw).
w.zepsute = '';
// Odpowiedź usługi: funkcja testu albo obietnica wypuszczana przez w.pusc[usluga]().
w.odpowiedzi = {};
// Własne pytania okna głównego (wersja, aktualizacje) nie należą do przyjęcia.
const WLASNE_OKNA = ['wersjaProgramu', 'sprawdzAktualizacje'];
const zapytaj = async (usluga: string, arg: unknown) => {
  if (!WLASNE_OKNA.includes(usluga)) w.zapisy.zapytaj.push({ usluga, arg });
  const f = w.odpowiedzi[usluga];
  return f ? f(arg) : { ok: false, error: 'brak odpowiedzi' };
};
w.ustawienia = { powiatyObs: [], kanalyTech: [], nazwy: {}, szablonGlobalny: '', formatNazwy: 'prefiks' };
w.cisza = false;
const okno = zbudujOknoGlowne(document.getElementById('korzen'), { zapytaj, zglosBlad: (z: string) => z });
const wysylka = utworzWysylke({
  zrodlo: () => w.ustawienia,
  zapytaj,
  ciszaNocna: () => w.cisza,
  odtworzDzwiek: async () => ({ ok: true }),
});
const dziennik = {
  wierszWywolania: (wpis: never, o: any) => {
    if (w.zepsute === 'wiersz') throw new Error('zepsuty wiersz');
    return okno.wierszWywolania(wpis, o);
  },
  dopiszWiersz: (tr: HTMLTableRowElement) => okno.dopiszWiersz(tr),
  odswiezPasekStatystyk: () => okno.odswiezPasekStatystyk(),
};
w.przyjecie = utworzPrzyjecie({
  dziennik,
  kontekst: () => {
    if (w.zepsute === 'kontekst') throw new Error('zepsute tablice');
    return { powiaty: { '104': { prefix: 'WBR', nazwa: 'Wąbrzeski' } }, nazwy: { '104|42': 'WBR Płużnica' } };
  },
  zglosBlad: (zrodlo: string, blad: unknown) =>
    w.zapisy.bledy.push(zrodlo + ': ' + (blad instanceof Error ? blad.message : String(blad))),
  wyslijWgPowiatow: wysylka.wyslijWgPowiatow,
  zapytaj,
  wpisHistorii: (wpis: any, czas: number) => ({ czas, adres: wpis.adres }),
  dopiszDoHistorii: (wpis: unknown) => w.zapisy.historia.push(wpis),
  zglosStan: () => w.zapisy.stan++,
  ustawCentrale: (ok: boolean) => w.zapisy.centrala.push(ok),
  notujCentrale: (ok: boolean) => w.zapisy.czujka.push(ok),
});
w.okno = okno;
document.documentElement.dataset.gotowe = '1';
`;

/** Wywołanie z dekodera (same liczby i symbole, jak je podaje dekoder). */
const zDekodera = (adres: number | null, komenda: number | null) => ({
  adres,
  komenda,
  symboleAdresu: ['1', '0', '4'],
  symboleKomendy: komenda === null ? [] : ['1', '0', '4', '2'],
  tStart: 1,
  tEnd: 2,
  niepelne: komenda === null,
  pewnosc: 90,
});

// A test prepares replies and settings in the page, hands over one decoded call with przyjmij,
// then compares the journal row with the records in w.zapisy. Row text changes as replies arrive,
// so later states are awaited with expect.poll, while checks made straight after przyjmij state
// what must already have happened by then.
opiszWPrzegladarce('przyjęcie wywołania', () => {
  let s: Page;
  // The locator is resolved again on each use, so it follows the row that is first at that moment.
  // New rows go on top, which makes this the reaction cell of the latest call.
  const reakcja = () => s.locator('tbody tr').first().locator('td.kol-reakcja');
  // Counts rows of class wiersz alone, so a table row without that class does not disturb a check
  // for zero.
  const wiersze = () => s.locator('tbody tr.wiersz').count();
  /** Odpowiedź usługi wstrzymana do `pusc(usluga)`. */
  const wstrzymaj = (usluga: string, wynik: unknown) =>
    wOknie(
      s,
      `w.pusc = w.pusc ?? {};
      w.odpowiedzi[${JSON.stringify(usluga)}] = () => new Promise((r) => (w.pusc[${JSON.stringify(usluga)}] = () => r(${JSON.stringify(wynik)})));`,
    );
  // Works after the service has been asked: the release function is created inside the promise,
  // when zapytaj calls the prepared answer. Called earlier, it would find nothing under that name
  // and throw.
  const pusc = (usluga: string) => wOknie(s, `w.pusc[${JSON.stringify(usluga)}]();`);
  /** `potem` biegnie zaraz po przyjęciu, w tym samym zadaniu strony (przed wynikami wysyłek). */
  const przyjmij = <T = unknown>(w: unknown, zrodlo = { id: 'z1', opis: '📻 Radio' }, potem = '') =>
    wOknie<T>(s, `w.przyjecie.przyjmijWywolanie(${JSON.stringify(w)}, ${JSON.stringify(zrodlo)}); ${potem}`);
  // The name is pasted into the page code as a property of w.zapisy. One call gives the state of
  // that moment, so a value that is still to come needs expect.poll around it.
  const zapisy = <T = unknown>(co: string) => wOknie<T>(s, `return w.zapisy.${co};`);

  const sr = srodowiskoPliku(() => przygotuj(WEJSCIE, 'app/okno/przyjecie'));
  beforeEach(async () => {
    // Before the first test there is no page yet, hence the optional call. Later it ends the
    // previous page together with its unreleased replies and its records.
    await s?.close();
    s = await otworz(sr());
  });

  // The rows sit on both sides of the limits: address 9 is dropped and 10 passes, command 99 is
  // dropped and 100 passes. A call without a command is dropped even though its address is good. A
  // dropped call must leave neither a row nor a request.
  it.each<[string, number | null, number | null, boolean]>([
    ['adres 9', 9, 1042, false],
    ['komenda 99', 104, 99, false],
    ['wywołanie niepełne', 104, null, false],
    ['adres 10, komenda 100', 10, 100, true],
  ])('odsiew: %s', async (_opis, adres, komenda, jest) => {
    await wOknie(s, `w.odpowiedzi.przekazDoCentrali = () => ({ ok: true });`);
    await przyjmij(zDekodera(adres, komenda));
    expect(await wiersze()).toBe(jest ? 1 : 0);
    // No channels are configured here, so the single request of an accepted call is the one to the
    // central service.
    expect((await zapisy<unknown[]>('zapytaj')).length).toBe(jest ? 1 : 0);
    // Command 100 passes the filter without being a known event, so the row is still written, with
    // a badge saying so. Compare 1042, which is reported as ALARM.
    if (jest) expect(await s.locator('tbody tr .odznaka').first().textContent()).toBe('NIEZNANY');
  });

  it('bez kanałów: „wysyłam…”, potem „brak kanałów”, a po odpowiedzi centrali „✓ centrala”', async () => {
    await wstrzymaj('przekazDoCentrali', { ok: true, status: 200 });
    // The cell is read in the same page task as the call. A separate wOknie would run later, when
    // the promise callbacks may already have replaced the first text.
    const odRazu = await przyjmij<string>(
      zDekodera(104, 1042),
      undefined,
      `return document.querySelector('tbody tr td.kol-reakcja').textContent;`,
    );
    expect(odRazu).toBe('wysyłam…');
    // With no channels to wait for, the channel part finishes while the reply of the central
    // service is still held, so this middle state stays put until pusc.
    await expect.poll(() => reakcja().textContent()).toBe('brak kanałów');
    await pusc('przekazDoCentrali');
    await expect.poll(() => reakcja().textContent()).toBe('✓ centrala');
    expect(await zapisy('centrala')).toEqual([true]);
    expect(await zapisy('czujka')).toEqual([true]);
    const [z] = await zapisy<{ usluga: string; arg: unknown }[]>('zapytaj');
    // Shows how the codes become names: the command goes out whole as 1042, while the name comes
    // from the table key 104|42, that is the address and the last two digits. The district text
    // joins the prefix WBR with the name from the table.
    expect(z).toEqual({
      usluga: 'przekazDoCentrali',
      arg: { code1: '104', code2: '1042', name: 'WBR Płużnica', event: 'ALARM', powiat: 'WBR Wąbrzeski' },
    });
    expect(await zapisy<unknown[]>('historia')).toHaveLength(1);
    expect(await zapisy('stan')).toBe(1);
    expect(await s.locator('tbody tr td.kol-zrodlo').first().textContent()).toBe('📻 Radio');
    // Failures inside the reception are caught and handed to zglosBlad, so the other checks could
    // pass in spite of one. The empty list rules that out.
    expect(await zapisy('bledy')).toEqual([]);
  });

  // The two seams fail at different depths. When building the row throws, the names are already
  // known, so the messages keep them and just the row is absent. When the name tables throw, the
  // row is written, but the text falls back to the bare numbers 104 42, the name to -- and the
  // district to an empty string.
  it.each<[string, string, number, string, Record<string, string>]>([
    [
      'budowa wiersza',
      'wiersz',
      0,
      'wiersz dziennika: zepsuty wiersz',
      { tekst: 'WBR Płużnica ALARM', name: 'WBR Płużnica', powiat: 'WBR Wąbrzeski' },
    ],
    [
      'tablice nazw',
      'kontekst',
      1,
      'tablice powiatów i nazw: zepsute tablice',
      { tekst: '104 42 ALARM', name: '--', powiat: '' },
    ],
  ])(
    'błąd przed wysyłkami (%s): kanał, centrala i historia i tak dostają wywołanie, błąd w dzienniku',
    async (_opis, zepsute, ileWierszy, blad, o) => {
      // The district is watched under the text code 104, which has to match the numeric address
      // 104 of the call. Without it there would be no channel request to compare.
      await wOknie(
        s,
        `w.zepsute = ${JSON.stringify(zepsute)};
        w.ustawienia.powiatyObs = [{ kod: '104', kanaly: [{ typ: 'discord', webhook: 'https://x' }], jednostki: {} }];
        w.odpowiedzi.wyslijKanal = () => ({ ok: true, status: 204 });
        w.odpowiedzi.przekazDoCentrali = () => ({ ok: true, status: 200 });`,
      );
      await przyjmij(zDekodera(104, 1042));
      const pytania = await zapisy<{ usluga: string; arg: Record<string, unknown> }[]>('zapytaj');
      // The list is compared in order: the channel is asked first, then the central service. There
      // is no polling, so both requests must be out by the time przyjmij returns.
      expect(pytania.map((p) => p.usluga)).toEqual(['wyslijKanal', 'przekazDoCentrali']);
      // The channel request is matched on two members and may carry more, whereas the request to
      // the central service is compared whole.
      expect(pytania[0].arg).toMatchObject({ typ: 'discord', tekst: o.tekst });
      expect(pytania[1].arg).toEqual({
        code1: '104',
        code2: '1042',
        name: o.name,
        event: 'ALARM',
        powiat: o.powiat,
      });
      await expect.poll(() => zapisy('centrala')).toEqual([true]);
      expect(await zapisy<unknown[]>('historia')).toHaveLength(1);
      expect(await zapisy('stan')).toBe(1);
      // Comparing the entire list also proves that one failure is reported once and causes no
      // further errors down the line.
      expect(await zapisy('bledy')).toEqual([blad]);
      expect(await wiersze()).toBe(ileWierszy);
    },
  );

  // The last column lists the calls to ustawCentrale. A dry run and a queued request say nothing
  // about whether the service answers, so the indicator is left alone; the 403 is a real refusal
  // and sets it to false.
  it.each<[string, Record<string, unknown>, string, boolean[]]>([
    [
      'tryb testowy',
      { ok: true, dry: true, body: 'Tryb testowy' },
      '⏸ tryb testowy — NIE wysłano: centrala',
      [],
    ],
    ['w kolejce', { ok: false, wKolejce: true, error: 'brak łączności' }, '⏳ czeka na sieć: centrala', []],
    ['403', { ok: false, status: 403 }, '✗ centrala', [false]],
  ])('centrala: %s', async (_opis, odp, tekst, wskaznik) => {
    // The parentheses around the inserted JSON matter: without them the braces would be read as a
    // function body instead of an object to return.
    await wOknie(s, `w.odpowiedzi.przekazDoCentrali = () => (${JSON.stringify(odp)});`);
    await przyjmij(zDekodera(104, 1042));
    await expect.poll(() => reakcja().textContent()).toBe(tekst);
    expect(await zapisy('centrala')).toEqual(wskaznik);
    // Being refused and being queued both arrive with ok false, and wKolejce tells them apart. So
    // the queued reply takes the waiting class, as the dry run does, and the 403 takes the error
    // class.
    expect(await reakcja().getAttribute('class')).toContain(
      odp.ok === false && !odp.wKolejce ? 'reakcja-blad' : 'reakcja-czeka',
    );
  });

  it('kanały: „wysyłam: …”, wyniki po ostatnim kanale, centrala wcześniej czeka na nie', async () => {
    // Night silence mutes the sound channel, and the central service replies at once. That leaves
    // Discord, held by the next step, as the one result the row is waiting for.
    await wOknie(
      s,
      `w.ustawienia.powiatyObs = [{ kod: '104', kanaly: [{ typ: 'discord', webhook: 'https://x' }, { typ: 'dzwiek' }], jednostki: {} }];
      w.cisza = true;
      w.odpowiedzi.przekazDoCentrali = () => ({ ok: true, status: 200 });`,
    );
    await wstrzymaj('wyslijKanal', { ok: true, status: 204 });
    await przyjmij(zDekodera(104, 1042));
    expect(await reakcja().textContent()).toBe('wysyłam: Discord, Dźwięk');
    // Centrala już odpowiedziała, ale wiersz czeka na wszystkie kanały.
    await expect.poll(() => zapisy<boolean[]>('centrala')).toEqual([true]);
    expect(await reakcja().textContent()).toBe('wysyłam: Discord, Dźwięk');
    await pusc('wyslijKanal');
    // Kolejność wyników: centrala przyszła pierwsza.
    await expect.poll(() => reakcja().textContent()).toBe('✓ centrala, Discord · 🔇 cisza nocna: Dźwięk');
  });

  it('symulacja: wiersz ALARM 234 powiatu 123 z „(symulacja)”, nic nie idzie do hosta ani historii', async () => {
    // The channel is set up for district 123 on purpose: with a watched district, an empty request
    // list must come from the simulation itself and not from having nowhere to send.
    await wOknie(
      s,
      `w.ustawienia.powiatyObs = [{ kod: '123', kanaly: [{ typ: 'discord', webhook: 'https://x' }], jednostki: {} }];
      w.przyjecie.symuluj();`,
    );
    // An absence cannot be polled for, so the test gives a wrongly started send 100 ms to show up
    // in the records before checking that they are empty.
    await new Promise((r) => setTimeout(r, 100));
    expect(await wiersze()).toBe(1);
    expect(await reakcja().textContent()).toBe('(symulacja)');
    expect(await s.locator('tbody tr .odznaka').first().textContent()).toBe('ALARM');
    expect(await s.locator('tbody tr td.kol-jednostka').first().textContent()).toBe('test');
    expect(await zapisy('zapytaj')).toEqual([]);
    expect(await zapisy('historia')).toEqual([]);
    expect(await zapisy('stan')).toBe(0);
  });

  it('to samo wywołanie z dwóch źródeł: dwa wiersze, dwie historie, dwa zgłoszenia', async () => {
    await wOknie(s, `w.odpowiedzi.przekazDoCentrali = () => ({ ok: true });`);
    await przyjmij(zDekodera(104, 1042), { id: 'z1', opis: '📻 Radio' });
    await przyjmij(zDekodera(104, 1042), { id: 'z2', opis: '🎙️ Zello' });
    expect(await wiersze()).toBe(2);
    // Identical calls are not merged when their sources differ. The second one, from z2, stands
    // first because rows are added at the top.
    expect(await s.locator('tbody tr td.kol-zrodlo').allTextContents()).toEqual(['🎙️ Zello', '📻 Radio']);
    expect(await zapisy<unknown[]>('historia')).toHaveLength(2);
    expect(
      (await zapisy<{ usluga: string }[]>('zapytaj')).filter((z) => z.usluga === 'przekazDoCentrali'),
    ).toHaveLength(2);
  });
});
