// Czyste pomocnicze okna: bez DOM, żeby dało się je sprawdzać także w Node.

/** Rekord z pliku lub od hosta: obiekt, nie tablica i nie null. */
export function czyRekord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Trzy formy rzeczownika: dla 1, dla 2–4, dla 5 i więcej. */
export type FormyLiczebnika = readonly [jeden: string, kilka: string, wiele: string];

/**
 * Polska forma rzeczownika przy liczbie n. Liczby ujemne liczą się jak ich moduł
 * („−2 kanały”); ułamki i wartości nieskończone dostają formę „wiele”.
 */
export function liczebnik(n: number, formy: FormyLiczebnika): string {
  const m = Math.abs(n);
  if (m === 1) return formy[0];
  if (Number.isInteger(m)) {
    const d = m % 10;
    const s = m % 100;
    if (d >= 2 && d <= 4 && (s < 12 || s > 14)) return formy[1];
  }
  return formy[2];
}

const ZAMIANY: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Tekst z zewnątrz przed wstawieniem do tekstu bogatego. Poza & < > " zamieniamy też
 * apostrof: bez tego wartość w atrybucie ujętym w apostrofy mogłaby z niego wyjść.
 */
export function escHtml(wartosc: unknown): string {
  if (wartosc === undefined || wartosc === null) return '';
  return String(wartosc).replace(/[&<>"']/g, (z) => ZAMIANY[z]);
}

/** Zwykły tekst jako tekst bogaty: ucieczka i złamania wierszy jako <br>. */
export function naHtml(tekst: unknown): string {
  return escHtml(tekst).replace(/\r\n|\r|\n/g, '<br>');
}

/** Dłuższe teksty wiszą dłużej: nocą operator czyta wolniej. */
export const CZAS_KROTKI_MS = 5000;
export const CZAS_DLUGI_MS = 8000;
export const DLUGI_TEKST_ZNAKOW = 60;

/** Czas czytania tekstu w ms; długość w jednostkach UTF-16. */
export function czasCzytania(tekst: string): number {
  return tekst.length > DLUGI_TEKST_ZNAKOW ? CZAS_DLUGI_MS : CZAS_KROTKI_MS;
}

/** Czas względny po polsku, od chwili `kiedy` (ms od epoki) do `teraz`. */
export function opisCzasu(kiedy: number, teraz: number = Date.now()): string {
  const m = Math.round((teraz - kiedy) / 60000);
  if (m < 1) return 'przed chwilą';
  if (m < 60) return `${m} min temu`;
  return `${Math.floor(m / 60)} godz. ${m % 60} min temu`;
}

/** Opis błędu do dziennika: źródło, dwukropek i szczegóły (stos, komunikat, tekst). */
export function opisBledu(zrodlo: string, blad: unknown): string {
  return `${zrodlo}: ${szczegolyBledu(blad)}`;
}

function szczegolyBledu(blad: unknown): string {
  try {
    if (blad instanceof Error || (typeof blad === 'object' && blad !== null)) {
      const b = blad as { stack?: unknown; message?: unknown };
      if (typeof b.stack === 'string' && b.stack) return b.stack;
      if (typeof b.message === 'string' && b.message) return b.message;
      // Zwykły obiekt jako „[object Object]” nic by nie powiedział.
      const json = JSON.stringify(blad);
      if (json !== undefined && json !== '{}') return json;
    }
    return String(blad);
  } catch {
    return Object.prototype.toString.call(blad);
  }
}
