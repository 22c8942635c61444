// Okno operatora: strona hosta w przeglądarce z rodziny Chromium w trybie aplikacji,
// sterowana przez playwright-core (profil w folderze danych). Okno przeglądarki nie umie
// odmówić zamknięcia, więc zamknięte przy „do zasobnika” wraca ukryte (strona bez widoku).
import { statSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { zapiszAwarie } from '../awarie.js';

export const TYTUL_OKNA = 'Selvor — Varnok';
export const TLO_OKNA = '#0e0f13';
export const SZEROKOSC = 1180;
export const WYSOKOSC = 760;
export const PRZELADUJ_PO_MS = 1500;
/** Najmniejsze okno z widokiem, przy którym układ okna operatora się mieści. */
export const MIN_SZEROKOSC = 940;
export const MIN_WYSOKOSC = 600;
export const CZUWANIE_CO_MS = 5000;
export const CZUWANIE_TERMIN_MS = 10000;
export const ROZMIAR_CO_MS = 2000;
const WIAZANIE_ROZMIARU = '__selvorRozmiar';

type Srodowisko = Readonly<Record<string, string | undefined>>;

/** Zmiana rozmiaru strony zgłaszana hostowi (z opóźnieniem: przeciąganie sypie zdarzeniami). */
export const SKRYPT_ROZMIARU = `(() => {
  if (window.__selvorRozmiarSluchany) return;
  Object.defineProperty(window, '__selvorRozmiarSluchany', { value: true });
  let t = 0;
  addEventListener('resize', () => {
    clearTimeout(t);
    t = setTimeout(() => {
      try { window.${WIAZANIE_ROZMIARU}?.(); } catch {}
    }, 150);
  });
})();`;

/** Połykanie klawiszy narzędzi deweloperskich, źródła i przeładowania (faza przechwytywania). */
export const SKRYPT_KLAWISZY = `(() => {
  if (window.__selvorKlawisze) return;
  Object.defineProperty(window, '__selvorKlawisze', { value: true });
  addEventListener('keydown', (e) => {
    const k = (e.key || '').toLowerCase();
    const mod = e.ctrlKey || e.metaKey;
    if (k === 'f12' || k === 'f5' ||
        (mod && e.shiftKey && (k === 'i' || k === 'j' || k === 'c')) ||
        (mod && !e.shiftKey && (k === 'u' || k === 'r'))) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
  }, true);
})();`;

function plikWykonywalny(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

function naSciezce(nazwa: string, env: Srodowisko): string | null {
  for (const katalog of (env.PATH ?? '').split(delimiter)) {
    if (!katalog) continue;
    const p = join(katalog, nazwa);
    if (plikWykonywalny(p)) return p;
  }
  return null;
}

/** Przeglądarka: z ustawienia/zmiennej, potem Edge/Chrome na Windows, Chromium/Chrome gdzie indziej. */
export function znajdzPrzegladarke(
  env: Srodowisko = process.env,
  system: NodeJS.Platform = process.platform,
): string | null {
  const wskazana = env.SELVOR_PRZEGLADARKA?.trim();
  if (wskazana) return plikWykonywalny(wskazana) ? wskazana : null;
  if (system === 'win32') {
    const programy = [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (x): x is string => !!x,
    );
    for (const baza of programy) {
      for (const p of [
        join(baza, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
        join(baza, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      ]) {
        if (plikWykonywalny(p)) return p;
      }
    }
    return naSciezce('msedge.exe', env) ?? naSciezce('chrome.exe', env);
  }
  if (system === 'darwin') {
    for (const p of [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ]) {
      if (plikWykonywalny(p)) return p;
    }
  }
  for (const n of [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
  ]) {
    const p = naSciezce(n, env);
    if (p) return p;
  }
  return null;
}

/** Na Linuksie bez X i Wayland okno może działać tylko bez widoku. */
export function czyBezEkranu(
  env: Srodowisko = process.env,
  system: NodeJS.Platform = process.platform,
): boolean {
  return system !== 'win32' && system !== 'darwin' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export function flagiPrzegladarki(adres: string): string[] {
  return [
    `--app=${adres}`,
    `--window-size=${SZEROKOSC},${WYSOKOSC}`,
    '--start-maximized',
    `--default-background-color=ff0e0f13`,
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
  ];
}

/**
 * Tylko testy: SELVOR_TEST_AUDIO wskazuje plik WAV, który przeglądarka gra jako sztuczne
 * wejście dźwięku, z przyznawaniem dostępu bez pytania. Bez zmiennej nic się nie zmienia;
 * ścieżka do nieistniejącego pliku to wiersz w dzienniku błędów i zwykłe wejścia.
 */
export function flagiTestuDzwieku(env: Srodowisko = process.env): string[] {
  const wskazany = env.SELVOR_TEST_AUDIO?.trim();
  if (!wskazany) return [];
  const plik = resolve(wskazany);
  if (!plikWykonywalny(plik)) {
    zapiszAwarie('okno (SELVOR_TEST_AUDIO)', `nie ma pliku ${plik}; okno słucha zwykłych wejść`);
    return [];
  }
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${plik}`,
    '--use-fake-ui-for-media-stream',
  ];
}

export interface OpcjeOkna {
  /** Adres z tokenem (nigdy nie wypisywany). */
  adresStartowy: string;
  /** Nasze źródło: tylko ono dostaje mikrofon. */
  zrodlo: string;
  folderProfilu: string;
  przegladarka: string;
  /** Brak ekranu: zawsze bez widoku. */
  bezEkranu: boolean;
  /** Dodatkowe flagi (tylko testy: sztuczne wejście dźwięku). */
  flagiDodatkowe?: string[];
  zamykamySie(): boolean;
  /** Okno zamknięte przez użytkownika (nie przez nas), gdy program się nie kończy. */
  naZamkniecie(): void;
  /** Wypis diagnostyczny. */
  wypisz?(tekst: string): void;
  /** Co ile sprawdzać, czy strona odpowiada. */
  czuwanieCoMs?: number;
  /** Po ilu milisekundach milczenia strona „nie odpowiada”. */
  czuwanieTerminMs?: number;
}

export class Okno {
  private kontekst: BrowserContext | null = null;
  private strona: Page | null = null;
  private ukryte = false;
  private kolejka: Promise<unknown> = Promise.resolve();

  private zegarCzuwania: NodeJS.Timeout | null = null;
  private zegarTerminu: NodeJS.Timeout | null = null;
  private zegarRozmiaru: NodeJS.Timeout | null = null;
  /** Sprawdzenie w toku: następne dopiero po odpowiedzi, żeby nie mnożyć zapytań do zawieszonej strony. */
  private sprawdzamy = false;
  private zawieszone = false;
  /** Rośnie przy każdej zmianie strony i awarii: spóźnione odpowiedzi starszych sprawdzeń nic nie znaczą. */
  private pokolenie = 0;
  private rozmiarWToku = false;
  private rozmiarZgloszony = false;
  /** Raz na okno: brakujący plik testowy to jeden wiersz w dzienniku, nie jeden na każde odtworzenie. */
  private flagiTestu: string[] | null = null;

  constructor(private readonly o: OpcjeOkna) {}

  get czyIstnieje(): boolean {
    return this.kontekst !== null;
  }

  get czyUkryte(): boolean {
    return this.ukryte;
  }

  /** Bieżąca strona (dla testów i wydruku). */
  get biezacaStrona(): Page | null {
    return this.strona;
  }

  /** Operacje na oknie po kolei: dwa konteksty na jednym profilu się wykluczają. */
  private poKolei<T>(f: () => Promise<T>): Promise<T> {
    const w = this.kolejka.then(f);
    this.kolejka = w.catch(() => undefined);
    return w;
  }

  utworz(ukryte: boolean): Promise<void> {
    return this.poKolei(() => this.uruchom(ukryte));
  }

  /** Pokaż okno: utwórz, gdy go nie ma; ukryte otwórz z widokiem; przywróć i daj fokus. */
  pokaz(): Promise<void> {
    return this.poKolei(async () => {
      if (this.kontekst && (!this.ukryte || this.o.bezEkranu)) {
        await this.przywroc();
        return;
      }
      await this.zamknijKontekst();
      await this.uruchom(false);
    });
  }

  /** Przywraca okno ukryte w zasobniku (strona bez widoku) po zamknięciu przez użytkownika. */
  ukryj(): Promise<void> {
    return this.poKolei(async () => {
      await this.zamknijKontekst();
      if (!this.o.zamykamySie()) await this.uruchom(true);
    });
  }

  zamknij(): Promise<void> {
    return this.poKolei(() => this.zamknijKontekst());
  }

  private async zamknijKontekst(): Promise<void> {
    const k = this.kontekst;
    this.zatrzymajZegary();
    this.kontekst = null;
    this.strona = null;
    this.cdpStrony = null;
    this.celStrony = null;
    if (k) await k.close().catch(() => undefined);
  }

  private async przywroc(): Promise<void> {
    const s = this.strona;
    if (!s) return;
    try {
      const cdp = await s.context().newCDPSession(s);
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { windowState?: string };
      };
      if (bounds.windowState === 'minimized') {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await cdp.detach();
    } catch {
      // bez widoku nie ma czego przywracać
    }
    await s.bringToFront().catch(() => undefined);
  }

  private async uruchom(ukryte: boolean): Promise<void> {
    if (this.kontekst) return;
    const bezWidoku = ukryte || this.o.bezEkranu;
    const root = typeof process.getuid === 'function' && process.getuid() === 0;
    const kontekst = await chromium.launchPersistentContext(this.o.folderProfilu, {
      executablePath: this.o.przegladarka,
      headless: bezWidoku,
      // Piaskownica wyłączona tylko dla roota, gdzie Chromium bez niej nie wstaje.
      chromiumSandbox: !root,
      viewport: null,
      args: [
        ...flagiPrzegladarki(this.o.adresStartowy),
        ...(this.flagiTestu ??= flagiTestuDzwieku()),
        ...(this.o.flagiDodatkowe ?? []),
      ],
      // Bez paska "sterowane automatycznie", bez wyciszenia ukrytego okna (alarmy mają grać).
      ignoreDefaultArgs: ['--enable-automation', '--mute-audio'],
    });
    this.kontekst = kontekst;
    this.ukryte = bezWidoku;
    // Mikrofon tylko dla naszego źródła; reszta uprawnień odrzucona.
    await kontekst.grantPermissions(['microphone'], { origin: this.o.zrodlo });
    await kontekst.addInitScript(SKRYPT_KLAWISZY);
    kontekst.on('close', () => {
      if (this.kontekst !== kontekst) return;
      this.zatrzymajZegary();
      this.kontekst = null;
      this.strona = null;
      if (!this.o.zamykamySie()) this.o.naZamkniecie();
    });

    const strona = this.wybierzStrone(kontekst) ?? (await kontekst.newPage());
    // Strony obce (about:blank Playwrighta) zamykamy, żeby nie wisiały w tle.
    for (const p of kontekst.pages()) if (p !== strona) await p.close().catch(() => undefined);
    await this.sluchajAwarii(kontekst);
    await this.podepnij(strona);
    if (!strona.url().startsWith(this.o.zrodlo)) {
      await strona.goto(this.o.adresStartowy).catch((e: unknown) => zapiszAwarie('okno', e));
    } else {
      await strona.waitForLoadState('load').catch(() => undefined);
      // Strona z --app powstała przed skryptem startowym: ten dokument dostaje go od razu.
      await strona.evaluate(SKRYPT_KLAWISZY).catch(() => undefined);
      // Strona z --app mogła wczytać się, zanim podpięliśmy zdarzenia.
      if (!this.zgloszone.has(strona)) this.zglosTytul(strona);
    }
    if (!bezWidoku && this.strona === strona) {
      await this.maksymalizuj();
      await this.pilnujRozmiaru(kontekst, strona);
    }
  }

  /** Okno aplikacji (--app) pomija --start-maximized, więc maksymalizujemy je po utworzeniu. */
  private async maksymalizuj(): Promise<void> {
    const cdp = this.cdpStrony;
    if (!cdp) return;
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
    } catch {
      // system bez maksymalizacji: zostaje rozmiar startowy
    }
  }

  private zatrzymajZegary(): void {
    for (const z of [this.zegarCzuwania, this.zegarTerminu, this.zegarRozmiaru]) if (z) clearTimeout(z);
    this.zegarCzuwania = null;
    this.zegarTerminu = null;
    this.zegarRozmiaru = null;
    this.pokolenie++;
    this.sprawdzamy = false;
    this.zawieszone = false;
  }

  /** Strona, która tylko przestała odpowiadać, trafia do dziennika raz na zawieszenie; nie przeładowujemy jej. */
  private czuwaj(strona: Page): void {
    const co = this.o.czuwanieCoMs ?? CZUWANIE_CO_MS;
    const z = setInterval(() => this.sprawdzOdpowiedz(strona), co);
    z.unref();
    this.zegarCzuwania = z;
  }

  private sprawdzOdpowiedz(strona: Page): void {
    const cdp = this.cdpStrony;
    if (this.sprawdzamy || !cdp || this.strona !== strona || strona.isClosed()) return;
    // W czasie ponownego wczytania po awarii milczenie jest oczekiwane.
    if (this.awariaZgloszona || this.o.zamykamySie()) return;
    const pokolenie = this.pokolenie;
    const termin = this.o.czuwanieTerminMs ?? CZUWANIE_TERMIN_MS;
    this.sprawdzamy = true;
    const z = setTimeout(() => {
      this.zegarTerminu = null;
      if (pokolenie !== this.pokolenie || this.zawieszone || this.awariaZgloszona) return;
      if (this.o.zamykamySie()) return;
      this.zawieszone = true;
      zapiszAwarie(
        'okno nie odpowiada',
        new Error(`strona okna nie odpowiedziała w ciągu ${termin} ms (bez ponownego wczytania)`),
      );
    }, termin);
    z.unref();
    this.zegarTerminu = z;
    const koniec = (odpowiedziala: boolean): void => {
      if (pokolenie !== this.pokolenie) return;
      clearTimeout(z);
      if (this.zegarTerminu === z) this.zegarTerminu = null;
      this.sprawdzamy = false;
      // Błąd (np. dokument zniknął przy nawigacji) nie dowodzi odpowiedzi: rozstrzygnie następne sprawdzenie.
      if (odpowiedziala) this.zawieszone = false;
    };
    cdp.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(
      () => koniec(true),
      () => koniec(false),
    );
  }

  /** Okno z widokiem nie schodzi poniżej najmniejszego rozmiaru: zdarzenie resize strony i rzadkie odpytywanie. */
  private async pilnujRozmiaru(kontekst: BrowserContext, strona: Page): Promise<void> {
    this.rozmiarZgloszony = false;
    try {
      await strona.exposeBinding(WIAZANIE_ROZMIARU, () => void this.poprawRozmiar(strona));
      await kontekst.addInitScript(SKRYPT_ROZMIARU);
      await strona.evaluate(SKRYPT_ROZMIARU);
    } catch {
      // bez zdarzenia zostaje odpytywanie
    }
    if (this.strona !== strona) return;
    const z = setInterval(() => void this.poprawRozmiar(strona), ROZMIAR_CO_MS);
    z.unref();
    this.zegarRozmiaru = z;
    await this.poprawRozmiar(strona);
  }

  private async poprawRozmiar(strona: Page): Promise<void> {
    const cdp = this.cdpStrony;
    if (this.rozmiarWToku || !cdp || this.ukryte || this.strona !== strona || strona.isClosed()) return;
    this.rozmiarWToku = true;
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
        bounds: { width?: number; height?: number; windowState?: string };
      };
      // Zminimalizowane, zmaksymalizowane i pełnoekranowe okno ma rozmiar narzucony przez system.
      if ((bounds.windowState ?? 'normal') !== 'normal') return;
      const szer = bounds.width ?? MIN_SZEROKOSC;
      const wys = bounds.height ?? MIN_WYSOKOSC;
      if (szer >= MIN_SZEROKOSC && wys >= MIN_WYSOKOSC) return;
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(szer, MIN_SZEROKOSC), height: Math.max(wys, MIN_WYSOKOSC) },
      });
    } catch (e) {
      // Zamykane okno też tu trafia; prawdziwą usterkę zapisujemy raz na okno.
      if (!this.rozmiarZgloszony && this.strona === strona && !strona.isClosed() && !this.o.zamykamySie()) {
        this.rozmiarZgloszony = true;
        zapiszAwarie('okno (rozmiar)', e);
      }
    } finally {
      this.rozmiarWToku = false;
    }
  }

  private wybierzStrone(k: BrowserContext): Page | null {
    return k.pages().find((p) => p.url().startsWith(this.o.zrodlo)) ?? k.pages()[0] ?? null;
  }

  private readonly zgloszone = new WeakSet<Page>();
  private cdpStrony: CDPSession | null = null;
  private celStrony: string | null = null;
  private awariaZgloszona = false;

  /** Tytuł przez CDP: po awarii obiekt strony Playwrighta nie śledzi już ramek. */
  private zglosTytul(strona: Page): void {
    this.zgloszone.add(strona);
    const cdp = this.cdpStrony;
    if (!cdp || this.strona !== strona) return;
    void cdp
      .send('Runtime.evaluate', { expression: 'document.title', returnByValue: true })
      .then((w) => {
        const t = String((w as { result?: { value?: unknown } }).result?.value ?? '');
        this.o.wypisz?.(`okno wczytane: ${t}`);
        if (t !== TYTUL_OKNA) this.o.wypisz?.(`uwaga: tytuł okna "${t}" zamiast "${TYTUL_OKNA}"`);
      })
      .catch(() => undefined);
  }

  /** Przyczyny końca procesu strony podaje przeglądarka (crashed, killed, oom…). */
  private async sluchajAwarii(kontekst: BrowserContext): Promise<void> {
    const przegladarka = kontekst.browser();
    if (!przegladarka) return;
    try {
      const sesja = await przegladarka.newBrowserCDPSession();
      sesja.on('Target.targetCrashed', (e: { targetId: string; status: string }) => {
        const s = this.strona;
        if (s && e.targetId === this.celStrony) this.poAwarii(s, e.status || 'crashed');
      });
      await sesja.send('Target.setDiscoverTargets', { discover: true });
    } catch {
      // bez przyczyny: zostaje zdarzenie crash strony
    }
  }

  private poAwarii(strona: Page, powod: string): void {
    if (this.awariaZgloszona || this.strona !== strona) return;
    this.awariaZgloszona = true;
    // Sprawdzenie sprzed awarii nie może po wczytaniu udawać zawieszenia.
    this.pokolenie++;
    this.sprawdzamy = false;
    this.zawieszone = false;
    zapiszAwarie(`okno przestało odpowiadać (${powod})`, new Error('proces strony okna zakończył się'));
    if (this.o.zamykamySie()) return;
    setTimeout(() => {
      if (this.o.zamykamySie() || this.strona !== strona || strona.isClosed()) return;
      this.awariaZgloszona = false;
      // Nawigacja przez CDP ożywia proces strony; Playwright po awarii odmawia goto/reload.
      const cdp = this.cdpStrony;
      if (!cdp) return;
      cdp.send('Page.navigate', { url: this.o.adresStartowy }).catch((e: unknown) => zapiszAwarie('okno', e));
    }, PRZELADUJ_PO_MS);
  }

  private async podepnij(strona: Page): Promise<void> {
    this.zatrzymajZegary();
    this.strona = strona;
    this.awariaZgloszona = false;
    try {
      const cdp = await strona.context().newCDPSession(strona);
      this.cdpStrony = cdp;
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      this.celStrony = targetInfo.targetId;
    } catch {
      this.cdpStrony = null;
      this.celStrony = null;
    }
    strona.on('load', () => this.zglosTytul(strona));
    strona.on('crash', () => {
      // Gdy przeglądarka nie poda przyczyny w krótkim czasie, zgłaszamy bez niej.
      setTimeout(() => this.poAwarii(strona, 'crashed'), 300);
    });
    strona.on('close', () => {
      if (this.strona !== strona) return;
      // Zamknięte okno aplikacji: reszta przeglądarki nic nam nie da.
      const k = this.kontekst;
      this.zatrzymajZegary();
      this.strona = null;
      if (k) void k.close().catch(() => undefined);
    });
    this.czuwaj(strona);
  }
}

export function folderProfilu(folderDanych: string): string {
  return join(folderDanych, 'przegladarka');
}
