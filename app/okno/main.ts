// Wejście okna operatora. Kolejność ma znaczenie: najpierw zgłaszanie błędów, potem
// połykanie skrótów przeglądarki, potem pytania (biorą klawisze przed resztą programu).
import { zainstalujZglaszanieBledow } from './bledy.js';
import { zbudujOknoGlowne } from './ekrany/glowne/index.js';
import { polaczZHostem } from './host.js';
import { zainstalujKanaly } from './kanaly/index.js';
import { odswiezStanCentrali, otworzOknoKolejki, zainstalujLacznosc } from './lacznosc/index.js';
import { zainstalujPolykanieKlawiszy } from './klawisze.js';
import { wczytajKonfiguracje } from './konfiguracja.js';
import { zbudujListy } from './listy.js';
import { zainstalujOkna } from './okna.js';
import { zainstalujPytania } from './pytania.js';
import { zainstalujZakladkiUstawien } from './ustawienia-zakladki.js';

zainstalujZglaszanieBledow();
zainstalujPolykanieKlawiszy();
zainstalujPytania();
polaczZHostem();
// Przed wczytaniem ustawień: uzupełnienie rodzajów ma się wykonać już przy pierwszym wczytaniu.
zainstalujKanaly();
// Okno główne buduje się w miejscu szkieletu strony i samo prowadzi dalszy start;
// kolejne etapy (konfiguracja, baza nazw, wejścia dźwięku) dołączą tu swoje kroki.
export const oknoGlowne = zbudujOknoGlowne(document.getElementById('glowne') as HTMLElement, {
  otworzKolejke: otworzOknoKolejki,
  etapy: {
    podlaczOkna: zainstalujOkna,
    podlaczInne: () => void zainstalujLacznosc(),
    stanCentrali: () => void odswiezStanCentrali(),
    zbudujListy: () => {
      zbudujListy();
      zainstalujZakladkiUstawien();
    },
    wczytajKonfiguracje: () => void wczytajKonfiguracje(),
  },
});
document.documentElement.dataset.gotowe = '1';

// Publiczne API warstwy okien jako eksport modułu wejściowego: testy w przeglądarce sięgają
// po nie przez import('./app.js') (ten sam egzemplarz modułu), bez zmiennych globalnych.
export { zglosBlad } from './bledy.js';
export { zapytaj, naPowiadomienie, czyPolaczono, BRAK_POLACZENIA } from './host.js';
export {
  konfiguracja,
  wczytajKonfiguracje,
  zapiszConfig,
  zapiszConfigPozniej,
  bladZapisu,
  poWczytaniu,
  poZapisie,
  czyWczytano,
} from './konfiguracja.js';
export { komunikat, komunikatHtml, pokazPasekInfo } from './komunikaty.js';
export { zbudujListy, zamknijListy } from './listy.js';
export { otworzModal, zamknijModale, odswiezZakladki, otwarteOkna, przyOtwarciu } from './okna.js';
export { escHtml, naHtml, liczebnik, czasCzytania, opisCzasu } from './pomocnicze.js';
export { pytajOkno, potwierdz, powiadom, zapytajOTekst, ileCzeka } from './pytania.js';
export { pokazZakladkeUstawien, aktywnaZakladkaUstawien } from './ustawienia-zakladki.js';
export {
  wysylka,
  wyslijKanal,
  wyslijWgPowiatow,
  wszystkieKanaly,
  kanalyDoPowtorzenia,
  wyslijPowtorzenie,
  sprawdzWszystkieKanaly,
  uzupelnijRodzaje,
  ustawKanalyLokalne,
  TYP_KANALU,
  RODZAJE_LISTA,
  RODZAJE_ETYKIETY,
} from './kanaly/index.js';
export { notujPoziom, zglosStan, poZmianieNasluchu } from './stanDekodera.js';
export {
  STAN_LACZNOSCI,
  odswiezPasekLacznosci,
  ustawCentraleLacznosci,
  otworzOknoKolejki,
  sprawdzCentraleCicho,
} from './lacznosc/index.js';
