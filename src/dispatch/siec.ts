// Wspólne dla nadawców: termin żądania i opis porażki sieci bez adresu ani sekretów.

/** Najdłuższy termin, jaki przyjmuje setTimeout; dłuższy odpaliłby natychmiast. */
export const TERMIN_MAX_MS = 2147483647;

/** Termin z opcji: dodatni, w całych ms i nie dłuższy niż setTimeout; inaczej domyślny. */
export function terminZ(t: unknown, domyslny: number): number {
  if (typeof t !== 'number' || !Number.isFinite(t) || t <= 0) return domyslny;
  return Math.min(Math.floor(t) || 1, TERMIN_MAX_MS);
}

/** Czy to porażka połączenia klienta fetch (brak sieci, odmowa, DNS). */
export function czyFetchFailed(e: unknown): boolean {
  return e instanceof TypeError && e.message === 'fetch failed';
}

/** Kod błędu systemu z przyczyny (np. ECONNREFUSED); sam kod, bo komunikat bywa z adresem. */
export function kodSystemu(e: unknown): string | null {
  const przyczyna: unknown =
    typeof e === 'object' && e !== null ? (e as { cause?: unknown }).cause : undefined;
  const kod =
    typeof przyczyna === 'object' && przyczyna !== null ? (przyczyna as { code?: unknown }).code : undefined;
  return typeof kod === 'string' && /^[A-Z0-9_]+$/.test(kod) ? kod : null;
}

/** "brak połączenia z … (fetch failed[, KOD])": słowa, po których kolejka poznaje brak sieci. */
export function tekstBrakuPolaczenia(zKim: string, e: unknown): string {
  const kod = kodSystemu(e);
  return `brak połączenia z ${zKim} (fetch failed${kod ? `, ${kod}` : ''})`;
}
