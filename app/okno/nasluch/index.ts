// Nasłuch okna wpięty w prawdziwe części programu: lista wejść przy otwarciu okna,
// dopasowanie źródeł, mierniki i decyzja, czy zacząć słuchać bez operatora (start przy
// logowaniu, powrót po awarii strony albo po odtworzeniu okna). Tę decyzję pamięta host.
import type { Zrodlo } from '../../wspolne/konfiguracja.js';
import { USLUGI_NASLUCHU, type ArgStanuNasluchu } from '../../wspolne/nasluch.js';
import type { Wynik } from '../../wspolne/protokol.js';
import { zglosBlad as zglosBladOkna } from '../bledy.js';
import type { Nasluch } from '../ekrany/glowne/nasluch.js';
import { zapytaj as zapytajHosta } from '../host.js';
import {
  czyWczytano as czyWczytanoOkna,
  konfiguracja as konfiguracjaOkna,
  licznikZrodel,
  poWczytaniu as poWczytaniuOkna,
  zapiszConfig,
} from '../konfiguracja.js';
import { notujPoziom, poZmianieNasluchu } from '../stanDekodera.js';
import { utworzNasluch, type PanelNasluchu, type PetlaNasluchu, type ZaleznosciPetli } from './petla.js';
import type { MediaPrzechwytywania } from './przechwytywanie.js';
import {
  dopasujZrodla,
  opisZrodla as opisZListy,
  wczytajUrzadzenia,
  type MediaUrzadzen,
  type Urzadzenie,
} from './urzadzenia.js';

export type Zapytaj = <T extends object = object>(usluga: string, arg?: unknown) => Promise<Wynik<T>>;

/** Okno główne widziane przez nasłuch. */
export interface OknoNasluchu extends PanelNasluchu {
  ustawNasluch(n: Nasluch | null): void;
  czyNasluchuje(): boolean;
  /** To samo, co „▶ Dekoduj”: teksty, ostrzeżenia i dziennik błędów jak przy kliknięciu. */
  przelacz(): Promise<void>;
}

export interface OpcjeNasluchuOkna extends Partial<Omit<ZaleznosciPetli, 'panel' | 'przyjmij'>> {
  przyjmij: ZaleznosciPetli['przyjmij'];
  zapytaj?: Zapytaj;
  /** Lista wejść; domyślnie navigator.mediaDevices. */
  mediaUrzadzen?: MediaUrzadzen | null;
  poWczytaniu?: (f: () => void) => () => void;
  czyWczytano?: () => boolean;
}

export interface NasluchOkna {
  nasluch: PetlaNasluchu;
  /** Spełnia się po pierwszej decyzji o nasłuchu bez operatora (true: nasłuch włączony). */
  gotowe: Promise<boolean>;
}

let URZADZENIA: Urzadzenie[] = [];
let biezacy: PetlaNasluchu | null = null;

/** Wejścia dźwięku odczytane przy otwarciu okna. */
export function urzadzenia(): readonly Urzadzenie[] {
  return URZADZENIA;
}

/** Opis źródła do dziennika z nazwami urządzeń tego okna. */
export function opisZrodla(z: Zrodlo | null | undefined): string {
  return opisZListy(z, URZADZENIA);
}

/** Zainstalowany nasłuch okna (null przed instalacją). */
export function nasluchOkna(): PetlaNasluchu | null {
  return biezacy;
}

/** Zmiana przełącznika obróbki: nowe tory bez restartu przechwytywania. */
export function odswiezToryObrobki(): void {
  biezacy?.odswiezTory();
}

const BEZ_DOSTEPU: MediaPrzechwytywania = {
  getUserMedia: () => Promise.reject(new Error('przeglądarka nie daje dostępu do wejść dźwięku')),
};

export function zainstalujNasluch(okno: OknoNasluchu, o: OpcjeNasluchuOkna): NasluchOkna {
  const zapytaj = o.zapytaj ?? (zapytajHosta as Zapytaj);
  const zglosBlad = o.zglosBlad ?? zglosBladOkna;
  const konfiguracja = o.konfiguracja ?? konfiguracjaOkna;
  const licznik = o.licznik ?? licznikZrodel;
  const czyWczytano = o.czyWczytano ?? czyWczytanoOkna;
  const systemowe = (globalThis.navigator?.mediaDevices as MediaDevices | undefined) ?? null;
  const media = o.media ?? systemowe ?? BEZ_DOSTEPU;

  const n = utworzNasluch({
    notujPoziom,
    poZmianieNasluchu,
    zapiszConfig,
    opis: opisZrodla,
    zglosNasluch: (slucha) => {
      const arg: ArgStanuNasluchu = { slucha };
      void zapytaj(USLUGI_NASLUCHU.stanNasluchu, arg);
    },
    ...o,
    konfiguracja,
    licznik,
    media,
    zglosBlad,
    panel: okno,
  });
  biezacy = n;
  okno.ustawNasluch(n);

  const lista = wczytajUrzadzenia(o.mediaUrzadzen === undefined ? systemowe : o.mediaUrzadzen).then(
    (l) => void (URZADZENIA = l),
  );

  let zapytano = false;
  let pierwszy = true;
  let gotowe: (w: boolean) => void = () => undefined;
  const decyzja = new Promise<boolean>((r) => (gotowe = r));

  async function poKonfiguracji(): Promise<void> {
    await lista;
    dopasujZrodla(konfiguracja.zrodla, URZADZENIA, licznik);
    okno.ustawMierniki(konfiguracja.zrodla.map((z) => ({ id: z.id, nazwa: z.nazwa })));
    // Ustawienia doszły dopiero po ponowieniu, a nasłuch już działa na wbudowanych źródłach.
    if (!pierwszy && n.dekodujac()) await n.przepnijZrodla();
    pierwszy = false;
    // Bez wczytanych ustawień nie wiadomo, których wejść słuchać: pytamy po ich nadejściu.
    if (zapytano || !czyWczytano()) return;
    zapytano = true;
    const w = await zapytaj<{ sluchaj: boolean }>(USLUGI_NASLUCHU.nasluchPoStarcie);
    const sluchaj = w.ok && w.sluchaj === true;
    if (sluchaj && !okno.czyNasluchuje()) await okno.przelacz();
    gotowe(sluchaj && okno.czyNasluchuje());
  }

  const uruchom = (): void =>
    void poKonfiguracji().catch((e: unknown) => {
      zglosBlad('wejścia dźwięku', e);
      gotowe(false);
    });
  (o.poWczytaniu ?? poWczytaniuOkna)(uruchom);
  if (czyWczytano()) uruchom();

  return { nasluch: n, gotowe: decyzja };
}
