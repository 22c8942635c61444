// Strona testowa nagrań: własny mały pakiet (esbuild) z modułem nagrań i dublerem przesyłu,
// podawany przez prawdziwy serwer okna hosta (token, Origin, połączenie okna, odsłuch) na 127.0.0.1.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ustalFolderDanych } from '../../app/host/folder.js';
import { zarejestrujNagrania } from '../../app/host/nagrania.js';
import { type SerwerOkna } from '../../app/host/serwer.js';
import { Dyspozytor } from '../../app/host/uslugi.js';
import { serwerNaWolnymPorcie } from '../host/pomocnicze.js';
import { opisWPrzegladarce, uruchomChromium, zbudujPakiet } from '../pomocnicze/przegladarka.js';

export const opiszWPrzegladarce = opisWPrzegladarce('NAGRAŃ OKNA');

/** 7.09.2026, 09:05:03 czasu polskiego. */
export const T0 = new Date('2026-09-07T09:05:03+02:00').getTime();

// Wejście strony. Dubler przesyłu zapisuje, co dostał (nazwa, nagłówek WAV, pierwsza próbka
// każdego bloku 4096), i odpowiada według `w.odpowiedzWysylki`; `w.prawdziwyPrzesyl` przełącza
// na prawdziwy przesył do hosta (ramka binarna połączenia okna). Blok o numerze k niesie próbki k (po zapisie 16-bitowym).
const WEJSCIE = `
import { oznaczCzekajacy, utworzNagrania, wyslijNagranie } from './nagrania.ts';
const w = window as any;
w.zapisy = { wyslane: [], zapytaj: [], bledy: [], powiadomienia: [] };
w.ustawienia = { wlaczone: true, przedS: 6, poS: 20 };
w.czas = ${T0};
w.odpowiedzWysylki = (nazwa: string) => ({ ok: true, plik: '/dane/selvor/nagrania/' + nazwa });
const opisz = (bajty: Uint8Array) => {
  const dv = new DataView(bajty.buffer, bajty.byteOffset, bajty.byteLength);
  const probek = (bajty.length - 44) / 2;
  const bloki: number[] = [];
  let rowneBloki = true;
  for (let i = 0; i < probek; i++) {
    const v = dv.getInt16(44 + 2 * i, true);
    if (i % 4096 === 0) bloki.push(v);
    else if (v !== bloki[bloki.length - 1]) rowneBloki = false;
  }
  return {
    dlugosc: bajty.length,
    riff: String.fromCharCode(...bajty.subarray(0, 4)) + String.fromCharCode(...bajty.subarray(8, 16)),
    kanaly: dv.getUint16(22, true), rate: dv.getUint32(24, true), bity: dv.getUint16(34, true),
    bloki, rowneBloki,
  };
};
const wyslij = async (bajty: Uint8Array, nazwa: string) => {
  w.zapisy.wyslane.push({ nazwa, ...opisz(bajty) });
  if (w.prawdziwyPrzesyl) return wyslijNagranie(bajty, nazwa);
  return w.odpowiedzWysylki(nazwa);
};
w.n = utworzNagrania({
  zapytaj: async (usluga: string, arg: unknown) => { w.zapisy.zapytaj.push({ usluga, arg }); return { ok: true }; },
  wyslij,
  ustawienia: () => w.ustawienia,
  zglosBlad: (zrodlo: string, blad: unknown) => { w.zapisy.bledy.push(zrodlo + ': ' + (blad instanceof Error ? blad.message : String(blad))); return zrodlo; },
  powiadom: async (tytul: string, tresc: string, opcje: unknown) => { w.zapisy.powiadomienia.push({ tytul, tresc, opcje }); },
  teraz: () => w.czas,
});
w.zrodlo = (id: string) => ({
  z: { id, nazwa: id, wejscie: '', preset: 'radio', odsluch: false },
  rate: 48000, poziom: 0, ostatniSygnal: 0, ciszaZgloszona: false, pierscien: [], pierscienProbek: 0,
});
// Bloki od..do źródła w kolejności pętli nasłuchu: pierścień, potem dogrywanie. Jak w pętli,
// każdy blok jest nowy i po oddaniu już się nie zmienia.
w.bloki = (zr: any, od: number, ile: number, krok = 1) => {
  for (let i = 0; i < ile; i++) {
    const blok = new Float32Array(4096).fill((od + i * krok) / 32767);
    w.n.pierscienDodaj(zr, blok, 48000);
    w.n.nagranieDociagnij(zr, blok);
  }
};
// Wiersz dziennika z przyciskiem ▶ jak na żywo; wywołanie zaznacza go, gdy nagranie ruszyło.
w.przycisk = () => {
  const b = document.createElement('button');
  b.className = 'przycisk-wiersza odtworz';
  b.type = 'button';
  b.textContent = '▶';
  b.disabled = true;
  b.title = 'Nagranie niedostępne';
  const tr = document.createElement('tr');
  tr.append(document.createElement('td'));
  tr.firstChild!.append(b);
  document.getElementById('wiersze')!.append(tr);
  return b;
};
w.wywolanie = (zr: any, adres: unknown, komenda: unknown) => {
  const wpis = { czas: w.czas, nagranie: null };
  const nazwa = w.n.nagranieStart({ adres, komenda }, 48000, zr, wpis);
  const b = w.przycisk();
  if (nazwa) oznaczCzekajacy(b, nazwa);
  return { nazwa, wpis, b };
};
w.stan = (b: HTMLButtonElement) => ({
  wylaczony: b.disabled, tytul: b.title, tekst: b.textContent,
  czeka: b.dataset.nagranieCzeka ?? null, sciezka: b.dataset.nagranie ?? null,
});
document.documentElement.dataset.gotowe = '1';
`;

/**
 * The table body with the id wiersze is where w.przycisk appends its rows, so renaming it breaks
 * each test that needs a button.
 */
const HTML = `<!doctype html><html lang="pl"><head><meta charset="utf-8"><title>Selvor</title>
<script type="module" src="app.js"></script></head><body><table><tbody id="wiersze"></tbody></table></body></html>`;

/**
 * Everything the tests of one file share. Whoever calls przygotuj owns it and has to call zamknij,
 * which also deletes the temporary folder with the recordings.
 */
export interface Srodowisko {
  serwer: SerwerOkna;
  /** Katalog "nagrania" hosta. */
  katalog: string;
  /**
   * One Chromium for all tests. The pages opened in it by otworz are closed by the tests
   * themselves.
   */
  przegladarka: Browser;
  zamknij(): Promise<void>;
}

/**
 * Builds the page, registers the recordings service, starts the server on a free port and launches
 * the browser, in that order, because the server needs both the built page folder and the
 * recordings folder.
 */
export async function przygotuj(): Promise<Srodowisko> {
  const tmp = mkdtempSync(join(tmpdir(), 'selvor-okno-nagrania-'));
  // The page and the data get separate folders, so saved recordings don't end up among the files
  // served as the page.
  const strona = join(tmp, 'strona');
  const dane = join(tmp, 'dane');
  mkdirSync(strona);
  mkdirSync(dane);
  ustalFolderDanych(dane);
  // The entry code is a string with no place on disk, so katalogWejscia says where its import of
  // ./nagrania.ts is resolved.
  await zbudujPakiet(strona, { wejscie: WEJSCIE, katalogWejscia: 'app/okno', html: HTML, pliki: [] });
  const d = new Dyspozytor();
  const n = zarejestrujNagrania(d, { folder: dane });
  // The server gets the same dispatcher the service was registered in and the same folder it saves
  // to. With a different folder an uploaded file could not be played back through the host's
  // route.
  const serwer = await serwerNaWolnymPorcie({
    dyspozytor: d,
    folderStrony: strona,
    folderNagran: n.katalog,
  });
  // Playback is started from evaluated code without a user gesture, which Chromium may otherwise
  // refuse.
  const przegladarka = await uruchomChromium(['--autoplay-policy=no-user-gesture-required']);
  return {
    serwer,
    katalog: n.katalog,
    przegladarka,
    // The browser goes first, so no page is still connected while the server closes. The folder
    // goes last, because the server works from it until then.
    async zamknij() {
      await przegladarka.close();
      await serwer.zamknij();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** Nowa strona wpuszczona przez hosta (adres z tokenem → ciasteczko), czas polski. */
export async function otworz(sr: Srodowisko): Promise<Page> {
  // File names are made from local time. Without a fixed zone the expected 09-05-03 would depend
  // on the machine running the tests.
  const s = await sr.przegladarka.newPage({ timezoneId: 'Europe/Warsaw' });
  await s.goto(sr.serwer.adresStartowy);
  // The attribute is set by the last statement of the entry code, so once it is present all the
  // helpers on w exist. Presence is enough, hence attached rather than visible.
  await s.locator('html[data-gotowe]').waitFor({ state: 'attached' });
  return s;
}

/** Kod w stronie z `w` = window i `n` = nagrania. */
export function wOknie<T = unknown>(s: Page, kod: string): Promise<T> {
  // The code runs in the page, so it can't see variables of the test; values must be pasted into
  // the string, and the result must survive serialization. The async wrapper allows await and
  // return. Local constants vanish after each call, which is why tests keep objects on w.
  // Redeclaring w or n inside the code shadows nothing useful and is a syntax error at the top
  // level.
  return s.evaluate(`(async () => { const w = window; const n = w.n; ${kod} })()`) as Promise<T>;
}
