// Centrala od strony okna: cichy test łączności i karta „Centrala” w Ustawieniach
// (stan, tryb testowy, przełącznik kolejki, „Sprawdź łączność”).
import { PRZEKAZ_TESTOWY, USLUGI } from '../../wspolne/uslugi.js';
import { el } from '../dom.js';
import { komunikat } from '../komunikaty.js';
import { zmienPrzelacznikKolejki } from './kolejka.js';
import { ustawCentraleLacznosci } from './stan.js';
import { pytajHosta, zaleznosci, type WynikHosta } from './zaleznosci.js';

/** Tyle znaków odpowiedzi centrali pokazuje podpowiedź komunikatu. */
export const PODPOWIEDZ_ZNAKOW = 800;

/** Wysyła próbę (z "dry"), której centrala nikomu nie rozsyła; wyjątek klienta to też porażka. */
async function przekazTestowy(zrodlo: string): Promise<WynikHosta | null> {
  const { zapytaj, zglosBlad } = zaleznosci();
  try {
    return await zapytaj(USLUGI.przekazDoCentrali, { ...PRZEKAZ_TESTOWY });
  } catch (e) {
    zglosBlad(zrodlo, e);
    return null;
  }
}

let cichyWToku: Promise<boolean> | null = null;

/**
 * Cichy test centrali: ustawia wskaźnik i odświeża pasek. Nie robi zdarzenia technicznego —
 * robią je tylko przekazane wywołania. Test w toku nie startuje drugi raz.
 */
export function sprawdzCentraleCicho(): Promise<boolean> {
  cichyWToku ??= (async () => {
    try {
      const w = await przekazTestowy('cichy test centrali');
      const ok = w?.ok === true;
      ustawCentraleLacznosci(ok);
      return ok;
    } finally {
      cichyWToku = null;
    }
  })();
  return cichyWToku;
}

interface KartaCentrali {
  stan: HTMLElement;
  dry: HTMLInputElement;
  kolejkaWl: HTMLInputElement;
  test: HTMLButtonElement;
  wynik: HTMLElement;
}

let karta: KartaCentrali | null = null;
let pokolenie = 0;

function przelacznik(pole: HTMLInputElement, ...opis: (Node | string)[]): HTMLLabelElement {
  return el(
    'label',
    { class: 'przelacznik' },
    pole,
    el('span', { class: 'suwak', 'aria-hidden': 'true' }),
    el('span', {}, ...opis),
  );
}

/** Buduje kontrolki w karcie zakładki „Centrala”; bez tej karty w stronie nie robi nic. */
export function zbudujKarteCentrali(): KartaCentrali | null {
  if (karta && karta.stan.isConnected) return karta;
  const miejsce = document.querySelector<HTMLElement>('[data-panel-ust="centrala"] .karta');
  if (!miejsce) return null;
  const stan = el('span', { id: 'cStan', class: 'ust-stan' }, '—');
  const dry = el('input', { type: 'checkbox', id: 'cDry' });
  // Kolejka jest włączona przy każdym starcie hosta, zanim przyjdzie jego odpowiedź.
  const kolejkaWl = el('input', { type: 'checkbox', id: 'kolejkaWl' });
  kolejkaWl.checked = true;
  const test = el('button', { type: 'button', id: 'cTest', class: 'przycisk' }, 'Sprawdź łączność');
  const wynik = el('span', { id: 'cWynik', class: 'ust-wynik', role: 'status' });
  miejsce.replaceChildren(
    el('h3', { class: 'karta-tytul' }, 'Centrala'),
    el(
      'p',
      { class: 'objasnienie' },
      'Wszystkie wywołania idą do centrali, a ona rozsyła je dalej — na Discorda, Telegram, SelektAlarm i aplikację.',
    ),
    el('div', { class: 'ust-wiersz' }, el('span', { class: 'ust-etykieta' }, 'Stan'), stan),
    przelacznik(dry, 'Tryb testowy', el('span', { class: 'szary' }, ' — nic nie wychodzi na kanały')),
    el(
      'p',
      { class: 'objasnienie' },
      'Zostaw wyłączony w remizie. Włącz, gdy sprawdzasz konfigurację i nie chcesz nikogo poderwać.',
    ),
    przelacznik(kolejkaWl, 'Zapamiętuj wysyłki przy braku internetu'),
    el(
      'p',
      { class: 'objasnienie' },
      'Gdy sieć padnie, wywołania czekają i idą same, gdy wróci — z godziną, o której naprawdę przyszły. ' +
        'Starsze niż doba są pomijane.',
    ),
    el('div', { class: 'ust-wiersz' }, test, wynik),
  );
  const k: KartaCentrali = { stan, dry, kolejkaWl, test, wynik };
  dry.addEventListener('change', () => void zmienTrybTestowy(k));
  kolejkaWl.addEventListener('change', () => void zmienPrzelacznikKolejki(kolejkaWl));
  test.addEventListener('click', () => void sprawdzLacznosc(k));
  return (karta = k);
}

/** Linia stanu i przełącznik trybu testowego według hosta; porażka zostawia, co było. */
export async function odswiezStanCentrali(): Promise<void> {
  const moje = ++pokolenie;
  const w = await pytajHosta(USLUGI.stanCentrali, undefined, 'stan centrali');
  const k = zbudujKarteCentrali();
  if (!w || !k || moje !== pokolenie) return;
  const klucz = w.polaczony === true;
  const dry = w.dry === true;
  k.stan.textContent = klucz ? `skonfigurowana${dry ? ' · tryb testowy' : ' · NA ŻYWO'}` : 'brak klucza';
  k.stan.classList.toggle('kolor-sukces', klucz);
  k.stan.classList.toggle('kolor-blad', !klucz);
  k.dry.checked = dry;
}

async function zmienTrybTestowy(k: KartaCentrali): Promise<void> {
  const chce = k.dry.checked;
  const w = await pytajHosta(USLUGI.ustawTrybTestowy, { dry: chce }, 'tryb testowy centrali');
  // Bez potwierdzenia hosta przełącznik wraca: tryb testowy nie może udawać, że jest włączony.
  k.dry.checked = w && typeof w.dry === 'boolean' ? w.dry : !chce;
  await odswiezStanCentrali();
}

function tekstPorazki(w: WynikHosta | null): string {
  if (typeof w?.error === 'string' && w.error) return w.error;
  if (typeof w?.status === 'number') return String(w.status);
  return 'brak odpowiedzi';
}

async function sprawdzLacznosc(k: KartaCentrali): Promise<void> {
  k.test.disabled = true;
  k.wynik.removeAttribute('title');
  komunikat(k.wynik, 'sprawdzam…', 'postep');
  let w: WynikHosta | null;
  try {
    w = await przekazTestowy('próba łączności z centralą');
  } finally {
    k.test.disabled = false;
  }
  const ok = w?.ok === true;
  ustawCentraleLacznosci(ok);
  if (ok) {
    komunikat(k.wynik, '✓ centrala odpowiada', 'sukces');
    const cialo = typeof w?.body === 'string' ? w.body.slice(0, PODPOWIEDZ_ZNAKOW) : '';
    if (cialo) k.wynik.title = cialo;
  } else {
    komunikat(k.wynik, `✗ ${tekstPorazki(w)}`, 'blad');
  }
}
