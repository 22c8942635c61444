// Start przy logowaniu. Prawdą o stanie jest system, nie plik ustawień.
// Windows: wartość HKCU …\Run przez reg.exe; Linux: plik .desktop w autostarcie XDG.
// Zawsze z "--ukryty": uruchomiony przez system program idzie od razu do zasobnika.
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { uruchomICzekaj } from './programy.js';

export const ARGUMENT_UKRYTY = '--ukryty';
const KLUCZ_RUN = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const NAZWA_WPISU = 'Selvor';

export interface Autostart {
  czyWlaczony(): Promise<boolean>;
  /** Rejestruje albo wyrejestrowuje; porażka jest pomijana (zwraca false). */
  ustaw(wlacz: boolean): Promise<boolean>;
}

type Srodowisko = Readonly<Record<string, string | undefined>>;

/** Polecenie startu: ten sam Node i ten sam skrypt hosta. */
export function polecenieStartu(): string[] {
  return [process.execPath, process.argv[1] ?? '', ARGUMENT_UKRYTY].filter((a) => a !== '');
}

/** Argument pola Exec pliku .desktop: w cudzysłowie, ze znakami specjalnymi poprzedzonymi "\". */
export function argumentDesktop(a: string): string {
  return `"${a.replace(/[\\"`$]/g, (z) => `\\${z}`).replace(/%/g, '%%')}"`;
}

function argumentWindows(a: string): string {
  return /[\s"]/.test(a) ? `"${a.replace(/"/g, '\\"')}"` : a;
}

export function plikDesktop(env: Srodowisko = process.env): string {
  const xdg = env.XDG_CONFIG_HOME?.trim();
  const baza = xdg && xdg.startsWith('/') ? xdg : join(env.HOME?.trim() || homedir(), '.config');
  return join(baza, 'autostart', 'selvor.desktop');
}

export function autostartLinux(
  env: Srodowisko = process.env,
  polecenie: string[] = polecenieStartu(),
): Autostart {
  const plik = plikDesktop(env);
  return {
    async czyWlaczony() {
      try {
        return statSync(plik).isFile();
      } catch {
        return false;
      }
    },
    async ustaw(wlacz) {
      try {
        if (!wlacz) {
          rmSync(plik, { force: true });
          return true;
        }
        mkdirSync(join(plik, '..'), { recursive: true });
        const tresc = [
          '[Desktop Entry]',
          'Type=Application',
          'Name=Selvor',
          'Comment=Dekoder wywołań selektywnych',
          `Exec=${polecenie.map(argumentDesktop).join(' ')}`,
          'Terminal=false',
          'X-GNOME-Autostart-enabled=true',
          '',
        ].join('\n');
        writeFileSync(plik, tresc, 'utf8');
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function autostartWindows(polecenie: string[] = polecenieStartu()): Autostart {
  return {
    async czyWlaczony() {
      const w = await uruchomICzekaj('reg.exe', ['query', KLUCZ_RUN, '/v', NAZWA_WPISU]);
      return w.blad === null && w.kod === 0;
    },
    async ustaw(wlacz) {
      const arg = wlacz
        ? [
            'add',
            KLUCZ_RUN,
            '/v',
            NAZWA_WPISU,
            '/t',
            'REG_SZ',
            '/d',
            polecenie.map(argumentWindows).join(' '),
            '/f',
          ]
        : ['delete', KLUCZ_RUN, '/v', NAZWA_WPISU, '/f'];
      const w = await uruchomICzekaj('reg.exe', arg);
      return w.blad === null && w.kod === 0;
    },
  };
}

/** Na macOS start przy logowaniu nie jest jeszcze zrobiony: zawsze wyłączony. */
const autostartBrak: Autostart = { czyWlaczony: async () => false, ustaw: async () => false };

export function autostartSystemu(system: NodeJS.Platform = process.platform): Autostart {
  if (system === 'win32') return autostartWindows();
  if (system === 'linux' || system === 'freebsd' || system === 'openbsd') return autostartLinux();
  return autostartBrak;
}
