// Wejście okna operatora. Kolejność ma znaczenie: najpierw zgłaszanie błędów, potem
// połykanie skrótów przeglądarki, potem pytania (biorą klawisze przed resztą programu).
import { zainstalujZglaszanieBledow, zglosBlad } from './bledy.js';
import { jakoscCell } from './ekrany/glowne/jakosc.js';
import { zbudujOknoGlowne } from './ekrany/glowne/index.js';
import { historia, HISTORIA, wpisHistorii } from './historia.js';
import { polaczZHostem, zapytaj } from './host.js';
import { wyslijWgPowiatow, zainstalujKanaly } from './kanaly/index.js';
import { zainstalujPolykanieKlawiszy } from './klawisze.js';
import { konfiguracja, wczytajKonfiguracje } from './konfiguracja.js';
import {
  odswiezStanCentrali,
  otworzOknoKolejki,
  ustawCentraleLacznosci,
  zainstalujLacznosc,
} from './lacznosc/index.js';
import { zbudujListy } from './listy.js';
import { nagrania, oznaczCzekajacy } from './nagrania.js';
import { nasluchOkna, opisZrodla, zainstalujNasluch } from './nasluch/index.js';
import { wszystkieNazwy, zainstalujBazeNazw } from './nazwy.js';
import { odtworzJesliTrzeba, ustawHistorieOdtwarzania } from './odtwarzanie.js';
import { zainstalujOkna } from './okna.js';
import { utworzPrzyjecie } from './przyjecie/index.js';
import { zainstalujPytania } from './pytania.js';
import { zglosStan } from './stanDekodera.js';
import { zainstalujZakladkiUstawien } from './ustawienia-zakladki.js';

zainstalujZglaszanieBledow();
zainstalujPolykanieKlawiszy();
zainstalujPytania();
polaczZHostem();
// Przed wczytaniem ustawień: uzupełnienie rodzajów ma się wykonać już przy pierwszym wczytaniu.
zainstalujKanaly();
// Odtwarzanie uciętych telegramów uczy się także z historii tego okna.
ustawHistorieOdtwarzania(() => HISTORIA);
// Okno główne buduje się w miejscu szkieletu strony i samo prowadzi dalszy start.
export const oknoGlowne = zbudujOknoGlowne(document.getElementById('glowne') as HTMLElement, {
  otworzKolejke: otworzOknoKolejki,
  wczytajHistorie: historia.wczytajHistorie,
  statystyki: historia.statystyki,
  odtworzNagranie: (tr, wpis) => nagrania.odtworzZWiersza(tr, wpis),
  etapy: {
    podlaczOkna: zainstalujOkna,
    podlaczInne: () => void zainstalujLacznosc(),
    stanCentrali: () => void odswiezStanCentrali(),
    zbudujListy: () => {
      zbudujListy();
      zainstalujZakladkiUstawien();
    },
    bazaNazw: () => void zainstalujBazeNazw(),
    wczytajKonfiguracje: () => void wczytajKonfiguracje(),
  },
});

// Przyjęcie wywołań: każde zdekodowane wywołanie przechodzi tę samą drogę.
export const przyjecie = utworzPrzyjecie({
  dziennik: oknoGlowne,
  kontekst: () => ({
    powiaty: konfiguracja.powiaty as never,
    jednostki: konfiguracja.jednostki as never,
    nazwy: wszystkieNazwy(),
  }),
  wyslijWgPowiatow,
  zapytaj,
  odtworzJesliTrzeba,
  jakoscCell,
  wpisHistorii: (w, czas) => wpisHistorii(w as never, czas) as never,
  dopiszDoHistorii: (wpis) => historia.dopiszDoHistorii(wpis as never),
  nagranieStart: (w, rate, zrodlo, wpis) => nagrania.nagranieStart(w as never, rate, zrodlo, wpis as never),
  oznaczCzekajacy,
  zglosStan: (nowe) => zglosStan(nowe),
  aktywneZrodlo: (id) =>
    nasluchOkna()
      ?.aktywne()
      .find((a) => a.z.id === id),
  rate: () => nasluchOkna()?.rate() ?? 0,
  ustawCentrale: ustawCentraleLacznosci,
  zglosBlad,
});
// Nasłuch wejść dźwięku: urządzenia, źródła, mierniki i sam start, gdy host tak mówi.
export const { nasluch, gotowe: nasluchGotowy } = zainstalujNasluch(oknoGlowne, {
  przyjmij: (w, zr) => przyjecie.przyjmijWywolanie(w, { id: zr.z.id, opis: zr.opis ?? opisZrodla(zr.z) }),
  pierscienDodaj: (zr, ch, rate) => nagrania.pierscienDodaj(zr, ch, rate),
  nagranieDociagnij: (zr, ch) => nagrania.nagranieDociagnij(zr, ch),
  zakonczNagrania: () => nagrania.zakonczNagrania(),
});
oknoGlowne.uklad.symulacja.addEventListener('click', () => void przyjecie.symuluj());
document.documentElement.dataset.gotowe = '1';

// Publiczne API warstwy okien jako eksport modułu wejściowego: testy w przeglądarce sięgają
// po nie przez import('./app.js') (ten sam egzemplarz modułu), bez zmiennych globalnych.
export { zglosBlad } from './bledy.js';
export { zapytaj, zapytajZBajtami, naPowiadomienie, czyPolaczono, BRAK_POLACZENIA } from './host.js';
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
