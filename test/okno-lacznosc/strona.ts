// Strona testowa łączności okna: prawdziwy szkielet index.html i okno główne z własnym
// pakietem (esbuild), w którym klient hosta jest dublerem odpowiadającym z window.odpowiedzi.
import type { BrowserContext, Page } from 'playwright-core';
import { opisWPrzegladarce, przygotujStrone, type Srodowisko } from '../pomocnicze/przegladarka';

/** Bez przeglądarki poza CI testy są pomijane; w CI mają upaść. */
export const opiszWPrzegladarce = opisWPrzegladarce('ŁĄCZNOŚCI OKNA');

// Odpowiedź to funkcja argumentu (może zwrócić obietnicę albo rzucić); brak funkcji to odmowa.
// `w.opcjeLacznosci` ustawione przed skryptem strony zastępuje zegary cichego testu.
const WEJSCIE = `
import { zbudujOknoGlowne } from '../ekrany/glowne/index.ts';
import { otworzModal, otwarteOkna, zainstalujOkna } from '../okna.ts';
import { zainstalujPytania } from '../pytania.ts';
import { pokazZakladkeUstawien, zainstalujZakladkiUstawien } from '../ustawienia-zakladki.ts';
import * as l from './index.ts';
const w = window as any;
w.zapisy = { zapytaj: [], bledy: [] };
w.odpowiedzi = w.odpowiedzi ?? {};
w.odbiorcy = {};
const zapytaj = async (usluga: string, arg: unknown) => {
  w.zapisy.zapytaj.push({ usluga, arg });
  const f = w.odpowiedzi[usluga];
  return f ? f(arg) : { ok: false, error: 'brak odpowiedzi' };
};
const naPowiadomienie = (nazwa: string, f: (d: unknown) => void) => {
  (w.odbiorcy[nazwa] ??= []).push(f);
  return () => { w.odbiorcy[nazwa] = w.odbiorcy[nazwa].filter((g: unknown) => g !== f); };
};
const zglosBlad = (zrodlo: string, blad: unknown) => {
  w.zapisy.bledy.push(zrodlo + ': ' + (blad instanceof Error ? blad.message : String(blad)));
  return zrodlo;
};
w.pchnij = (nazwa: string, dane: unknown) => { for (const f of w.odbiorcy[nazwa] ?? []) f(dane); };
w.ile = (usluga: string) => w.zapisy.zapytaj.filter((z: { usluga: string }) => z.usluga === usluga).length;
w.l = l;
w.otworzModal = otworzModal;
w.otwarteOkna = otwarteOkna;
w.pokazZakladkeUstawien = pokazZakladkeUstawien;
zainstalujPytania();
w.okno = zbudujOknoGlowne(document.getElementById('glowne') as HTMLElement, {
  zapytaj,
  zglosBlad,
  naFokus: () => () => {},
  otworzKolejke: l.otworzOknoKolejki,
  etapy: {
    podlaczOkna: zainstalujOkna,
    podlaczInne: () => {
      w.uchwyt = l.zainstalujLacznosc({
        zapytaj, naPowiadomienie, zglosBlad,
        ...(w.opcjeLacznosci ?? { pierwszeSprawdzenieMs: 1e9 }),
      });
    },
    zbudujListy: zainstalujZakladkiUstawien,
    stanCentrali: () => void l.odswiezStanCentrali(),
  },
});
document.documentElement.dataset.gotowe = '1';
`;

/** Prawdziwy szkielet index.html programu z pakietem testu. */
export function przygotuj(): Promise<Srodowisko> {
  return przygotujStrone({
    przedrostek: 'selvor-lacznosc-',
    wejscie: WEJSCIE,
    katalogWejscia: 'app/okno/lacznosc',
    pliki: ['index.html', 'okno.css', 'glowne.css', 'logo.svg'],
  });
}

/** Chwila startu stron z zegarem testu: 7.09.2026, 09:05:03 czasu polskiego. */
export const T0 = new Date('2026-09-07T09:05:03+02:00').getTime();
/** Czas strony z zegarem po wczytaniu: stoi tu, dopóki test go nie przesunie. */
export const TERAZ = T0 + 3000;

export interface Strona {
  kontekst: BrowserContext;
  s: Page;
  zamknij(): Promise<void>;
}

/**
 * Nowa strona we własnym kontekście (do przełączania sieci). `przed` biegnie w stronie przed
 * jej skryptem (`w` = window); z `zegar` czas strony stoi w TERAZ i płynie na polecenie testu.
 */
export async function otworz(sr: Srodowisko, przed = '', zegar = false): Promise<Strona> {
  const kontekst = await sr.przegladarka.newContext({
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Europe/Warsaw',
  });
  const s = await kontekst.newPage();
  if (przed) await s.addInitScript(`(() => { const w = window; ${przed} })()`);
  if (zegar) await s.clock.install({ time: T0 });
  await s.goto(sr.adres);
  await s.locator('html[data-gotowe]').waitFor({ state: 'attached' });
  if (zegar) await s.clock.pauseAt(TERAZ);
  return { kontekst, s, zamknij: () => kontekst.close() };
}

/** Kod w stronie z `w` = window i `l` = część łączności. */
export function wOknie<T = unknown>(s: Page, kod: string): Promise<T> {
  return s.evaluate(`(async () => { const w = window; const l = w.l; ${kod} })()`) as Promise<T>;
}

/** Żądania do dublera hosta o daną usługę, w kolejności. */
export function zadania(s: Page, usluga: string): Promise<unknown[]> {
  return wOknie(
    s,
    `return w.zapisy.zapytaj.filter((z) => z.usluga === ${JSON.stringify(usluga)}).map((z) => z.arg ?? null);`,
  );
}

export function bledy(s: Page): Promise<string[]> {
  return wOknie(s, `return w.zapisy.bledy;`);
}

/** Klasy i podpowiedź wskaźnika paska stanu. */
export function wskaznik(
  s: Page,
  id: string,
): Promise<{ klasy: string; tytul: string; widoczny: boolean; tekst: string }> {
  return s.evaluate(`(() => { const e = document.getElementById(${JSON.stringify(id)});
    return { klasy: e.className, tytul: e.title, widoczny: !e.hidden, tekst: e.textContent.trim() }; })()`);
}
