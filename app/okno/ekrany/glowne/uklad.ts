// Układ okna głównego ze wszystkimi stałymi tekstami. Identyfikatory są te, na które liczy
// warstwa okien (zakładki, pole szukania przy Escape) i style okna.
import { el } from '../../dom.js';
import { FILTRY } from './logika.js';

/**
 * These are live references to the nodes made by zbudujUklad, so other parts of the window write
 * to them directly instead of looking them up by id. For example, zbudujPasekStanu sets the text
 * of statystyki and listens for clicks on sbKolejka. A set of handles belongs to one build: after
 * another build in the same root, the old ones point at detached nodes.
 */
export interface UkladGlowny {
  baner: HTMLElement;
  banerTekst: HTMLElement;
  banerPobierz: HTMLButtonElement;
  banerUkryj: HTMLButtonElement;
  wersja: HTMLElement;
  /**
   * Same order as ZAKLADKI, so index 0 is the tab with the empty name.
   */
  zakladki: HTMLButtonElement[];
  zegar: HTMLElement;
  mierniki: HTMLElement;
  dekoduj: HTMLButtonElement;
  filtry: HTMLElement;
  /**
   * Index i matches FILTRY[i]. The array holds just the buttons, while the filtry container also
   * has wskaznikFiltra as its last child, so filtry.children is one longer.
   */
  przyciskiFiltrow: HTMLButtonElement[];
  wskaznikFiltra: HTMLElement;
  szukaj: HTMLElement;
  lupa: HTMLButtonElement;
  poleSzukaj: HTMLInputElement;
  symulacja: HTMLButtonElement;
  nagrajWejscie: HTMLButtonElement;
  wyczysc: HTMLButtonElement;
  licznik: HTMLElement;
  obszarTabeli: HTMLElement;
  tabela: HTMLTableElement;
  wiersze: HTMLTableSectionElement;
  pustyDziennik: HTMLElement;
  kropka: HTMLElement;
  tekstStanu: HTMLElement;
  statystyki: HTMLElement;
  sbInternet: HTMLElement;
  sbCentrala: HTMLElement;
  sbKolejka: HTMLButtonElement;
}

/**
 * Only the labelled columns. The header row appends a tenth, empty cell for the row buttons, so a
 * full journal row spans ten columns. Changing the order here moves the headings alone, not the
 * cells of the rows.
 */
const NAGLOWKI = [
  'Data',
  'Godzina',
  'Sekwencja',
  'Powiat',
  'Jednostka',
  'Rodzaj',
  'Jakość',
  'Źródło',
  'Reakcja',
];

/**
 * Pairs of data-zakladka value and visible label. The empty name marks the tab that starts out
 * active.
 */
const ZAKLADKI: readonly [string, string][] = [
  ['', 'Dekoder'],
  ['reguly', 'Reguły i jednostki'],
  ['statystyki', 'Statystyki'],
  ['ustawienia', 'Ustawienia'],
];

/**
 * The default type keeps the button from submitting a surrounding form. The caller's attributes
 * are spread after it, so they could override it.
 */
function przycisk(atrybuty: Record<string, string>, tekst: string): HTMLButtonElement {
  return el('button', { type: 'button', ...atrybuty }, tekst);
}

/** Buduje okno główne w korzeniu; to, co w nim było (np. statyczny szkielet), znika. */
export function zbudujUklad(korzen: HTMLElement): UkladGlowny {
  const banerTekst = el('span', { id: 'banerTekst', class: 'baner-tekst' }, 'Dostępna nowa wersja');
  const banerPobierz = przycisk({ id: 'banerPobierz', class: 'przycisk glowny' }, '↓ Pobierz aktualizację');
  const banerUkryj = przycisk(
    { id: 'banerUkryj', class: 'okno-x', title: 'Ukryj', 'aria-label': 'Ukryj' },
    '×',
  );
  const baner = el('div', { id: 'banerAktualizacji', class: 'baner' }, banerTekst, banerPobierz, banerUkryj);
  // The banner is in the document from the start but takes no part in the layout until hidden is
  // cleared.
  baner.hidden = true;

  // The class depends on the name being empty: '' gives "zakladka aktywna", 'reguly' gives plain
  // "zakladka".
  const zakladki = ZAKLADKI.map(([nazwa, tekst]) =>
    przycisk({ class: nazwa ? 'zakladka' : 'zakladka aktywna', 'data-zakladka': nazwa }, tekst),
  );
  const wersja = el('span', { id: 'wersja', class: 'wersja' }, '—');
  const menu = el(
    'nav',
    { id: 'pasekMenu', class: 'pasek-menu' },
    el('img', { class: 'logo', src: 'logo.svg', width: '22', height: '22', alt: '' }),
    el('span', { class: 'marka' }, 'Selvor'),
    el('div', { class: 'zakladki' }, ...zakladki),
    wersja,
  );

  const zegar = el('span', { id: 'zegar', class: 'zegar' }, '00:00:00');
  const mierniki = el('div', { id: 'mierniki', class: 'mierniki' });
  const dekoduj = przycisk({ id: 'dekoduj', class: 'przycisk glowny duzy' }, '▶ Dekoduj');
  const nasluch = el(
    'section',
    { id: 'grupaNasluch', class: 'grupa nasluch', 'aria-label': 'Nasłuch' },
    zegar,
    mierniki,
    dekoduj,
  );

  // The initial highlight goes by position, not by filter value, so reordering FILTRY changes
  // which button starts highlighted.
  const przyciskiFiltrow = FILTRY.map((f, i) =>
    przycisk({ class: i === 0 ? 'filtr aktywny' : 'filtr', 'data-filtr': f.filtr }, f.etykieta),
  );
  const wskaznikFiltra = el('span', { id: 'wskaznikFiltra', class: 'wskaznik-filtra' });
  const filtry = el('div', { id: 'filtry', class: 'filtry' }, ...przyciskiFiltrow, wskaznikFiltra);
  const lupa = przycisk({ id: 'lupa', class: 'przycisk ikona', title: 'Szukaj w dzienniku' }, '🔎');
  // With tabindex -1 the Tab key skips the field, though a click or a focus() call still reaches
  // it.
  const poleSzukaj = el('input', {
    id: 'szukajDziennika',
    class: 'pole-szukaj',
    type: 'text',
    placeholder: 'jednostka, kod, sekwencja…',
    spellcheck: 'false',
    tabindex: '-1',
  });
  const szukaj = el('div', { class: 'szukaj' }, lupa, poleSzukaj);
  const symulacja = przycisk({ id: 'symulacja', class: 'przycisk' }, 'Symulacja');
  const nagrajWejscie = przycisk({ id: 'nagrajWejscie', class: 'przycisk' }, 'Nagraj wejście');
  const wyczysc = przycisk({ id: 'wyczyscDziennik', class: 'przycisk' }, 'Wyczyść');
  const belka = el(
    'div',
    { class: 'dziennik-belka' },
    filtry,
    szukaj,
    el('div', { class: 'akcje' }, symulacja, nagrajWejscie, wyczysc),
  );
  const licznik = el('div', { id: 'licznikDziennika', class: 'licznik' });
  // Kept as a separate handle so that rows can be replaced without touching the header.
  const wiersze = el('tbody', { id: 'wierszeDziennika' });
  const tabela = el(
    'table',
    { id: 'dziennik', class: 'tabela' },
    el(
      'thead',
      {},
      el('tr', {}, ...NAGLOWKI.map((n) => el('th', {}, n)), el('th', { class: 'kol-przyciski' })),
    ),
    wiersze,
  );
  // Visible from the start, because the table body is built empty. The hint quotes the labels of
  // the dekoduj and symulacja buttons, so they need to change together.
  const pustyDziennik = el(
    'div',
    { id: 'pustyDziennik', class: 'pusty-dziennik' },
    el('div', { class: 'pusty-ikona' }, '📻'),
    el('div', {}, 'Brak zdarzeń. Wybierz wejście i kliknij ', el('b', {}, 'Dekoduj'), ','),
    el('div', {}, 'albo „Symulacja", by zobaczyć działanie.'),
  );
  const obszarTabeli = el('div', { class: 'tabela-obszar' }, tabela, pustyDziennik);
  const dziennik = el(
    'section',
    { id: 'grupaDziennik', class: 'grupa dziennik', 'aria-label': 'Dziennik' },
    belka,
    licznik,
    obszarTabeli,
  );

  const kropka = el('span', { id: 'kropkaStanu', class: 'kropka' });
  const tekstStanu = el('span', { id: 'tekstStanu' }, 'nieaktywny');
  const statystyki = el('span', { id: 'statystykiPaska' }, '0 zdarzeń · 0 alarmów');
  // Podpowiedzi startowe zostają do pierwszego odświeżenia wskaźników łączności.
  const sbInternet = el(
    'span',
    { id: 'sbInternet', class: 'wskaznik', title: 'Połączenie z internetem' },
    'internet',
  );
  const sbCentrala = el(
    'span',
    { id: 'sbCentrala', class: 'wskaznik', title: 'Łączność z centralą, która rozsyła alarmy' },
    'centrala',
  );
  const sbKolejka = el(
    'button',
    {
      id: 'sbKolejka',
      class: 'wskaznik kolejka',
      type: 'button',
      title: 'Wysyłki czekające na powrót łączności',
    },
    '0 w kolejce',
  );
  // Matches the starting text of zero queued items. While hidden, the button also can't be clicked
  // or reached from the keyboard.
  sbKolejka.hidden = true;
  const pasek = el(
    'footer',
    { id: 'pasekStanu', class: 'pasek-stanu' },
    kropka,
    tekstStanu,
    el('span', { class: 'sep' }, '·'),
    statystyki,
    el('span', { class: 'odstep' }),
    sbInternet,
    sbCentrala,
    sbKolejka,
    el('span', { class: 'sep' }, '·'),
    el('span', { class: 'marka' }, 'Selvor'),
  );

  korzen.classList.add('glowne');
  // Everything is built before the root is touched, so an exception during building leaves the
  // previous content in place. The argument order is the order on the page.
  korzen.replaceChildren(baner, menu, nasluch, dziennik, pasek);
  return {
    baner,
    banerTekst,
    banerPobierz,
    banerUkryj,
    wersja,
    zakladki,
    zegar,
    mierniki,
    dekoduj,
    filtry,
    przyciskiFiltrow,
    wskaznikFiltra,
    szukaj,
    lupa,
    poleSzukaj,
    symulacja,
    nagrajWejscie,
    wyczysc,
    licznik,
    obszarTabeli,
    tabela,
    wiersze,
    pustyDziennik,
    kropka,
    tekstStanu,
    statystyki,
    sbInternet,
    sbCentrala,
    sbKolejka,
  };
}
