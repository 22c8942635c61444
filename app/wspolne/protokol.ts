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
