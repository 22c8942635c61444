// Tekst kolumny „Reakcja” i dane wywołania dla centrali.
import { describe, expect, it } from 'vitest';
import { opisReakcji, przekazWywolania, stanReakcji, type WynikReakcji } from '../app/okno/przyjecie/logika';

/**
 * With neither wstrzymane nor uciszony set, such a result lands in the ✓ group.
 */
const ok = (nazwa: string): WynikReakcji => ({ nazwa, ok: true });

describe('opis reakcji', () => {
  // Flags depend on the kind of result: a failure without wKolejce sets blad, wstrzymane or
  // wKolejce sets czeka, and uciszony sets neither.
  it.each<[string, WynikReakcji[], string, { blad: boolean; czeka: boolean }]>([
    ['bez wyników', [], 'brak kanałów', { blad: false, czeka: false }],
    ['same wysłane', [ok('Discord'), ok('centrala')], '✓ Discord, centrala', { blad: false, czeka: false }],
    [
      'tryb testowy centrali nie jest wysłaniem',
      [ok('Discord'), { nazwa: 'centrala', ok: true, wstrzymane: true }],
      '✓ Discord · ⏸ tryb testowy — NIE wysłano: centrala',
      { blad: false, czeka: true },
    ],
    [
      'cisza nocna',
      [ok('Discord'), { nazwa: 'Dźwięk', ok: true, uciszony: true }],
      '✓ Discord · 🔇 cisza nocna: Dźwięk',
      { blad: false, czeka: false },
    ],
    [
      'kolejka i porażka, grupy w stałym porządku',
      [
        { nazwa: 'Telegram', ok: false, blad: 'HTTP 401' },
        { nazwa: 'centrala', ok: false, wKolejce: true },
        ok('Pushover'),
        { nazwa: 'Webhook', ok: false },
      ],
      '✓ Pushover · ⏳ czeka na sieć: centrala · ✗ Telegram, Webhook',
      { blad: true, czeka: true },
    ],
  ])('%s', (_opis, wyniki, tekst, stan) => {
    // In the last row the input order is Telegram, centrala, Pushover, Webhook, yet the text goes
    // sent, waiting, failed; within the failed group Telegram still precedes Webhook, and 'HTTP
    // 401' is left out.
    expect(opisReakcji(wyniki)).toBe(tekst);
    expect(stanReakcji(wyniki)).toEqual(stan);
  });
});

describe('dane dla centrali', () => {
  // Numbers turn into text, so 161 becomes '161', while a null komenda becomes ''. A missing or
  // empty label gives '--', and a powiat without a prefix gets no leading space.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    [
      'pełne',
      {
        adres: 161,
        komenda: 1141,
        etykietaSerwer: 'WBR Płużnica',
        rodzaj: 'ALARM',
        powiatPrefix: 'WBR',
        powiatNazwa: 'Wąbrzeski',
      },
      { code1: '161', code2: '1141', name: 'WBR Płużnica', event: 'ALARM', powiat: 'WBR Wąbrzeski' },
    ],
    [
      'pusta etykieta i brak powiatu',
      { adres: 999, komenda: 3001, etykietaSerwer: '', rodzaj: 'TEST', powiatPrefix: '', powiatNazwa: null },
      { code1: '999', code2: '3001', name: '--', event: 'TEST', powiat: '' },
    ],
    [
      'sama nazwa powiatu',
      { adres: 12, komenda: null, rodzaj: 'NIEZNANY', powiatNazwa: 'Toruński' },
      { code1: '12', code2: '', name: '--', event: 'NIEZNANY', powiat: 'Toruński' },
    ],
  ])('%s', (_opis, w, oczekiwane) => {
    // The cast lets incomplete rows through the type check; the third one has neither
    // etykietaSerwer nor powiatPrefix.
    expect(przekazWywolania(w as never)).toEqual(oczekiwane);
  });
});
