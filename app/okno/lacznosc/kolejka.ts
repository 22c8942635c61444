// Okno „Czeka na powrót łączności”: lista wysyłek czekających u hosta i działania na niej.
// Lista jest budowana od nowa z odpowiedzi hosta przy każdym otwarciu i po każdym działaniu.
import type { PozycjaKolejki } from '../../../src/dispatch/kolejka.js';
import { USLUGI } from '../../wspolne/uslugi.js';
import { el } from '../dom.js';
import { formatDatyIGodziny } from '../ekrany/glowne/logika.js';
import { otworzModal } from '../okna.js';
import { czyRekord, opisCzasu } from '../pomocnicze.js';
import { potwierdz } from '../pytania.js';
import { STAN_LACZNOSCI, ileWKolejce, ustawKolejkeLacznosci } from './stan.js';
import { pytajHosta, zaleznosci } from './zaleznosci.js';

export const OPIS_KOLEJKI =
  'Te wysyłki nie doszły, bo nie było internetu. Program próbuje sam co minutę i wyśle je z godziną, ' +
  'o której naprawdę przyszły. Starsze niż doba są pomijane.';
export const NAPIS_WYSLIJ_TERAZ = 'Spróbuj wysłać teraz';
export const NAPIS_WYSYLAM = 'wysyłam…';

interface OknoKolejki {
  wyslijTeraz: HTMLButtonElement;
  wyczysc: HTMLButtonElement;
  lista: HTMLElement;
  /** Pozycje, które teraz widać. */
  widoczne: PozycjaKolejki[];
}

let okno: OknoKolejki | null = null;
/** Tylko najnowsze odświeżenie rysuje: starsza odpowiedź nie nadpisze nowszej. */
let pokolenie = 0;

/** Pozycje listy z odpowiedzi hosta; pola czytane ostrożnie, bo to dane z zewnątrz. */
export function pozycjeKolejki(wpisy: unknown): PozycjaKolejki[] {
  if (!Array.isArray(wpisy)) return [];
  return wpisy.filter(czyRekord).map((p) => ({
    nr: typeof p.nr === 'number' ? p.nr : NaN,
    rodzaj: p.rodzaj === 'centrala' ? 'centrala' : 'kanal',
    czas: typeof p.czas === 'number' ? p.czas : NaN,
    gdzie: typeof p.gdzie === 'string' ? p.gdzie : '',
    tresc: typeof p.tresc === 'string' ? p.tresc : '',
    prob: typeof p.prob === 'number' ? p.prob : 0,
  }));
}

function ten(a: PozycjaKolejki, b: PozycjaKolejki): boolean {
  return a.rodzaj === b.rodzaj && Object.is(a.czas, b.czas) && a.gdzie === b.gdzie && a.tresc === b.tresc;
}

function zbudujOknoKolejki(): OknoKolejki | null {
  if (okno && okno.lista.isConnected) return okno;
  const tresc = document.getElementById('trescKolejka');
  if (!tresc) return null;
  const wyslijTeraz = el(
    'button',
    { type: 'button', id: 'kolejkaTeraz', class: 'przycisk' },
    NAPIS_WYSLIJ_TERAZ,
  );
  const wyczysc = el(
    'button',
    { type: 'button', id: 'kolejkaWyczysc', class: 'przycisk', title: 'Wyrzuca wszystko, co czeka' },
    'Wyczyść',
  );
  const lista = el('div', { id: 'kolejkaLista', class: 'kolejka-lista' });
  tresc.replaceChildren(
    el('p', { class: 'kolejka-opis' }, OPIS_KOLEJKI),
    el('div', { class: 'kolejka-akcje' }, wyslijTeraz, wyczysc),
    lista,
  );
  const o: OknoKolejki = { wyslijTeraz, wyczysc, lista, widoczne: [] };
  wyslijTeraz.addEventListener('click', () => void wyslijTerazZOkna(o));
  wyczysc.addEventListener('click', () => void wyczyscZOkna(o));
  return (okno = o);
}

function wierszKolejki(p: PozycjaKolejki, teraz: number): HTMLTableRowElement {
  const znany = Number.isFinite(p.czas);
  const kiedy = el(
    'td',
    znany ? { title: formatDatyIGodziny(p.czas) } : {},
    znany ? opisCzasu(p.czas, teraz) : '—',
  );
  const x = el(
    'button',
    {
      type: 'button',
      class: 'przycisk-wiersza',
      title: 'Wyrzuć tę wysyłkę',
      'aria-label': 'Wyrzuć tę wysyłkę',
    },
    '×',
  );
  x.addEventListener('click', () => void wyrzucZOkna(p));
  return el(
    'tr',
    {},
    kiedy,
    el('td', {}, p.gdzie),
    el('td', { class: 'kolejka-tresc' }, p.tresc || '—'),
    el('td', { class: 'kol-x' }, x),
  );
}

function rysuj(o: OknoKolejki, wpisy: PozycjaKolejki[]): void {
  o.widoczne = wpisy;
  if (wpisy.length === 0) {
    o.lista.replaceChildren(
      el(
        'div',
        { class: 'kolejka-pusta' },
        el('div', { class: 'pusty-ikona' }, '✓'),
        el('div', {}, 'Nic nie czeka — wszystko poszło.'),
      ),
    );
    return;
  }
  const teraz = Date.now();
  o.lista.replaceChildren(
    el(
      'table',
      { class: 'tabela kolejka-tabela' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', {}, 'Kiedy przyszło'),
          el('th', {}, 'Dokąd'),
          el('th', {}, 'Treść'),
          el('th', {}),
        ),
      ),
      el('tbody', {}, ...wpisy.map((p) => wierszKolejki(p, teraz))),
    ),
  );
}

/** Lista od hosta; porażka trafia do dziennika błędów, a okno pokazuje wtedy pustą kolejkę. */
async function pobierzListe(): Promise<PozycjaKolejki[]> {
  const w = await pytajHosta(USLUGI.listaKolejki, undefined, 'lista kolejki wysyłek');
  return w ? pozycjeKolejki(w.wpisy) : [];
}

/** Buduje listę okna kolejki od nowa z odpowiedzi hosta. */
export async function odswiezOknoKolejki(): Promise<void> {
  const o = zbudujOknoKolejki();
  if (!o) return;
  const moje = ++pokolenie;
  const wpisy = await pobierzListe();
  if (moje === pokolenie) rysuj(o, wpisy);
}

/** Otwiera okno kolejki (wskaźnik kolejki w pasku stanu); lista odświeża się przy otwarciu. */
export function otworzOknoKolejki(): void {
  otworzModal('kolejka');
}

async function wyrzucZOkna(p: PozycjaKolejki): Promise<void> {
  // Host zna tylko pozycję, a ta przesuwa się, gdy w tle coś wyszło: szukamy tej samej
  // wysyłki na świeżej liście, żeby nie wyrzucić innej.
  const teraz = await pobierzListe();
  const naMiejscu = teraz.find((q) => q.nr === p.nr && ten(q, p));
  const cel = naMiejscu ?? teraz.find((q) => ten(q, p));
  if (cel) {
    const { zapytaj, zglosBlad } = zaleznosci();
    try {
      const w = await zapytaj(USLUGI.usunZKolejki, { nr: cel.nr });
      // Samo { ok: false } to wpis, który właśnie zniknął; błąd z tekstem to kłopot z hostem.
      if (w?.ok !== true && typeof w?.error === 'string') zglosBlad('wyrzucenie z kolejki', w.error);
    } catch (e) {
      zglosBlad('wyrzucenie z kolejki', e);
    }
  }
  await odswiezOknoKolejki();
}

async function wyslijTerazZOkna(o: OknoKolejki): Promise<void> {
  o.wyslijTeraz.disabled = true;
  o.wyslijTeraz.textContent = NAPIS_WYSYLAM;
  try {
    await pytajHosta(USLUGI.przetworzKolejke, undefined, 'wysyłka kolejki na żądanie');
  } finally {
    o.wyslijTeraz.disabled = false;
    o.wyslijTeraz.textContent = NAPIS_WYSLIJ_TERAZ;
  }
  await odswiezOknoKolejki();
}

/** Ile czeka według hosta; bez odpowiedzi tyle, ile widać w oknie. */
async function ileCzekaTeraz(o: OknoKolejki): Promise<number> {
  const w = await pytajHosta(USLUGI.stanKolejki, undefined, 'stan kolejki wysyłek');
  if (!w || typeof w.ile !== 'number') return o.widoczne.length;
  przyjmijStanKolejki(w);
  return STAN_LACZNOSCI.kolejka;
}

export function trescPytaniaOWyczyszczenie(ile: number): string {
  const n = ileWKolejce(ile);
  return `<b>${n}</b> ${n === 1 ? 'wysyłka nie dojdzie' : 'wysyłek nie dojdzie'} do nikogo. Tego się nie da cofnąć.`;
}

async function wyczyscZOkna(o: OknoKolejki): Promise<void> {
  const ile = await ileCzekaTeraz(o);
  if (ile === 0) return;
  const zgoda = await potwierdz('Wyrzucić wszystko z kolejki?', trescPytaniaOWyczyszczenie(ile), {
    tak: 'Wyrzuć',
    ostrzezenie: true,
  });
  if (!zgoda) return;
  await pytajHosta(USLUGI.wyczyscKolejke, undefined, 'wyczyszczenie kolejki');
  await odswiezOknoKolejki();
}

/** Przełącznik „Zapamiętuj wysyłki przy braku internetu”: pokazuje to, co obowiązuje u hosta. */
export async function zmienPrzelacznikKolejki(pole: HTMLInputElement): Promise<void> {
  const chce = pole.checked;
  const w = await pytajHosta(USLUGI.ustawKolejke, { wlaczona: chce }, 'przełącznik kolejki wysyłek');
  // Bez potwierdzenia hosta przełącznik wraca: inaczej pokazywałby coś, co nie działa.
  pole.checked = w && typeof w.wlaczona === 'boolean' ? w.wlaczona : !chce;
  if (w) przyjmijStanKolejki(w);
}

/** Stan kolejki od hosta (start albo powiadomienie): licznik w pasku i przełącznik. */
export function przyjmijStanKolejki(dane: unknown): void {
  if (!czyRekord(dane) || typeof dane.ile !== 'number') return;
  ustawKolejkeLacznosci(dane.ile);
  const pole = document.getElementById('kolejkaWl');
  if (pole instanceof HTMLInputElement && typeof dane.wlaczona === 'boolean') pole.checked = dane.wlaczona;
}

export async function pobierzStanKolejki(): Promise<void> {
  const w = await pytajHosta(USLUGI.stanKolejki, undefined, 'stan kolejki wysyłek');
  if (w) przyjmijStanKolejki(w);
}

export function przygotujOknoKolejki(): void {
  zbudujOknoKolejki();
}
