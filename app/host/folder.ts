// Położenie folderu danych: ustalane jako pierwsze, przed otwarciem jakiegokolwiek pliku.
// Nie zależy od wersji ani miejsca instalacji, więc nowa wersja nie rusza danych operatora.
import { homedir } from 'node:os';
import { join } from 'node:path';

type Srodowisko = Readonly<Record<string, string | undefined>>;

export const NAZWA_FOLDERU = 'selvor';

export function folderDanych(
  env: Srodowisko = process.env,
  system: NodeJS.Platform = process.platform,
): string {
  const dom = env.HOME?.trim() || homedir();
  if (system === 'win32') {
    const appdata = env.APPDATA?.trim() || join(dom, 'AppData', 'Roaming');
    return join(appdata, NAZWA_FOLDERU);
  }
  if (system === 'darwin') return join(dom, 'Library', 'Application Support', NAZWA_FOLDERU);
  const xdg = env.XDG_CONFIG_HOME?.trim();
  // Ścieżka względna w XDG_CONFIG_HOME jest według standardu nieważna.
  return join(xdg && xdg.startsWith('/') ? xdg : join(dom, '.config'), NAZWA_FOLDERU);
}

/** Folder danych tego uruchomienia; main.ts ustala go raz, na samym początku. */
let biezacy: string | null = null;

export function ustalFolderDanych(folder: string = folderDanych()): string {
  biezacy = folder;
  return folder;
}

export function folder(): string {
  if (biezacy === null) biezacy = folderDanych();
  return biezacy;
}
