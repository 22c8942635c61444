// Kanały okna podpięte do ustawień w pamięci i do hosta: jedna instancja na życie okna.
import { USLUGI } from '../../wspolne/uslugi.js';
import { zapytaj } from '../host.js';
import { konfiguracja, poWczytaniu, poZapisie, zapiszConfig } from '../konfiguracja.js';
import { komunikatHtml } from '../komunikaty.js';
import { znajdz } from '../dom.js';
import { zglosBlad } from '../bledy.js';
import { listaDoSynchronizacji, utworzSynchronizacje } from './synchronizacja.js';
import {
  htmlSprawdzenia,
  PRZYCISK_SPRAWDZ,
  utworzWysylke,
  type Wysylka,
  type ZaleznosciWysylki,
} from './wysylka.js';

export * from './model.js';
export {
  htmlSprawdzenia,
  utworzWysylke,
  BRAK_KANALU_LOKALNEGO,
  DOPISEK_POWTORZENIA,
  PRZYCISK_SPRAWDZ,
  TEKST_CISZY,
  TEKST_PROBY,
} from './wysylka.js';
export type { Trasa, WynikKanalu, WynikPowtorzenia, Wysylka } from './wysylka.js';
export {
  listaDoSynchronizacji,
  nazwaBezPrefiksu,
  utworzSynchronizacje,
  SYNC_PO_MS,
} from './synchronizacja.js';

const zaleznosci: ZaleznosciWysylki = { zrodlo: () => konfiguracja, zapytaj };

/** Szwy kanałów lokalnych okna (dźwięk, głos, cisza nocna); podpina je ich moduł. */
export function ustawKanalyLokalne(
  s: Pick<ZaleznosciWysylki, 'ciszaNocna' | 'odtworzDzwiek' | 'powiedz'>,
): void {
  Object.assign(zaleznosci, s);
}

export const wysylka: Wysylka = utworzWysylke(zaleznosci);

export const {
  wyslijKanal,
  wyslijWgPowiatow,
  wszystkieKanaly,
  kanalyDoPowtorzenia,
  wyslijPowtorzenie,
  uzupelnijRodzaje,
} = wysylka;

let sprawdzanie = false;

/**
 * Przycisk „Sprawdź wszystkie kanały” i jego miejsce na wynik; okno reguł je umieszcza.
 * Podwójne kliknięcie w trakcie nic nie robi.
 */
export async function sprawdzWszystkieKanaly(
  przycisk: HTMLButtonElement | string | null,
  miejsce: HTMLElement | string | null,
  w: Wysylka = wysylka,
): Promise<void> {
  const p = znajdz(przycisk) as HTMLButtonElement | null;
  const m = znajdz(miejsce);
  const ile = w.wszystkieKanaly().length;
  if (ile === 0) {
    komunikatHtml(
      m,
      'Nie masz jeszcze żadnego kanału.<br>Dodaj go w Regułach: znajdź jednostkę, kliknij „Edytuj”.',
    );
    return;
  }
  if (sprawdzanie) return;
  sprawdzanie = true;
  if (p) {
    p.disabled = true;
    p.textContent = `sprawdzam ${ile}…`;
  }
  komunikatHtml(m, 'Wysyłam wywołanie testowe na każdy kanał…');
  try {
    komunikatHtml(m, htmlSprawdzenia(await w.sprobujWszystkie()));
  } catch (e) {
    zglosBlad('sprawdzenie wszystkich kanałów', e);
  } finally {
    sprawdzanie = false;
    if (p) {
      p.disabled = false;
      p.textContent = PRZYCISK_SPRAWDZ;
    }
  }
}

const synchronizacja = utworzSynchronizacje({
  lista: () => listaDoSynchronizacji(konfiguracja.powiatyObs, konfiguracja.nazwy),
  wyslij: async (lista) => {
    // Porażka centrali też zapomina odcisk: następny zapis spróbuje jeszcze raz.
    return (await zapytaj(USLUGI.synchronizujPowiaty, lista)).ok;
  },
});

/** Po każdym wczytaniu ustawień uzupełnienie rodzajów, po każdym zapisie synchronizacja powiatów. */
export function zainstalujKanaly(): void {
  poWczytaniu(() => {
    if (uzupelnijRodzaje() > 0) void zapiszConfig();
  });
  poZapisie(() => synchronizacja.poZapisie());
}
