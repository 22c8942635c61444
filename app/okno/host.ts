// Klient hosta: jedno połączenie WebSocket, żądania z odpowiedziami i powiadomienia.
// Przez granicę nic nie jest rzucane: każde żądanie kończy się rekordem wyniku.
import {
  SCIEZKA_WS,
  czyOdpowiedz,
  czyPowiadomienie,
  ramkaBinarna,
  type Wynik,
  type Zadanie,
} from '../wspolne/protokol.js';

export const BRAK_POLACZENIA = 'Brak połączenia z programem';
const ZLA_ODPOWIEDZ = 'Program odpowiedział w nieznany sposób';

/** Ile żądanie zrobione bez połączenia czeka na jego powrót, zanim odpowie porażką. */
export const CZEKAJ_NA_POLACZENIE_MS = 10000;
const PRZERWA_MIN_MS = 250;
const PRZERWA_MAX_MS = 8000;

type Odbiorca = (dane: unknown) => void;

interface Oczekujace {
  zadanie: Zadanie;
  rozwiaz: (w: Wynik<object>) => void;
  /** Czas oczekiwania na połączenie; po wysłaniu już go nie ma. */
  zegar: ReturnType<typeof setTimeout> | null;
  /** Bajty żądania binarnego (nagranie): idą jedną ramką binarną z nagłówkiem. */
  bajty?: Uint8Array;
}

let gniazdo: WebSocket | null = null;
let otwarte = false;
let nastepneId = 1;
let przerwa = PRZERWA_MIN_MS;
let zegarPonowienia: ReturnType<typeof setTimeout> | null = null;
/** Czekające na wysłanie (brak połączenia) i wysłane, czekające na odpowiedź. */
const niewyslane: Oczekujace[] = [];
const wyslane = new Map<number, Oczekujace>();
const odbiorcy = new Map<string, Set<Odbiorca>>();

function porazka(error: string): Wynik<object> {
  return { ok: false, error };
}

function adresWs(): string {
  const schemat = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${schemat}://${location.host}${SCIEZKA_WS}`;
}

/** Nawiązuje połączenie (jeśli go nie ma); dalej pilnuje go samo. */
export function polaczZHostem(): void {
  if (gniazdo || zegarPonowienia) return;
  let ws: WebSocket;
  try {
    ws = new WebSocket(adresWs());
  } catch {
    zaplanujPonowienie();
    return;
  }
  gniazdo = ws;
  ws.onopen = () => {
    otwarte = true;
    przerwa = PRZERWA_MIN_MS;
    for (const o of niewyslane.splice(0)) wyslij(o);
  };
  ws.onmessage = (e) => odbierz(e.data);
  ws.onclose = () => {
    if (gniazdo !== ws) return;
    gniazdo = null;
    otwarte = false;
    // Wysłane mogły, ale nie musiały dojść: nie powtarzamy ich, tylko odpowiadamy porażką.
    const utracone = [...wyslane.values()];
    wyslane.clear();
    for (const o of utracone) o.rozwiaz(porazka(BRAK_POLACZENIA));
    zaplanujPonowienie();
  };
}

function zaplanujPonowienie(): void {
  if (zegarPonowienia) return;
  zegarPonowienia = setTimeout(() => {
    zegarPonowienia = null;
    polaczZHostem();
  }, przerwa);
  przerwa = Math.min(przerwa * 2, PRZERWA_MAX_MS);
}

function wyslij(o: Oczekujace): void {
  if (o.zegar) clearTimeout(o.zegar);
  o.zegar = null;
  try {
    gniazdo!.send(o.bajty ? ramkaBinarna(o.zadanie, o.bajty) : JSON.stringify(o.zadanie));
    wyslane.set(o.zadanie.id, o);
  } catch {
    o.rozwiaz(porazka(BRAK_POLACZENIA));
  }
}

function odbierz(surowe: unknown): void {
  let v: unknown;
  try {
    v = JSON.parse(String(surowe));
  } catch {
    return;
  }
  if (czyOdpowiedz(v)) {
    const o = wyslane.get(v.id);
    if (!o) return;
    wyslane.delete(v.id);
    const w = v.wynik;
    const rekord = typeof w === 'object' && w !== null && typeof (w as { ok?: unknown }).ok === 'boolean';
    o.rozwiaz(rekord ? (w as Wynik<object>) : porazka(ZLA_ODPOWIEDZ));
  } else if (czyPowiadomienie(v)) {
    for (const f of [...(odbiorcy.get(v.powiadomienie) ?? [])]) {
      try {
        f(v.dane);
      } catch (e) {
        // Błąd odbiorcy nie może zatrzymać pozostałych; zgłosi go globalny odbiorca błędów.
        setTimeout(() => {
          throw e;
        });
      }
    }
  }
}

/**
 * Pyta hosta o usługę. Nigdy nie odrzuca: zerwane połączenie daje
 * { ok: false, error: "Brak połączenia z programem" }.
 */
export function zapytaj<T extends object = object>(usluga: string, arg?: unknown): Promise<Wynik<T>> {
  return zadaj<T>(usluga, arg);
}

/** Żądanie z bajtami (host przyjmuje tak tylko wybrane usługi); odpowiedź jak w `zapytaj`. */
export function zapytajZBajtami<T extends object = object>(
  usluga: string,
  arg: Record<string, unknown>,
  bajty: Uint8Array,
): Promise<Wynik<T>> {
  return zadaj<T>(usluga, arg, bajty);
}

function zadaj<T extends object>(usluga: string, arg: unknown, bajty?: Uint8Array): Promise<Wynik<T>> {
  polaczZHostem();
  return new Promise((rozwiaz) => {
    const o: Oczekujace = {
      zadanie: { id: nastepneId++, usluga, arg },
      rozwiaz: rozwiaz as (w: Wynik<object>) => void,
      zegar: null,
      ...(bajty ? { bajty } : {}),
    };
    if (otwarte) {
      wyslij(o);
      return;
    }
    o.zegar = setTimeout(() => {
      const i = niewyslane.indexOf(o);
      if (i >= 0) niewyslane.splice(i, 1);
      o.rozwiaz(porazka(BRAK_POLACZENIA));
    }, CZEKAJ_NA_POLACZENIE_MS);
    niewyslane.push(o);
  });
}

/** Zapisuje odbiorcę powiadomienia hosta; zwraca funkcję, która go wypisuje. */
export function naPowiadomienie(nazwa: string, f: Odbiorca): () => void {
  polaczZHostem();
  let zbior = odbiorcy.get(nazwa);
  if (!zbior) odbiorcy.set(nazwa, (zbior = new Set()));
  zbior.add(f);
  return () => zbior.delete(f);
}

/** Czy połączenie z hostem jest teraz otwarte. */
export function czyPolaczono(): boolean {
  return otwarte;
}
