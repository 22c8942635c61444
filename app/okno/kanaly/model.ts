// Drzewo kanałów i decyzje trasowania: który kanał bierze które wywołanie. Bez DOM i bez
// hosta, żeby te same reguły sprawdzać poza przeglądarką. Rekordy są takie, jak je zapisano
// w konfiguracji, więc każde pole czytamy ostrożnie.
import { RODZAJE_ETYKIETY, RODZAJE_LISTA } from '../../../src/semantic/mapping.js';
import { czyRekord } from '../pomocnicze.js';

export interface Kanal {
  typ: string;
  typy?: string[];
  negacjaTypow?: boolean;
  pomijaneJednostki?: string;
  szablon?: string;
  [pole: string]: unknown;
}

export interface Jednostka {
  kanaly: Kanal[];
}

export interface Powiat {
  kod: string;
  prefix?: string;
  nazwa?: string;
  kanaly: Kanal[];
  jednostki: Record<string, Jednostka>;
}

export interface PoleKanalu {
  pole: string;
  etykieta: string;
  maskowane?: boolean;
}

export interface TypKanalu {
  etykieta: string;
  pola: readonly PoleKanalu[];
  /** Kto wysyła: okno (dźwięk, głos) albo host. */
  wysyla: 'okno' | 'host';
}

/** Rodzaje kanałów w kolejności tabeli; etykieta to nazwa kanału w listach i wynikach. */
export const TYP_KANALU: Readonly<Record<string, TypKanalu>> = Object.freeze({
  telegram: {
    etykieta: 'Telegram',
    pola: [
      { pole: 'token', etykieta: 'Token bota' },
      { pole: 'chatId', etykieta: 'Chat ID' },
    ],
    wysyla: 'host',
  },
  discord: { etykieta: 'Discord', pola: [{ pole: 'webhook', etykieta: 'Webhook URL' }], wysyla: 'host' },
  selektalarm: {
    etykieta: 'SelektAlarm',
    pola: [
      { pole: 'email', etykieta: 'Email' },
      { pole: 'password', etykieta: 'Hasło', maskowane: true },
      { pole: 'channel', etykieta: 'Nr kanału' },
    ],
    wysyla: 'host',
  },
  pushover: {
    etykieta: 'Pushover',
    pola: [
      { pole: 'appToken', etykieta: 'Token aplikacji' },
      { pole: 'userToken', etykieta: 'Token użytkownika' },
    ],
    wysyla: 'host',
  },
  callmebot: {
    etykieta: 'CallMeBot',
    pola: [
      { pole: 'phone', etykieta: 'Numer tel.' },
      { pole: 'apikey', etykieta: 'API key' },
    ],
    wysyla: 'host',
  },
  webhook: {
    etykieta: 'Webhook',
    pola: [
      { pole: 'url', etykieta: 'Adres (https://…)' },
      { pole: 'sekret', etykieta: 'Sekret (opcjonalnie)' },
    ],
    wysyla: 'host',
  },
  dzwiek: {
    etykieta: 'Dźwięk',
    pola: [{ pole: 'plik', etykieta: 'Ścieżka do pliku .mp3 / .wav' }],
    wysyla: 'okno',
  },
  powiadomienie: {
    etykieta: 'Powiadomienie',
    pola: [{ pole: 'tytul', etykieta: 'Tytuł powiadomienia' }],
    wysyla: 'host',
  },
  mowa: {
    etykieta: 'Głos',
    pola: [{ pole: 'tempo', etykieta: 'Tempo mowy (0.5–2, domyślnie 1)' }],
    wysyla: 'okno',
  },
  program: {
    etykieta: 'Program',
    pola: [
      { pole: 'sciezka', etykieta: 'Ścieżka do programu (.exe / .bat)' },
      { pole: 'argumenty', etykieta: 'Argumenty — można użyć {tekst} {jednostka} {rodzaj} {kod}' },
    ],
    wysyla: 'host',
  },
});

/** Przyciski dodawania w edytorze; callmebot ostatni i nie na liście całego powiatu. */
export const KOLEJNOSC_DODAWANIA = Object.freeze([
  'telegram',
  'discord',
  'selektalarm',
  'pushover',
  'webhook',
  'dzwiek',
  'powiadomienie',
  'mowa',
  'program',
  'callmebot',
] as const);

// Rodzaje wywołań mają jedno źródło (znaczenie wywołania); okno podaje je dalej stąd.
export { RODZAJE_LISTA, RODZAJE_ETYKIETY };
/** Rodzaj zdarzeń technicznych; żaden kanał po nim nie filtruje. */
export const RODZAJ_TECHNICZNY = 'TECHNICZNE';

type Rekord = Record<string, unknown>;

/** Czy wartość może być kanałem: rekord z niepustym rodzajem. */
export function czyKanal(v: unknown): v is Kanal {
  return czyRekord(v) && typeof v.typ === 'string' && v.typ !== '';
}

/** Nazwa kanału; rodzaj spoza tabeli pokazujemy surowo. */
export function etykietaKanalu(ch: { typ?: unknown }): string {
  const typ = typeof ch.typ === 'string' ? ch.typ : '';
  return Object.hasOwn(TYP_KANALU, typ) ? TYP_KANALU[typ].etykieta : typ;
}

/** Nowy kanał w edytorze: rodzaj i wszystkie pięć rodzajów wywołań. */
export function nowyKanal(typ: string): Kanal {
  return { typ, typy: [...RODZAJE_LISTA] };
}

export function pasujeTyp(ch: Kanal, rodzaj: string): boolean {
  const typy = Array.isArray(ch.typy) ? ch.typy : [];
  if (ch.negacjaTypow === true) return !typy.includes(rodzaj);
  return typy.length === 0 || typy.includes(rodzaj);
}

// Numer jako liczba; pusty tekst dałby 0 i pasowałby do jednostki 0.
function jakoLiczba(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v.trim());
  return Number.NaN;
}

export function pomijaJednostke(ch: Kanal, nr: unknown): boolean {
  const lista = typeof ch.pomijaneJednostki === 'string' ? ch.pomijaneJednostki.trim() : '';
  if (lista === '' || nr === undefined || nr === null || String(nr).trim() === '') return false;
  const szukany = jakoLiczba(nr);
  if (Number.isNaN(szukany)) return false;
  return lista
    .split(/[,;\s]+/)
    .filter((k) => k !== '')
    .some((k) => jakoLiczba(k) === szukany);
}

/** Kanały listy, które da się wysłać; śmieci z pliku pomijamy. */
export function kanalyListy(v: unknown): Kanal[] {
  return Array.isArray(v) ? v.filter(czyKanal) : [];
}

/** Kod powiatu jako tekst; wpis bez kodu nie pasuje do żadnego wywołania. */
export function kodPowiatu(p: unknown): string {
  if (!czyRekord(p)) return '';
  return typeof p.kod === 'string' || typeof p.kod === 'number' ? String(p.kod) : '';
}

function jednostkiPowiatu(p: Rekord): Rekord {
  return czyRekord(p.jednostki) ? p.jednostki : {};
}

function kanalyJednostki(p: Rekord, nr: string): Kanal[] {
  const j = jednostkiPowiatu(p);
  if (!Object.hasOwn(j, nr)) return [];
  const wpis = j[nr];
  return czyRekord(wpis) ? kanalyListy(wpis.kanaly) : [];
}

/** Pola wywołania, których potrzebuje trasowanie. */
export interface WywolanieTrasy {
  powiat?: unknown;
  adres?: unknown;
  jednostkaNr?: unknown;
  rodzaj?: unknown;
}

const tekstPola = (v: unknown): string =>
  v === undefined || v === null || (typeof v === 'number' && !Number.isFinite(v)) ? '' : String(v);

/**
 * Kanały wywołania w kolejności kandydatów: kanały pierwszego powiatu o kodzie wywołania,
 * potem kanały jego jednostki; bez tych, które nie biorą rodzaju albo pomijają jednostkę.
 */
export function kanalyWywolania(drzewo: readonly unknown[], w: WywolanieTrasy): Kanal[] {
  const kod = tekstPola(w.powiat);
  if (kod === '') return [];
  const p = drzewo.find((x) => kodPowiatu(x) === kod);
  if (!czyRekord(p)) return [];
  const nr = tekstPola(w.jednostkaNr);
  const kandydaci = [...kanalyListy(p.kanaly), ...(nr === '' ? [] : kanalyJednostki(p, nr))];
  const rodzaj = tekstPola(w.rodzaj);
  return kandydaci.filter((ch) => pasujeTyp(ch, rodzaj) && !pomijaJednostke(ch, w.jednostkaNr));
}

/** Jedna pozycja katalogu wszystkich kanałów. */
export interface MiejsceKanalu {
  ch: Kanal;
  gdzie: string;
  powiat: string | null;
  jednostka: string | null;
  techniczny: boolean;
}

const tekstTrim = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Numery jednostek rosnąco; klucze nieliczbowe na końcu, alfabetycznie. */
function porzadekJednostek(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  const lx = a.trim() !== '' && Number.isFinite(x);
  const ly = b.trim() !== '' && Number.isFinite(y);
  if (lx && ly) return x - y || a.localeCompare(b);
  if (lx !== ly) return lx ? -1 : 1;
  return a.localeCompare(b);
}

/** Katalog: kanały powiatów (całość, potem jednostki rosnąco), na końcu techniczne. */
export function katalogKanalow(
  drzewo: readonly unknown[],
  techniczne: readonly unknown[],
  nazwyLokalne: Readonly<Record<string, unknown>>,
): MiejsceKanalu[] {
  const wynik: MiejsceKanalu[] = [];
  for (const p of drzewo) {
    if (!czyRekord(p)) continue;
    const kod = kodPowiatu(p);
    const miejsce = `${tekstTrim(p.prefix)} ${tekstTrim(p.nazwa)}`.trim() || `powiat ${kod}`;
    for (const ch of kanalyListy(p.kanaly)) {
      wynik.push({ ch, gdzie: `${miejsce} — cały powiat`, powiat: kod, jednostka: null, techniczny: false });
    }
    const jednostki = jednostkiPowiatu(p);
    for (const nr of Object.keys(jednostki).sort(porzadekJednostek)) {
      const klucz = `${kod}|${nr}`;
      const wlasna = Object.hasOwn(nazwyLokalne, klucz) ? tekstTrim(nazwyLokalne[klucz]) : '';
      const etykieta = wlasna || `jednostka ${nr}`;
      for (const ch of kanalyJednostki(p, nr)) {
        wynik.push({ ch, gdzie: `${miejsce} — ${etykieta}`, powiat: kod, jednostka: nr, techniczny: false });
      }
    }
  }
  for (const ch of kanalyListy(techniczne)) {
    wynik.push({ ch, gdzie: 'zdarzenia techniczne', powiat: null, jednostka: null, techniczny: true });
  }
  return wynik;
}

/** Kanały do ponownego wysłania wywołania: każdy wpis powiatu o tym kodzie się liczy. */
export function wyborPowtorzenia(
  katalog: readonly MiejsceKanalu[],
  w: WywolanieTrasy,
): { ch: Kanal; nazwa: string }[] {
  const kod = tekstPola(w.powiat) || tekstPola(w.adres);
  const nr = tekstPola(w.jednostkaNr);
  const rodzaj = tekstPola(w.rodzaj);
  const wynik: { ch: Kanal; nazwa: string }[] = [];
  for (const m of katalog) {
    if (m.techniczny || m.powiat !== kod) continue;
    if (m.jednostka !== null && m.jednostka !== nr) continue;
    if (!pasujeTyp(m.ch, rodzaj)) continue;
    if (m.jednostka === null && pomijaJednostke(m.ch, w.jednostkaNr)) continue;
    wynik.push({ ch: m.ch, nazwa: etykietaKanalu(m.ch) });
  }
  return wynik;
}

/**
 * Dopisuje "ALARM OC" i "NIEZNANY" kanałom z listą rodzajów bez negacji (kanały techniczne
 * bez zmian); zwraca liczbę dopisanych. Listy zmieniane w miejscu: edytor trzyma te same rekordy.
 */
export function uzupelnijRodzajeDrzewa(drzewo: readonly unknown[]): number {
  let dodano = 0;
  const uzupelnij = (ch: Kanal): void => {
    if (!Array.isArray(ch.typy) || ch.negacjaTypow === true) return;
    for (const r of ['ALARM OC', 'NIEZNANY']) {
      if (!ch.typy.includes(r)) {
        ch.typy.push(r);
        dodano++;
      }
    }
  };
  for (const p of drzewo) {
    if (!czyRekord(p)) continue;
    kanalyListy(p.kanaly).forEach(uzupelnij);
    for (const j of Object.values(jednostkiPowiatu(p))) {
      if (czyRekord(j)) kanalyListy(j.kanaly).forEach(uzupelnij);
    }
  }
  return dodano;
}
