// Okno operatora: strona hosta w przeglądarce z rodziny Chromium w trybie aplikacji,
// sterowana przez playwright-core (profil w folderze danych). Okno przeglądarki nie umie
// odmówić zamknięcia, więc zamknięte przy „do zasobnika” wraca ukryte (strona bez widoku).
import { statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { zapiszAwarie } from '../awarie.js';

export const TYTUL_OKNA = 'Selvor — Varnok';
export const TLO_OKNA = '#0e0f13';
export const SZEROKOSC = 1180;
export const WYSOKOSC = 760;
export const PRZELADUJ_PO_MS = 1500;

type Srodowisko = Readonly<Record<string, string | undefined>>;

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
}

export class Okno {
  private kontekst: BrowserContext | null = null;
  private strona: Page | null = null;
  private ukryte = false;
  private kolejka: Promise<unknown> = Promise.resolve();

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
      args: [...flagiPrzegladarki(this.o.adresStartowy), ...(this.o.flagiDodatkowe ?? [])],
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
      this.strona = null;
      if (k) void k.close().catch(() => undefined);
    });
  }
}

export function folderProfilu(folderDanych: string): string {
  return join(folderDanych, 'przegladarka');
}
