// Nazwy usług hosta, ich argumenty i wyniki oraz nazwy powiadomień.
// Każdy wynik jest rekordem z `ok`: klient okna traktuje inny kształt jako błąd hosta.
import type { Wynik } from './protokol.js';

/** Usługi powłoki programu. */
export const USLUGI = Object.freeze({
  /** Stan ustawień okna: brak argumentu → `WynikUstawienOkna`. */
  ustawieniaOkna: 'ustawieniaOkna',
  /** Zmiana ustawień okna: `ArgUstawienOkna` → `WynikUstawienOkna`. */
  ustawUstawieniaOkna: 'ustawUstawieniaOkna',
  /** Raport błędu okna: `ArgBladOkna` (albo sam tekst) → `WynikPliku`. */
  bladOkna: 'bladOkna',
  /** Pokazanie dziennika błędów w menedżerze plików → `WynikPliku`. */
  pokazPlikBledow: 'pokazPlikBledow',
  /** Tekst do schowka: `ArgSchowka` (albo sam tekst) → `Wynik`. */
  doSchowka: 'doSchowka',
  /** Wersja programu → `WynikWersji`. */
  wersjaProgramu: 'wersjaProgramu',
  /** Otwarcie adresu w przeglądarce systemu: `ArgAdresu` (albo sam tekst) → `Wynik`. */
  otworzAdres: 'otworzAdres',
  /** Zapis zmian programu → `WynikZmian`. */
  zmianyProgramu: 'zmianyProgramu',
  /** Sprawdzenie aktualizacji → `WynikSprawdzenia` (obsługę rejestruje moduł aktualizacji). */
  sprawdzAktualizacje: 'sprawdzAktualizacje',
  /** Wczytanie konfiguracji operatora ("config.json") → wynik wczytania magazynu. */
  wczytajKonfiguracje: 'wczytajKonfiguracje',
  /** Zapis całej konfiguracji z kopią poprzedniej: dokument → `Wynik`. */
  zapiszKonfiguracje: 'zapiszKonfiguracje',
  /** Wysyłka na kanał: `ArgWysylkiKanalu` → `WynikWysylki` (przy braku sieci `wKolejce`). */
  wyslijKanal: 'wyslijKanal',
  /** Stan kolejki wysyłek → `{ ok: true } & StanKolejki`. */
  stanKolejki: 'stanKolejki',
  /** Przełącznik kolejki: `{ wlaczona }` (albo sama wartość) → `{ ok: true } & StanKolejki`. */
  ustawKolejke: 'ustawKolejke',
  /** Lista czekających bez danych dostępowych → `{ ok: true, wpisy }`. */
  listaKolejki: 'listaKolejki',
  /** Wyrzucenie wpisu: `{ nr }` (albo sama liczba, od 1) → `{ ok }`. */
  usunZKolejki: 'usunZKolejki',
  /** Wyrzucenie wszystkiego → `{ ok: true, ile }`. */
  wyczyscKolejke: 'wyczyscKolejke',
  /** Próba wysłania teraz → `{ ok: true, wyslane, zostalo, przeterminowane }`. */
  przetworzKolejke: 'przetworzKolejke',
  /** Przekazanie wywołania do centrali: `ArgPrzekazu` → `WynikWysylki` (`dry`, `wKolejce`). */
  przekazDoCentrali: 'przekazDoCentrali',
  /** Stan centrali → `WynikStanuCentrali`. */
  stanCentrali: 'stanCentrali',
  /** Tryb testowy centrali: `{ dry }` (albo sama wartość) → `{ ok: true, dry }`; zapis do "centrala.json". */
  ustawTrybTestowy: 'ustawTrybTestowy',
  /** Dane dostępu do centrali: `ArgUstawCentrale` (dowolny podzbiór) → `WynikStanuCentrali`. */
  ustawCentrale: 'ustawCentrale',
  /** Stan dekodera dla sygnału życia: `ArgStanuDekodera` (dowolny podzbiór) → `{ ok: true }`. */
  stanDekodera: 'stanDekodera',
  /** Synchronizacja powiatów: `PowiatSync[]` → `{ ok: true, odpowiedz }` albo `{ ok: false, error }`. */
  synchronizujPowiaty: 'synchronizujPowiaty',
} as const);

export type NazwaUslugi = (typeof USLUGI)[keyof typeof USLUGI];

/** Powiadomienia hosta dla okna. */
export const POWIADOMIENIA = Object.freeze({
  /** Ustawienia okna zmienione z menu zasobnika; dane: `UstawieniaOkna`. */
  ustawieniaOkna: 'ustawieniaOkna',
  /** Zapisana awaria hosta; dane: `AwariaHosta`. */
  awariaHosta: 'awariaHosta',
  /** Stan kolejki wysyłek po każdej zmianie; dane: `{ ile, najstarsze, wlaczona }`. */
  kolejka: 'kolejka',
} as const);

export interface UstawieniaOkna {
  doZasobnika: boolean;
  autostart: boolean;
}

/** Każde pole brane tylko, gdy jest wartością logiczną. */
export interface ArgUstawienOkna {
  doZasobnika?: unknown;
  autostart?: unknown;
}

export type WynikUstawienOkna = { ok: true } & UstawieniaOkna;

export interface ArgBladOkna {
  opis: string;
}

export interface ArgSchowka {
  tekst: string;
}

export interface ArgAdresu {
  adres: string;
}

export type WynikPliku = Wynik<{ plik: string }>;
export type WynikProsty = Wynik;
export type WynikWersji = { ok: true; wersja: string };

export interface WydanieProgramu {
  wersja: string;
  data: string;
  zmiany: string[];
}
export type WynikZmian = { ok: true; zmiany: WydanieProgramu[] };

export type WynikSprawdzenia =
  { ok: true; dostepna: true; wersja: string; url: string; opis: string } | { ok: true; dostepna: false };

export interface AwariaHosta {
  skad: string;
  opis: string;
}

/** Dane wywołania dla centrali, jak je podaje przyjęcie wywołania. */
export interface ArgPrzekazu {
  /** Numer adresu jak zdekodowany (przed aliasem powiatu). */
  code1: string | number;
  /** Numer komendy. */
  code2: string | number;
  /** `etykietaSerwer` albo "--". */
  name: string;
  /** Rodzaj wywołania. */
  event: string;
  /** Prefiks i nazwa powiatu rozdzielone spacją; pusto, gdy nieznane. */
  powiat: string;
  /** Próba łączności: zawsze "dry" = "1", nigdy do kolejki, także w trybie testowym. */
  forceDry?: boolean;
}

/** Próba łączności, cichy test centrali i autotest. */
export const PRZEKAZ_TESTOWY: Readonly<ArgPrzekazu> = Object.freeze({
  code1: '104',
  code2: '3042',
  name: 'TEST',
  event: 'TEST',
  powiat: '',
  forceDry: true,
});

export interface StanCentrali {
  endpoint: string;
  dry: boolean;
  /** Jest klucz API. */
  polaczony: boolean;
  identyfikatorOperatora: string;
  nazwaOperatora: string;
}
/** `ostrzezenie`: zmiana działa tylko do zamknięcia programu albo zapisany klucz jest nieczytelny. */
export type WynikStanuCentrali = { ok: true; ostrzezenie?: string } & StanCentrali;

/** Każde pole brane tylko, gdy jest tekstem; klucz nigdy nie wraca do okna. */
export interface ArgUstawCentrale {
  apiKey?: unknown;
  endpoint?: unknown;
  identyfikatorOperatora?: unknown;
  nazwaOperatora?: unknown;
}

export interface ArgStanuDekodera {
  dekoduje?: unknown;
  poziom?: unknown;
  powiaty?: unknown;
  zrodel?: unknown;
  noweWywolanie?: unknown;
}

/** Błąd otwarcia adresu, który nie jest stroną WWW. */
export const NIEOBSLUGIWANY_ADRES = 'Nieobsługiwany adres';

/** Tylko http:// i https:// (wielkość liter bez znaczenia): inny adres mógłby uruchomić program lub sięgnąć udziału. */
export function czyAdresWww(adres: unknown): adres is string {
  return typeof adres === 'string' && /^https?:\/\//i.test(adres);
}

/** Tekst z argumentu podanego wprost albo jako pole rekordu. */
export function tekstArgumentu(arg: unknown, pole: string): string | null {
  if (typeof arg === 'string') return arg;
  if (typeof arg === 'object' && arg !== null) {
    const v = (arg as Record<string, unknown>)[pole];
    if (typeof v === 'string') return v;
  }
  return null;
}
