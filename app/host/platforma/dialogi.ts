// Systemowe okna wyboru pliku do zapisu i odczytu: PowerShell z System.Windows.Forms na Windows,
// zenity albo kdialog na Linuksie, osascript na macOS. Zawsze bez powłoki; tekst tytułu czy nazwy
// idzie jako osobny argument albo zakodowany na standardowe wejście, więc nic nie zmieni polecenia.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { przebiegProgramu, type PrzebiegProgramu } from './programy.js';

export interface FiltrPliku {
  /** Nazwa filtra w oknie, np. "CSV". */
  nazwa: string;
  /** Rozszerzenia bez kropki. */
  rozszerzenia: readonly string[];
}

export interface OpcjeDialogu {
  tytul: string;
  /** Proponowana nazwa pliku (okno zapisu). */
  nazwa?: string;
  filtry?: readonly FiltrPliku[];
}

export type WynikDialogu =
  { ok: true; sciezka: string } | { ok: false; anulowano: true } | { ok: false; error: string };

export interface Dialogi {
  zapisz(o: OpcjeDialogu): Promise<WynikDialogu>;
  otworz(o: OpcjeDialogu): Promise<WynikDialogu>;
}

export interface OpcjeDialogowSystemu {
  system?: NodeJS.Platform;
  /** Programy pomocnicze (testy podstawiają własne). */
  programy?: { powershell?: string; zenity?: string; kdialog?: string; osascript?: string };
  srodowisko?: Readonly<Record<string, string | undefined>>;
  /** Folder, w którym okno się otwiera; domyślnie katalog domowy. */
  folderStartowy?: string;
  /** Jak długo czekamy na operatora, zanim okno uznamy za zawieszone. */
  terminMs?: number;
}

export const BRAK_DIALOGU =
  'Nie znaleziono systemowego okna wyboru pliku — zainstaluj program „zenity” albo „kdialog”.';
export const BRAK_EKRANU = 'Brak ekranu, na którym można pokazać okno wyboru pliku.';
export const DIALOG_NIE_ODPOWIADA = 'Okno wyboru pliku nie odpowiedziało.';
const TERMIN_DOMYSLNY_MS = 60 * 60 * 1000;

const ANULOWANO: WynikDialogu = { ok: false, anulowano: true };
const blad = (error: string): WynikDialogu => ({ ok: false, error });

/** Znak "|" rozdziela filtry w składni okien; w nazwie filtra zmieniłby jego znaczenie. */
const bezKreski = (t: string): string => t.replace(/\|/g, ' ');

function wzorce(f: FiltrPliku): string[] {
  return f.rozszerzenia.map((r) => `*.${r.replace(/[^A-Za-z0-9_-]/g, '')}`);
}

function opisPorazki(program: string, w: PrzebiegProgramu): string {
  if (w.przekroczony) return DIALOG_NIE_ODPOWIADA;
  const szczegoly = w.bledy.trim().split('\n').pop() ?? '';
  return `Nie udało się otworzyć okna wyboru pliku (${program}, kod ${w.kod})${szczegoly ? `: ${szczegoly}` : ''}.`;
}

/** Ścieżka z wyjścia programu: bez końcowego złamania wiersza (spacje mogą należeć do nazwy). */
const sciezkaZWyjscia = (t: string): string => t.replace(/\r?\n$/, '');

const SKRYPT_WINDOWS = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  '$o = [Text.Encoding]::UTF8.GetString([Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())) | ConvertFrom-Json',
  'if ($o.zapis) { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.OverwritePrompt = $true }',
  'else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.CheckFileExists = $true }',
  '$d.Title = $o.tytul',
  'if ($o.nazwa) { $d.FileName = $o.nazwa }',
  'if ($o.filtr) { $d.Filter = $o.filtr }',
  // Okno właściciela na wierzchu: inaczej okno pliku chowa się za oknem programu.
  '$w = New-Object System.Windows.Forms.Form -Property @{ TopMost = $true; ShowInTaskbar = $false }',
  'if ($d.ShowDialog($w) -eq [System.Windows.Forms.DialogResult]::OK) {',
  "  [Console]::Out.Write('OK:' + [Convert]::ToBase64String([Text.Encoding]::UTF8.GetBytes($d.FileName)))",
  "} else { [Console]::Out.Write('ANULOWANO') }",
].join('\n');

async function dialogWindows(
  powershell: string,
  zapis: boolean,
  o: OpcjeDialogu,
  terminMs: number,
): Promise<WynikDialogu> {
  const filtr = (o.filtry ?? [])
    .map((f) => `${bezKreski(f.nazwa)} (${wzorce(f).join(';')})|${wzorce(f).join(';')}`)
    .join('|');
  const dane = JSON.stringify({ zapis, tytul: o.tytul, nazwa: o.nazwa ?? '', filtr });
  const w = await przebiegProgramu(
    powershell,
    [
      '-NoProfile',
      '-NonInteractive',
      '-STA',
      '-ExecutionPolicy',
      'Bypass',
      '-EncodedCommand',
      Buffer.from(SKRYPT_WINDOWS, 'utf16le').toString('base64'),
    ],
    // Kodowanie konsoli Windows zniekształciłoby polskie litery: w obie strony idzie base64.
    { wejscie: Buffer.from(dane, 'utf8').toString('base64'), terminMs },
  );
  if (!w.uruchomiony) return blad(`Nie udało się otworzyć okna wyboru pliku: ${w.bladStartu ?? powershell}`);
  const wyjscie = w.wyjscie.trim();
  if (w.kod === 0 && wyjscie === 'ANULOWANO') return ANULOWANO;
  if (w.kod === 0 && wyjscie.startsWith('OK:')) {
    const sciezka = Buffer.from(wyjscie.slice(3), 'base64').toString('utf8');
    if (sciezka) return { ok: true, sciezka };
  }
  return blad(opisPorazki('PowerShell', w));
}

const NADPISANIE = '--confirm-overwrite';

function argumentyZenity(zapis: boolean, o: OpcjeDialogu, start: string): string[] {
  const a = ['--file-selection', `--title=${o.tytul}`];
  if (zapis) a.push('--save', NADPISANIE, `--filename=${join(start, o.nazwa ?? '')}`);
  else a.push(`--filename=${start.endsWith('/') ? start : `${start}/`}`);
  for (const f of o.filtry ?? []) a.push(`--file-filter=${bezKreski(f.nazwa)} | ${wzorce(f).join(' ')}`);
  return a;
}

function argumentyKdialog(zapis: boolean, o: OpcjeDialogu, start: string): string[] {
  const filtr = (o.filtry ?? []).map((f) => `${wzorce(f).join(' ')}|${bezKreski(f.nazwa)}`).join('\n');
  return [
    '--title',
    o.tytul,
    zapis ? '--getsavefilename' : '--getopenfilename',
    zapis ? join(start, o.nazwa ?? '') : start,
    ...(filtr ? [filtr] : []),
  ];
}

async function dialogLinux(
  programy: { zenity: string; kdialog: string },
  zapis: boolean,
  o: OpcjeDialogu,
  start: string,
  terminMs: number,
): Promise<WynikDialogu> {
  const proby: [string, string[]][] = [
    [programy.zenity, argumentyZenity(zapis, o, start)],
    [programy.kdialog, argumentyKdialog(zapis, o, start)],
  ];
  for (const [program, argumenty] of proby) {
    let w = await przebiegProgramu(program, argumenty, { terminMs });
    // Zenity 3.91 odrzuca --confirm-overwrite (nowsze pytają o nadpisanie same, starsze tylko z nią).
    if (w.kod === 255 && /option is not available/i.test(w.bledy) && argumenty.includes(NADPISANIE)) {
      w = await przebiegProgramu(
        program,
        argumenty.filter((a) => a !== NADPISANIE),
        { terminMs },
      );
    }
    // Program, którego nie ma, oddaje pole następnemu.
    if (!w.uruchomiony) continue;
    if (w.kod === 0) {
      const sciezka = sciezkaZWyjscia(w.wyjscie);
      return sciezka ? { ok: true, sciezka } : ANULOWANO;
    }
    // Oba programy kończą się kodem 1, gdy operator zamknie okno bez wyboru.
    if (w.kod === 1) return ANULOWANO;
    return blad(opisPorazki(program, w));
  }
  return blad(BRAK_DIALOGU);
}

const SKRYPT_MAC_ZAPIS = [
  'on run argv',
  'POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))',
  'end run',
];
const SKRYPT_MAC_ODCZYT = [
  'on run argv',
  'POSIX path of (choose file with prompt (item 1 of argv))',
  'end run',
];

async function dialogMac(
  osascript: string,
  zapis: boolean,
  o: OpcjeDialogu,
  terminMs: number,
): Promise<WynikDialogu> {
  const skrypt = (zapis ? SKRYPT_MAC_ZAPIS : SKRYPT_MAC_ODCZYT).flatMap((l) => ['-e', l]);
  const w = await przebiegProgramu(osascript, [...skrypt, o.tytul, o.nazwa ?? ''], { terminMs });
  if (!w.uruchomiony) return blad(`Nie udało się otworzyć okna wyboru pliku: ${w.bladStartu ?? osascript}`);
  if (w.kod === 0 && sciezkaZWyjscia(w.wyjscie)) return { ok: true, sciezka: sciezkaZWyjscia(w.wyjscie) };
  // -128: operator anulował.
  if (w.bledy.includes('-128')) return ANULOWANO;
  return blad(opisPorazki('osascript', w));
}

/** Okna wyboru pliku tego systemu. Nigdy nie rzuca: każda porażka to wynik. */
export function dialogiSystemu(opcje: OpcjeDialogowSystemu = {}): Dialogi {
  const system = opcje.system ?? process.platform;
  const env = opcje.srodowisko ?? process.env;
  const terminMs = opcje.terminMs ?? TERMIN_DOMYSLNY_MS;
  const p = opcje.programy ?? {};

  async function pokaz(zapis: boolean, o: OpcjeDialogu): Promise<WynikDialogu> {
    try {
      const start = opcje.folderStartowy ?? homedir();
      if (system === 'win32')
        return await dialogWindows(p.powershell ?? 'powershell.exe', zapis, o, terminMs);
      if (system === 'darwin') return await dialogMac(p.osascript ?? 'osascript', zapis, o, terminMs);
      // Bez ekranu zenity kończy się tym samym kodem co anulowanie: błąd wyszedłby na ciszę.
      if (!env.DISPLAY?.trim() && !env.WAYLAND_DISPLAY?.trim()) return blad(BRAK_EKRANU);
      return await dialogLinux(
        { zenity: p.zenity ?? 'zenity', kdialog: p.kdialog ?? 'kdialog' },
        zapis,
        o,
        start,
        terminMs,
      );
    } catch (e) {
      return blad(`Nie udało się otworzyć okna wyboru pliku: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  return {
    zapisz: (o) => pokaz(true, o),
    otworz: (o) => pokaz(false, o),
  };
}
