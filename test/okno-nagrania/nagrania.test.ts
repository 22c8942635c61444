// Nagrania wywołań w oknie, w prawdziwym Chromium: pierścień, dogrywanie, zapis, przycisk ▶
// i odsłuch z uwierzytelnionej trasy hosta.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { wavPCM16 } from '../../src/audio/wav.js';
import { USLUGI_NAGRAN } from '../../app/wspolne/nagrania.js';
import { opiszWPrzegladarce, otworz, przygotuj, T0, wOknie } from './strona';
import { srodowiskoPliku } from '../pomocnicze/przegladarka';

/**
 * Result of opisz in the page for one file handed to the upload double. bloki holds the first
 * sample of each 4096-sample block, which is the block number, and rowneBloki turns false as soon
 * as a sample differs from the first one of its block, so a shifted or torn block shows up even
 * when the numbers look right.
 */
interface Wyslane {
  nazwa: string;
  dlugosc: number;
  riff: string;
  kanaly: number;
  rate: number;
  bity: number;
  bloki: number[];
  rowneBloki: boolean;
}
/**
 * Snapshot taken by w.stan. czeka and sciezka come from the button's data attributes nagranieCzeka
 * and nagranie and are null when the attribute is absent, so null means "not waiting" or "no
 * path".
 */
interface StanPrzycisku {
  wylaczony: boolean;
  tytul: string;
  tekst: string;
  czeka: string | null;
  sciezka: string | null;
}

/**
 * The second argument is a count, not an end: zakres(30, 3) gives 30, 31, 32, and zakres(-30, 3,
 * -1) gives -30, -31, -32.
 */
const zakres = (od: number, ile: number, krok = 1): number[] =>
  Array.from({ length: ile }, (_, i) => od + i * krok);
const GOTOWE = 'Odsłuchaj nagranie z tego wywołania';
const NIEUDANE = 'Nagrania nie udało się zapisać';
/**
 * Size of a file with a single block: a 44-byte WAV header plus 4096 samples of 2 bytes, 8236
 * bytes in all.
 */
const ZAPIS = 44 + 2 * 4096;

opiszWPrzegladarce('nagrania wywołań w oknie', () => {
  let s: Page;
  const wyslane = () => wOknie<Wyslane[]>(s, 'return w.zapisy.wyslane;');
  // The name is pasted into the page code without "w.", so it resolves as a global, that is a
  // property of window. It works for a and b, but w and n are shadowed by the constants wOknie
  // declares.
  const stan = (zmienna: string) => wOknie<StanPrzycisku>(s, `return w.stan(${zmienna}.b);`);
  /** Czeka, aż przycisk wyjdzie ze stanu oczekiwania. */
  const poZapisie = (zmienna: string) =>
    s.waitForFunction(`!('nagranieCzeka' in window.${zmienna}.b.dataset)`, undefined, { timeout: 5000 });

  const sr = srodowiskoPliku(() => przygotuj());
  // Each test gets a new page, so the entries in w.zapisy, the settings and the fake clock start
  // afresh. The optional call covers the first test, when there is no page yet. Files in the
  // host's recordings folder are not removed here, so tests that write there use different names.
  beforeEach(async () => {
    await s?.close();
    s = await otworz(sr());
  });

  it('48000 Hz z domyślnymi: 6 s przed i 20 s po, każde do pełnych bloków; plik mono 16 bit, ścieżka na wpisie', async () => {
    // The call comes right after block 200, so that is the newest block in the ring. The 71 blocks
    // taken from before the call are therefore 130 to 200.
    await wOknie(s, `w.z1 = w.zrodlo('z1'); w.bloki(w.z1, 1, 200); w.a = w.wywolanie(w.z1, 104, 1234);`);
    expect(await stan('a')).toMatchObject({ wylaczony: true, tytul: 'Nagranie w trakcie zapisu…' });
    // 20 s = 234,4 bloku: po 234 blokach jeszcze nic, po 235. zapis.
    await wOknie(s, `w.bloki(w.z1, 201, 234);`);
    // 234 blocks are 958464 samples, still short of the 960000 that make 20 s at 48000 Hz.
    expect(await wyslane()).toEqual([]);
    // Block 435 is the 235th after the call and brings the count to 962560 samples, past the 20 s
    // mark, which closes the recording.
    await wOknie(s, `w.bloki(w.z1, 435, 1);`);
    const [p] = await wyslane();
    // Built from the time of the call in the page's time zone, then address and command. The clock
    // stands at T0, so the name doesn't depend on when the test runs.
    const nazwa = '2026-09-07_09-05-03_104-1234.wav';
    expect(p).toEqual({
      nazwa,
      // 6 s = 70,3 bloku → 71; razem 306 bloków ≈ 26,1 s.
      dlugosc: 44 + 2 * 306 * 4096,
      riff: 'RIFFWAVEfmt ',
      kanaly: 1,
      rate: 48000,
      bity: 16,
      bloki: zakres(130, 306),
      rowneBloki: true,
    });
    // The double notes the file before it answers, so an entry in wyslane doesn't yet mean the
    // button is ready. The button and the log entry are checked only after this wait.
    await poZapisie('a');
    const plik = `/dane/selvor/nagrania/${nazwa}`;
    expect(await stan('a')).toEqual({
      wylaczony: false,
      tytul: GOTOWE,
      tekst: '▶',
      czeka: null,
      sciezka: plik,
    });
    expect(await wOknie(s, 'return w.a.wpis.nagranie;')).toBe(plik);
    // The path is reported to the host exactly once, and the time of the call identifies the entry
    // it belongs to.
    expect(await wOknie(s, 'return w.zapisy.zapytaj;')).toEqual([
      { usluga: USLUGI_NAGRAN.polaczNagranie, arg: { czas: T0, plik } },
    ]);
  });

  it('dwa wywołania 8 s po sobie: dwa pliki, drugi zaczyna się w dograniu pierwszego, każda ścieżka na swoim wpisie', async () => {
    // 94 blocks last about 8.02 s, and the fake clock has to be moved by hand to match. The first
    // recording covers 30 to 335 and the second 124 to 429, so the last 235 blocks finish both,
    // one after the other.
    await wOknie(
      s,
      `w.z1 = w.zrodlo('z1'); w.bloki(w.z1, 1, 100); w.a = w.wywolanie(w.z1, 104, 1234);
       w.bloki(w.z1, 101, 94); w.czas += 8000; w.b = w.wywolanie(w.z1, 104, 1234);
       w.bloki(w.z1, 195, 235);`,
    );
    await poZapisie('a');
    await poZapisie('b');
    const [a, b] = await wyslane();
    expect(a.nazwa).toBe('2026-09-07_09-05-03_104-1234.wav');
    expect(b.nazwa).toBe('2026-09-07_09-05-11_104-1234.wav');
    expect(a.bloki).toEqual(zakres(30, 306));
    expect(b.bloki).toEqual(zakres(124, 306));
    // The second file starts at block 124 while the first runs to 335. The shared blocks must land
    // in both files, so a recording can't take them out of the ring for itself.
    expect(b.bloki[0]).toBeLessThan(a.bloki[305]);
    const wpisy = await wOknie<[unknown, unknown, StanPrzycisku, StanPrzycisku]>(
      s,
      'return [w.a.wpis.nagranie, w.b.wpis.nagranie, w.stan(w.a.b), w.stan(w.b.b)];',
    );
    expect(wpisy[0]).toBe(`/dane/selvor/nagrania/${a.nazwa}`);
    expect(wpisy[1]).toBe(`/dane/selvor/nagrania/${b.nazwa}`);
    expect([wpisy[2].sciezka, wpisy[3].sciezka]).toEqual([wpisy[0], wpisy[1]]);
    const linki = await wOknie<{ arg: { czas: number } }[]>(s, 'return w.zapisy.zapytaj;');
    // Both calls have the same address and command, so only the time tells their entries apart.
    expect(linki.map((l) => l.arg.czas)).toEqual([T0, T0 + 8000]);
  });

  it('piąte wywołanie przy czterech dogrywanych nie dostaje nagrania; cztery kończą się normalnie', async () => {
    // No block arrives between the five calls, so the first four are all still being extended when
    // the fifth comes. The missing name is turned into null for the check below.
    const nazwy = await wOknie<unknown[]>(
      s,
      `w.z1 = w.zrodlo('z1'); w.bloki(w.z1, 1, 100);
       w.w = [1, 2, 3, 4, 5].map((k) => w.wywolanie(w.z1, 104, 1000 + k));
       return w.w.map((x) => x.nazwa ?? null);`,
    );
    expect(nazwy.slice(0, 4)).toEqual(zakres(1001, 4).map((k) => `2026-09-07_09-05-03_104-${k}.wav`));
    expect(nazwy[4]).toBeNull();
    // A button without a recording keeps its initial look and must not be marked as waiting,
    // because no save would ever release it.
    expect(await wOknie(s, 'return w.stan(w.w[4].b);')).toMatchObject({
      wylaczony: true,
      tytul: 'Nagranie niedostępne',
      czeka: null,
    });
    // The four recordings started at the same point, so the 235th block closes them together, and
    // the uploads go out in the order of the calls.
    await wOknie(s, `w.bloki(w.z1, 101, 235);`);
    expect((await wyslane()).map((p) => p.nazwa)).toEqual(nazwy.slice(0, 4));
    // Po zwolnieniu miejsca kolejne wywołanie znów dostaje nagranie.
    expect(await wOknie(s, `return w.wywolanie(w.z1, 104, 1006).nazwa;`)).toMatch(/104-1006\.wav$/);
  });

  it('dwa źródła się nie mieszają; to samo wywołanie z obu w tej samej sekundzie daje dwa osobne pliki', async () => {
    // The second source carries negative numbers, so a single block that strayed into the wrong
    // file would show by its sign. Feeding the sources alternately keeps both recordings open at
    // the same time.
    await wOknie(
      s,
      `w.z1 = w.zrodlo('z1'); w.z2 = w.zrodlo('z2');
       const naprzemian = (od, ile) => { for (let i = 0; i < ile; i++) { w.bloki(w.z1, od + i, 1); w.bloki(w.z2, -(od + i), 1); } };
       naprzemian(1, 100);
       w.a = w.wywolanie(w.z1, 104, 1234); w.b = w.wywolanie(w.z2, 104, 1234);
       naprzemian(101, 235);`,
    );
    await poZapisie('a');
    await poZapisie('b');
    const [a, b] = await wyslane();
    expect(a.bloki).toEqual(zakres(30, 306));
    expect(b.bloki).toEqual(zakres(-30, 306, -1));
    // Address, command and second are the same for both, so the name needs something more to stay
    // unique, otherwise one file would overwrite the other.
    expect(a.nazwa).not.toBe(b.nazwa);
    const sciezki = await wOknie(s, 'return [w.a.wpis.nagranie, w.b.wpis.nagranie];');
    expect(sciezki).toEqual([`/dane/selvor/nagrania/${a.nazwa}`, `/dane/selvor/nagrania/${b.nazwa}`]);
  });

  // Even with poS 0 the recording waits for one more block, hence 101 in the first row. In the
  // last row 6 s before the call give blocks 30 to 100, which is 71, and block 101 makes 72.
  it.each([
    // przedS, poS, bloki w pliku (od pierwszego po rozpoznaniu = 101)
    [0, 0, [101]],
    [0, 20, zakres(101, 235)],
    [6, 0, zakres(30, 72)],
  ])('przedS %i, poS %i', async (przed, po, bloki) => {
    // 300 blocks follow the call although at most 235 are needed, so the test also shows that a
    // recording stops growing once it has its time.
    await wOknie(
      s,
      `w.ustawienia = { wlaczone: true, przedS: ${przed}, poS: ${po} };
       w.z1 = w.zrodlo('z1'); w.bloki(w.z1, 1, 100); w.a = w.wywolanie(w.z1, 7, null); w.bloki(w.z1, 101, 300);`,
    );
    const [p] = await wyslane();
    expect(p.bloki).toEqual(bloki);
    // A call without a command gets an x in that place of the name.
    expect(p.nazwa).toBe('2026-09-07_09-05-03_7-x.wav');
  });

  it('pierścień trzyma przedS + 2 s, a wyłączone nagrania go opróżniają i niczego nie zaczynają', async () => {
    // Settings are read anew on use, so switching recordings off takes effect with the next block:
    // block 201 is not stored but clears the ring. Both the list and its sample counter must drop
    // to zero, since a leftover count would spoil the later trimming.
    const r = await wOknie<number[]>(
      s,
      `w.z1 = w.zrodlo('z1'); w.bloki(w.z1, 1, 200); const pelny = w.z1.pierscien.length;
       w.ustawienia = { ...w.ustawienia, wlaczone: false }; w.bloki(w.z1, 201, 1);
       const pusty = w.z1.pierscien.length + w.z1.pierscienProbek;
       return [pelny, pusty, w.wywolanie(w.z1, 1, 2).nazwa === undefined ? 1 : 0];`,
    );
    // (6 + 2) × 48000 = 384000 próbek → 93 bloki po 4096.
    expect(r).toEqual([93, 0, 1]);
  });

  it('zatrzymanie 5 s po wywołaniu zapisuje skrócone nagranie (~11 s) i odblokowuje przycisk; puste tylko zwalnia przycisk', async () => {
    // The first recording has 71 blocks from before the call and 59 after it. The second asks for
    // nothing from before and gets no block before the stop, so it is empty.
    await wOknie(
      s,
      `w.z1 = w.zrodlo('z1'); w.bloki(w.z1, 1, 100); w.a = w.wywolanie(w.z1, 104, 1234); w.bloki(w.z1, 101, 59);
       w.ustawienia = { wlaczone: true, przedS: 0, poS: 20 }; w.b = w.wywolanie(w.z1, 104, 1235);
       w.n.zakonczNagrania();
       // Nasłuch od nowa: nic z poprzedniego nie dogrywa się dalej.
       w.bloki(w.z1, 160, 300);`,
    );
    await poZapisie('a');
    const p = await wyslane();
    // The empty recording is not uploaded at all. The 300 blocks fed after the stop add no file
    // either, so stopping must drop the open recordings and not just save them.
    expect(p).toHaveLength(1);
    expect(p[0].bloki).toEqual(zakres(30, 130));
    // 130 blocks of 4096 samples are 532480 samples, or 11.09 s at 48000 Hz.
    expect(((p[0].dlugosc - 44) / 2 / 48000).toFixed(1)).toBe('11.1');
    expect(await stan('a')).toMatchObject({ wylaczony: false, tytul: GOTOWE });
    // The button of the empty recording has to leave the waiting state too, or it would promise a
    // file that never comes.
    expect(await stan('b')).toMatchObject({ wylaczony: true, tytul: NIEUDANE, czeka: null });
  });

  it.each([
    [{ ok: false, error: 'brak miejsca na dysku' }, 'zapis nagrania: brak miejsca na dysku'],
    [{ ok: false, error: '' }, 'zapis nagrania: nieznany błąd'],
  ])(
    'nieudany zapis %j: przycisk „Nagrania nie udało się zapisać”, wpis bez ścieżki, dziennik błędów',
    async (odp, blad) => {
      // With poS 0 the single block 21 closes the recording, so the upload and its refusal follow
      // at once. The reply is pasted into the page as a literal, with parentheses so that the
      // arrow function returns an object.
      await wOknie(
        s,
        `w.odpowiedzWysylki = () => (${JSON.stringify(odp)});
       w.ustawienia = { wlaczone: true, przedS: 1, poS: 0 };
       w.z1 = w.zrodlo('z1'); w.bloki(w.z1, 1, 20); w.a = w.wywolanie(w.z1, 104, 1234); w.bloki(w.z1, 21, 1);`,
      );
      // This works for a failed save as well, since the waiting mark is removed whatever the
      // outcome.
      await poZapisie('a');
      expect(await stan('a')).toEqual({
        wylaczony: true,
        tytul: NIEUDANE,
        tekst: '▶',
        czeka: null,
        sciezka: null,
      });
      // After a refusal the entry keeps its null, the host gets no request to link a path, and the
      // error is logged once.
      expect(await wOknie(s, 'return [w.a.wpis.nagranie, w.zapisy.zapytaj.length, w.zapisy.bledy];')).toEqual(
        [null, 0, [blad]],
      );
    },
  );

  it('przycisk wiersza, którego już nie ma w dzienniku: nic się nie dzieje', async () => {
    // The row is removed after the call but before the block that closes the recording, so the
    // save ends with no button to update.
    await wOknie(
      s,
      `w.ustawienia = { wlaczone: true, przedS: 0, poS: 0 };
       w.z1 = w.zrodlo('z1'); w.a = w.wywolanie(w.z1, 1, 2); w.a.b.closest('tr').remove(); w.bloki(w.z1, 1, 1);`,
    );
    expect((await wyslane()).length).toBe(1);
    // The absence of an error can't be waited for, so 50 ms give the asynchronous end of the save
    // time to fail if it were going to.
    expect(await wOknie(s, 'await new Promise((r) => setTimeout(r, 50)); return w.zapisy.bledy;')).toEqual(
      [],
    );
  });

  it('prawdziwy przesył: bajty w binarnej ramce WebSocket trafiają do katalogu hosta, przycisk gra plik z jego trasy', async () => {
    // The clock moves by a minute, so the name carries 09-06-03. The only block has number 5,
    // which makes its samples easy to recognise in the file on disk.
    await wOknie(
      s,
      `w.prawdziwyPrzesyl = true; w.ustawienia = { wlaczone: true, przedS: 0, poS: 0 };
       w.z1 = w.zrodlo('z1'); w.czas += 60000; w.a = w.wywolanie(w.z1, 104, 999); w.bloki(w.z1, 5, 1);`,
    );
    await poZapisie('a');
    const st = await stan('a');
    const nazwa = '2026-09-07_09-06-03_104-999.wav';
    // The path comes from the host's real answer here, so it must point into the actual folder and
    // not to the made-up one used by the double.
    expect(st).toMatchObject({ wylaczony: false, tytul: GOTOWE, sciezka: join(sr().katalog, nazwa) });
    const naDysku = readFileSync(join(sr().katalog, nazwa));
    expect(naDysku.length).toBe(ZAPIS);
    // Byte 44 is the first one after the WAV header, so this reads the first sample, which equals
    // the block number.
    expect(naDysku.readInt16LE(44)).toBe(5);
    // Kliknięcie ▶ wiersza gra ten plik z hosta.
    await wOknie(s, `w.n.odtworzZWiersza(w.a.b.closest('tr'), {});`);
    expect((await stan('a')).tekst).toBe('⏸');
    await s.waitForFunction(`window.a.b.textContent === '▶'`, undefined, { timeout: 5000 });
    expect(await wOknie(s, 'return [w.zapisy.bledy, w.zapisy.powiadomienia];')).toEqual([[], []]);
  });

  it('odsłuch A, potem B: A wraca do „▶”, B pokazuje „⏸” i wraca po końcu; ponowne kliknięcie gra od nowa', async () => {
    // Samples of a constant 0.1, n seconds long at 48000 Hz. A lasts 30 s so that it can't end by
    // itself during the test, while B ends after one second, well within the wait.
    const sekundy = (n: number) => Buffer.from(wavPCM16(new Float32Array(48000 * n).fill(0.1), 48000));
    writeFileSync(join(sr().katalog, 'a.wav'), sekundy(30));
    writeFileSync(join(sr().katalog, 'b.wav'), sekundy(1));
    await wOknie(
      s,
      `w.pa = w.przycisk(); w.pb = w.przycisk();
       w.n.odsluchaj('/gdzies/selvor/nagrania/a.wav', w.pa);`,
    );
    await s.waitForFunction(`window.pa.textContent === '⏸'`);
    // Four backslashes here become one in the page, giving a Windows path. None of the folders in
    // these paths is the host's, yet the files play, so only the file name decides what is
    // fetched.
    await wOknie(s, `w.n.odsluchaj('C:\\\\Users\\\\op\\\\selvor\\\\nagrania\\\\b.wav', w.pb);`);
    // Read in one step right after the click: starting B must hand A its ▶ back without waiting
    // for any sound event.
    expect(await wOknie(s, 'return [w.pa.textContent, w.pb.textContent];')).toEqual(['▶', '⏸']);
    await s.waitForFunction(`window.pb.textContent === '▶'`, undefined, { timeout: 5000 });
    expect(await wOknie(s, 'return w.pa.textContent;')).toBe('▶');
    // Ten sam przycisk jeszcze raz w trakcie: gra od początku, a tekst po końcu to nadal „▶”.
    await wOknie(s, `w.n.odsluchaj('/x/b.wav', w.pb); w.n.odsluchaj('/x/b.wav', w.pb);`);
    expect(await wOknie(s, 'return w.pb.textContent;')).toBe('⏸');
    // The second click interrupts the first playback of the same button. The end of the
    // interrupted one must not leave the button stuck on ⏸.
    await s.waitForFunction(`window.pb.textContent === '▶'`, undefined, { timeout: 5000 });
    expect(await wOknie(s, 'return [w.zapisy.bledy, w.zapisy.powiadomienia];')).toEqual([[], []]);
  });

  it('brakujący plik: ostrzeżenie „Nie udało się odsłuchać” ze ścieżką pod spodem, przycisk wraca', async () => {
    // The angle brackets in the name are there to check escaping: the message is HTML, so they
    // have to come out as entities.
    await wOknie(s, `w.pc = w.przycisk(); w.n.odsluchaj('/dane/nagrania/<usuniety>.wav', w.pc);`);
    await s.waitForFunction(`window.zapisy.powiadomienia.length === 1`, undefined, { timeout: 5000 });
    // A missing file is an expected situation, so the user gets a warning and the error log stays
    // empty.
    expect(await wOknie(s, 'return [w.pc.textContent, w.zapisy.powiadomienia, w.zapisy.bledy];')).toEqual([
      '▶',
      [
        {
          tytul: 'Nie udało się odsłuchać',
          tresc:
            'Plik nagrania nie istnieje albo został usunięty:<br><span class="szary">/dane/nagrania/&lt;usuniety&gt;.wav</span>',
          opcje: { ostrzezenie: true },
        },
      ],
      [],
    ]);
  });

  it('plik, którego nie da się odtworzyć: błąd „odsłuch nagrania” w dzienniku, bez ostrzeżenia', async () => {
    // The file exists, so the host serves it, but the text inside is no WAV and playback fails in
    // the browser.
    writeFileSync(join(sr().katalog, 'zepsuty.wav'), 'to nie jest dźwięk');
    await wOknie(s, `w.pd = w.przycisk(); w.n.odsluchaj('/x/zepsuty.wav', w.pd);`);
    await s.waitForFunction(`window.zapisy.bledy.length === 1`, undefined, { timeout: 5000 });
    const [bledy, powiadomienia, tekst] = await wOknie<[string[], unknown[], string]>(
      s,
      'return [w.zapisy.bledy, w.zapisy.powiadomienia, w.pd.textContent];',
    );
    // Only the prefix is compared, because the rest of the message is whatever the browser
    // reports.
    expect(bledy[0]).toMatch(/^odsłuch nagrania: /);
    expect([powiadomienia, tekst]).toEqual([[], '▶']);
  });
});
