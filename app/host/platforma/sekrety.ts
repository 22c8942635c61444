// Sekrety w spoczynku: wartości otwierające usługi zewnętrzne leżą na dysku jako tekst
// "enc:v1:…" (AES-256-GCM). Klucz główny jest losowy, osobny dla użytkownika i chroniony
// przez system: DPAPI na Windows, Secret Service na Linuksie, w ostateczności plik 0600.
// Nic tu nie rzuca: każda operacja oddaje wynik, a sekret nigdy nie trafia do komunikatu.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Wynik } from '../../wspolne/protokol.js';
import { przebiegProgramu } from './programy.js';

export const ZNACZNIK_SEKRETU = 'enc:v1:';
export const PLIK_KLUCZA = 'sekrety.klucz';
const DLUGOSC_KLUCZA = 32;
const DLUGOSC_IV = 12;
const DLUGOSC_ZNACZKA = 16;
// Dane dodatkowe wiążą szyfrogram z tym formatem: inna wersja zapisu nie przejdzie weryfikacji.
const AAD = Buffer.from('selvor:' + ZNACZNIK_SEKRETU, 'utf8');

export const BLAD_USZKODZONY_SEKRET =
  'Zabezpieczona wartość jest uszkodzona albo zaszyfrowana innym kluczem — wpisz ją ponownie.';
export const BLAD_KLUCZA = 'Klucz sekretów ma złą długość.';

export type WynikTekstu = Wynik<{ tekst: string }>;

export function czyZaszyfrowane(wartosc: unknown): wartosc is string {
  return typeof wartosc === 'string' && wartosc.startsWith(ZNACZNIK_SEKRETU);
}

function dobryKlucz(klucz: Uint8Array): boolean {
  return klucz instanceof Uint8Array && klucz.length === DLUGOSC_KLUCZA;
}

/** Tekst jawny → "enc:v1:" + base64url(IV | znacznik | szyfrogram). Każde wywołanie ma nowe IV. */
export function zaszyfruj(tekst: string, klucz: Uint8Array): WynikTekstu {
  if (!dobryKlucz(klucz)) return { ok: false, error: BLAD_KLUCZA };
  try {
    const iv = randomBytes(DLUGOSC_IV);
    const szyfr = createCipheriv('aes-256-gcm', klucz, iv);
    szyfr.setAAD(AAD);
    const dane = Buffer.concat([szyfr.update(tekst, 'utf8'), szyfr.final()]);
    const calosc = Buffer.concat([iv, szyfr.getAuthTag(), dane]);
    return { ok: true, tekst: ZNACZNIK_SEKRETU + calosc.toString('base64url') };
  } catch {
    return { ok: false, error: 'Nie udało się zaszyfrować wartości.' };
  }
}

/** Odwrotność `zaszyfruj`; zmieniony szyfrogram albo obcy klucz dają błąd, nie wyjątek. */
export function odszyfruj(tekst: string, klucz: Uint8Array): WynikTekstu {
  if (!dobryKlucz(klucz)) return { ok: false, error: BLAD_KLUCZA };
  if (!czyZaszyfrowane(tekst)) return { ok: false, error: 'To nie jest zabezpieczona wartość.' };
  const b64 = tekst.slice(ZNACZNIK_SEKRETU.length);
  if (!/^[A-Za-z0-9_-]*$/.test(b64)) return { ok: false, error: BLAD_USZKODZONY_SEKRET };
  const calosc = Buffer.from(b64, 'base64url');
  if (calosc.length < DLUGOSC_IV + DLUGOSC_ZNACZKA) return { ok: false, error: BLAD_USZKODZONY_SEKRET };
  try {
    const deszyfr = createDecipheriv('aes-256-gcm', klucz, calosc.subarray(0, DLUGOSC_IV), {
      authTagLength: DLUGOSC_ZNACZKA,
    });
    deszyfr.setAAD(AAD);
    deszyfr.setAuthTag(calosc.subarray(DLUGOSC_IV, DLUGOSC_IV + DLUGOSC_ZNACZKA));
    const jawny = Buffer.concat([
      deszyfr.update(calosc.subarray(DLUGOSC_IV + DLUGOSC_ZNACZKA)),
      deszyfr.final(),
    ]);
    return { ok: true, tekst: jawny.toString('utf8') };
  } catch {
    return { ok: false, error: BLAD_USZKODZONY_SEKRET };
  }
}

// ---------------------------------------------------------------------------------------------
// Pola sekretne dokumentów

/** Pola rekordu kanału, które otwierają usługi zewnętrzne. */
export const POLA_SEKRETNE_KANALU = Object.freeze([
  'token',
  'webhook',
  'password',
  'appToken',
  'userToken',
  'apikey',
  'sekret',
] as const);

const naKanaly = (przedrostek: string): string[] => POLA_SEKRETNE_KANALU.map((p) => `${przedrostek}.${p}`);

/**
 * Ścieżki pól: kropka rozdziela klucze, "[]" to każdy element tablicy, "*" każda wartość obiektu.
 * Ścieżka zaczynająca się od "[]" dotyczy dokumentu, który sam jest tablicą.
 */
export const SCIEZKI_SEKRETOW_KONFIGURACJI = Object.freeze([
  ...naKanaly('powiatyObs[].kanaly[]'),
  ...naKanaly('powiatyObs[].jednostki.*.kanaly[]'),
  ...naKanaly('kanalyTech[]'),
]);
export const SCIEZKI_SEKRETOW_CENTRALI = Object.freeze(['apiKey']);
export const SCIEZKI_SEKRETOW_KOLEJKI = Object.freeze([...naKanaly('[].creds'), '[].dane.apiKey']);

type Krok = { rodzaj: 'pole'; nazwa: string } | { rodzaj: 'tablica' } | { rodzaj: 'wartosci' };

function rozbierz(sciezka: string): Krok[] {
  const kroki: Krok[] = [];
  for (const czesc of sciezka.split('.')) {
    let nazwa = czesc;
    let tablice = 0;
    while (nazwa.endsWith('[]')) {
      nazwa = nazwa.slice(0, -2);
      tablice++;
    }
    if (nazwa === '*') kroki.push({ rodzaj: 'wartosci' });
    else if (nazwa !== '') kroki.push({ rodzaj: 'pole', nazwa });
    for (let i = 0; i < tablice; i++) kroki.push({ rodzaj: 'tablica' });
  }
  return kroki;
}

type Rekord = Record<string, unknown>;
const czyRekord = (v: unknown): v is Rekord => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Miejsce jednego pola: rekord-rodzic, klucz i ścieżka konkretna (np. "kanalyTech[0].token"). */
interface Miejsce {
  rodzic: Rekord;
  klucz: string;
  adres: string;
}

function miejsca(dokument: unknown, sciezki: readonly string[]): Miejsce[] {
  const wynik: Miejsce[] = [];
  const idz = (wezel: unknown, kroki: Krok[], adres: string): void => {
    const [krok, ...reszta] = kroki;
    if (krok.rodzaj === 'tablica') {
      if (Array.isArray(wezel)) wezel.forEach((el, i) => idz(el, reszta, `${adres}[${i}]`));
      return;
    }
    if (!czyRekord(wezel)) return;
    if (krok.rodzaj === 'wartosci') {
      for (const k of Object.keys(wezel)) idz(wezel[k], reszta, adres ? `${adres}.${k}` : k);
      return;
    }
    if (!Object.prototype.hasOwnProperty.call(wezel, krok.nazwa)) return;
    const tu = adres ? `${adres}.${krok.nazwa}` : krok.nazwa;
    if (reszta.length === 0) wynik.push({ rodzic: wezel, klucz: krok.nazwa, adres: tu });
    else idz(wezel[krok.nazwa], reszta, tu);
  };
  for (const s of sciezki) {
    const kroki = rozbierz(s);
    if (kroki.length > 0) idz(dokument, kroki, '');
  }
  return wynik;
}

/** Wartość do ochrony: niepusty tekst albo liczba (klucz API wpisany ręcznie jako liczba). */
function jawnaWartosc(v: unknown): string | null {
  if (typeof v === 'string') return v !== '' && !czyZaszyfrowane(v) ? v : null;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

function kopia<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** Czy dokument ma choć jedną jawną wartość sekretną. */
export function maJawneSekrety(dokument: unknown, sciezki: readonly string[]): boolean {
  return miejsca(dokument, sciezki).some((m) => jawnaWartosc(m.rodzic[m.klucz]) !== null);
}

/** Czy dokument ma choć jedną wartość zabezpieczoną. */
export function maZaszyfrowane(dokument: unknown, sciezki: readonly string[]): boolean {
  return miejsca(dokument, sciezki).some((m) => czyZaszyfrowane(m.rodzic[m.klucz]));
}

/**
 * Kopia dokumentu z zabezpieczonymi polami. Gdy `poprzedni` (dokument w postaci z dysku) ma pod
 * tym samym adresem szyfrogram tej samej wartości, zostaje on bez zmian: zapis bez zmian daje ten
 * sam tekst pliku, więc kopie zapasowe się nie mnożą. Wartość już zabezpieczona przechodzi bez
 * zmian, także nieczytelna — nie wolno jej zgubić tylko dlatego, że dziś klucz nie pasuje.
 */
export function chronPola(
  dokument: unknown,
  sciezki: readonly string[],
  klucz: Uint8Array,
  poprzedni?: unknown,
): Wynik<{ dokument: unknown }> {
  if (!dobryKlucz(klucz)) return { ok: false, error: BLAD_KLUCZA };
  const stare = new Map<string, string>();
  if (poprzedni !== undefined) {
    for (const m of miejsca(poprzedni, sciezki)) {
      const v = m.rodzic[m.klucz];
      if (czyZaszyfrowane(v)) stare.set(m.adres, v);
    }
  }
  let nowy: unknown;
  try {
    nowy = kopia(dokument);
  } catch {
    return { ok: false, error: 'Dokumentu nie da się zapisać jako JSON.' };
  }
  for (const m of miejsca(nowy, sciezki)) {
    const jawna = jawnaWartosc(m.rodzic[m.klucz]);
    if (jawna === null) continue;
    const dawny = stare.get(m.adres);
    if (dawny !== undefined) {
      const o = odszyfruj(dawny, klucz);
      if (o.ok && o.tekst === jawna) {
        m.rodzic[m.klucz] = dawny;
        continue;
      }
    }
    const z = zaszyfruj(jawna, klucz);
    if (!z.ok) return z;
    m.rodzic[m.klucz] = z.tekst;
  }
  return { ok: true, dokument: nowy };
}

/**
 * Kopia dokumentu z odsłoniętymi polami. Wartość, której nie da się odszyfrować, zostaje w
 * postaci zabezpieczonej (zapis odda ją nietkniętą), a jej adres trafia do `nieodczytane`.
 */
export function odslonPola(
  dokument: unknown,
  sciezki: readonly string[],
  klucz: Uint8Array,
): Wynik<{ dokument: unknown; nieodczytane: string[] }> {
  if (!dobryKlucz(klucz)) return { ok: false, error: BLAD_KLUCZA };
  let nowy: unknown;
  try {
    nowy = kopia(dokument);
  } catch {
    return { ok: false, error: 'Dokument nie jest poprawnym JSON.' };
  }
  const nieodczytane: string[] = [];
  for (const m of miejsca(nowy, sciezki)) {
    const v = m.rodzic[m.klucz];
    if (!czyZaszyfrowane(v)) continue;
    const o = odszyfruj(v, klucz);
    if (o.ok) m.rodzic[m.klucz] = o.tekst;
    else nieodczytane.push(m.adres);
  }
  return { ok: true, dokument: nowy, nieodczytane };
}

/** Ochrona całego dokumentu; klucz pobierany tylko wtedy, gdy jest co chronić. */
export async function zabezpieczDokument(
  dokument: unknown,
  sciezki: readonly string[],
  dostawca: DostawcaKlucza,
  poprzedni?: unknown,
): Promise<Wynik<{ dokument: unknown }>> {
  if (!maJawneSekrety(dokument, sciezki)) {
    try {
      return { ok: true, dokument: kopia(dokument) };
    } catch {
      return { ok: false, error: 'Dokumentu nie da się zapisać jako JSON.' };
    }
  }
  const k = await dostawca.pobierzKlucz();
  if (!k.ok) return k;
  return chronPola(dokument, sciezki, k.klucz, poprzedni);
}

export const OSTRZEZENIE_NIEODCZYTANE =
  'Części zapisanych haseł i tokenów nie udało się odczytać (inny użytkownik, nowy klucz albo uszkodzony plik). Wpisz je ponownie w ustawieniach kanałów.';

/** Odsłonięcie całego dokumentu; brak klucza nie gubi danych, tylko zostawia pola zabezpieczone. */
export async function odbezpieczDokument(
  dokument: unknown,
  sciezki: readonly string[],
  dostawca: DostawcaKlucza,
): Promise<{ dokument: unknown; nieodczytane: string[]; ostrzezenie?: string }> {
  if (!maZaszyfrowane(dokument, sciezki)) return { dokument, nieodczytane: [] };
  const k = await dostawca.pobierzKlucz();
  const o = k.ok ? odslonPola(dokument, sciezki, k.klucz) : null;
  if (o && o.ok) {
    return o.nieodczytane.length > 0
      ? { dokument: o.dokument, nieodczytane: o.nieodczytane, ostrzezenie: OSTRZEZENIE_NIEODCZYTANE }
      : { dokument: o.dokument, nieodczytane: [] };
  }
  const wszystkie = miejsca(dokument, sciezki)
    .filter((m) => czyZaszyfrowane(m.rodzic[m.klucz]))
    .map((m) => m.adres);
  const powod = !k.ok ? k.error : o && !o.ok ? o.error : '';
  return { dokument, nieodczytane: wszystkie, ostrzezenie: `${OSTRZEZENIE_NIEODCZYTANE} Powód: ${powod}` };
}

// ---------------------------------------------------------------------------------------------
// Klucz główny

export type Magazyn = 'dpapi' | 'secret-service' | 'plik';
export type WynikKlucza = Wynik<{ klucz: Buffer; magazyn: Magazyn }>;

export interface DostawcaKlucza {
  /** Klucz główny; przy pierwszym użyciu tworzony i oddawany pod opiekę systemu. */
  pobierzKlucz(): Promise<WynikKlucza>;
}

export interface OpcjeKlucza {
  system?: NodeJS.Platform;
  /** Program Secret Service (Linux). */
  secretTool?: string;
  /** PowerShell (Windows). */
  powershell?: string;
  /** Limit czasu jednego wywołania programu pomocniczego. */
  limitMs?: number;
}

interface WynikProgramu {
  kod: number | null;
  wyjscie: string;
  blad: string;
  uruchomiony: boolean;
}

/** Program pomocniczy bez powłoki; dane (klucz) tylko na stdin, nigdy w argumentach. */
async function uruchom(
  program: string,
  argumenty: string[],
  wejscie: string,
  limitMs: number,
): Promise<WynikProgramu> {
  const w = await przebiegProgramu(program, argumenty, { wejscie, terminMs: limitMs });
  return {
    kod: w.kod,
    wyjscie: w.przekroczony ? '' : w.wyjscie,
    blad: w.przekroczony ? 'przekroczony czas' : w.bledy,
    uruchomiony: w.uruchomiony,
  };
}

/** Zapis pliku klucza: tylko właściciel czyta, a istniejący plik nigdy nie jest nadpisany. */
async function zapiszPlikKlucza(sciezka: string, tresc: object): Promise<'ok' | 'jest' | 'blad'> {
  try {
    await writeFile(sciezka, JSON.stringify(tresc), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    return 'ok';
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EEXIST' ? 'jest' : 'blad';
  }
}

function kluczZBase64(tekst: unknown): Buffer | null {
  if (typeof tekst !== 'string' || !/^[A-Za-z0-9+/=\s]+$/.test(tekst)) return null;
  const k = Buffer.from(tekst.trim(), 'base64');
  return k.length === DLUGOSC_KLUCZA ? k : null;
}

const SKRYPT_DPAPI = (operacja: 'Protect' | 'Unprotect'): string =>
  [
    "$ErrorActionPreference = 'Stop'",
    'Add-Type -AssemblyName System.Security',
    '$we = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())',
    "$ent = [Text.Encoding]::UTF8.GetBytes('selvor-klucz-glowny')",
    `$wy = [System.Security.Cryptography.ProtectedData]::${operacja}($we, $ent, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)`,
    '[Console]::Out.Write([Convert]::ToBase64String($wy))',
  ].join('; ');

async function dpapi(
  powershell: string,
  operacja: 'Protect' | 'Unprotect',
  daneB64: string,
  limitMs: number,
): Promise<string | null> {
  const zakodowany = Buffer.from(SKRYPT_DPAPI(operacja), 'utf16le').toString('base64');
  const w = await uruchom(
    powershell,
    ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', zakodowany],
    daneB64,
    limitMs,
  );
  return w.kod === 0 && w.wyjscie.trim() !== '' ? w.wyjscie.trim() : null;
}

const ATRYBUTY_SS = (folder: string): string[] => [
  'aplikacja',
  'selvor',
  'rodzaj',
  'klucz-glowny',
  'folder',
  folder,
];

async function secretLookup(program: string, folder: string, limitMs: number): Promise<Buffer | null> {
  const w = await uruchom(program, ['lookup', ...ATRYBUTY_SS(folder)], '', limitMs);
  return w.kod === 0 ? kluczZBase64(w.wyjscie) : null;
}

async function secretStore(
  program: string,
  folder: string,
  klucz: Buffer,
  limitMs: number,
): Promise<boolean> {
  const w = await uruchom(
    program,
    ['store', '--label=Selvor — klucz haseł ustawień', ...ATRYBUTY_SS(folder)],
    klucz.toString('base64'),
    limitMs,
  );
  if (w.kod !== 0) return false;
  // Zapis uznany dopiero wtedy, gdy usługa oddaje ten sam klucz.
  const z = await secretLookup(program, folder, limitMs);
  return z !== null && z.equals(klucz);
}

const BLAD_PLIKU_KLUCZA = `Plik klucza „${PLIK_KLUCZA}” w folderze danych jest uszkodzony — hasła i tokeny zapisane wcześniej są nie do odczytania.`;

/**
 * Dostawca klucza dla folderu danych. Plik "sekrety.klucz" mówi, gdzie leży klucz: blob DPAPI,
 * sam znak Secret Service albo (bez usługi systemu) klucz w pliku 0600. Gdy plik wskazuje usługę,
 * a ta nie odpowiada, nie powstaje nowy klucz: zgubiłby wszystko, co zapisano starym.
 */
export function utworzDostawceKlucza(folder: string, opcje: OpcjeKlucza = {}): DostawcaKlucza {
  const system = opcje.system ?? process.platform;
  const secretTool = opcje.secretTool ?? 'secret-tool';
  const powershell = opcje.powershell ?? 'powershell.exe';
  const limitMs = opcje.limitMs ?? 20000;
  const sciezka = join(folder, PLIK_KLUCZA);
  let zapamietany: { klucz: Buffer; magazyn: Magazyn } | null = null;
  let wToku: Promise<WynikKlucza> | null = null;

  const odczytaj = async (): Promise<WynikKlucza | null> => {
    let tekst: string;
    try {
      tekst = await readFile(sciezka, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      return { ok: false, error: `Nie da się odczytać pliku klucza „${PLIK_KLUCZA}”.` };
    }
    let opis: { magazyn?: unknown; dane?: unknown };
    try {
      opis = JSON.parse(tekst) as typeof opis;
    } catch {
      return { ok: false, error: BLAD_PLIKU_KLUCZA };
    }
    if (!czyRekord(opis)) return { ok: false, error: BLAD_PLIKU_KLUCZA };
    if (opis.magazyn === 'plik') {
      const k = kluczZBase64(opis.dane);
      if (!k) return { ok: false, error: BLAD_PLIKU_KLUCZA };
      // Plik skopiowany albo rozpakowany z luźniejszymi prawami: zawężamy do właściciela.
      if (system !== 'win32') {
        try {
          if (((await stat(sciezka)).mode & 0o077) !== 0) await chmod(sciezka, 0o600);
        } catch {
          /* prawa zostają, klucz nadal działa */
        }
      }
      return { ok: true, klucz: k, magazyn: 'plik' };
    }
    if (opis.magazyn === 'dpapi') {
      if (typeof opis.dane !== 'string') return { ok: false, error: BLAD_PLIKU_KLUCZA };
      const jawny = await dpapi(powershell, 'Unprotect', opis.dane, limitMs);
      const k = kluczZBase64(jawny);
      return k
        ? { ok: true, klucz: k, magazyn: 'dpapi' }
        : { ok: false, error: 'Ochrona danych Windows (DPAPI) nie oddała klucza haseł — inny użytkownik?' };
    }
    if (opis.magazyn === 'secret-service') {
      const k = await secretLookup(secretTool, folder, limitMs);
      return k
        ? { ok: true, klucz: k, magazyn: 'secret-service' }
        : {
            ok: false,
            error:
              'Magazyn haseł systemu (Secret Service) nie oddał klucza — odblokuj go i spróbuj ponownie.',
          };
    }
    return { ok: false, error: BLAD_PLIKU_KLUCZA };
  };

  const utworz = async (): Promise<WynikKlucza> => {
    try {
      await mkdir(folder, { recursive: true });
    } catch {
      return { ok: false, error: 'Nie da się utworzyć folderu danych.' };
    }
    let klucz: Buffer = randomBytes(DLUGOSC_KLUCZA);
    let opis: object | null = null;
    let magazyn: Magazyn = 'plik';
    if (system === 'win32') {
      const blob = await dpapi(powershell, 'Protect', klucz.toString('base64'), limitMs);
      if (blob) {
        opis = { magazyn: 'dpapi', dane: blob };
        magazyn = 'dpapi';
      }
    } else if (system === 'linux') {
      // Klucz mógł zostać w usłudze po wcześniejszym, przerwanym utworzeniu.
      const jest = await secretLookup(secretTool, folder, limitMs);
      if (jest) klucz = jest;
      if (jest || (await secretStore(secretTool, folder, klucz, limitMs))) {
        opis = { magazyn: 'secret-service' };
        magazyn = 'secret-service';
      }
    }
    if (!opis) opis = { magazyn: 'plik', dane: klucz.toString('base64') };
    const z = await zapiszPlikKlucza(sciezka, opis);
    if (z === 'jest') {
      const o = await odczytaj();
      return o ?? { ok: false, error: BLAD_PLIKU_KLUCZA };
    }
    if (z === 'blad') {
      await unlink(sciezka).catch(() => undefined);
      return { ok: false, error: `Nie da się zapisać pliku klucza „${PLIK_KLUCZA}” w folderze danych.` };
    }
    return { ok: true, klucz, magazyn };
  };

  const pobierz = async (): Promise<WynikKlucza> => {
    const o = await odczytaj();
    return o ?? (await utworz());
  };

  return {
    async pobierzKlucz() {
      if (zapamietany) return { ok: true, ...zapamietany };
      // Równoczesne prośby czekają na jedno utworzenie, by nie powstały dwa klucze.
      wToku ??= pobierz().finally(() => (wToku = null));
      const w = await wToku;
      if (w.ok) zapamietany = { klucz: w.klucz, magazyn: w.magazyn };
      return w;
    },
  };
}

const dostawcy = new Map<string, DostawcaKlucza>();

/** Jeden dostawca na folder danych w procesie: klucz z usługi systemu pobierany raz. */
export function dostawcaKlucza(folder: string): DostawcaKlucza {
  let d = dostawcy.get(folder);
  if (!d) {
    d = utworzDostawceKlucza(folder);
    dostawcy.set(folder, d);
  }
  return d;
}
