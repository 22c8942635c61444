// Strony testowe nasłuchu w prawdziwym Chromium ze sztucznym wejściem dźwięku, które gra plik
// WAV zsyntezowany własnym syntezatorem programu. Dwie strony: pętla z zapisującymi szwami
// (dubler hosta w stronie) i pełny nasłuch okna z prawdziwym klientem hosta.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { flagiTestuDzwieku } from '../../app/host/platforma/okno';
import { wavPCM16 } from '../../src/audio/wav';
import { budujWywolanie, syntezaWywolania } from '../../src/stqc/call';
import {
  opisWPrzegladarce,
  przygotujStrone,
  zbudujPakiet,
  type Srodowisko,
} from '../pomocnicze/przegladarka';

export { PRZEGLADARKA } from '../pomocnicze/przegladarka';

/** Bez przeglądarki poza CI testy są pomijane; w CI mają upaść. */
export const opiszWPrzegladarce = opisWPrzegladarce('NASŁUCHU');

export const ADRES = 104;
export const KOMENDA = 1042;
const RATE_PLIKU = 48000;

/**
 * Jedno wywołanie i sekunda ciszy na końcu: sztuczne wejście gra plik w kółko, więc bez ciszy
 * koniec jednego przebiegu skleiłby się z początkiem następnego.
 */
export function zapiszWav(plik: string, amp = 0.5): void {
  const { symboleAdresu, symboleKomendy } = budujWywolanie({ adres: ADRES, komenda: KOMENDA });
  const x = syntezaWywolania(symboleAdresu, symboleKomendy, { rate: RATE_PLIKU, amp, leadMs: 300 }).samples;
  const calosc = new Float64Array(x.length + RATE_PLIKU);
  calosc.set(x);
  writeFileSync(plik, wavPCM16(calosc, RATE_PLIKU));
}

// Pętla nasłuchu z szwami, które zapisują kolejność kroków bloku; dubler hosta odpowiada
// z w.odpowiedzi. Przy `w.mono` wejście udaje kartę mono: żądanie dokładnie dwóch kanałów
// odrzuca jak prawdziwa karta, inne dostaje ścieżkę jednokanałową.
const WEJSCIE_PETLI = `
import { zbudujOknoGlowne } from '../ekrany/glowne/index.ts';
import { DekoderStrumienia } from '../../../src/decoder/stream.ts';
import { domyslnaKonfiguracja, nowyLicznikZrodel } from '../../wspolne/konfiguracja.ts';
import { profil, utworzNasluch } from './petla.ts';
import { NAZWA_PROCESORA, zaladujProcesor } from './procesor.ts';
const w = window as any;
w.zapisy = { zapytaj: [], bledy: [], zdarzenia: [], wywolania: [], ograniczenia: [] };
w.odpowiedzi = w.odpowiedzi ?? {};
const zapytaj = async (usluga: string, arg: unknown) => {
  w.zapisy.zapytaj.push({ usluga, arg });
  const f = w.odpowiedzi[usluga];
  return f ? f(arg) : { ok: false, error: 'brak odpowiedzi' };
};
const zglosBlad = (zrodlo: string, blad: any) => {
  w.zapisy.bledy.push(zrodlo + ': ' + (blad?.message || blad?.name || String(blad)));
  return zrodlo;
};
w.okno = zbudujOknoGlowne(document.getElementById('korzen') as HTMLElement, {
  zapytaj, zglosBlad, naFokus: () => () => {},
});
w.konf = domyslnaKonfiguracja();
w.licznik = nowyLicznikZrodel();
const zdarz = (...e: unknown[]) => w.zapisy.zdarzenia.push(e);
const media = {
  getUserMedia: async (c: any) => {
    w.zapisy.ograniczenia.push(c);
    if (!w.mono) return navigator.mediaDevices.getUserMedia(c);
    const kanaly = c.audio.channelCount;
    if (kanaly === 2 || kanaly?.exact === 2 || kanaly?.min === 2) throw new DOMException('', 'OverconstrainedError');
    const s = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: { exact: 1 } } });
    w.kanalowSciezki = s.getAudioTracks()[0].getSettings().channelCount;
    return s;
  },
};
const panel = { ...w.okno, ustawPoziom: (id: string, p: number) => { zdarz('miernik', id); w.okno.ustawPoziom(id, p); } };
w.zbuduj = () => {
  const n = utworzNasluch({
    konfiguracja: w.konf, licznik: w.licznik, media, zglosBlad, panel,
    zapiszConfig: () => zdarz('zapis'),
    opis: (z: any) => 'opis ' + z.nazwa,
    przyjmij: (wyw: any, zr: any) => {
      zdarz('przyjmij');
      w.zapisy.wywolania.push({ adres: wyw.adres, komenda: wyw.komenda, zrodloId: zr.z.id, zrodloOpis: zr.opis, aktywnych: n.aktywne().length });
    },
    pierscienDodaj: (zr: any, ch: Float32Array, rate: number) => {
      zdarz('pierscien', zr.z.id, ch.length, rate);
      w.surowe = (w.surowe ?? 0) + 1;
      w.zgodne = (w.zgodne ?? 0) + (ch === w.doDekodera ? 1 : 0);
    },
    nagranieDociagnij: () => zdarz('dociagnij'),
    czujka: () => zdarz('czujka'),
    nagrywanieReczne: () => zdarz('reczne'),
    notujPoziom: (p: number) => { zdarz('szczyt'); w.szczyt = Math.max(w.szczyt ?? 0, p); },
    poZmianieNasluchu: (s: boolean, ile: number) => zdarz('stan', s, ile),
    zakonczNagrania: () => zdarz('zakoncz'),
    zglosNasluch: (s: boolean) => zdarz('host', s),
    utworzDekoder: (cb: any, rate: number) => {
      const d = new DekoderStrumienia(cb, profil(), { rate });
      return {
        feed(x: Float32Array) { zdarz('dekoder'); w.doDekodera = x; d.feed(x); },
        koniec() { zdarz('koniec', n.aktywne().length); d.koniec(); },
      };
    },
  });
  w.okno.ustawNasluch(n);
  w.n = n;
  return n;
};
w.zaladujProcesor = zaladujProcesor;
w.NAZWA_PROCESORA = NAZWA_PROCESORA;
w.zdarzenia = (nazwa: string) => w.zapisy.zdarzenia.filter((e: unknown[]) => e[0] === nazwa);
document.documentElement.dataset.gotowe = '1';
`;

// Pełny nasłuch okna z prawdziwym klientem hosta i wczytaniem ustawień; wywołania idą do
// hosta usługą testową, decyzja o nasłuchu bez operatora trafia do atrybutu strony.
const WEJSCIE_OKNA = `
import { zbudujOknoGlowne } from '../ekrany/glowne/index.ts';
import { zapytaj, polaczZHostem } from '../host.ts';
import { wczytajKonfiguracje } from '../konfiguracja.ts';
import { zainstalujNasluch } from './index.ts';
const w = window as any;
polaczZHostem();
w.okno = zbudujOknoGlowne(document.getElementById('korzen') as HTMLElement, {
  etapy: { wczytajKonfiguracje: () => void wczytajKonfiguracje() },
});
const { gotowe } = zainstalujNasluch(w.okno, {
  przyjmij: (wyw: any, zr: any) =>
    void zapytaj('testWywolanie', { adres: wyw.adres, komenda: wyw.komenda, zrodloId: zr.z.id, zrodloOpis: zr.opis }),
});
void gotowe.then((s) => (document.documentElement.dataset.decyzja = String(s)));
document.documentElement.dataset.gotowe = '1';
`;

/** Buduje stronę (pakiet, styl, index.html) do podanego folderu. */
export async function zbudujStrone(katalog: string, rodzaj: 'petla' | 'okno'): Promise<void> {
  mkdirSync(katalog, { recursive: true });
  await zbudujPakiet(katalog, {
    wejscie: rodzaj === 'petla' ? WEJSCIE_PETLI : WEJSCIE_OKNA,
    katalogWejscia: 'app/okno/nasluch',
  });
}

/**
 * Flagi sztucznego wejścia z tej samej funkcji co okno programu przy SELVOR_TEST_AUDIO, plus
 * odtwarzanie bez gestu, które okno programu ma wśród zwykłych flag (tych z --app= tu nie chcemy).
 */
export function flagiSztucznegoWejscia(wav: string): string[] {
  const flagi = flagiTestuDzwieku({ SELVOR_TEST_AUDIO: wav });
  // Bez pliku program cicho słucha zwykłych wejść; test bez niego nie miałby czego słuchać.
  if (flagi.length === 0) throw new Error(`brak pliku sztucznego wejścia ${wav}`);
  return [...flagi, '--autoplay-policy=no-user-gesture-required'];
}

export function przygotuj(): Promise<Srodowisko> {
  return przygotujStrone({
    przedrostek: 'selvor-nasluch-',
    wejscie: WEJSCIE_PETLI,
    katalogWejscia: 'app/okno/nasluch',
    poBudowie: (katalog) => zapiszWav(join(katalog, 'wywolanie.wav')),
    flagi: (katalog) => flagiSztucznegoWejscia(join(katalog, 'wywolanie.wav')),
  });
}

/** Nowa strona pętli; `przed` biegnie przed jej skryptem (`w` = window). */
export async function otworz(sr: Srodowisko, przed = ''): Promise<Page> {
  const s = await sr.przegladarka.newPage({ viewport: { width: 1280, height: 800 } });
  if (przed) await s.addInitScript(`(() => { const w = window; ${przed} })()`);
  await s.goto(sr.adres);
  await s.locator('html[data-gotowe]').waitFor({ state: 'attached' });
  return s;
}

/** Kod w stronie z `w` = window, `o` = okno główne i `n` = zbudowany nasłuch. */
export function wStronie<T = unknown>(s: Page, kod: string): Promise<T> {
  return s.evaluate(
    `(async () => { const w = window; const o = w.okno; const n = w.n; ${kod} })()`,
  ) as Promise<T>;
}
