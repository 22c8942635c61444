// Strona testowa historii okna: okno główne z prawdziwą historią okna, prawdziwymi pytaniami
// i dublerem klienta hosta (własny pakiet esbuild), serwowana z 127.0.0.1 do Chromium bez okna.
import type { Page } from 'playwright-core';
import { opisWPrzegladarce, przygotujStrone, type Srodowisko } from '../pomocnicze/przegladarka';

/** Bez przeglądarki poza CI testy są pomijane; w CI mają upaść. */
export const opiszWPrzegladarce = opisWPrzegladarce('HISTORII OKNA');

// Odpowiedź hosta to funkcja argumentu z window.odpowiedzi (może zwrócić obietnicę albo rzucić);
// zapytania zapisują kopię argumentu z chwili wysłania, jak prawdziwe połączenie.
const WEJSCIE = `
import { zbudujOknoGlowne } from './ekrany/glowne/index.ts';
import { jakoscCell } from './ekrany/glowne/jakosc.ts';
import { utworzHistorie, wpisHistorii } from './historia.ts';
import { zainstalujPytania } from './pytania.ts';
const w = window as any;
w.zapisy = { zapytaj: [], bledy: [], odtworz: [] };
w.odpowiedzi = w.odpowiedzi ?? {};
const zapytaj = async (usluga: string, arg: unknown) => {
  w.zapisy.zapytaj.push({ usluga, arg: arg === undefined ? null : JSON.parse(JSON.stringify(arg)) });
  const f = w.odpowiedzi[usluga];
  return f ? f(arg) : { ok: false, error: 'brak odpowiedzi' };
};
const zglosBlad = (zrodlo: string, blad: unknown) => {
  w.zapisy.bledy.push(zrodlo + ': ' + (blad instanceof Error ? blad.message : String(blad)));
  return zrodlo;
};
zainstalujPytania();
w.h = utworzHistorie({ zapytaj, zglosBlad });
w.jakoscCell = jakoscCell;
w.wpisHistorii = wpisHistorii;
w.ile = (usluga: string) => w.zapisy.zapytaj.filter((z: { usluga: string }) => z.usluga === usluga).length;
w.okno = zbudujOknoGlowne(document.getElementById('korzen') as HTMLElement, {
  zapytaj,
  zglosBlad,
  naFokus: () => () => {},
  wczytajHistorie: w.h.wczytajHistorie,
  statystyki: w.h.statystyki,
  odtworzNagranie: (_tr: HTMLElement, wpis: { nagranie: string }) => w.zapisy.odtworz.push(wpis.nagranie),
});
document.documentElement.dataset.gotowe = '1';
`;

export function przygotuj(): Promise<Srodowisko> {
  return przygotujStrone({
    przedrostek: 'selvor-historia-okna-',
    wejscie: WEJSCIE,
    katalogWejscia: 'app/okno',
  });
}

/** Chwila startu zegara strony: 7.09.2026, 09:05:03 czasu polskiego. */
export const T0 = new Date('2026-09-07T09:05:03+02:00').getTime();

/**
 * Nowa strona z zegarem płynącym od T0. `przed` biegnie w stronie przed jej skryptem
 * (odpowiedzi hosta); strona jest gotowa, gdy skończył się jej start razem z historią.
 */
export async function otworz(s: Srodowisko, przed = '', czekajNaHistorie = true): Promise<Page> {
  const strona = await s.przegladarka.newPage({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Europe/Warsaw',
  });
  if (przed) await strona.addInitScript(przed);
  await strona.clock.install({ time: T0 });
  await strona.goto(s.adres);
  await strona.locator('html[data-gotowe]').waitFor({ state: 'attached' });
  if (czekajNaHistorie) await strona.evaluate('window.okno.gotowe');
  return strona;
}

/** Kod w stronie z `o` = okno główne, `h` = historia okna i `w` = window. */
export function wOknie<T = unknown>(strona: Page, kod: string): Promise<T> {
  return strona.evaluate(
    `(async () => { const w = window; const o = w.okno; const h = w.h; ${kod} })()`,
  ) as Promise<T>;
}
