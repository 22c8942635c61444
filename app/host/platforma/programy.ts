// Uruchamianie programów systemu: zawsze spawn bez powłoki, argumenty jako tablica,
// żeby tekst z zewnątrz (adres, ścieżka) nigdy nie zmienił, co zostaje wykonane.
// Jedno miejsce dla wszystkich: okna plików, autostartu, dymków i ochrony sekretów.
import { spawn } from 'node:child_process';

export interface PrzebiegProgramu {
  /** Kod wyjścia; null, gdy program nie ruszył albo nie zdążył. */
  kod: number | null;
  /** Program w ogóle wystartował. */
  uruchomiony: boolean;
  /** Termin minął i program został zabity. */
  przekroczony: boolean;
  wyjscie: string;
  /** Początek wyjścia błędów (najwyżej 500 znaków). */
  bledy: string;
  /** Opis błędu startu, jeśli był. */
  bladStartu: string | null;
}

export interface OpcjePrzebiegu {
  terminMs?: number;
  /** Dane na standardowe wejście (np. klucz) — nigdy w argumentach. */
  wejscie?: string;
  /**
   * Bez zbierania wyjścia (domyślnie zbiera). Program, który uruchamia inny na długo
   * (xdg-open → menedżer plików), trzymałby otwarte potoki: wtedy liczy się samo wyjście z procesu.
   */
  bezWyjscia?: boolean;
}

/** Uruchamia program, zbiera wyjście i czeka na koniec (z terminem); nigdy nie odrzuca. */
export function przebiegProgramu(
  program: string,
  argumenty: string[],
  opcje: OpcjePrzebiegu = {},
): Promise<PrzebiegProgramu> {
  const terminMs = opcje.terminMs ?? 15000;
  return new Promise((gotowe) => {
    let koniec = false;
    const zakoncz = (w: PrzebiegProgramu): void => {
      if (koniec) return;
      koniec = true;
      clearTimeout(zegar);
      gotowe(w);
    };
    const nieruszyl = (e: unknown): PrzebiegProgramu => ({
      kod: null,
      uruchomiony: false,
      przekroczony: false,
      wyjscie: '',
      bledy: '',
      bladStartu: e instanceof Error ? e.message : String(e),
    });
    let dziecko: ReturnType<typeof spawn>;
    try {
      dziecko = spawn(program, argumenty, {
        shell: false,
        windowsHide: true,
        stdio: opcje.bezWyjscia ? 'ignore' : ['pipe', 'pipe', 'pipe'],
      });
    } catch (e) {
      gotowe(nieruszyl(e));
      return;
    }
    let wyjscie = '';
    let bledy = '';
    const zegar = setTimeout(() => {
      dziecko.kill();
      zakoncz({ kod: null, uruchomiony: true, przekroczony: true, wyjscie, bledy, bladStartu: null });
    }, terminMs);
    dziecko.stdout?.setEncoding('utf8').on('data', (d: string) => (wyjscie += d));
    dziecko.stderr?.setEncoding('utf8').on('data', (d: string) => (bledy += d));
    dziecko.on('error', (e) => zakoncz(nieruszyl(e)));
    if (opcje.bezWyjscia) {
      dziecko.on('exit', (kod) =>
        zakoncz({ kod, uruchomiony: true, przekroczony: false, wyjscie: '', bledy: '', bladStartu: null }),
      );
      return;
    }
    dziecko.on('close', (kod) =>
      zakoncz({
        kod,
        uruchomiony: true,
        przekroczony: false,
        wyjscie,
        bledy: bledy.slice(0, 500),
        bladStartu: null,
      }),
    );
    dziecko.stdin?.on('error', () => undefined);
    dziecko.stdin?.end(opcje.wejscie ?? '', 'utf8');
  });
}

export interface WynikProgramu {
  kod: number | null;
  blad: string | null;
}

/** Uruchamia program i czeka na jego zakończenie (z terminem); tylko kod i opis błędu. */
export async function uruchomICzekaj(
  program: string,
  argumenty: string[],
  terminMs = 15000,
): Promise<WynikProgramu> {
  const w = await przebiegProgramu(program, argumenty, { terminMs, bezWyjscia: true });
  if (w.przekroczony) return { kod: null, blad: `${program}: brak odpowiedzi` };
  if (!w.uruchomiony) return { kod: null, blad: `${program}: ${w.bladStartu ?? 'nie uruchomiono'}` };
  return { kod: w.kod, blad: null };
}
