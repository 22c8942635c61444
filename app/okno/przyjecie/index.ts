// Przyjęcie wywołania: naprawa uciętego telegramu, odsiew, znaczenie, wiersz dziennika,
// wysyłki na kanały, historia, nagranie, meldunek dla hosta i przekazanie do centrali.
// Wszystko do startu wysyłek dzieje się od razu, w bloku dźwięku, który zakończył wywołanie.
import type { WywolanieZdekodowane } from '../../../src/decoder/types.js';
import type { WynikWysylki } from '../../../src/dispatch/kolejka.js';
import { rozszyfruj, type KontekstZnaczenia } from '../../../src/semantic/mapping.js';
import { prawidloweWywolanie } from '../../../src/semantic/prawidlowe.js';
import type { Wynik } from '../../wspolne/protokol.js';
import { USLUGI } from '../../wspolne/uslugi.js';
import type { Trasa } from '../kanaly/wysylka.js';
import type { ZrodloAktywne } from '../nasluch/typy.js';
import { opisReakcji, przekazWywolania, stanReakcji, type WynikReakcji } from './logika.js';
import type { WpisWywolania } from './logika.js';

export type { WpisWywolania } from './logika.js';
export { opisReakcji, przekazWywolania, stanReakcji, BRAK_KANALOW, type WynikReakcji } from './logika.js';

type Rekord = Record<string, unknown>;

export interface DziennikPrzyjecia {
  wierszWywolania(
    w: never,
    opcje?: { kiedy?: number; jakosc?: Node | string | null; symulacja?: boolean },
  ): HTMLTableRowElement;
  dopiszWiersz(tr: HTMLTableRowElement): void;
  odswiezPasekStatystyk(): void;
}

export type Zapytaj = <T extends object = object>(usluga: string, arg?: unknown) => Promise<Wynik<T>>;

export interface ZaleznosciPrzyjecia {
  dziennik: DziennikPrzyjecia;
  /** Tablice powiatów i jednostek oraz scalone nazwy, aktualne w chwili wywołania. */
  kontekst: () => KontekstZnaczenia;
  wyslijWgPowiatow: (w: WpisWywolania, bezWysylki: boolean) => Trasa;
  zapytaj: Zapytaj;
  /** Naprawa uciętego telegramu w miejscu. */
  odtworzJesliTrzeba?: (w: Rekord) => unknown;
  jakoscCell?: (p: unknown, odtworzone: unknown) => Node | string | null;
  wpisHistorii?: (w: WpisWywolania, czas: number) => Rekord;
  dopiszDoHistorii?: (wpis: Rekord) => void;
  /** Czujka techniczna: przyszło wywołanie; wynik centrali. */
  notujWywolanie?: () => void;
  notujCentrale?: (osiagalna: boolean, blad?: string) => void;
  nagranieStart?: (w: WpisWywolania, rate: number, zrodlo: ZrodloAktywne, wpis: Rekord) => string | undefined;
  oznaczCzekajacy?: (przycisk: HTMLButtonElement, nazwa: string) => void;
  aktywneZrodlo?: (id: string) => ZrodloAktywne | undefined;
  rate?: () => number;
  /** Meldunek stanu dekodera z nowym wywołaniem. */
  zglosStan?: (noweWywolanie: boolean) => void;
  /** Wskaźnik centrali w pasku stanu (ustawienie i odświeżenie). */
  ustawCentrale?: (ok: boolean) => void;
  zglosBlad?: (zrodlo: string, blad: unknown) => void;
  teraz?: () => number;
}

/** Źródło, które usłyszało wywołanie. */
export interface ZrodloWywolania {
  id: string;
  opis: string;
}

function opisBledu(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function utworzPrzyjecie(z: ZaleznosciPrzyjecia) {
  const teraz = z.teraz ?? Date.now;

  function sprobuj(co: string, f: () => void): void {
    try {
      f();
    } catch (e) {
      z.zglosBlad?.(co, e);
    }
  }

  /** Tablice z chwili wywołania; ich błąd daje same liczby, a wywołanie idzie dalej. */
  function kontekst(): KontekstZnaczenia {
    try {
      return z.kontekst();
    } catch (e) {
      z.zglosBlad?.('tablice powiatów i nazw', e);
      return {};
    }
  }

  /** Komórka „Reakcja” wiersza: lista wyników i odświeżanie dopiero po wynikach kanałów. */
  function reakcja(tr: HTMLTableRowElement) {
    const komorka = tr.querySelector<HTMLElement>('td.kol-reakcja');
    const wyniki: WynikReakcji[] = [];
    let kanalyGotowe = false;
    const odswiez = (): void => {
      if (!komorka) return;
      komorka.textContent = opisReakcji(wyniki);
      const s = stanReakcji(wyniki);
      komorka.classList.remove('szary');
      komorka.classList.toggle('reakcja-blad', s.blad);
      komorka.classList.toggle('reakcja-czeka', s.czeka);
      komorka.title = wyniki
        .filter((w) => w.blad)
        .map((w) => `${w.nazwa}: ${w.blad}`)
        .join('\n');
    };
    return {
      ustawTekst(t: string) {
        if (komorka) komorka.textContent = t;
      },
      dodaj(w: WynikReakcji) {
        wyniki.push(w);
        if (kanalyGotowe) odswiez();
      },
      kanaly(lista: readonly WynikReakcji[]) {
        wyniki.push(...lista);
        kanalyGotowe = true;
        odswiez();
      },
    };
  }

  function przekazDoCentrali(w: WpisWywolania, r: ReturnType<typeof reakcja>): void {
    void z.zapytaj<WynikWysylki>(USLUGI.przekazDoCentrali, przekazWywolania(w)).then(
      (odp) => {
        const o = odp as WynikWysylki;
        const wstrzymane = o?.dry === true;
        const osiagalna = !o || o.ok !== false || o.wKolejce === true;
        // Kolejka to brak sieci, nie awaria centrali: wskaźnik zostaje, jak był.
        if (!wstrzymane && o?.wKolejce !== true)
          sprobuj('wskaźnik centrali', () => z.ustawCentrale?.(osiagalna));
        r.dodaj({
          nazwa: 'centrala',
          ok: o?.ok === true,
          wKolejce: o?.wKolejce === true,
          wstrzymane,
          ...(o?.error !== undefined ? { blad: o.error } : {}),
        });
        if (!wstrzymane) sprobuj('czujka techniczna', () => z.notujCentrale?.(osiagalna, o?.error));
      },
      (e: unknown) => {
        sprobuj('wskaźnik centrali', () => z.ustawCentrale?.(false));
        r.dodaj({ nazwa: 'centrala', ok: false, blad: opisBledu(e) });
        sprobuj('czujka techniczna', () => z.notujCentrale?.(false, opisBledu(e)));
      },
    );
  }

  /** Wpis do dziennika i dalej; przy symulacji tylko wiersz. */
  function dodajWpis(w: WpisWywolania, opcje: { bezCentrali?: boolean } = {}): HTMLTableRowElement {
    const bezCentrali = opcje.bezCentrali === true;
    const kiedy = teraz();
    let jakosc: Node | string | null = null;
    sprobuj(
      'komórka jakości',
      () => (jakosc = z.jakoscCell?.(w.pewnosc ?? null, w.odtworzone ?? null) ?? null),
    );
    // Wiersz przed wysyłkami (dziennik pokazuje wywołanie od razu), ale jego błąd ich nie zatrzyma:
    // wtedy wiersz luźny, poza dziennikiem, żeby reakcja i nagranie miały gdzie pisać.
    let tr: HTMLTableRowElement;
    try {
      tr = z.dziennik.wierszWywolania(w as never, { kiedy, jakosc, symulacja: bezCentrali });
      (tr as HTMLTableRowElement & { wpis?: unknown }).wpis = w;
      z.dziennik.dopiszWiersz(tr);
    } catch (e) {
      z.zglosBlad?.('wiersz dziennika', e);
      tr = document.createElement('tr');
    }

    // Wysyłki najpierw: nic z dalszych kroków nie może ich opóźnić ani zatrzymać.
    let trasa: Trasa;
    try {
      trasa = z.wyslijWgPowiatow(w, bezCentrali);
    } catch (e) {
      z.zglosBlad?.('wysyłka na kanały', e);
      trasa = { nazwy: [], wyniki: Promise.resolve([]) };
    }
    const r = reakcja(tr);
    if (bezCentrali) {
      r.ustawTekst('(symulacja)');
      return tr;
    }
    r.ustawTekst(trasa.nazwy.length ? `wysyłam: ${trasa.nazwy.join(', ')}` : 'wysyłam…');
    void trasa.wyniki.then(
      (lista) => r.kanaly(lista),
      (e: unknown) => {
        z.zglosBlad?.('wyniki kanałów', e);
        r.kanaly([]);
      },
    );

    let wpis: Rekord | null = null;
    sprobuj('historia', () => {
      if (!z.wpisHistorii) return;
      wpis = z.wpisHistorii(w, kiedy);
      z.dopiszDoHistorii?.(wpis);
    });
    sprobuj('pasek statystyk', () => z.dziennik.odswiezPasekStatystyk());
    sprobuj('czujka techniczna', () => z.notujWywolanie?.());
    sprobuj('nagranie', () => {
      const zrodlo = w.zrodloId ? z.aktywneZrodlo?.(w.zrodloId) : undefined;
      if (!zrodlo || !z.nagranieStart) return;
      const nazwa = z.nagranieStart(w, z.rate?.() ?? 0, zrodlo, wpis ?? {});
      const przycisk = tr.querySelector<HTMLButtonElement>('button.odtworz');
      if (nazwa && przycisk) z.oznaczCzekajacy?.(przycisk, nazwa);
    });
    sprobuj('meldunek stanu', () => z.zglosStan?.(true));
    przekazDoCentrali(w, r);
    return tr;
  }

  /** Wywołanie z dekodera źródła. */
  function przyjmijWywolanie(wywolanie: WywolanieZdekodowane | Rekord, zrodlo: ZrodloWywolania): void {
    const w = wywolanie as Rekord;
    // Naprawa przed odsiewem: ucięta komenda bywa poza zakresem, dopóki jej nie naprawimy.
    sprobuj('odtwarzanie telegramu', () => void z.odtworzJesliTrzeba?.(w));
    if (!prawidloweWywolanie(w as never)) return;
    const znaczenie = rozszyfruj(w as never, kontekst()) as unknown as WpisWywolania;
    znaczenie.zrodloOpis = zrodlo.opis;
    znaczenie.zrodloId = zrodlo.id;
    dodajWpis(znaczenie);
  }

  /** Przycisk „Symulacja”: wiersz ALARM jednostki 234 powiatu 123, nic więcej. */
  function symuluj(): HTMLTableRowElement {
    const w = rozszyfruj(
      { adres: 123, komenda: 1234, symboleAdresu: ['1', '2', '3'], symboleKomendy: ['1', '2', '3', '4'] },
      kontekst(),
    ) as unknown as WpisWywolania;
    Object.assign(w, {
      sekwencja: '123 1234',
      powiatPrefix: 'TEST',
      powiatNazwa: 'test',
      jednostkaNazwa: 'test',
      etykietaSerwer: 'test test',
    });
    return dodajWpis(w, { bezCentrali: true });
  }

  return { przyjmijWywolanie, dodajWpis, symuluj };
}

export type Przyjecie = ReturnType<typeof utworzPrzyjecie>;
