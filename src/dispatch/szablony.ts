// Formaty wiadomości: pola w klamrach zastępowane wartościami wywołania.
// Czyste funkcje: ustawienia i chwilę wywołania dostają w argumentach, zegara nie czytają.
import { zakodujTelegram } from '../stqc/codec';

/** Jak podpisywać jednostkę: prefiksem powiatu albo „OSP". */
export type FormatNazwy = 'prefiks' | 'osp';

/** Format używany, gdy ani kanał, ani ustawienie wspólne nie podają własnego. */
export const SZABLON_DOMYSLNY = '{etykieta} {rodzaj}';

/** Domyślny format kopii wpisu dziennika do schowka. */
export const SZABLON_KOPII_DOMYSLNY = '{data} {czas} · {etykieta} · {rodzaj}';

/** Tekst rozmowy CallMeBot, gdy nie ma ani nazwy jednostki, ani etykiety. */
export const GLOS_ZAPASOWY = 'Alarm OSP';

/** Podgląd kanału CallMeBot czytanego głosem. */
export const PODGLAD_GLOSOWY = 'Jednostka (czytane głosem)';

/**
 * Ostatnia deska, gdy nawet format domyślny i surowe tony nic nie dają:
 * usługi odrzucają pustą wiadomość, a wywołanie i tak trzeba zgłosić.
 */
export const TEKST_AWARYJNY = 'Wywołanie';

/** Pola w kolejności ściągawki, z opisem dla operatora. */
export const POLA_SZABLONU = Object.freeze([
  { pole: '{etykieta}', opis: 'WBR Jednostka — skrót na {prefiks-jednostka} {nazwa}' },
  { pole: '{prefiks-powiat}', opis: 'WBR — prefiks powiatu, zawsze ten sam' },
  { pole: '{prefiks-jednostka}', opis: 'WBR albo OSP — zależnie od ustawienia „Jak podpisywać jednostkę”' },
  { pole: '{prefiks}', opis: 'to samo co {prefiks-powiat} (starsza nazwa)' },
  { pole: '{nazwa}', opis: 'Jednostka — sama miejscowość, bez prefiksu' },
  { pole: '{rodzaj}', opis: 'ALARM / PAGER / TEST' },
  { pole: '{godzina}', opis: '12:53' },
  { pole: '{czas}', opis: '12:53:07' },
  { pole: '{powiat}', opis: 'kod powiatu, np. 104' },
  // Numer jednostki to trzy ostatnie cyfry komendy: 1042 to komenda, jednostka to 42.
  { pole: '{numer}', opis: 'numer jednostki, np. 42' },
  { pole: '{data}', opis: '29.08.2026' },
  { pole: '{sekwencja}', opis: 'surowe tony, np. 4041240 40434241' },
] as const);

/** Pole formatu, np. "{rodzaj}". */
export type PoleSzablonu = (typeof POLA_SZABLONU)[number]['pole'];

/** Kolejność podstawiania ({czas} przed {godzina}). */
export const KOLEJNOSC_PODSTAWIANIA: readonly PoleSzablonu[] = Object.freeze([
  '{etykieta}',
  '{prefiks-powiat}',
  '{prefiks-jednostka}',
  '{prefiks}',
  '{nazwa}',
  '{rodzaj}',
  '{czas}',
  '{godzina}',
  '{powiat}',
  '{numer}',
  '{data}',
  '{sekwencja}',
] as const);

/** Pola wywołania, które czytają formaty; brakujące dają pusty tekst. */
export interface WywolanieDoSzablonu {
  readonly etykietaSerwer?: string | null;
  readonly powiatPrefix?: string | null;
  readonly powiat?: number | string | null;
  readonly jednostkaNazwa?: string | null;
  readonly jednostkaNr?: number | string | null;
  readonly rodzaj?: string | null;
  readonly sekwencja?: string | null;
}

/** To, czego formaty potrzebują od kanału. */
export interface KanalSzablonu {
  readonly typ?: string;
  readonly szablon?: string | null;
}

/** Ustawienia formatów z konfiguracji. */
export interface UstawieniaSzablonow {
  readonly szablonGlobalny: string;
  readonly formatNazwy: FormatNazwy;
}

/** Chwila wywołania: milisekundy od epoki albo data. */
export type Chwila = Date | number;

/** Przykładowe wywołanie do podglądów i prób kanałów (ALARM jednostki 42 w powiecie 104). */
export const WYWOLANIE_PRZYKLAD = Object.freeze({
  adres: 104,
  komenda: 1042,
  symboleAdresu: Object.freeze(zakodujTelegram(104, 7)),
  symboleKomendy: Object.freeze(zakodujTelegram(1042, 8)),
  powiat: 104,
  powiatPrefix: 'WBR',
  powiatNazwa: null,
  rodzaj: 'ALARM',
  jednostkaNr: 42,
  jednostkaNazwa: 'Jednostka',
  sekwencja: `${zakodujTelegram(104, 7).join('')} ${zakodujTelegram(1042, 8).join('')}`,
  etykietaSerwer: '',
} as const);

function tekst(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

// Kod powiatu i numer jednostki: zero i brak liczby to „nic", nie wartość do pokazania.
function liczbaTekstem(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) && v !== 0 ? String(v) : '';
  const t = tekst(v);
  return /^0+$/.test(t) ? '' : t;
}

function pierwszyNiepusty(...wartosci: string[]): string {
  return wartosci.find((w) => w !== '') ?? '';
}

// Etykieta z serwera, o ile coś mówi; "--" znaczy brak.
function etykietaSerwera(w: WywolanieDoSzablonu): string {
  const e = tekst(w.etykietaSerwer);
  return e === '--' ? '' : e;
}

const dwie = (n: number): string => String(n).padStart(2, '0');

/** Godzina wywołania „09:05:03" w strefie lokalnej; zła chwila daje pusty tekst. */
export function czasWywolania(kiedy: Chwila): string {
  const d = new Date(typeof kiedy === 'number' ? kiedy : kiedy.getTime());
  if (Number.isNaN(d.getTime())) return '';
  return `${dwie(d.getHours())}:${dwie(d.getMinutes())}:${dwie(d.getSeconds())}`;
}

/** Data wywołania „7.09.2026" w strefie lokalnej; zła chwila daje pusty tekst. */
export function dataWywolania(kiedy: Chwila): string {
  const d = new Date(typeof kiedy === 'number' ? kiedy : kiedy.getTime());
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getDate()}.${dwie(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, '0')}`;
}

/** Podpis jednostki dla prefiksu powiatu; PSP i JRG to nie ochotnicy, więc zostają. */
export function prefiksJednostki(prefiks: string, formatNazwy: FormatNazwy): string {
  const p = tekst(prefiks);
  if (formatNazwy !== 'osp') return p;
  const duze = p.toUpperCase();
  return duze === 'PSP' || duze === 'JRG' ? p : 'OSP';
}

/** Etykieta „PREFIKS Miejscowość" podpisana według formatu nazwy. */
export function wgFormatu(etykieta: string, formatNazwy: FormatNazwy): string {
  const slowa = etykieta.trim().split(/\s+/);
  if (slowa.length < 2) return etykieta;
  const [pierwsze, ...reszta] = slowa;
  return `${prefiksJednostki(pierwsze, formatNazwy)} ${reszta.join(' ')}`;
}

/** Wartości pól w kolejności podstawiania; `kiedy` to chwila wywołania. */
export function polaSzablonu(
  w: WywolanieDoSzablonu,
  kiedy: Chwila,
  formatNazwy: FormatNazwy,
): ReadonlyMap<PoleSzablonu, string> {
  const powiat = liczbaTekstem(w.powiat);
  const numer = liczbaTekstem(w.jednostkaNr);
  const p = pierwszyNiepusty(tekst(w.powiatPrefix), powiat);
  const nazwa = pierwszyNiepusty(tekst(w.jednostkaNazwa), numer);
  const surowa = pierwszyNiepusty(etykietaSerwera(w), `${p} ${nazwa}`.trim());
  const czas = czasWywolania(kiedy);
  const wartosci: Record<PoleSzablonu, string> = {
    '{etykieta}': wgFormatu(surowa, formatNazwy),
    '{prefiks-powiat}': p,
    '{prefiks-jednostka}': prefiksJednostki(p, formatNazwy),
    '{prefiks}': p,
    '{nazwa}': nazwa,
    '{rodzaj}': tekst(w.rodzaj),
    '{czas}': czas,
    '{godzina}': czas.slice(0, 5),
    '{powiat}': powiat,
    '{numer}': numer,
    '{data}': dataWywolania(kiedy),
    '{sekwencja}': tekst(w.sekwencja),
  };
  return new Map(KOLEJNOSC_PODSTAWIANIA.map((pole) => [pole, wartosci[pole]]));
}

const WZOR_POLA = new RegExp(
  KOLEJNOSC_PODSTAWIANIA.map((p) => p.replace(/[{}-]/g, (z) => `\\${z}`)).join('|'),
  'g',
);

// Separatory zwisające na końcach po pustym polu; półpauza i kropka środkowa też, bo tak się je pisze.
const KONCOWKI = /^[\s\-–—·]+|[\s\-–—·]+$/g;

function uporzadkuj(t: string): string {
  return t
    .replace(/\s+/g, ' ')
    .replace(/\s+([,.:;])/g, '$1')
    .replace(KONCOWKI, '');
}

// Jedno przejście po formacie: wartości (nazwy z plików i z eteru) nigdy nie są czytane jako format,
// więc nazwa z „{rodzaj}" czy „$&" trafia do tekstu dosłownie.
function podstaw(szablon: string, pola: ReadonlyMap<PoleSzablonu, string>): string {
  return uporzadkuj(szablon.replace(WZOR_POLA, (pole) => pola.get(pole as PoleSzablonu) ?? pole));
}

/**
 * Tekst wiadomości z formatu. Pusty format to format domyślny. Gdy wynik wyszedłby pusty
 * (np. format z samych spacji albo same puste pola), usługi odrzuciłyby wiadomość, więc
 * zwracamy kolejno: wynik formatu domyślnego, surowe tony, `TEKST_AWARYJNY`. Wynik nigdy nie jest pusty.
 */
export function zastosujSzablon(
  szablon: string,
  w: WywolanieDoSzablonu,
  kiedy: Chwila,
  formatNazwy: FormatNazwy,
): string {
  const pola = polaSzablonu(w, kiedy, formatNazwy);
  const format = typeof szablon === 'string' && szablon !== '' ? szablon : SZABLON_DOMYSLNY;
  return pierwszyNiepusty(
    podstaw(format, pola),
    podstaw(SZABLON_DOMYSLNY, pola),
    uporzadkuj(pola.get('{sekwencja}') ?? ''),
    TEKST_AWARYJNY,
  );
}

/** Format w mocy dla kanału: własny, wspólny, domyślny. Same spacje to format niepusty. */
export function szablonDla(ch: KanalSzablonu, szablonGlobalny: string): string {
  if (typeof ch.szablon === 'string' && ch.szablon !== '') return ch.szablon;
  if (typeof szablonGlobalny === 'string' && szablonGlobalny !== '') return szablonGlobalny;
  return SZABLON_DOMYSLNY;
}

/** Format kopii wpisu dziennika w mocy: pusty to domyślny. */
export function szablonKopiiDla(szablonKopii: string): string {
  return typeof szablonKopii === 'string' && szablonKopii !== '' ? szablonKopii : SZABLON_KOPII_DOMYSLNY;
}

// CallMeBot bez własnego i bez wspólnego formatu dostaje tekst do przeczytania przez telefon.
function glosowy(ch: KanalSzablonu, ust: UstawieniaSzablonow): boolean {
  const wlasny = typeof ch.szablon === 'string' && ch.szablon !== '';
  const wspolny = typeof ust.szablonGlobalny === 'string' && ust.szablonGlobalny !== '';
  return ch.typ === 'callmebot' && !wlasny && !wspolny;
}

/** Tekst wiadomości kanału; `kiedy` to chwila wywołania, także przy ponownym wysłaniu. */
export function tekstKanalu(
  ch: KanalSzablonu,
  w: WywolanieDoSzablonu,
  kiedy: Chwila,
  ust: UstawieniaSzablonow,
): string {
  if (glosowy(ch, ust)) return pierwszyNiepusty(tekst(w.jednostkaNazwa), etykietaSerwera(w), GLOS_ZAPASOWY);
  return zastosujSzablon(szablonDla(ch, ust.szablonGlobalny), w, kiedy, ust.formatNazwy);
}

/** Podgląd formatu kanału na wywołaniu przykładowym; `kiedy` to chwila podglądu. */
export function podgladSzablonu(ch: KanalSzablonu, kiedy: Chwila, ust: UstawieniaSzablonow): string {
  if (glosowy(ch, ust)) return PODGLAD_GLOSOWY;
  return zastosujSzablon(szablonDla(ch, ust.szablonGlobalny), WYWOLANIE_PRZYKLAD, kiedy, ust.formatNazwy);
}
