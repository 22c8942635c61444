// Start hosta w kolejności powłoki programu: folder danych, wartości domyślne, jedna
// instancja, obsługa awarii i zegary, ustawienia okna, zasobnik, start przy logowaniu,
// serwer okna i samo okno. Wejście (main.ts) tylko woła uruchomProgram i kończy proces
// kodem z `koniec`; testy i pomiary wołają to samo w swoim procesie.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { POWIADOMIENIA, USLUGI, type UstawieniaOkna } from '../wspolne/uslugi.js';
import { sprawdzAktualizacje } from './aktualizacje.js';
import { ustawOdbiorceAwarii, zainstalujObslugeAwarii, zapiszAwarie } from './awarie.js';
import { ustalFolderDanych, folderDanych } from './folder.js';
import { wczytajKonfiguracje, zapiszKonfiguracje } from './konfiguracja/magazyn.js';
import { ARGUMENT_UKRYTY, autostartSystemu } from './platforma/autostart.js';
import { wezBlokade } from './platforma/instancja.js';
import { czyBezEkranu, folderProfilu, Okno, znajdzPrzegladarke } from './platforma/okno.js';
import { Zasobnik, znajdzIkone } from './platforma/zasobnik.js';
import { portZSrodowiska, uruchomSerwer, type SerwerOkna } from './serwer.js';
import { Dyspozytor } from './uslugi.js';
import { WERSJA_PROGRAMU, zarejestrujUslugiPowloki } from './uslugiHosta.js';
import {
  nalozUstawienia,
  USTAWIENIA_OKNA,
  wczytajUstawieniaOkna,
  zapiszUstawieniaOkna,
} from './ustawieniaOkna.js';
import { uruchomZegary, zatrzymajZegary } from './zegary.js';
import { zarejestrujKolejke } from './kolejkaHosta.js';
import { zarejestrujCentrale, type CentralaHosta } from './centrala.js';
import { zarejestrujHistorie } from './historia.js';
import { zarejestrujNagrania } from './nagrania.js';
import { zarejestrujNasluch } from './nasluch.js';
import { zarejestrujNazwy } from './nazwy.js';

export interface OpcjeProgramu {
  /** Argumenty po nazwie programu (np. --ukryty). */
  argv?: readonly string[];
  wypisz?: (tekst: string) => void;
  /** Folder z plikami programu: okno/, ikony, zmiany.json; domyślnie folder tego modułu. */
  folderAplikacji?: string;
  /** Okno utworzone (przed pierwszym wczytaniem strony). */
  naOkno?: (okno: Okno) => void;
}

export interface UruchomionyProgram {
  /** Kod wyjścia: od razu przy drugim uruchomieniu i błędzie serwera, inaczej po zamknięciu. */
  readonly koniec: Promise<number>;
  /** Czy ten proces został pierwszą instancją i działa. */
  readonly dziala: boolean;
  readonly folder: string;
  readonly serwer: SerwerOkna | null;
  readonly okno: Okno | null;
  /** Zamknięcie jak z zasobnika: okno, zasobnik, serwer, blokada. */
  zakoncz(kod?: number): Promise<void>;
}

/** Najdłużej czekamy przy zamykaniu na żądania już przyjęte od okna. */
const KONIEC_ZADAN_MS = 3000;
const wypiszNaWyjscie = (t: string): void => void process.stdout.write(`${t}\n`);

export async function uruchomProgram(opcje: OpcjeProgramu = {}): Promise<UruchomionyProgram> {
  const wypisz = opcje.wypisz ?? wypiszNaWyjscie;
  const tutaj = opcje.folderAplikacji ?? dirname(fileURLToPath(import.meta.url));
  const ukrytyStart = (opcje.argv ?? process.argv.slice(2)).includes(ARGUMENT_UKRYTY);
  let zakonczono: (kod: number) => void = () => undefined;
  const koniec = new Promise<number>((r) => (zakonczono = r));

  // 1. Folder danych, zanim otworzymy jakikolwiek plik.
  const folder = ustalFolderDanych(folderDanych());
  // 2. Wartości domyślne w pamięci.
  let ustawienia: UstawieniaOkna = { ...USTAWIENIA_OKNA };
  let zamykamySie = false;
  let dymekPokazany = false;

  const bezPracy = (kod: number): UruchomionyProgram => {
    zakonczono(kod);
    return { koniec, dziala: false, folder, serwer: null, okno: null, zakoncz: async () => undefined };
  };

  // 3. Jedna instancja: drugie uruchomienie prosi pierwsze o okno i kończy się od razu.
  const port = portZSrodowiska();
  const blokada = await wezBlokade(folder, port);
  if (!blokada.wziete) {
    wypisz(
      blokada.pokazano
        ? 'Selvor już działa: poproszono o pokazanie okna.'
        : 'Selvor już działa, ale nie odpowiada; nie uruchamiam drugiej kopii.',
    );
    return bezPracy(0);
  }

  // 4. Obsługa awarii i zegary w tle (sygnał życia i kolejka rejestrują się w zegary.ts).
  zainstalujObslugeAwarii();
  uruchomZegary();
  // 5. Okno przeglądarki w trybie aplikacji nie ma paska menu: nie ma czego usuwać.

  // 6. Ustawienia okna.
  ustawienia = wczytajUstawieniaOkna(folder);

  const autostart = autostartSystemu();
  const zasobnik = new Zasobnik();
  const dyspozytor = new Dyspozytor();
  let serwer: SerwerOkna | null = null;
  let okno: Okno | null = null;
  const powiadom = (nazwa: string, dane: unknown): void => serwer?.powiadom(nazwa, dane);

  async function stanOkna(): Promise<UstawieniaOkna> {
    return { doZasobnika: ustawienia.doZasobnika, autostart: await autostart.czyWlaczony() };
  }

  const ikona = znajdzIkone(
    process.platform === 'win32'
      ? [join(tutaj, 'selvor.ico'), join(tutaj, '..', 'build', 'ikona.ico')]
      : [join(tutaj, 'selvor.png'), join(tutaj, '..', 'build', 'ikona.png')],
  );

  async function zbudujZasobnik(): Promise<void> {
    const w = await zasobnik.zbuduj(ikona, await autostart.czyWlaczony(), {
      pokaz: () => void pokazOkno(),
      przelaczAutostart: (nowy) => void przelaczAutostart(nowy),
      zamknij: () => void zakoncz(0),
    });
    if (!w.ok) {
      zapiszAwarie('ikona w zasobniku', w.szczegoly ? `${w.powod}: ${w.szczegoly}` : w.powod);
      // Tylko w pamięci: bez ikony zamknięcie okna kończy program.
      ustawienia = { ...ustawienia, doZasobnika: false };
    }
  }

  async function przelaczAutostart(nowy: boolean): Promise<void> {
    ustawienia = { ...ustawienia, autostart: nowy };
    await autostart.ustaw(nowy);
    zapiszUstawieniaOkna(folder, ustawienia);
    powiadom(POWIADOMIENIA.ustawieniaOkna, await stanOkna());
    await zasobnik.zniszcz();
    await zbudujZasobnik();
  }

  async function ustawOkno(arg: unknown): Promise<UstawieniaOkna> {
    ustawienia = nalozUstawienia(ustawienia, arg);
    if (typeof (arg as { autostart?: unknown } | null)?.autostart === 'boolean')
      await autostart.ustaw(ustawienia.autostart);
    zapiszUstawieniaOkna(folder, ustawienia);
    // Nowa ikona, żeby jej pozycja z zaznaczeniem zgadzała się z oknem ustawień.
    await zasobnik.zniszcz();
    await zbudujZasobnik();
    return stanOkna();
  }

  async function pokazOkno(): Promise<void> {
    try {
      await okno?.pokaz();
    } catch (e) {
      zapiszAwarie('pokazanie okna', e);
    }
  }

  const naSygnal = (): void => void zakoncz(0);
  const SYGNALY = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

  let kolejkaWysylek: Awaited<ReturnType<typeof zarejestrujKolejke>> | null = null;
  let centrala: CentralaHosta | null = null;
  let nazwyHosta: ReturnType<typeof zarejestrujNazwy> | null = null;

  async function zakoncz(kod: number): Promise<void> {
    if (zamykamySie) return;
    zamykamySie = true;
    zatrzymajZegary();
    for (const s of SYGNALY) process.off(s, naSygnal);
    await okno?.zamknij().catch(() => undefined);
    await zasobnik.zniszcz().catch(() => undefined);
    await serwer?.zamknij().catch(() => undefined);
    // Żądania już przyjęte (dopisanie do historii, zapis nagrania) i zapis bazy nazw kończą się
    // przed wyjściem; zawieszona obsługa nie zatrzyma zamknięcia dłużej niż na chwilę.
    await Promise.race([
      Promise.all([dyspozytor.bezczynny(), nazwyHosta?.zapisano()]).catch(() => undefined),
      new Promise((r) => setTimeout(r, KONIEC_ZADAN_MS).unref()),
    ]);
    // Wysyłki czekające w kolejce muszą trafić na dysk przed końcem procesu.
    kolejkaWysylek?.zatrzymaj();
    centrala?.zatrzymaj();
    await kolejkaWysylek?.kolejka.zapisano().catch(() => undefined);
    await centrala?.zapisano().catch(() => undefined);
    if (blokada.wziete) blokada.zwolnij();
    ustawOdbiorceAwarii(null);
    zakonczono(kod);
  }

  // 7. Zasobnik.
  await zbudujZasobnik();
  // 8. Start przy logowaniu zgodny z ustawieniem (porażka pomijana).
  try {
    if ((await autostart.czyWlaczony()) !== ustawienia.autostart) await autostart.ustaw(ustawienia.autostart);
  } catch (e) {
    zapiszAwarie('start przy logowaniu', e);
  }
  // 9. Ustawienia centrali i ich usługi: moduł konfiguracji rejestruje je tu jednym wierszem.
  dyspozytor.zarejestruj(USLUGI.wczytajKonfiguracje, () => wczytajKonfiguracje(folder));
  dyspozytor.zarejestruj(USLUGI.zapiszKonfiguracje, (dokument) => zapiszKonfiguracje(folder, dokument));
  // Wysyłki kanałów i kolejka bez sieci (ponawianie co 60 s rejestruje swój zegar).
  kolejkaWysylek = await zarejestrujKolejke(dyspozytor, { folder, powiadom });
  // Centrala: "centrala.json", przekazania (bez sieci do kolejki), sygnał życia i powiaty.
  centrala = await zarejestrujCentrale(dyspozytor, {
    folder,
    kolejka: kolejkaWysylek,
    folderAplikacji: tutaj,
  });
  const c = centrala;
  // Baza nazw jednostek z kluczem centrali z chwili pobrania.
  nazwyHosta = zarejestrujNazwy(dyspozytor, { folder, kluczApi: () => c.kluczApi() });
  // Nagrania wywołań: zapis z limitem folderu, mapa nagrań, katalog.
  const nagraniaHosta = zarejestrujNagrania(dyspozytor, { folder });
  // Historia wywołań "historia.jsonl" z ścieżkami nagrań i zapisem CSV.
  const historia = zarejestrujHistorie(dyspozytor, { folder });
  // Duża historia czytana już teraz, w czasie startu przeglądarki, a nie dopiero na pytanie okna.
  void historia.przygotuj().catch((e: unknown) => zapiszAwarie('odczyt historii', e));
  // Czy okno ma samo zacząć słuchać: start z "--ukryty", potem ostatni stan z okna.
  zarejestrujNasluch(dyspozytor, { ukryty: ukrytyStart });

  // Usługi okna.
  zarejestrujUslugiPowloki(dyspozytor, {
    folderDanych: folder,
    plikiZmian: [join(tutaj, 'zmiany.json'), join(tutaj, '..', 'app', 'zmiany.json')],
    stanOkna,
    ustawOkno,
  });
  dyspozytor.zarejestruj(
    USLUGI.sprawdzAktualizacje,
    async () => ({ ok: true, ...(await sprawdzAktualizacje(WERSJA_PROGRAMU)) }),
    { czekaNaSiec: true },
  );

  try {
    serwer = await uruchomSerwer({
      port,
      dyspozytor,
      folderStrony: join(tutaj, 'okno'),
      folderNagran: nagraniaHosta.katalog,
      sekretInstancji: blokada.blokada.sekret,
      naPokaz: () => {
        wypisz('Drugie uruchomienie: pokazuję okno.');
        void pokazOkno();
      },
    });
  } catch (e) {
    zapiszAwarie('serwer okna', e);
    wypisz(`Nie można słuchać na 127.0.0.1:${port} (${e instanceof Error ? e.message : String(e)}).`);
    zatrzymajZegary();
    await zasobnik.zniszcz().catch(() => undefined);
    blokada.zwolnij();
    return bezPracy(1);
  }
  const s = serwer;
  ustawOdbiorceAwarii(powiadom);
  wypisz(`Selvor ${WERSJA_PROGRAMU}: host na ${s.zrodlo}, folder danych ${folder}`);

  for (const sygnal of SYGNALY) process.on(sygnal, naSygnal);

  // 10–11. Uprawnienia i okno.
  const przegladarka = znajdzPrzegladarke();
  const bezEkranu = czyBezEkranu();
  if (!przegladarka) {
    zapiszAwarie(
      'okno',
      'nie znaleziono przeglądarki (Edge, Chrome albo Chromium); ustaw SELVOR_PRZEGLADARKA',
    );
  } else {
    if (bezEkranu) wypisz('Brak ekranu (DISPLAY/WAYLAND_DISPLAY): okno działa bez widoku.');
    const o = new Okno({
      adresStartowy: s.adresStartowy,
      zrodlo: s.zrodlo,
      folderProfilu: folderProfilu(folder),
      przegladarka,
      bezEkranu,
      zamykamySie: () => zamykamySie,
      wypisz,
      naZamkniecie: () => {
        if (ustawienia.doZasobnika && zasobnik.czyJest) {
          void o.ukryj().catch((e: unknown) => zapiszAwarie('okno', e));
          if (!dymekPokazany) {
            dymekPokazany = true;
            void zasobnik.dymek().catch(() => undefined);
          }
        } else {
          void zakoncz(0);
        }
      },
    });
    okno = o;
    opcje.naOkno?.(o);
    try {
      await o.utworz(ukrytyStart && ustawienia.doZasobnika);
    } catch (e) {
      zapiszAwarie('okno', e);
    }
  }

  return {
    koniec,
    dziala: true,
    folder,
    serwer: s,
    get okno() {
      return okno;
    },
    zakoncz: (kod = 0) => zakoncz(kod),
  };
}
