// Protokół host ↔ okno: jedno uwierzytelnione połączenie WebSocket pod /ws.
//
// Uwierzytelnienie: host otwiera okno pod adresem http://127.0.0.1:PORT/?token=TOKEN;
// odpowiedź ustawia ciasteczko TOKEN (HttpOnly, SameSite=Strict, Path=/), które niosą
// wszystkie dalsze żądania strony i połączenie /ws. Strona nie czyta tokenu sama.

/** Nazwa ciasteczka z tokenem bieżącego uruchomienia hosta. */
export const CIASTECZKO_TOKENU = 'selvor_token';
/** Ścieżka połączenia WebSocket. */
export const SCIEZKA_WS = '/ws';

/** Żądanie okna do hosta. */
export interface Zadanie {
  id: number;
  usluga: string;
  arg?: unknown;
}

/** Odpowiedź hosta; przez granicę nic nie jest rzucane, błędy niesie sam wynik. */
export interface Odpowiedz {
  id: number;
  wynik: unknown;
}

/** Powiadomienie wysyłane przez hosta bez pytania. */
export interface Powiadomienie {
  powiadomienie: string;
  dane: unknown;
}

/** Wynik usługi, która może się nie udać. */
export type Wynik<T extends object = object> = ({ ok: true } & T) | { ok: false; error: string };

export function czyZadanie(v: unknown): v is Zadanie {
  return (
    typeof v === 'object' &&
    v !== null &&
    Number.isSafeInteger((v as Zadanie).id) &&
    typeof (v as Zadanie).usluga === 'string'
  );
}

export function czyOdpowiedz(v: unknown): v is Odpowiedz {
  return typeof v === 'object' && v !== null && Number.isSafeInteger((v as Odpowiedz).id) && 'wynik' in v;
}

export function czyPowiadomienie(v: unknown): v is Powiadomienie {
  return typeof v === 'object' && v !== null && typeof (v as Powiadomienie).powiadomienie === 'string';
}

/**
 * Ramka binarna żądania z bajtami (nagranie WAV): 4 bajty długości nagłówka (big endian),
 * nagłówek `Zadanie` jako JSON w samym ASCII (inne znaki jako ucieczki JSON), potem bajty.
 * Bajty nie idą przez HTTP, bo sterownik przeglądarki w hoście zapamiętuje treść każdego
 * żądania strony do końca jej życia.
 */
export function ramkaBinarna(zadanie: Zadanie, bajty: Uint8Array): Uint8Array {
  const json = JSON.stringify(zadanie).replace(
    /[\u007f-\uffff]/g,
    (z) => `\\u${z.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const naglowek = Uint8Array.from(json, (z) => z.charCodeAt(0));
  const ramka = new Uint8Array(4 + naglowek.length + bajty.length);
  new DataView(ramka.buffer).setUint32(0, naglowek.length);
  ramka.set(naglowek, 4);
  ramka.set(bajty, 4 + naglowek.length);
  return ramka;
}

/** Odwrotność `ramkaBinarna`; null, gdy ramka nie jest poprawna. Bajty bez kopiowania. */
export function rozbierzRamke(ramka: Uint8Array): { zadanie: Zadanie; bajty: Uint8Array } | null {
  if (ramka.length < 4) return null;
  const n = new DataView(ramka.buffer, ramka.byteOffset, ramka.byteLength).getUint32(0);
  if (n === 0 || 4 + n > ramka.length) return null;
  let zadanie: unknown;
  try {
    const glowa = ramka.subarray(4, 4 + n);
    if (glowa.some((b) => b > 0x7e || b < 0x20)) return null;
    zadanie = JSON.parse(String.fromCharCode(...glowa));
  } catch {
    return null;
  }
  return czyZadanie(zadanie) ? { zadanie, bajty: ramka.subarray(4 + n) } : null;
}
