// Strona testowa okna głównego: własny mały pakiet (esbuild) z dublerami szwów, serwowany
// z 127.0.0.1, i Chromium bez okna.
import type { Page } from 'playwright-core';
import { opisWPrzegladarce, przygotujStrone, type Srodowisko } from '../pomocnicze/przegladarka';

/** Bez przeglądarki poza CI testy są pomijane; w CI mają upaść. */
export const opiszWPrzegladarce = opisWPrzegladarce('OKNA GŁÓWNEGO');

// Wejście strony: okno główne z dublerami; zapisy i odpowiedzi leżą na window,
// odpowiedzi można ustawić skryptem przed wczytaniem strony.
const WEJSCIE = `
import { zbudujOknoGlowne } from './index.ts';
const w = window as any;
w.zapisy = { zapytaj: [], bledy: [], menu: [], edycje: [] };
w.odpowiedzi = w.odpowiedzi ?? {};
const zapytaj = async (usluga: string, arg: unknown) => {
  w.zapisy.zapytaj.push({ usluga, arg });
  const f = w.odpowiedzi[usluga];
  return f ? f(arg) : { ok: false, error: 'brak odpowiedzi' };
};
w.okno = zbudujOknoGlowne(document.getElementById('korzen'), {
  zapytaj,
  zglosBlad: (zrodlo: string, blad: unknown) => { w.zapisy.bledy.push(zrodlo + ': ' + String(blad)); return zrodlo; },
  naFokus: (f: () => void) => { w.fokus = f; return () => {}; },
  nasluch: w.nasluchTestowy ?? null,
  statystyki: () => w.statystyki ?? null,
  wczytajHistorie: w.historia ? async () => w.historia : undefined,
  menuWiersza: (tr: HTMLElement, x: number, y: number) => w.zapisy.menu.push([tr.rowIndex, x > 0, y > 0]),
  edytujWpis: (_tr: HTMLElement, wpis: unknown) => w.zapisy.edycje.push(wpis),
});
document.documentElement.dataset.gotowe = '1';
`;

/** Własne wejście strony (kod TS) i katalog, względem którego rozwiązuje importy. */
export function przygotuj(
  wejscie: string = WEJSCIE,
  katalogWejscia = 'app/okno/ekrany/glowne',
): Promise<Srodowisko> {
  return przygotujStrone({ przedrostek: 'selvor-glowne-', wejscie, katalogWejscia });
}

/** Chwila startu stron z zegarem testu: 7.09.2026, 09:05:03 czasu polskiego. */
export const T0 = new Date('2026-09-07T09:05:03+02:00').getTime();

/**
 * Nowa strona. `przed` biegnie w stronie przed jej skryptem (odpowiedzi, dublery);
 * z `zegar` czas strony stoi w T0 i płynie tylko na polecenie testu.
 */
export async function otworz(s: Srodowisko, przed = '', zegar = false): Promise<Page> {
  const strona = await s.przegladarka.newPage({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Europe/Warsaw',
  });
  if (przed) await strona.addInitScript(przed);
  if (zegar) await strona.clock.install({ time: T0 });
  await strona.goto(s.adres);
  await strona.locator('html[data-gotowe]').waitFor({ state: 'attached' });
  if (zegar) await strona.clock.pauseAt(T0 + 5000);
  return strona;
}

/** Kod w stronie z `o` = okno główne i `w` = window. */
export function wOknie<T = unknown>(strona: Page, kod: string): Promise<T> {
  return strona.evaluate(`(async () => { const w = window; const o = w.okno; ${kod} })()`) as Promise<T>;
}
