/*
 * Drives the host clocks with real timers of a few milliseconds and counts how often their tasks
 * run. Registration and starting are separate steps, and the tests take them in both orders. The
 * clocks are kept in the module, not in an object of each test.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { uruchomZegary, zarejestrujZegar, zatrzymajZegary } from '../../app/host/zegary';
import { ustalFolderDanych } from '../../app/host/folder';
import { czekajNa, tymczasowy } from './pomocnicze';

// Awarie zadań trafiają do dziennika: folder danych tymczasowy, nie użytkownika.
const tmp = tymczasowy('selvor-zegary-');
ustalFolderDanych(tmp.sciezka);

// Stopping does not unregister, so clocks from earlier tests run again at the next start. They
// touch only their own test's counters.
afterEach(() => zatrzymajZegary());
afterAll(() => tmp.usun());

describe('zegary hosta', () => {
  it('zegar zarejestrowany przed startem i po nim chodzi; zatrzymanie go wstrzymuje', async () => {
    const wywolania = { przed: 0, po: 0 };
    zarejestrujZegar({ nazwa: 'przed', pierwszyPoMs: 10, coMs: 20, zadanie: () => wywolania.przed++ });
    expect(wywolania.przed).toBe(0);
    uruchomZegary();
    // Usługi (np. kolejka) rejestrują się już po starcie zegarów: ich zegar też musi ruszyć.
    zarejestrujZegar({ nazwa: 'po', pierwszyPoMs: 10, coMs: 20, zadanie: () => wywolania.po++ });
    expect(await czekajNa(() => wywolania.przed >= 2 && wywolania.po >= 2, 2000)).toBe(true);
    zatrzymajZegary();
    // A copy, because the tasks change wywolania in place. The 100 ms that follow would fit about
    // five 20 ms periods.
    const stan = { ...wywolania };
    await new Promise((r) => setTimeout(r, 100));
    expect(wywolania).toEqual(stan);
  });

  it('zegar bez okresu odzywa się raz; wyrejestrowany milknie i nie wraca przy ponownym starcie', async () => {
    const ile = { raz: 0, wyrejestrowany: 0 };
    zarejestrujZegar({ nazwa: 'raz', pierwszyPoMs: 5, zadanie: () => ile.raz++ });
    const wyrejestruj = zarejestrujZegar({
      nazwa: 'wyrejestrowany',
      pierwszyPoMs: 5,
      coMs: 10,
      zadanie: () => ile.wyrejestrowany++,
    });
    uruchomZegary();
    // Two calls take about 15 ms (5 + 10), so the one-off due at 5 ms has fired before the
    // restart.
    expect(await czekajNa(() => ile.wyrejestrowany >= 2, 2000)).toBe(true);
    wyrejestruj();
    const po = ile.wyrejestrowany;
    zatrzymajZegary();
    uruchomZegary();
    await new Promise((r) => setTimeout(r, 100));
    expect(ile.wyrejestrowany).toBe(po);
    // Ponowny start uruchamia zarejestrowane od nowa: jednorazowy odezwał się raz na każdy start.
    expect(ile.raz).toBe(2);
  });

  it('błąd zadania nie zatrzymuje zegara', async () => {
    let ile = 0;
    zarejestrujZegar({
      nazwa: 'awaria',
      pierwszyPoMs: 5,
      coMs: 10,
      zadanie: () => {
        ile++;
        throw new Error('awaria w tle');
      },
    });
    uruchomZegary();
    // A third call proves that the clock went on after two throws.
    expect(await czekajNa(() => ile >= 3, 2000)).toBe(true);
  });
});
