// Uruchamianie programów systemu: zawsze spawn bez powłoki, argumenty jako tablica,
// żeby tekst z zewnątrz (adres, ścieżka) nigdy nie zmienił, co zostaje wykonane.
import { spawn } from 'node:child_process';

export interface WynikProgramu {
  kod: number | null;
  blad: string | null;
}

/** Uruchamia program i czeka na jego zakończenie (z terminem). */
export function uruchomICzekaj(
  program: string,
  argumenty: string[],
  terminMs = 15000,
): Promise<WynikProgramu> {
  return new Promise((gotowe) => {
    let koniec = false;
    const zakoncz = (w: WynikProgramu): void => {
      if (koniec) return;
      koniec = true;
      clearTimeout(zegar);
      gotowe(w);
    };
    let dziecko: ReturnType<typeof spawn>;
    try {
      dziecko = spawn(program, argumenty, { shell: false, stdio: 'ignore', windowsHide: true });
    } catch (e) {
      gotowe({ kod: null, blad: e instanceof Error ? e.message : String(e) });
      return;
    }
    const zegar = setTimeout(() => {
      dziecko.kill();
      zakoncz({ kod: null, blad: `${program}: brak odpowiedzi` });
    }, terminMs);
    dziecko.on('error', (e) => zakoncz({ kod: null, blad: `${program}: ${e.message}` }));
    dziecko.on('exit', (kod) => zakoncz({ kod, blad: null }));
  });
}
