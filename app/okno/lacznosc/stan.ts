// Stan łączności okna i trzy wskaźniki paska stanu: internet, centrala, kolejka.
// Wskaźniki szukamy po id, bo pasek buduje okno główne, a odświeżają go różne części programu.

/** Centrala: null = jeszcze nie sprawdzana; kolejka: ile wysyłek czeka u hosta. */
export interface StanLacznosci {
  centrala: boolean | null;
  kolejka: number;
}

export const STAN_LACZNOSCI: StanLacznosci = { centrala: null, kolejka: 0 };

export type KlasaWskaznika = 'ok' | 'zle' | 'czeka';

export interface Wskazanie {
  klasa: KlasaWskaznika | null;
  tytul: string;
}

export const KLASY_WSKAZNIKOW: readonly KlasaWskaznika[] = ['ok', 'zle', 'czeka'];

export const TYTUL_INTERNET_OK = 'Komputer ma połączenie z internetem';
export const TYTUL_INTERNET_BRAK = 'BRAK INTERNETU — wywołania czekają w kolejce';
export const TYTUL_CENTRALA_NIESPRAWDZANA = 'Łączność z centralą — jeszcze nie sprawdzana';
export const TYTUL_CENTRALA_OK = 'Centrala odpowiada — alarmy idą dalej';
export const TYTUL_CENTRALA_ZLE = 'Centrala nie odpowiada — alarmy mogą nie dotrzeć na kanały';

export function wskazanieInternetu(polaczony: boolean): Wskazanie {
  return polaczony ? { klasa: 'ok', tytul: TYTUL_INTERNET_OK } : { klasa: 'zle', tytul: TYTUL_INTERNET_BRAK };
}

export function wskazanieCentrali(centrala: boolean | null): Wskazanie {
  if (centrala === null) return { klasa: null, tytul: TYTUL_CENTRALA_NIESPRAWDZANA };
  return centrala ? { klasa: 'ok', tytul: TYTUL_CENTRALA_OK } : { klasa: 'zle', tytul: TYTUL_CENTRALA_ZLE };
}

/** Liczba wysyłek z tego, co przysłał host; wszystko inne niż nieujemna liczba to 0. */
export function ileWKolejce(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

function ustawWskaznik(e: HTMLElement, w: Wskazanie): void {
  e.classList.remove(...KLASY_WSKAZNIKOW);
  if (w.klasa) e.classList.add(w.klasa);
  e.title = w.tytul;
}

/** Ustawia trzy wskaźniki z `STAN_LACZNOSCI` i z tego, co przeglądarka wie o sieci. */
export function odswiezPasekLacznosci(): void {
  const internet = document.getElementById('sbInternet');
  if (internet) ustawWskaznik(internet, wskazanieInternetu(navigator.onLine));
  const centrala = document.getElementById('sbCentrala');
  if (centrala) ustawWskaznik(centrala, wskazanieCentrali(STAN_LACZNOSCI.centrala));
  const kolejka = document.getElementById('sbKolejka');
  if (kolejka) {
    const n = ileWKolejce(STAN_LACZNOSCI.kolejka);
    kolejka.hidden = n === 0;
    if (n > 0) {
      kolejka.textContent = `${n} w kolejce`;
      ustawWskaznik(kolejka, {
        klasa: 'czeka',
        tytul: `${n} wysyłek czeka na powrót łączności — kliknij, żeby zobaczyć co`,
      });
    }
  }
}

/** Wynik ostatniej rozmowy z centralą (cichy test, próba łączności, przekazane wywołanie). */
export function ustawCentraleLacznosci(ok: boolean): void {
  STAN_LACZNOSCI.centrala = ok === true;
  odswiezPasekLacznosci();
}

/** Liczba czekających według hosta (odpowiedź na start albo powiadomienie). */
export function ustawKolejkeLacznosci(ile: unknown): void {
  STAN_LACZNOSCI.kolejka = ileWKolejce(ile);
  odswiezPasekLacznosci();
}
