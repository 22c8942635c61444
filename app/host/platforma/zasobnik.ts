// Ikona w zasobniku (systray2). Pomocnik to osobny program: ustawiamy mu bit wykonania,
// a gotowość ścigamy z jego wyjściem i 5 s, bo bez pulpitu potrafi paść albo milczeć.
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import SysTrayModul, { type ClickEvent, type MenuItem } from 'systray2';

// Pakiet jest w CommonJS z `exports.default`: pod Node (ESM) domyślny import to cały obiekt
// modułu, a w testach (tsx) już sama klasa. Bierzemy klasę w obu przypadkach.
const SysTray: typeof SysTrayModul =
  (SysTrayModul as unknown as { default?: typeof SysTrayModul }).default ?? SysTrayModul;
type SysTray = SysTrayModul;
import { uruchomICzekaj } from './programy.js';

export const TEKSTY_ZASOBNIKA = Object.freeze({
  podpowiedz: 'Selvor — nasłuch',
  pokaz: 'Pokaż okno',
  autostart: 'Uruchamiaj z Windowsem',
  zamknij: 'Zamknij program (przestanie słuchać)',
  dymekTytul: 'Selvor słucha dalej',
  dymekTekst:
    'Program schował się przy zegarku. Żeby go naprawdę wyłączyć, kliknij ikonę prawym i wybierz „Zamknij program (przestanie słuchać)”.',
});

export const TERMIN_GOTOWOSCI_MS = 5000;

export interface ZdarzeniaZasobnika {
  pokaz(): void;
  przelaczAutostart(nowy: boolean): void;
  zamknij(): void;
}

export type WynikZasobnika =
  { ok: true } | { ok: false; powod: 'brak pliku ikony' | 'ikona nie powstala'; szczegoly?: string };

/** Plik ikony: logo obok programu, a przy uruchomieniu ze źródeł ikona budowy. */
export function znajdzIkone(kandydaci: string[]): string | null {
  for (const k of kandydaci) if (existsSync(k)) return k;
  return null;
}

function sciezkaPomocnika(): string | null {
  const nazwy: Partial<Record<NodeJS.Platform, string>> = {
    win32: 'tray_windows_release.exe',
    darwin: 'tray_darwin_release',
    linux: 'tray_linux_release',
  };
  const nazwa = nazwy[process.platform];
  if (!nazwa) return null;
  try {
    const wymagaj = createRequire(import.meta.url);
    return join(dirname(wymagaj.resolve('systray2/package.json')), 'traybin', nazwa);
  } catch {
    return null;
  }
}

export class Zasobnik {
  private tray: SysTray | null = null;

  get czyJest(): boolean {
    return this.tray !== null;
  }

  /** Buduje ikonę raz; druga budowa przy istniejącej nic nie robi. */
  async zbuduj(
    ikona: string | null,
    autostartWlaczony: boolean,
    zdarzenia: ZdarzeniaZasobnika,
  ): Promise<WynikZasobnika> {
    if (this.tray) return { ok: true };
    if (!ikona || !existsSync(ikona)) return { ok: false, powod: 'brak pliku ikony' };
    const pomocnik = sciezkaPomocnika();
    if (pomocnik) {
      try {
        chmodSync(pomocnik, 0o755);
      } catch {
        // bez prawa zmiany: spróbujemy mimo to
      }
    }
    const pozycje: MenuItem[] = [
      { title: TEKSTY_ZASOBNIKA.pokaz, tooltip: TEKSTY_ZASOBNIKA.pokaz, enabled: true },
      SysTray.separator,
      {
        title: TEKSTY_ZASOBNIKA.autostart,
        tooltip: TEKSTY_ZASOBNIKA.autostart,
        checked: autostartWlaczony,
        enabled: true,
      },
      SysTray.separator,
      { title: TEKSTY_ZASOBNIKA.zamknij, tooltip: TEKSTY_ZASOBNIKA.zamknij, enabled: true },
    ];
    let tray: SysTray;
    try {
      tray = new SysTray({
        menu: {
          icon: ikona,
          title: '',
          tooltip: TEKSTY_ZASOBNIKA.podpowiedz,
          items: pozycje,
          isTemplateIcon: false,
        },
        copyDir: false,
      });
    } catch (e) {
      return { ok: false, powod: 'ikona nie powstala', szczegoly: String(e) };
    }
    // Proces pomocnika powstaje wewnątrz ready(); jego wyjście przed gotowością to porażka.
    let zegar: ReturnType<typeof setTimeout> | undefined;
    let sonda: ReturnType<typeof setInterval> | undefined;
    const porazka = new Promise<string>((gotowe) => {
      zegar = setTimeout(() => gotowe('brak gotowości po 5 s'), TERMIN_GOTOWOSCI_MS);
      sonda = setInterval(() => {
        const p = (tray as unknown as { _process?: ChildProcess })._process;
        if (!p) return;
        clearInterval(sonda);
        p.once('exit', (kod, sygnal) => gotowe(`pomocnik zakończył się (${kod ?? sygnal})`));
        p.once('error', (e) => gotowe(`pomocnik: ${e.message}`));
      }, 20);
    });
    const wynik = await Promise.race([
      tray.ready().then(
        () => null,
        (e: unknown) => `pomocnik: ${e instanceof Error ? e.message : String(e)}`,
      ),
      porazka,
    ]);
    clearTimeout(zegar);
    clearInterval(sonda);
    if (wynik !== null) {
      try {
        tray.process?.kill();
      } catch {
        // już nie żyje
      }
      return { ok: false, powod: 'ikona nie powstala', szczegoly: wynik };
    }
    this.tray = tray;
    tray.process.on('exit', () => {
      if (this.tray === tray) this.tray = null;
    });
    void tray.onClick((z: ClickEvent) => {
      if (z.item.title.startsWith(TEKSTY_ZASOBNIKA.pokaz)) zdarzenia.pokaz();
      else if (z.item.title.startsWith(TEKSTY_ZASOBNIKA.autostart))
        zdarzenia.przelaczAutostart(!z.item.checked);
      else if (z.item.title.startsWith(TEKSTY_ZASOBNIKA.zamknij)) zdarzenia.zamknij();
    });
    return { ok: true };
  }

  /** Niszczy ikonę: zapomniana zostałaby przy zegarku jako druga, martwa. */
  async zniszcz(): Promise<void> {
    const tray = this.tray;
    this.tray = null;
    if (!tray) return;
    try {
      await Promise.race([tray.kill(false), new Promise((r) => setTimeout(r, 2000))]);
    } catch {
      // pomocnik już nie żyje
    }
    try {
      if (!tray.killed) tray.process.kill();
    } catch {
      // j.w.
    }
  }

  /** Dymek; system bez dymków jest pomijany po cichu. Teksty stałe, żadnych danych z zewnątrz. */
  async dymek(): Promise<void> {
    if (!this.tray) return;
    const { dymekTytul: t, dymekTekst: d } = TEKSTY_ZASOBNIKA;
    if (process.platform === 'win32') {
      const skrypt = [
        'Add-Type -AssemblyName System.Windows.Forms',
        '$n = New-Object System.Windows.Forms.NotifyIcon',
        '$n.Icon = [System.Drawing.SystemIcons]::Information',
        '$n.Visible = $true',
        `$n.ShowBalloonTip(8000, '${t}', '${d}', 'Info')`,
        'Start-Sleep -Seconds 9',
        '$n.Dispose()',
      ].join('; ');
      await uruchomICzekaj('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', skrypt], 20000);
    } else if (process.platform === 'linux') {
      await uruchomICzekaj('notify-send', ['--app-name=Selvor', t, d]);
    }
  }
}
