// Kontrakt z serwerem centrali: ścieżki, pola formularzy w kolejności wysyłki, odpowiedzi,
// na których program polega, i porównanie wersji. Czysty kod: używają go host i okno.

/** Zgłoszenie wywołania (POST, formularz). */
export const SCIEZKA_RAPORTU = '/post-esp-data.php';
/** Sygnał życia hosta (POST, formularz). */
export const SCIEZKA_HEARTBEAT = '/heartbeat.php';
/** Synchronizacja listy powiatów (POST, formularz). */
export const SCIEZKA_SYNC_POWIATOW = '/sync-powiaty.php';
/** Pobranie bazy nazw jednostek (GET z zapytaniem "api_key"). */
export const SCIEZKA_NAZW = '/names-pobierz.php';
/** Dokument wersji do sprawdzania aktualizacji (GET). */
export const SCIEZKA_WERSJI = '/version.json';

/** Wszystkie ścieżki centrali. */
export const SCIEZKI_CENTRALI = Object.freeze([
  SCIEZKA_RAPORTU,
  SCIEZKA_HEARTBEAT,
  SCIEZKA_SYNC_POWIATOW,
  SCIEZKA_NAZW,
  SCIEZKA_WERSJI,
] as const);

/** Termin własnych zapytań hosta (heartbeat, powiaty, nazwy, wersja). */
export const TERMIN_ZAPYTAN_HOSTA_MS = 15000;
/** Domyślny termin zgłoszenia wywołania i nadawców kanałów. */
export const TERMIN_NADAWCY_DOMYSLNY_MS = 12000;

/** Nagłówek, bez którego pośrednie pamięci podręczne oddawałyby stare nazwy i stare wersje. */
export const NAGLOWEK_BEZ_PAMIECI = Object.freeze({ 'Cache-Control': 'no-cache' });

/** Pola zgłoszenia wywołania w kolejności wysyłki; dwa ostatnie tylko, gdy są. */
export const POLA_RAPORTU = Object.freeze([
  'api_key',
  'log_code1',
  'log_code2',
  'log_name',
  'log_event',
  'log_decoder',
  'log_powiat',
  'dry',
] as const);

export interface FormularzRaportu {
  api_key: string;
  log_code1: string;
  log_code2: string;
  /** `etykietaSerwer`, "--" albo "NIEZNANY", gdy pusto. */
  log_name: string;
  log_event: string;
  /** Identyfikator operatora. */
  log_decoder: string;
  /** Prefiks i nazwa powiatu; pomijane, gdy puste. */
  log_powiat?: string;
  /** "1" w próbie: centrala niczego nie rozsyła. */
  dry?: '1';
}

/** Pola sygnału życia w kolejności wysyłki. */
export const POLA_HEARTBEAT = Object.freeze([
  'api_key',
  'licencja',
  'nazwa',
  'wersja',
  'dekoduje',
  'poziom',
  'powiaty',
  'wywolan',
] as const);

export interface FormularzHeartbeat {
  api_key: string;
  /** Identyfikator operatora. */
  licencja: string;
  /** Nazwa operatora. */
  nazwa: string;
  /** Wersja programu. */
  wersja: string;
  /** "1", gdy okno słucha. */
  dekoduje: '1' | '';
  /** Szczyt poziomu wejścia w procentach, jako tekst. */
  poziom: string;
  /** Kody powiatów rozdzielone przecinkami. */
  powiaty: string;
  /** Wywołania od ostatniego przyjętego sygnału, jako tekst. */
  wywolan: string;
}

/** Pola synchronizacji powiatów w kolejności wysyłki. */
export const POLA_SYNC_POWIATOW = Object.freeze(['api_key', 'login', 'powiaty'] as const);

export interface FormularzSyncPowiatow {
  api_key: string;
  /** Identyfikator operatora. */
  login: string;
  /** Tekst JSON listy `PowiatSync[]` ("[]", gdy pusta). */
  powiaty: string;
}

/** Jeden powiat listy wysyłanej do centrali. */
export interface PowiatSync {
  kod: string;
  prefix: string;
  nazwa: string;
  /** Numer jednostki → nazwa bez prefiksu. */
  jednostki: Record<string, string>;
}

/** Odpowiedź pobrania nazw: klucz jednostki ("104|42") → nazwa. */
export type MapaNazw = Record<string, string>;

/** Dokument wersji; wymagana jest tylko `wersja`. */
export interface DokumentWersji {
  wersja: string;
  url?: string;
  opis?: string;
}

/**
 * Pary (pole, wartość) w kolejności listy pól; pola nieobecne są pomijane.
 * Centrala może czytać pola po kolei, więc kolejność jest częścią kontraktu.
 */
export function paryFormularza<K extends string>(
  pola: readonly K[],
  formularz: Partial<Record<K, string>>,
): [K, string][] {
  const pary: [K, string][] = [];
  for (const pole of pola) {
    const wartosc = formularz[pole];
    if (typeof wartosc === 'string') pary.push([pole, wartosc]);
  }
  return pary;
}

/** Czy wartość jest mapą nazw: zwykły obiekt, same teksty. Inna odpowiedź to porażka pobrania. */
export function czyMapaNazw(v: unknown): v is MapaNazw {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  return Object.values(v).every((n) => typeof n === 'string');
}

/** Czy wartość jest dokumentem wersji (z tekstową `wersja`); `url` i `opis` sprawdza odbiorca. */
export function czyDokumentWersji(v: unknown): v is DokumentWersji {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    typeof (v as DokumentWersji).wersja === 'string' &&
    (v as DokumentWersji).wersja.trim() !== ''
  );
}

/** Czy adres zaczyna się od http:// albo https:// (wielkość liter bez znaczenia). */
export function czyAdresHttp(adres: unknown): adres is string {
  return typeof adres === 'string' && /^https?:\/\//i.test(adres);
}

/** Wiodące cyfry części wersji bez zer z przodu; część bez cyfr to "0". */
function cyfryCzesci(czesc: string | undefined): string {
  const m = /^\s*(\d+)/.exec(czesc ?? '');
  return m ? m[1].replace(/^0+(?=\d)/, '') : '0';
}

/**
 * Czy wersja a jest nowsza od b. Części po kropkach czytane jako liczby dziesiętne
 * (wiodące cyfry, część bez cyfr = 0), brakująca część = 0, porównanie od lewej.
 * Liczby porównywane jako ciągi cyfr, więc i bardzo długie części są dokładne.
 */
export function wersjaNowsza(a: string, b: string): boolean {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = cyfryCzesci(pa[i]);
    const y = cyfryCzesci(pb[i]);
    if (x.length !== y.length) return x.length > y.length;
    if (x !== y) return x > y;
  }
  return false;
}
