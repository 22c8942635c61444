// Pętla nasłuchu w prawdziwym Chromium: sztuczne wejście gra zsyntezowane wywołanie, a szwy
// zapisują, co dostały i w jakiej kolejności.
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { ADRES, KOMENDA, opiszWPrzegladarce, otworz, przygotuj, wStronie } from './strona';
import { srodowiskoPliku } from '../pomocnicze/przegladarka';

/**
 * The part of an accepted call that the tests look at. aktywnych is the number of sources
 * listening at the moment of acceptance.
 */
type Wywolanie = { adres: number; komenda: number; zrodloId: string; zrodloOpis: string; aktywnych: number };

/**
 * Returns page code, not data: a statement to be pasted before w.zbuduj(). One argument makes one
 * source, so two arguments give z1 named Radio and z2 named Radio 2, and those names come back in
 * the expected messages.
 */
const ZRODLA = (...wejscia: string[]) =>
  `w.konf.zrodla = ${JSON.stringify(
    wejscia.map((wejscie, i) => ({
      id: `z${i + 1}`,
      nazwa: i === 0 ? 'Radio' : `Radio ${i + 1}`,
      wejscie,
      preset: 'radio',
      odsluch: false,
    })),
  )};`;

opiszWPrzegladarce('pętla nasłuchu', () => {
  let s: Page | undefined;

  const sr = srodowiskoPliku(() => przygotuj(), 30000);
  // Closing the page also ends its listening. Clearing the variable keeps a test that fails before
  // opening its own page from closing the old one again.
  afterEach(async () => {
    await s?.close();
    s = undefined;
  });

  const wywolania = () => wStronie<Wywolanie[]>(s!, `return w.zapisy.wywolania;`);
  // Counts calls in which both address and command are right, so a partly misread call doesn't
  // pass as a success.
  const pelne = async () =>
    (await wywolania()).filter((x) => x.adres === ADRES && x.komenda === KOMENDA).length;
  const tekstStanu = () => s!.locator('#tekstStanu').textContent();

  it('„▶ Dekoduj”: wywołanie z wejścia trafia do przyjęcia ze źródłem; kroki bloku po kolei', async () => {
    s = await otworz(sr());
    await wStronie(s, `${ZRODLA('')} w.zbuduj(); o.ustawMierniki(w.konf.zrodla);`);
    await s.locator('#dekoduj').click();
    await expect.poll(tekstStanu).toBe('nasłuch aktywny');
    expect(await s.locator('#dekoduj').textContent()).toBe('⏹ Zatrzymaj');
    // The signal is played in real time, so decoding takes a while and the result has to be
    // polled.
    await expect.poll(pelne, { timeout: 10000 }).toBeGreaterThan(0);
    const w = (await wywolania()).find((x) => x.adres === ADRES)!;
    expect(w).toMatchObject({ zrodloId: 'z1', zrodloOpis: 'opis Radio', aktywnych: 1 });
    // Przyjęcie woła dekoder w środku bloku: po podaniu do dekodera, przed nagraniami.
    const kroki = await wStronie<string[]>(
      s,
      `const z = w.zapisy.zdarzenia.map((e) => e[0]).filter((e) => e !== 'stan' && e !== 'host');
       const i = z.indexOf('przyjmij'); return z.slice(z.lastIndexOf('miernik', i), i + 5);`,
    );
    // The slice starts at the last miernik before the first accepted call and ends four steps
    // after it, which is exactly one block. State and host reports are filtered out, since they
    // don't belong to the block's steps. The ring comes before the extension of recordings; a call
    // accepted in this block therefore finds the ring without it, and the block reaches the
    // recording by the second step.
    expect(kroki).toEqual([
      'miernik',
      'szczyt',
      'dekoder',
      'przyjmij',
      'pierscien',
      'dociagnij',
      'czujka',
      'reczne',
    ]);
    // The event starts with its own name, skipped here, followed by source id, number of frames
    // and sample rate.
    const [, id, ramek, rate] = await wStronie<[string, string, number, number]>(
      s,
      `return w.zdarzenia('pierscien')[0];`,
    );
    expect([id, ramek]).toEqual(['z1', 4096]);
    // The rate depends on the machine's audio, so it isn't compared with a fixed number, only with
    // what the ring was given.
    expect(await wStronie(s, `return n.rate();`)).toBe(rate);
    // Compared as a whole list, so a repeated report of the same state would fail the test.
    expect(await wStronie(s, `return w.zdarzenia('stan');`)).toEqual([['stan', true, 1]]);
    expect(await wStronie(s, `return w.zdarzenia('host');`)).toEqual([['host', true]]);
    // Poziom z surowego sygnału: głośne wywołanie zapala miernik.
    expect(await wStronie<number>(s, `return w.szczyt;`)).toBeGreaterThan(0.5);
    // The meter lights up only while the signal is loud, so this has to be polled until it catches
    // such a moment.
    await expect.poll(() => s!.locator('.miernik.gra').count(), { timeout: 5000 }).toBe(1);
    expect(await wStronie(s, `return w.zapisy.bledy;`)).toEqual([]);
  });

  it('wejście mono: dwa kanały jako życzenie, nie wymóg — karta mono otwiera się i dekoduje', async () => {
    s = await otworz(sr(), `w.mono = true;`);
    // Listening is started directly and awaited, without the button, so the input is already open
    // when polling begins.
    await wStronie(s, `${ZRODLA('')} await w.zbuduj().start();`);
    await expect.poll(pelne, { timeout: 10000 }).toBeGreaterThan(0);
    const [ograniczenia] = await wStronie<{ audio: Record<string, unknown> }[]>(
      s,
      `return w.zapisy.ograniczenia;`,
    );
    // The browser's own processing is switched off, because it is meant for speech and would
    // distort the signal. The channel count is ideal: an exact 2 would make the browser reject a
    // mono card.
    expect(ograniczenia.audio).toEqual({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
      channelCount: { ideal: 2 },
    });
    // Confirms that the track really had one channel, otherwise the test would pass without trying
    // the mono case.
    expect(await wStronie(s, `return w.kanalowSciezki;`)).toBe(1);
  });

  it('procesor bloków: jeden kanał wejścia → bloki jednokanałowe po 4096 ramek, bez zgubionych próbek', async () => {
    s = await otworz(sr());
    // The buffer has the context's own sample rate, so samples reach the processor without
    // resampling. Its 48000 samples hold 11 full blocks, so the three collected ones fit before
    // the signal ends.
    const bloki = await wStronie<[number, number, number[]][]>(
      s,
      `const k = new AudioContext();
       await w.zaladujProcesor(k);
       // Narastająca piła 0, 1, 2… w jednym kanale: ciągłość między blokami widać po wartościach.
       const bufor = k.createBuffer(1, 48000, k.sampleRate);
       const d = bufor.getChannelData(0); for (let i = 0; i < d.length; i++) d[i] = (i % 1000) / 1000;
       const zrodlo = k.createBufferSource(); zrodlo.buffer = bufor;
       const wezel = new AudioWorkletNode(k, w.NAZWA_PROCESORA, { numberOfInputs: 1, numberOfOutputs: 0, channelCountMode: 'max' });
       const wynik = [];
       wezel.port.onmessage = (e) => wynik.push([e.data.length, e.data[0].length, Array.from(e.data[0].slice(0, 2))]);
       zrodlo.connect(wezel); zrodlo.start();
       while (wynik.length < 3) await new Promise((r) => setTimeout(r, 20));
       await k.close();
       return wynik.slice(0, 3);`,
    );
    expect(bloki.map(([kanalow, ramek]) => [kanalow, ramek])).toEqual([
      [1, 4096],
      [1, 4096],
      [1, 4096],
    ]);
    // Kolejne bloki zaczynają się 4096 próbek dalej: piła przesuwa się o 96/1000.
    expect((bloki[2][2][0] - bloki[1][2][0] + 1) % 1).toBeCloseTo(0.096, 3);
    // Neighbouring samples of the saw differ by 1/1000. Adding 1 and taking the remainder handles
    // the jump from 0.999 back to 0: without it the difference would be -0.999.
    expect((bloki[1][2][1] - bloki[1][2][0] + 1) % 1).toBeCloseTo(0.001, 3);
  });

  it('obróbka wyłączona: dekoder dostaje surowy blok; przełączenie w trakcie bez ponownego otwarcia wejścia; zepsuty tor: znów surowy', async () => {
    s = await otworz(sr());
    await wStronie(
      s,
      `${ZRODLA('')} w.konf.dsp = { filtr: false, bramka: false, agc: false }; await w.zbuduj().start();`,
    );
    // Waiting for a decoded call first makes sure that blocks have been flowing, so the equality
    // below isn't a comparison of two zeros.
    await expect.poll(pelne, { timeout: 10000 }).toBeGreaterThan(0);
    const surowe = () => wStronie<[number, number]>(s!, `return [w.surowe, w.zgodne];`);
    const [ile, zgodne] = await surowe();
    expect(zgodne).toBe(ile);
    // With all three stages off there is no processing path at all, rather than one that passes
    // the sound through.
    expect(await wStronie(s, `return n.aktywne()[0].dsp;`)).toBeNull();

    // The counters are cleared in the same piece of page code as the switch. No block can be
    // handled in between, so those counted later all come after the change.
    await wStronie(s, `w.konf.dsp.agc = true; n.odswiezTory(); w.surowe = 0; w.zgodne = 0;`);
    await expect.poll(async () => (await surowe())[0]).toBeGreaterThan(3);
    // With gain control on, not one block may match the raw signal, which proves that the new
    // setting reached the running source.
    expect((await surowe())[1]).toBe(0);
    expect(await wStronie(s, `return n.aktywne()[0].dsp.o.agc && !n.aktywne()[0].dsp.o.filtr;`)).toBe(true);
    // Still one request for an input since the start, so the change was made on the open source.
    expect(await wStronie(s, `return w.zapisy.ograniczenia.length;`)).toBe(1);

    // Tor, który rzuca przy każdym bloku: dekoder dostaje surowy blok i dalej dekoduje, błąd raz w dzienniku.
    await wStronie(
      s,
      `n.aktywne()[0].dsp.przetworz = () => { throw new Error('zepsuty tor'); }; w.surowe = 0; w.zgodne = 0;`,
    );
    // The count is taken after the path was broken, so any growth comes from blocks handled by the
    // fallback.
    const przed = await pelne();
    await expect.poll(pelne, { timeout: 10000 }).toBeGreaterThan(przed);
    const [poAwarii, zgodnePoAwarii] = await surowe();
    expect(poAwarii).toBeGreaterThan(3);
    expect(zgodnePoAwarii).toBe(poAwarii);
    // More than three blocks failed, yet there is one entry. Logging each failure would flood the
    // log, as blocks arrive many times a second.
    expect(await wStronie(s, `return w.zapisy.bledy;`)).toEqual(['nasłuch: obróbka dźwięku: zepsuty tor']);
  });

  it('dwa źródła, jednego wejścia brak: drugie słucha, „(1 nie wystartowało)” i ostrzeżenie z powodem', async () => {
    s = await otworz(sr());
    await wStronie(s, `${ZRODLA('', 'wypieta-karta-usb')} w.zbuduj();`);
    await s.locator('#dekoduj').click();
    await expect.poll(tekstStanu).toBe('nasłuch aktywny (1 nie wystartowało)');
    const okno = s.locator('[data-okno="komunikat"]');
    await okno.waitFor({ state: 'visible' });
    expect(await okno.locator('.okno-tytul').textContent()).toBe('Nie wszystkie źródła wystartowały');
    // innerText keeps the line breaks as they are displayed, so the blank line between the reason
    // and the reassurance is checked as well.
    expect(await okno.locator('.pytanie-tekst').innerText()).toBe(
      'Radio 2: OverconstrainedError\n\nPozostałe nasłuchują normalnie.',
    );
    // The failed source must not stay on the active list, because the count in reports and calls
    // is taken from the sources that listen.
    expect(await wStronie(s, `return n.aktywne().map((a) => a.z.id);`)).toEqual(['z1']);
    expect(await wStronie(s, `return w.zapisy.bledy;`)).toEqual([
      'uruchomienie źródła Radio 2: OverconstrainedError',
    ]);
    await expect.poll(pelne, { timeout: 10000 }).toBeGreaterThan(0);
  });

  it('żadnego wejścia: „błąd audio”, „Nie ma takiego wejścia dźwięku.” i nic nie słucha', async () => {
    s = await otworz(sr());
    await wStronie(s, `${ZRODLA('brak-1', 'brak-2')} w.zbuduj();`);
    await s.locator('#dekoduj').click();
    await expect.poll(tekstStanu).toBe('błąd audio');
    const okno = s.locator('[data-okno="komunikat"]');
    await okno.waitFor({ state: 'visible' });
    expect(await okno.locator('.okno-tytul').textContent()).toBe('Nie udało się włączyć nasłuchu');
    // Only the opening sentence and the blank line are fixed here; the technical details come
    // after them.
    expect(await okno.locator('.pytanie-tekst').innerText()).toMatch(/^Nie ma takiego wejścia dźwięku\.\n\n/);
    expect(await s.locator('#dekoduj').textContent()).toBe('▶ Dekoduj');
    // A start that failed completely is reported neither as a state change nor to the host, so
    // nobody is told of listening that never began.
    expect(
      await wStronie(
        s,
        `return [n.dekodujac(), n.rate(), w.zdarzenia('stan').length, w.zdarzenia('host').length];`,
      ),
    ).toEqual([false, null, 0, 0]);
    // Each source logs its own failure first, and then the whole start logs one entry with the
    // reasons joined by a vertical bar.
    expect(await wStronie(s, `return w.zapisy.bledy;`)).toEqual([
      'uruchomienie źródła Radio: OverconstrainedError',
      'uruchomienie źródła Radio 2: OverconstrainedError',
      'uruchomienie nasłuchu: Radio: OverconstrainedError | Radio 2: OverconstrainedError',
    ]);
  });

  it('stop: koniec dekodera przy aktywnym źródle, nagrania zakończone, meldunki, mierniki na zero', async () => {
    s = await otworz(sr());
    await wStronie(s, `${ZRODLA('')} w.zbuduj(); o.ustawMierniki(w.konf.zrodla);`);
    await s.locator('#dekoduj').click();
    // Stopping is tested on listening that has already processed a few blocks, not on one that is
    // just starting.
    await expect
      .poll(() => wStronie<number>(s!, `return w.zdarzenia('pierscien').length;`))
      .toBeGreaterThan(2);
    await s.locator('#dekoduj').click();
    await expect.poll(tekstStanu).toBe('nieaktywny');
    const po = await wStronie<unknown[][]>(
      s,
      `const z = w.zapisy.zdarzenia; return z.slice(z.findIndex((e) => e[0] === 'koniec'));`,
    );
    // The 1 next to koniec shows that the source is still active while the decoder finishes, so a
    // call completed at that point can still be assigned to it. Such calls are filtered out, since
    // they may or may not occur. Recordings are closed next, and only then does the state report
    // say 0 active sources.
    expect(po.filter((e) => e[0] !== 'przyjmij')).toEqual([
      ['koniec', 1],
      ['zakoncz'],
      ['stan', false, 0],
      ['host', false],
    ]);
    expect(await wStronie(s, `return [n.dekodujac(), n.aktywne().length, n.rate()];`)).toEqual([
      false,
      0,
      null,
    ]);
    expect(await s.locator('.miernik-liczba').allTextContents()).toEqual(['0%']);
    // Po zatrzymaniu nie przychodzą już bloki.
    const ile = await wStronie<number>(s, `return w.zdarzenia('pierscien').length;`);
    // At 48000 Hz a block lasts about 85 ms, so 300 ms would let through about three if the source
    // were still running.
    await s.waitForTimeout(300);
    expect(await wStronie<number>(s, `return w.zdarzenia('pierscien').length;`)).toBe(ile);
  });

  it('przepięcie źródeł w trakcie: zapis, nowe wejście otwarte, nasłuch trwa; nieudane → „błąd audio”', async () => {
    s = await otworz(sr());
    await wStronie(s, `${ZRODLA('')} w.zbuduj(); await o.przelacz();`);
    // The new source is added to the settings first, and przepnijZrodla then reads them and
    // reopens the inputs.
    await wStronie(
      s,
      `w.konf.zrodla.push({ id: 'z2', nazwa: 'Zello', wejscie: '', preset: 'zello', odsluch: true }); await n.przepnijZrodla();`,
    );
    expect(await tekstStanu()).toBe('nasłuch aktywny — 2 źródła');
    expect(await s.locator('.miernik-nazwa').allTextContents()).toEqual(['Radio', 'Zello']);
    // Three input requests: one from the start and two from the switch, so the source that was
    // already listening is opened again too. The host hears true twice with no false between, so
    // it doesn't see a break in listening.
    expect(
      await wStronie(
        s,
        `return [w.zdarzenia('zapis').length, w.zapisy.ograniczenia.length, w.zdarzenia('host')];`,
      ),
    ).toEqual([
      1,
      3,
      [
        ['host', true],
        ['host', true],
      ],
    ]);
    // Counts distinct source ids, so many calls from one source are not enough; both must decode.
    await expect
      .poll(async () => new Set((await wywolania()).map((x) => x.zrodloId)).size, { timeout: 10000 })
      .toBe(2);

    // Both sources lose their input at once, so after the switch nothing is left to listen to and
    // the whole operation fails.
    await wStronie(s, `for (const z of w.konf.zrodla) z.wejscie = 'wypiete'; await n.przepnijZrodla();`);
    expect(await tekstStanu()).toBe('błąd audio');
    expect(await s.locator('#dekoduj').textContent()).toBe('▶ Dekoduj');
    // Only the last entry is compared, because the failures of single sources may be logged before
    // this summary.
    expect((await wStronie<string[]>(s, `return w.zapisy.bledy;`)).at(-1)).toBe(
      'przepięcie źródeł: Radio: OverconstrainedError | Zello: OverconstrainedError',
    );
  });
});
