// Kolejka wysyłek czekających na powrót łączności. Czysta klasa: dysk, sieć, dziennik i zegar
// podaje host, więc tu jest tylko kolejność, limity i decyzja „czekać czy porzucić”.

/** Wynik wysyłki z nadajnika, kanału albo centrali. */
export interface WynikWysylki {
  ok: boolean;
  /** Kod HTTP, gdy odpowiedział serwer. */
  status?: number;
  /** Powód porażki słowami; brak, gdy serwer odpowiedział kodem błędu. */
  error?: string;
  wKolejce?: boolean;
  uciszony?: boolean;
  dry?: boolean;
  body?: string;
}

/** Dane wywołania przekazywane do centrali. */
export interface DaneCentrali {
  code1?: string;
  code2?: string;
  name?: string;
  event?: string;
  powiat?: string;
  apiKey?: string;
  decoder?: string;
  endpoint?: string;
  [pole: string]: unknown;
}

/** Wysyłka na kanał: treść złożona w chwili wywołania, żeby po powrocie sieci niosła jego godzinę. */
export interface WpisKanalu {
  rodzaj: 'kanal';
  /** Rodzaj kanału, np. "telegram". */
  typ?: string;
  /** Cały rekord kanału razem z danymi dostępowymi. */
  creds: Record<string, unknown>;
  tekst: string;
  daneWywolania?: Record<string, unknown>;
  /** Chwila dodania, ms od epoki. */
  czas: number;
  /** Liczba prób zakończonych brakiem sieci. */
  prob: number;
}

/** Przekazanie wywołania do centrali. */
export interface WpisCentrali {
  rodzaj: 'centrala';
  dane: DaneCentrali;
  czas: number;
  prob: number;
}

/**
 * Wpis pliku kolejki. Plik to zwarty JSON tablicy wpisów; sekrety chroni host przed zapisem.
 * Pola sekretne: `[].creds.token`, `[].creds.webhook`, `[].creds.password`, `[].creds.appToken`,
 * `[].creds.userToken`, `[].creds.apikey`, `[].creds.sekret` oraz `[].dane.apiKey`.
 */
export type WpisKolejki = WpisKanalu | WpisCentrali;

/** Wpis do dodania: `prob` zawsze zaczyna się od zera, `czas` można przynieść. */
export type NowyWpis =
  | (Omit<WpisKanalu, 'czas' | 'prob'> & { czas?: number })
  | (Omit<WpisCentrali, 'czas' | 'prob'> & { czas?: number });

export interface StanKolejki {
  ile: number;
  najstarsze: number | null;
  wlaczona: boolean;
}

/** Dokąd idzie wpis: centrala albo ten konkretny kanał (rodzaj i jego dane dostępu). */
function celWpisu(w: WpisKolejki): string {
  return w.rodzaj === 'centrala' ? 'centrala' : `kanal:${w.typ ?? ''}:${JSON.stringify(w.creds)}`;
}

/** Pozycja listy dla okna; bez danych dostępowych, bo te nie opuszczają hosta. */
export interface PozycjaKolejki {
  nr: number;
  rodzaj: WpisKolejki['rodzaj'];
  czas: number;
  gdzie: string;
  tresc: string;
  prob: number;
}

export interface WynikPrzetwarzania {
  wyslane: number;
  zostalo: number;
  przeterminowane: number;
}

export interface OpcjeKolejki {
  /** Zawartość pliku po odczytaniu i odbezpieczeniu; cokolwiek innego niż tablica to pusta kolejka. */
  czytaj: () => unknown;
  /** Zapis całej tablicy (kopii); host chroni sekrety i zapisuje zwarty JSON. */
  zapisz: (wpisy: WpisKolejki[]) => void | Promise<void>;
  /** Jedna próba doręczenia wpisu, bez ponownego trafiania do kolejki. */
  wyslij: (wpis: WpisKolejki) => Promise<WynikWysylki>;
  /** Wiersz dziennika błędów (czas dokłada host). */
  loguj: (tekst: string) => void | Promise<void>;
  /** Bieżąca chwila w ms od epoki. */
  teraz?: () => number;
}

export const DOBA_MS = 24 * 60 * 60 * 1000;
export const MAX_WPISOW = 500;

/** Słowa, po których poznać porażkę transportu (bez żadnej odpowiedzi serwera). */
export const OZNAKI_BRAKU_SIECI: readonly string[] = Object.freeze([
  'fetch failed',
  'network',
  'getaddrinfo',
  'enotfound',
  'econnrefused',
  'econnreset',
  'etimedout',
  'timeout',
  'socket',
  'dns',
  'offline',
  'nie można połączyć',
  'połączenie',
  'unreachable',
  'eai_again',
]);

/** Czy porażka wynika z braku łączności i warto spróbować później. */
export function toBrakSieci(wynik: WynikWysylki | null | undefined): boolean {
  if (wynik === null || wynik === undefined || typeof wynik !== 'object') return true;
  if (wynik.ok === true) return false;
  // Serwer odpowiedział: czekać warto tylko na jego awarię albo prośbę o później.
  if (typeof wynik.status === 'number' && Number.isFinite(wynik.status)) {
    return wynik.status >= 500 || wynik.status === 429;
  }
  const tekst = typeof wynik.error === 'string' ? wynik.error.toLowerCase() : '';
  if (tekst === '') return false;
  return OZNAKI_BRAKU_SIECI.some((o) => tekst.includes(o));
}

function kopia<T>(w: T): T {
  return JSON.parse(JSON.stringify(w)) as T;
}

function czyRekord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function czyCzas(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** Wpis z pliku albo null, gdy nie da się go wysłać. */
function wpisZPliku(v: unknown): WpisKolejki | null {
  if (!czyRekord(v) || !czyCzas(v.czas)) return null;
  const prob = czyCzas(v.prob) && v.prob >= 0 ? v.prob : 0;
  if (v.rodzaj === 'kanal') {
    if (typeof v.tekst !== 'string') return null;
    return { ...(v as unknown as WpisKanalu), creds: czyRekord(v.creds) ? v.creds : {}, prob };
  }
  if (v.rodzaj === 'centrala' && czyRekord(v.dane)) {
    return { ...(v as unknown as WpisCentrali), prob };
  }
  return null;
}

function opisPorazki(w: WynikWysylki): string {
  if (typeof w.error === 'string' && w.error !== '') return w.error;
  // Sam kod też mówi, co poszło źle (np. odrzucony token).
  if (typeof w.status === 'number') return 'HTTP ' + w.status;
  return 'błąd';
}

export class Kolejka {
  private wpisy: WpisKolejki[] = [];
  private wlaczona = true;
  private trwaPrzebieg = false;
  private zapisWToku: Promise<void> = Promise.resolve();
  private zapisTrwa = false;
  private doZapisu = false;
  private zapisZawodzi = false;
  private readonly teraz: () => number;

  private constructor(private readonly opcje: OpcjeKolejki) {
    this.teraz = opcje.teraz ?? (() => Date.now());
  }

  /** Kolejka z wpisami odczytanymi raz, przy starcie hosta; przełącznik zawsze włączony. */
  static async otworz(opcje: OpcjeKolejki): Promise<Kolejka> {
    const k = new Kolejka(opcje);
    let plik: unknown;
    try {
      plik = await opcje.czytaj();
    } catch {
      plik = null;
    }
    if (Array.isArray(plik)) {
      for (const v of plik) {
        const w = wpisZPliku(v);
        if (w) k.wpisy.push(w);
      }
      const zle = plik.length - k.wpisy.length;
      if (zle > 0) k.loguj('kolejka: pominięto uszkodzone wpisy z pliku (' + zle + ')');
    }
    return k;
  }

  /** Dodanie wpisu; false, gdy przełącznik wyłączony albo wpis od razu wypadł z limitów. */
  dodaj(wpis: NowyWpis): boolean {
    if (!this.wlaczona) return false;
    if (!czyRekord(wpis) || (wpis.rodzaj !== 'kanal' && wpis.rodzaj !== 'centrala')) {
      throw new Error('Nieprawidłowy wpis kolejki: nieznany rodzaj.');
    }
    const nowy = {
      ...kopia(wpis),
      czas: czyCzas(wpis.czas) ? wpis.czas : this.teraz(),
      prob: 0,
    } as WpisKolejki;
    this.wpisy.push(nowy);
    this.przytnij();
    void this.zapisz();
    // Wpis za stary już przy dodaniu nie czeka: nie wolno zgłosić „wyślemy, gdy wróci”.
    if (!this.wpisy.includes(nowy)) return false;
    this.loguj('kolejka: dodano ' + nowy.rodzaj + ' (' + this.wpisy.length + ' czeka)');
    return true;
  }

  /** Limity wieku i liczby w chwili `t`; zwraca liczbę usuniętych. */
  przytnij(t: number = this.teraz()): number {
    const przed = this.wpisy.length;
    this.wpisy = this.wpisy.filter((w) => t - w.czas < DOBA_MS);
    if (this.wpisy.length > MAX_WPISOW) this.wpisy = this.wpisy.slice(-MAX_WPISOW);
    const usuniete = przed - this.wpisy.length;
    if (usuniete > 0) {
      // Alarm wyrzucony bez śladu byłby nie do wyjaśnienia po akcji.
      this.loguj('kolejka: pominięto ' + usuniete + ' (starsze niż doba lub ponad ' + MAX_WPISOW + ')');
    }
    return usuniete;
  }

  /** Próba doręczenia wszystkiego, co czeka; także „wyślij teraz” z okna. */
  async przetworz(): Promise<WynikPrzetwarzania> {
    if (this.trwaPrzebieg) return { wyslane: 0, zostalo: this.wpisy.length, przeterminowane: 0 };
    this.trwaPrzebieg = true;
    let wyslane = 0;
    let przeterminowane = 0;
    // Cele, do których w tym przebiegu nie ma łączności. Ich wpisy czekają w swojej kolejności,
    // a inne cele idą dalej: kanał z literówką w adresie (ENOTFOUND) nie zatrzyma centrali.
    const bezLacznosci = new Set<string>();
    const cele = new Map<WpisKolejki, string>();
    const cel = (w: WpisKolejki): string => {
      let c = cele.get(w);
      if (c === undefined) cele.set(w, (c = celWpisu(w)));
      return c;
    };
    try {
      for (;;) {
        // Limit sprawdzany przed każdą wysyłką: przebieg może trwać dłużej niż granica doby.
        przeterminowane += this.przytnij();
        const wpis = this.wpisy.find((w) => !bezLacznosci.has(cel(w)));
        if (!wpis) break;
        let wynik: WynikWysylki;
        try {
          wynik = await this.opcje.wyslij(kopia(wpis));
        } catch (e) {
          wynik = { ok: false, error: e instanceof Error ? e.message : String(e) };
        }
        if (wynik && wynik.ok === true) {
          // Usuwany jest ten wpis, który poszedł, nawet gdy operator w międzyczasie zmienił kolejkę.
          this.wyrzuc(wpis);
          // Od razu na dysk: proces zabity w połowie przebiegu nie wyśle tego drugi raz.
          void this.zapisz();
          wyslane++;
          continue;
        }
        if (toBrakSieci(wynik)) {
          wpis.prob++;
          bezLacznosci.add(cel(wpis));
          continue;
        }
        this.loguj('kolejka: porzucam ' + wpis.rodzaj + ' — ' + opisPorazki(wynik));
        this.wyrzuc(wpis);
        void this.zapisz();
      }
    } finally {
      this.trwaPrzebieg = false;
      await this.zapisz();
    }
    if (wyslane > 0) this.loguj('kolejka: wysłano ' + wyslane + ', zostało ' + this.wpisy.length);
    return { wyslane, zostalo: this.wpisy.length, przeterminowane };
  }

  stan(): StanKolejki {
    return {
      ile: this.wpisy.length,
      najstarsze: this.wpisy.length > 0 ? this.wpisy[0].czas : null,
      wlaczona: this.wlaczona,
    };
  }

  /** Przełącznik „Zapamiętuj wysyłki przy braku internetu”; tylko w pamięci. */
  ustawWlaczona(wlaczona: boolean): StanKolejki {
    this.wlaczona = wlaczona;
    return this.stan();
  }

  lista(): PozycjaKolejki[] {
    return this.wpisy.map((w, i) => ({
      nr: i + 1,
      rodzaj: w.rodzaj,
      czas: w.czas,
      gdzie: w.rodzaj === 'centrala' ? 'centrala' : w.typ ? w.typ : 'kanał',
      tresc:
        w.rodzaj === 'centrala'
          ? [w.dane.code1, w.dane.code2, w.dane.name]
              .filter((v) => v !== undefined && v !== null && String(v) !== '')
              .map(String)
              .join(' / ')
          : w.tekst,
      prob: w.prob,
    }));
  }

  /** Wyrzucenie wpisu z pozycji `nr` (od 1). */
  usun(nr: number): boolean {
    if (!Number.isInteger(nr) || nr < 1 || nr > this.wpisy.length) return false;
    this.wpisy.splice(nr - 1, 1);
    void this.zapisz();
    return true;
  }

  /** Wyrzucenie wszystkiego; zwraca liczbę wyrzuconych. */
  wyczysc(): number {
    const ile = this.wpisy.length;
    this.wpisy = [];
    void this.zapisz();
    if (ile > 0) this.loguj('kolejka: wyczyszczona ręcznie (' + ile + ' wpisów)');
    return ile;
  }

  /** Obietnica spełniona, gdy plik dogonił pamięć (albo zapis się nie udał). */
  zapisano(): Promise<void> {
    return this.zapisWToku;
  }

  private wyrzuc(wpis: WpisKolejki): void {
    const i = this.wpisy.indexOf(wpis);
    if (i >= 0) this.wpisy.splice(i, 1);
  }

  // Zapisy idą po kolei i ostatni zawsze niesie najnowszy stan, także przy wolnym dysku.
  private zapisz(): Promise<void> {
    this.doZapisu = true;
    // Flaga, nie obietnica: zapis rzucający od razu kończy pętlę, zanim obietnica zostanie przypisana.
    if (!this.zapisTrwa) {
      this.zapisTrwa = true;
      this.zapisWToku = this.petlaZapisu();
    }
    return this.zapisWToku;
  }

  private async petlaZapisu(): Promise<void> {
    try {
      while (this.doZapisu) {
        this.doZapisu = false;
        try {
          await this.opcje.zapisz(kopia(this.wpisy));
          this.zapisZawodzi = false;
        } catch {
          // Kolejka działa dalej w pamięci; jeden wpis w dzienniku na całą serię niepowodzeń.
          if (!this.zapisZawodzi) this.loguj('kolejka: zapis pliku nie udał się — wpisy czekają w pamięci');
          this.zapisZawodzi = true;
        }
      }
    } finally {
      this.zapisTrwa = false;
    }
  }

  private loguj(tekst: string): void {
    try {
      const r = this.opcje.loguj(tekst);
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // Dziennik jest pomocą, nie warunkiem działania.
    }
  }
}
