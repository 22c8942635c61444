// Własne listy rozwijane nad zwykłymi polami wyboru. Zwykłe pole zostaje pod spodem,
// niewidoczne: trzyma wartość i zgłasza zdarzenie change, na którym polega reszta programu.
import { el } from './dom.js';

const ODSTEP_PX = 6;
const MARGINES_DOLU_PX = 8;
const WYSOKOSC_MAX_PX = 244;
const DOPELNIENIE_PX = 12;

interface Otwarta {
  pole: HTMLSelectElement;
  przycisk: HTMLButtonElement;
  lista: HTMLElement;
}
let otwarta: Otwarta | null = null;
const przyciski = new WeakMap<HTMLSelectElement, HTMLButtonElement>();
let zainstalowano = false;

function etykieta(pole: HTMLSelectElement): string {
  return pole.selectedOptions[0]?.textContent ?? '';
}

function odswiezEtykiete(pole: HTMLSelectElement): void {
  const p = przyciski.get(pole);
  if (p) p.querySelector('.lista-etykieta')!.textContent = etykieta(pole);
}

/** Zamyka otwartą listę (najwyżej jedna jest otwarta). */
export function zamknijListy(): void {
  if (!otwarta) return;
  otwarta.lista.remove();
  otwarta.przycisk.classList.remove('otwarta');
  otwarta = null;
}

/** Czy jakaś lista jest otwarta. */
export function czyListaOtwarta(): boolean {
  return otwarta !== null;
}

function otworz(pole: HTMLSelectElement, przycisk: HTMLButtonElement): void {
  const lista = el('div', { class: 'lista-opcje', role: 'listbox' });
  for (const o of pole.options) {
    const w = el('button', { class: 'lista-opcja', type: 'button', role: 'option' }, o.textContent ?? '');
    if (o.selected) w.classList.add('wybrana');
    if (o.disabled) w.disabled = true;
    w.addEventListener('click', () => {
      pole.value = o.value;
      pole.dispatchEvent(new Event('change', { bubbles: true }));
      zamknijListy();
      odswiezEtykiete(pole);
    });
    lista.append(w);
  }
  // Lista pływa nad wszystkimi oknami: karta z przyciskiem jej nie przytnie.
  document.body.append(lista);
  const r = przycisk.getBoundingClientRect();
  lista.style.left = `${r.left}px`;
  lista.style.width = `${r.width}px`;
  const wysokosc = Math.min(lista.scrollHeight + DOPELNIENIE_PX, WYSOKOSC_MAX_PX);
  const wDol = r.bottom + ODSTEP_PX + wysokosc <= window.innerHeight - MARGINES_DOLU_PX;
  lista.style.top = `${wDol ? r.bottom + ODSTEP_PX : r.top - ODSTEP_PX - wysokosc}px`;
  lista.classList.toggle('w-gore', !wDol);
  przycisk.classList.add('otwarta');
  otwarta = { pole, przycisk, lista };
}

/** Ustawienie wartości przez program też odświeża etykietę przycisku. */
function pilnujWartosci(pole: HTMLSelectElement): void {
  const proto = HTMLSelectElement.prototype;
  for (const nazwa of ['value', 'selectedIndex'] as const) {
    const d = Object.getOwnPropertyDescriptor(proto, nazwa)!;
    Object.defineProperty(pole, nazwa, {
      configurable: true,
      get(this: HTMLSelectElement) {
        return d.get!.call(this);
      },
      set(this: HTMLSelectElement, v: unknown) {
        d.set!.call(this, v);
        odswiezEtykiete(this);
      },
    });
  }
  pole.addEventListener('change', () => odswiezEtykiete(pole));
  // Podmiana opcji (np. nowa lista wejść) też zmienia wybraną.
  new MutationObserver(() => odswiezEtykiete(pole)).observe(pole, {
    childList: true,
    subtree: true,
    attributes: true,
    characterData: true,
  });
}

function zainstalujZamykanie(): void {
  if (zainstalowano) return;
  zainstalowano = true;
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!otwarta) return;
      const t = e.target as Node;
      if (otwarta.lista.contains(t) || otwarta.przycisk.contains(t)) return;
      zamknijListy();
    },
    { capture: true },
  );
  // Escape zamyka tylko listę; okno z ustawieniami zostaje otwarte.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || !otwarta) return;
      e.preventDefault();
      e.stopImmediatePropagation();
      zamknijListy();
    },
    { capture: true },
  );
  window.addEventListener('resize', () => zamknijListy());
  // Przewinięcie samej listy (dłuższej niż 244 px) jej nie zamyka, inaczej nie dałoby się jej przewinąć.
  document.addEventListener(
    'scroll',
    (e) => {
      if (otwarta && !otwarta.lista.contains(e.target as Node)) zamknijListy();
    },
    { capture: true },
  );
}

/** Zamienia zwykłe pola wyboru w zasięgu (domyślnie całe okno) na własne listy; każde raz. */
export function zbudujListy(zasieg: ParentNode = document): void {
  zainstalujZamykanie();
  for (const pole of zasieg.querySelectorAll<HTMLSelectElement>('select:not([data-lista])')) {
    pole.dataset.lista = '1';
    const przycisk = el(
      'button',
      { class: 'lista-przycisk', type: 'button' },
      el('span', { class: 'lista-etykieta' }),
      el('span', { class: 'lista-strzalka', 'aria-hidden': 'true' }, '▾'),
    );
    const oslona = el('span', { class: 'lista' });
    pole.replaceWith(oslona);
    oslona.append(pole, przycisk);
    przyciski.set(pole, przycisk);
    pilnujWartosci(pole);
    odswiezEtykiete(pole);
    przycisk.addEventListener('click', () => {
      const byla = otwarta?.pole === pole;
      zamknijListy();
      if (!byla && !pole.disabled) otworz(pole, przycisk);
    });
  }
}
