// Dziennik: tabela wierszy, limit, filtry z przesuwanym wskaźnikiem, szukanie pod lupą,
// linia licznika, panel pustego dziennika i wybór wiersza. Tabela nigdy nie jest
// przerysowywana: przy setkach wierszy byłoby to widać; wiersze tylko się chowa i pokazuje.
import { el } from '../../dom.js';
import {
  LOG_MAX_WIERSZY,
  formatDaty,
  formatGodziny,
  normalizujZapytanie,
  tekstLicznika,
  tekstSzukaniaTechnicznego,
  tekstSzukaniaWywolania,
  wierszPasujeDo,
  type FiltrDziennika,
  type PolaSzukania,
  type RodzajWiersza,
} from './logika.js';
import type { UkladGlowny } from './uklad.js';

/** Co niesie każdy wiersz poza komórkami. */
export interface DaneWiersza {
  rodzaj: RodzajWiersza;
  /** Tekst szukania (małe litery); null: szuka się w tekście widocznym. */
  tekstSzukania: string | null;
  /** Rekord wywołania (wpis na żywo albo z historii); wiersze techniczne go nie mają. */
  wpis: unknown | null;
  /**
   * The same strings as in the date and time cells, kept so that readers need not parse the cells.
   * Empty for a row appended without data.
   */
  data: string;
  godzina: string;
}

/** Wywołanie, z którego robi się wiersz: tyle, ile pokazują kolumny. */
export interface WywolanieWiersza extends PolaSzukania {
  rodzaj: RodzajWiersza;
  powiat?: number | string | null;
  zrodloOpis?: string | null;
}

/**
 * `jakosc` and `kiedy` matter for both live and history rows; `zrodlo` and `maNagranie` count only
 * with `zHistorii`, and `symulacja` only without it.
 */
export interface OpcjeWierszaWywolania {
  /** Czas wywołania (ms od epoki); wiersz na żywo: chwila zrobienia wiersza. */
  kiedy?: number;
  /** Wiersz wcześniejszego wywołania z historii. */
  zHistorii?: boolean;
  /** Zawartość komórki „Jakość” (robi ją przyjmowanie wywołań). */
  jakosc?: Node | string | null;
  /** Zapisany opis źródła wiersza z historii; wiersz na żywo bierze `zrodloOpis`. */
  zrodlo?: string | null;
  /** Wywołanie z symulacji: „(symulacja)” w kolumnie „Reakcja”. */
  symulacja?: boolean;
  /** Czy wiersz z historii ma nagranie. */
  maNagranie?: boolean;
}

export interface OpcjeWierszaTechnicznego {
  kiedy?: number;
  /** Etykieta zdarzenia na odznace. */
  etykieta: string;
  szczegoly: string;
  /**
   * Not shown in any cell; it only feeds the search text, so a row can match a query that is not
   * visible in it.
   */
  kod: string;
  /** Stan zgłoszenia (kolumna „Reakcja”). */
  stan?: string;
}

/**
 * Each callback is optional. Without one, the matching click simply has no further effect.
 */
export interface ZaleznosciDziennika {
  /** Menu wiersza przy prawym kliknięciu (menu wpisu). */
  menuWiersza?: (wiersz: HTMLTableRowElement, x: number, y: number) => void;
  /** Przycisk ✏️: okno edycji wpisu. */
  edytujWpis?: (wiersz: HTMLTableRowElement, wpis: unknown) => void;
  /** Przycisk ▶: odsłuch nagrania. */
  odtworzNagranie?: (wiersz: HTMLTableRowElement, wpis: unknown) => void;
}

export interface Dziennik {
  /** Dane można pominąć, gdy wiersz zrobiono tutaj (wierszWywolania, wierszTechniczny). */
  dopiszWiersz(tr: HTMLTableRowElement, dane?: DaneWiersza): void;
  usunWiersz(tr: HTMLTableRowElement): void;
  wyczysc(): void;
  wierszPasuje(tr: HTMLTableRowElement): boolean;
  odswiezFiltrDziennika(): void;
  odswiezLicznikDziennika(): void;
  przesunWskaznikFiltra(bezPrzesuwania?: boolean): void;
  ustawFiltr(filtr: FiltrDziennika): void;
  filtr(): FiltrDziennika;
  zapytanie(): string;
  /**
   * A fresh array in table order, top row first. Adding or removing rows while walking it does not
   * disturb the loop.
   */
  wiersze(): HTMLTableRowElement[];
  daneWiersza(tr: HTMLTableRowElement): DaneWiersza | undefined;
  /**
   * Null also when the remembered row has left the table by some other route than the methods
   * here.
   */
  wierszPodKursorem(): HTMLTableRowElement | null;
  ustawWierszPodKursorem(tr: HTMLTableRowElement | null, podswietl?: boolean): void;
  /**
   * Builds the row and stores its data but does not insert it; `dopiszWywolanie` does both. The
   * same split holds for the technical pair.
   */
  wierszWywolania(w: WywolanieWiersza, opcje?: OpcjeWierszaWywolania): HTMLTableRowElement;
  wierszTechniczny(o: OpcjeWierszaTechnicznego): HTMLTableRowElement;
  /** Dopisuje wywołanie od razu jako wiersz. */
  dopiszWywolanie(w: WywolanieWiersza, opcje?: OpcjeWierszaWywolania): HTMLTableRowElement;
  dopiszTechniczny(o: OpcjeWierszaTechnicznego): HTMLTableRowElement;
}

/** Czas przesuwania wskaźnika filtra. */
export const PRZESUW_WSKAZNIKA_S = 0.26;
/** Jak długo mruga nowy wiersz. */
export const MIGNIECIE_MS = 1100;

/**
 * Dash for null, undefined, NaN and blank text. Zero is a real value: 0 gives "0", while "  "
 * gives "—".
 */
function tekstLubKreska(v: unknown): string {
  if (v === null || v === undefined) return '—';
  if (typeof v === 'number' && Number.isNaN(v)) return '—';
  const t = String(v);
  return t.trim() ? t : '—';
}

/**
 * The prefix wins, then the name, then the bare code. With no prefix, name "X" and code 12, a live
 * row shows "X (12)" and a history row "X"; without a name both show "12". Code 0 counts as
 * present, since only null, undefined and an empty string mean none.
 */
function komorkaPowiatu(w: WywolanieWiersza, zHistorii: boolean): HTMLTableCellElement {
  const td = el('td', { class: 'kol-powiat' });
  const prefix = w.powiatPrefix?.trim() ? w.powiatPrefix : null;
  const nazwa = w.powiatNazwa?.trim() ? w.powiatNazwa : null;
  const kod = w.powiat === null || w.powiat === undefined || w.powiat === '' ? null : String(w.powiat);
  if (prefix) {
    td.append(el('b', {}, prefix));
    if (nazwa) td.append(' ', el('span', { class: 'szary' }, nazwa));
  } else if (nazwa) {
    td.append(nazwa);
    if (!zHistorii && kod) td.append(' ', el('span', { class: 'szary' }, `(${kod})`));
  } else {
    td.append(kod ?? '—');
  }
  return td;
}

/**
 * Lower case, with each run of whitespace turned into one hyphen: "NIEZNANY" gives
 * "rodzaj-nieznany". The style sheet has to use names in this form.
 */
function klasaRodzaju(rodzaj: RodzajWiersza): string {
  return `rodzaj-${rodzaj.toLowerCase().replace(/\s+/g, '-')}`;
}

/**
 * Wires the listeners once and keeps filter, query and current row in this closure. Rows
 * themselves live only in the table, so visibility and the counter are worked out from the DOM
 * after each change.
 */
export function zbudujDziennik(u: UkladGlowny, z: ZaleznosciDziennika): Dziennik {
  // Keyed weakly by the row element: a row taken out of the table keeps its data as long as
  // someone holds it, and can be appended again without passing the data anew.
  const dane = new WeakMap<HTMLTableRowElement, DaneWiersza>();
  let filtr: FiltrDziennika = 'wszystko';
  let zapytanie = '';
  let biezacy: HTMLTableRowElement | null = null;

  const wszystkie = (): HTMLTableRowElement[] => [...u.wiersze.rows];

  function wierszPasuje(tr: HTMLTableRowElement): boolean {
    const d = dane.get(tr) ?? { rodzaj: 'NIEZNANY' as const, tekstSzukania: null };
    // The visible text is passed as a function, so `textContent` is put together only if the
    // matcher asks for it.
    return wierszPasujeDo(d, filtr, zapytanie, () => tr.textContent ?? '');
  }

  function odswiezLicznikDziennika(): void {
    const rows = u.wiersze.rows;
    let widocznych = 0;
    for (let i = 0; i < rows.length; i++) if (!rows[i].hidden) widocznych++;
    u.licznik.textContent = tekstLicznika(rows.length, widocznych, filtr, zapytanie);
    // Pusta tabela bez panelu wyglądałaby, jakby dziennik wymazano.
    u.pustyDziennik.hidden = widocznych > 0;
  }

  function odswiezFiltrDziennika(): void {
    for (const tr of u.wiersze.rows) {
      const pokaz = wierszPasuje(tr);
      // Equality here means the row is in the wrong state: hidden although it matches, or shown
      // although it does not. Rows already right are not written to, which spares needless DOM
      // changes.
      if (tr.hidden === pokaz) tr.hidden = !pokaz;
    }
    odswiezLicznikDziennika();
  }

  // New rows go on top, so history has to be added oldest first to end up in time order. A row
  // already in the table is moved to the top rather than doubled.
  function dopiszWiersz(tr: HTMLTableRowElement, d?: DaneWiersza): void {
    if (d) dane.set(tr, d);
    else if (!dane.has(tr)) {
      // Wiersz bez danych: szuka się w tekście widocznym, widać go tylko pod „Wszystkie”.
      dane.set(tr, { rodzaj: 'NIEZNANY', tekstSzukania: null, wpis: null, data: '', godzina: '' });
    }
    // Needs the row's data, so it comes after `dane.set`. Deciding before the insert keeps a row
    // that does not match from being shown.
    tr.hidden = !wierszPasuje(tr);
    u.wiersze.prepend(tr);
    // The limit counts hidden rows too. With a full table, one new row pushes out exactly one, the
    // bottom one, even if the filter hides it.
    while (u.wiersze.rows.length > LOG_MAX_WIERSZY) {
      const ostatni = u.wiersze.rows[u.wiersze.rows.length - 1];
      // Otherwise the closure would go on pointing at a row that is no longer in the table.
      if (ostatni === biezacy) biezacy = null;
      ostatni.remove();
    }
    odswiezLicznikDziennika();
  }

  function usunWiersz(tr: HTMLTableRowElement): void {
    // A row outside this table is ignored, so removing the same row twice does nothing the second
    // time.
    if (tr.parentElement !== u.wiersze) return;
    if (tr === biezacy) biezacy = null;
    tr.remove();
    odswiezLicznikDziennika();
  }

  // Filter and query stay as they were and apply to the rows that come next.
  function wyczysc(): void {
    biezacy = null;
    u.wiersze.replaceChildren();
    odswiezLicznikDziennika();
  }

  function ustawWierszPodKursorem(tr: HTMLTableRowElement | null, podswietl = true): void {
    // A row that is not in the table clears the choice instead of being remembered.
    biezacy = tr && tr.parentElement === u.wiersze ? tr : null;
    // Without highlighting, the "wybrany" class stays where it was, so the highlighted row and the
    // current row can differ.
    if (!podswietl) return;
    for (const w of u.wiersze.querySelectorAll('tr.wybrany')) w.classList.remove('wybrany');
    biezacy?.classList.add('wybrany');
  }

  // Position and width are measured from the active button at the moment of the call. When the
  // buttons change size or place, it has to be called again, with `true` to jump without the
  // animation.
  function przesunWskaznikFiltra(bezPrzesuwania = false): void {
    const b = u.przyciskiFiltrow.find((p) => p.dataset.filtr === filtr);
    if (!b) return;
    const w = u.wskaznikFiltra;
    w.style.transition = bezPrzesuwania
      ? 'none'
      : `left ${PRZESUW_WSKAZNIKA_S}s ease, width ${PRZESUW_WSKAZNIKA_S}s ease`;
    w.style.left = `${b.offsetLeft}px`;
    w.style.width = `${b.offsetWidth}px`;
    if (bezPrzesuwania) {
      // Odczyt wymusza układ: kolejna zmiana znów się przesunie.
      void w.offsetWidth;
      w.style.removeProperty('transition');
    }
  }

  // Clicks and outside callers share this path. `filtr` must be set first, because both the
  // indicator and the row filter read it.
  function ustawFiltr(f: FiltrDziennika): void {
    filtr = f;
    for (const b of u.przyciskiFiltrow) b.classList.toggle('aktywny', b.dataset.filtr === f);
    przesunWskaznikFiltra();
    odswiezFiltrDziennika();
  }

  // Filtry.
  for (const b of u.przyciskiFiltrow) {
    b.addEventListener('click', () => ustawFiltr(b.dataset.filtr as FiltrDziennika));
  }

  // Szukanie: złożenie zostawia zapytanie w mocy; utrata fokusu pola nie składa.
  const rozloz = (tak: boolean): void => {
    u.szukaj.classList.toggle('rozlozone', tak);
    // A collapsed field is taken out of the Tab order, so the keyboard cannot land in it.
    u.poleSzukaj.tabIndex = tak ? 0 : -1;
    if (tak) u.poleSzukaj.focus();
    else if (document.activeElement === u.poleSzukaj) u.poleSzukaj.blur();
  };
  u.lupa.addEventListener('click', () => rozloz(!u.szukaj.classList.contains('rozlozone')));
  u.poleSzukaj.addEventListener('input', () => {
    // Runs on each keystroke and checks all rows again; the query is normalised once here, not for
    // each row.
    zapytanie = normalizujZapytanie(u.poleSzukaj.value);
    odswiezFiltrDziennika();
  });
  u.poleSzukaj.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    // Escape tutaj nie zamyka otwartego okna: dalej nie idzie.
    e.preventDefault();
    e.stopPropagation();
    // Setting the value from code fires no "input" event, so the query and the rows have to be
    // brought up to date by hand.
    u.poleSzukaj.value = '';
    zapytanie = '';
    odswiezFiltrDziennika();
    rozloz(false);
  });

  u.wyczysc.addEventListener('click', () => wyczysc());

  // Wybór wiersza: lewy klik poza przyciskami podświetla, prawy ustawia bieżący i otwiera menu.
  u.wiersze.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // One listener on the table body serves rows added later too. Clicks on the play and edit
    // buttons bubble up here and must not change the selection.
    if (t.closest('button')) return;
    const tr = t.closest('tr');
    if (tr && tr.parentElement === u.wiersze) ustawWierszPodKursorem(tr);
  });
  u.wiersze.addEventListener('contextmenu', (e) => {
    const tr = (e.target as HTMLElement).closest('tr');
    if (!tr || tr.parentElement !== u.wiersze) return;
    e.preventDefault();
    // Must come before the menu callback, so that the callback can already ask for the current
    // row.
    ustawWierszPodKursorem(tr, false);
    z.menuWiersza?.(tr, e.clientX, e.clientY);
  });

  // Cells and strings come from the same timestamp, so what is stored with the row agrees with
  // what it shows.
  function komorkiCzasu(kiedy: number): [HTMLTableCellElement, HTMLTableCellElement, string, string] {
    const data = formatDaty(kiedy);
    const godzina = formatGodziny(kiedy);
    return [
      el('td', { class: 'kol-data' }, data),
      el('td', { class: 'kol-godzina' }, godzina),
      data,
      godzina,
    ];
  }

  // The time runs from building the row, not from inserting it; a live row held back longer than
  // `MIGNIECIE_MS` appears without the flash.
  function mignij(tr: HTMLTableRowElement): void {
    tr.classList.add('nowy');
    setTimeout(() => tr.classList.remove('nowy'), MIGNIECIE_MS);
  }

  // The record `w` is kept by reference and handed to the button callbacks, while the cells and
  // search text are made once. A later change to `w` therefore reaches the callbacks but neither
  // the display nor the search.
  function wierszWywolania(w: WywolanieWiersza, o: OpcjeWierszaWywolania = {}): HTMLTableRowElement {
    const zHistorii = o.zHistorii === true;
    const [tdData, tdGodzina, data, godzina] = komorkiCzasu(o.kiedy ?? Date.now());
    // Trimming only decides whether there is anything to show; the text itself goes in unchanged.
    const sekw = w.sekwencja?.trim()
      ? el('td', { class: 'kol-sekwencja' }, el('span', { class: 'sekwencja' }, w.sekwencja))
      : el('td', { class: 'kol-sekwencja' }, '—');
    // The name comes before the number: a blank name with number 12 shows "12", and neither gives
    // a dash.
    const jednostka = el(
      'td',
      { class: 'kol-jednostka' },
      w.jednostkaNazwa?.trim() ? w.jednostkaNazwa : tekstLubKreska(w.jednostkaNr),
    );
    const odznaka = el(
      'span',
      { class: `odznaka ${klasaRodzaju(w.rodzaj)}` },
      el('span', { class: 'odznaka-kropka', 'aria-hidden': 'true' }),
      w.rodzaj,
    );
    const jakosc = el('td', { class: 'kol-jakosc' });
    // Missing quality leaves the cell empty, not dashed.
    if (o.jakosc) jakosc.append(o.jakosc);
    // A history row does not fall back to `zrodloOpis`: without a saved description it shows a
    // dash.
    const opisZrodla = zHistorii ? o.zrodlo : w.zrodloOpis;
    const zrodlo = el('td', { class: 'kol-zrodlo szary' }, tekstLubKreska(opisZrodla));
    if (opisZrodla) zrodlo.title = opisZrodla;
    const reakcja = el(
      'td',
      { class: 'kol-reakcja' },
      zHistorii ? 'z historii' : o.symulacja ? '(symulacja)' : '…',
    );
    const odtworz = el('button', { class: 'przycisk-wiersza odtworz', type: 'button' }, '▶');
    // A live row always starts with the button disabled, even if `maNagranie` is passed. A
    // disabled button fires no click, so `odtworzNagranie` is not called.
    const maNagranie = zHistorii && o.maNagranie === true;
    odtworz.disabled = !maNagranie;
    odtworz.title = maNagranie
      ? 'Odsłuchaj nagranie'
      : zHistorii
        ? 'Do tego wywołania nie ma nagrania'
        : 'Nagranie niedostępne';
    const edytuj = el(
      'button',
      { class: 'przycisk-wiersza edytuj', type: 'button', title: 'Edytuj nazwę jednostki i regułę' },
      '✏️',
    );
    const tr = el(
      'tr',
      { class: zHistorii ? 'wiersz z-historii' : 'wiersz' },
      tdData,
      tdGodzina,
      sekw,
      komorkaPowiatu(w, zHistorii),
      jednostka,
      el('td', { class: 'kol-rodzaj' }, odznaka),
      jakosc,
      zrodlo,
      reakcja,
      el('td', { class: 'kol-przyciski' }, odtworz, edytuj),
    );
    odtworz.addEventListener('click', () => z.odtworzNagranie?.(tr, w));
    edytuj.addEventListener('click', () => z.edytujWpis?.(tr, w));
    dane.set(tr, { rodzaj: w.rodzaj, tekstSzukania: tekstSzukaniaWywolania(w), wpis: w, data, godzina });
    if (!zHistorii) mignij(tr);
    return tr;
  }

  // The wide event cell spans the five columns from county to source, so 3 + 5 + 2 makes the same
  // ten columns as a call row.
  function wierszTechniczny(o: OpcjeWierszaTechnicznego): HTMLTableRowElement {
    const [tdData, tdGodzina, data, godzina] = komorkiCzasu(o.kiedy ?? Date.now());
    const tr = el(
      'tr',
      { class: 'wiersz techniczny' },
      tdData,
      tdGodzina,
      el('td', { class: 'kol-sekwencja' }, '—'),
      el(
        'td',
        { class: 'kol-zdarzenie', colspan: '5' },
        el('span', { class: 'odznaka rodzaj-techniczne' }, o.etykieta),
        ' ',
        o.szczegoly,
      ),
      el('td', { class: 'kol-reakcja' }, o.stan ?? ''),
      el('td', { class: 'kol-przyciski' }),
    );
    dane.set(tr, {
      rodzaj: 'TECHNICZNE',
      tekstSzukania: tekstSzukaniaTechnicznego(o.etykieta, o.szczegoly, o.kod),
      wpis: null,
      data,
      godzina,
    });
    return tr;
  }

  // Relies on the builder having stored the row's data already; otherwise `dopiszWiersz` would
  // record the row as "NIEZNANY".
  const dopiszZDanymi = (tr: HTMLTableRowElement): HTMLTableRowElement => {
    dopiszWiersz(tr);
    return tr;
  };

  return {
    dopiszWiersz,
    usunWiersz,
    wyczysc,
    wierszPasuje,
    odswiezFiltrDziennika,
    odswiezLicznikDziennika,
    przesunWskaznikFiltra,
    ustawFiltr,
    // Functions rather than plain values, because the variables change after this object is
    // returned.
    filtr: () => filtr,
    zapytanie: () => zapytanie,
    wiersze: wszystkie,
    daneWiersza: (tr) => dane.get(tr),
    wierszPodKursorem: () => (biezacy && biezacy.parentElement === u.wiersze ? biezacy : null),
    ustawWierszPodKursorem,
    wierszWywolania,
    wierszTechniczny,
    dopiszWywolanie: (w, o) => dopiszZDanymi(wierszWywolania(w, o)),
    dopiszTechniczny: (o) => dopiszZDanymi(wierszTechniczny(o)),
  };
}
