// Wysyłki na kanały z okna: trasowanie wywołania, ponowne wysłanie, sprawdzenie wszystkich
// kanałów. Dźwięk i głos grają w oknie (szwy), reszta idzie do hosta jedną usługą.
import type { WynikWysylki } from '../../../src/dispatch/kolejka.js';
import {
  tekstKanalu,
  WYWOLANIE_PRZYKLAD,
  type UstawieniaSzablonow,
  type WywolanieDoSzablonu,
} from '../../../src/dispatch/szablony.js';
import type { Wynik } from '../../wspolne/protokol.js';
import { USLUGI } from '../../wspolne/uslugi.js';
import { escHtml } from '../pomocnicze.js';
import {
  etykietaKanalu,
  kanalyWywolania,
  katalogKanalow,
  uzupelnijRodzajeDrzewa,
  wyborPowtorzenia,
  type Kanal,
  type MiejsceKanalu,
  type WywolanieTrasy,
} from './model.js';

/** Wynik jednego kanału dla kolumny „Reakcja”. */
export interface WynikKanalu {
  nazwa: string;
  ok: boolean;
  wKolejce: boolean;
  uciszony: boolean;
  blad?: string;
}

export interface WynikPowtorzenia {
  nazwa: string;
  ok: boolean;
  uciszony: boolean;
  blad?: string;
}

export interface Trasa {
  nazwy: string[];
  /** Spełnia się, gdy skończyły się wszystkie wysyłki; kolejność kandydatów. */
  wyniki: Promise<WynikKanalu[]>;
}

export type WywolanieKanalu = WywolanieTrasy & Record<string, unknown>;

/** Źródło drzewa i ustawień formatów: czytane przy każdym wywołaniu, więc edycja działa od razu. */
export interface ZrodloKanalow {
  powiatyObs: unknown[];
  kanalyTech: unknown[];
  /** Własne nazwy operatora "kod|nr" → nazwa. */
  nazwy: Record<string, unknown>;
  szablonGlobalny: string;
  formatNazwy: UstawieniaSzablonow['formatNazwy'];
}

export type Zapytaj = <T extends object = object>(usluga: string, arg?: unknown) => Promise<Wynik<T>>;

/** Szwy kanałów lokalnych czytane przy każdej wysyłce: można je podpiąć później. */
export interface ZaleznosciWysylki {
  zrodlo: () => ZrodloKanalow;
  zapytaj: Zapytaj;
  /** Czy cisza nocna ucisza ten rodzaj kanału teraz. */
  ciszaNocna?: (typ: string) => boolean;
  /** Odtworzenie pliku kanału dźwiękowego w oknie. */
  odtworzDzwiek?: (ch: Kanal) => Promise<WynikWysylki>;
  /** Przeczytanie tekstu głosem z tempem kanału. */
  powiedz?: (ch: Kanal, tekst: string) => Promise<WynikWysylki>;
  teraz?: () => number;
}

export const TEKST_CISZY = 'cisza nocna — kanał milczy';
export const TEKST_PROBY = 'TEST łączności — sprawdzenie kanału z Selvor. Nikt nie jest wzywany.';
export const DOPISEK_POWTORZENIA = ' (POWTÓRZENIE)';
/** Dźwięk i głos przyjdą z kanałami lokalnymi; do tego czasu uczciwa porażka. */
export const BRAK_KANALU_LOKALNEGO = 'Ten rodzaj kanału nie działa jeszcze w tej wersji programu.';

const niedostepny = (): Promise<WynikWysylki> => Promise.resolve({ ok: false, error: BRAK_KANALU_LOKALNEGO });

function opisBledu(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Odpowiedź hosta bez kształtu wyniku wysyłki jest porażką, nie cichym sukcesem. */
function jakoWynikWysylki(w: unknown): WynikWysylki {
  if (typeof w === 'object' && w !== null && typeof (w as WynikWysylki).ok === 'boolean')
    return w as WynikWysylki;
  return { ok: false, error: 'nieprawidłowa odpowiedź programu' };
}

export function utworzWysylke(z: ZaleznosciWysylki) {
  const teraz = z.teraz ?? Date.now;

  function ustawieniaSzablonow(): UstawieniaSzablonow {
    const zr = z.zrodlo();
    return { szablonGlobalny: zr.szablonGlobalny, formatNazwy: zr.formatNazwy };
  }

  async function wyslijKanal(ch: Kanal, tekst: string, dane?: unknown): Promise<WynikWysylki> {
    if ((ch.typ === 'dzwiek' || ch.typ === 'mowa') && z.ciszaNocna?.(ch.typ) === true) {
      return { ok: true, uciszony: true, error: TEKST_CISZY };
    }
    if (ch.typ === 'dzwiek') return (z.odtworzDzwiek ?? niedostepny)(ch);
    if (ch.typ === 'mowa') return (z.powiedz ?? niedostepny)(ch, tekst);
    const w = await z.zapytaj(USLUGI.wyslijKanal, { typ: ch.typ, creds: ch, tekst, dane: dane ?? null });
    return jakoWynikWysylki(w);
  }

  // Wysyłka, która rzuca, też daje wynik: jeden zły kanał nie psuje listy pozostałych.
  // Tekst też powstaje tutaj, bo format jest per kanał i jego błąd dotyczy tylko tego kanału.
  function bezpiecznie(ch: Kanal, tekst: () => string, dane: unknown): Promise<WynikWysylki> {
    try {
      return wyslijKanal(ch, tekst(), dane).catch((e: unknown) => ({ ok: false, error: opisBledu(e) }));
    } catch (e) {
      return Promise.resolve({ ok: false, error: opisBledu(e) });
    }
  }

  function tekstDla(ch: Kanal, w: WywolanieKanalu, kiedy: number): string {
    return tekstKanalu(ch, w as WywolanieDoSzablonu, kiedy, ustawieniaSzablonow());
  }

  function wyslijWgPowiatow(w: WywolanieKanalu, bezWysylki = false): Trasa {
    const kanaly = kanalyWywolania(z.zrodlo().powiatyObs, w);
    const nazwy = kanaly.map(etykietaKanalu);
    if (bezWysylki) return { nazwy, wyniki: Promise.resolve([]) };
    const kiedy = teraz();
    // Wszystkie wysyłki ruszają od razu; wyniki zbieramy dopiero na końcu.
    const wysylki = kanaly.map((ch, i) =>
      bezpiecznie(ch, () => tekstDla(ch, w, kiedy), w).then((r): WynikKanalu => ({
        nazwa: nazwy[i],
        ok: r.ok === true,
        wKolejce: r.wKolejce === true,
        uciszony: r.uciszony === true,
        ...(r.error !== undefined ? { blad: r.error } : {}),
      })),
    );
    return { nazwy, wyniki: Promise.all(wysylki) };
  }

  function wszystkieKanaly(): MiejsceKanalu[] {
    const zr = z.zrodlo();
    return katalogKanalow(zr.powiatyObs, zr.kanalyTech, zr.nazwy);
  }

  function kanalyDoPowtorzenia(w: WywolanieKanalu): { ch: Kanal; nazwa: string }[] {
    return wyborPowtorzenia(wszystkieKanaly(), w);
  }

  /** Ponowne wysłanie bez centrali; tekst z chwili powtórzenia z dopiskiem. */
  function wyslijPowtorzenie(
    w: WywolanieKanalu,
    wybor: readonly { ch: Kanal; nazwa: string }[],
  ): Promise<WynikPowtorzenia[]> {
    const kiedy = teraz();
    return Promise.all(
      wybor.map(({ ch, nazwa }) =>
        bezpiecznie(ch, () => tekstDla(ch, w, kiedy) + DOPISEK_POWTORZENIA, w).then((r) => ({
          nazwa,
          ok: r.ok === true,
          uciszony: r.uciszony === true,
          ...(r.error !== undefined ? { blad: r.error } : {}),
        })),
      ),
    );
  }

  /** Próba każdego kanału naraz (z technicznymi) na wywołaniu przykładowym rodzaju TEST. */
  async function sprobujWszystkie(): Promise<{ m: MiejsceKanalu; ok: boolean; powod: string }[]> {
    const katalog = wszystkieKanaly();
    const dane = { ...WYWOLANIE_PRZYKLAD, rodzaj: 'TEST' };
    const wyniki = await Promise.all(katalog.map((m) => bezpiecznie(m.ch, () => TEKST_PROBY, dane)));
    return katalog.map((m, i) => {
      const r = wyniki[i];
      const powod = r.ok
        ? ''
        : r.error || (typeof r.status === 'number' ? `HTTP ${r.status}` : 'nie odpowiedział');
      return { m, ok: r.ok === true, powod };
    });
  }

  function uzupelnijRodzaje(): number {
    return uzupelnijRodzajeDrzewa(z.zrodlo().powiatyObs);
  }

  return {
    wyslijKanal,
    wyslijWgPowiatow,
    wszystkieKanaly,
    kanalyDoPowtorzenia,
    wyslijPowtorzenie,
    sprobujWszystkie,
    uzupelnijRodzaje,
  };
}

export type Wysylka = ReturnType<typeof utworzWysylke>;

export const PRZYCISK_SPRAWDZ = 'Sprawdź wszystkie kanały';

/** Tekst bogaty wyniku sprawdzenia (teksty z zewnątrz po escHtml). */
export function htmlSprawdzenia(wyniki: readonly { m: MiejsceKanalu; ok: boolean; powod: string }[]): string {
  const zle = wyniki.filter((w) => !w.ok).length;
  const naglowek =
    zle > 0
      ? `<div class="wynik-naglowek blad">${zle} z ${wyniki.length} nie działa</div>`
      : `<div class="wynik-naglowek">Wszystkie ${wyniki.length} działają</div>`;
  const wiersze = wyniki
    .map(
      (w) =>
        `<tr><td><b>${escHtml(etykietaKanalu(w.m.ch))}</b></td><td>${escHtml(w.m.gdzie)}</td>` +
        `<td class="${w.ok ? 'dziala' : 'blad'}">${w.ok ? '✓ działa' : `✗ ${escHtml(w.powod)}`}</td></tr>`,
    )
    .join('');
  return (
    naglowek +
    '<table class="wynik-kanalow"><thead><tr><th>Kanał</th><th>Gdzie</th><th>Wynik</th></tr></thead>' +
    `<tbody>${wiersze}</tbody></table>`
  );
}
