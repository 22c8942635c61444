// Jedna instancja na komputer: dwa dekodery biłyby się o wejście dźwięku i dublowały alarmy.
// Blokada to plik w folderze danych z pid, portem i sekretem działającego hosta. Drugie
// uruchomienie prosi pierwsze przez HTTP o pokazanie okna i kończy się. Blokadę martwego
// procesu (albo takiego, który nie odpowiada) przejmujemy.
import { randomBytes } from 'node:crypto';
import { mkdirSync, openSync, readFileSync, rmSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { NAGLOWEK_SEKRETU, SCIEZKA_POKAZ } from '../serwer.js';

export const PLIK_BLOKADY = 'instancja.lock';

export interface Blokada {
  pid: number;
  port: number;
  sekret: string;
}

export type WynikBlokady =
  { wziete: true; blokada: Blokada; zwolnij: () => void } | { wziete: false; pokazano: boolean };

function czytaj(plik: string): Blokada | null {
  try {
    const v = JSON.parse(readFileSync(plik, 'utf8')) as Partial<Blokada>;
    if (Number.isSafeInteger(v.pid) && Number.isSafeInteger(v.port) && typeof v.sekret === 'string') {
      return v as Blokada;
    }
  } catch {
    // uszkodzona albo brak: jak martwa
  }
  return null;
}

function zyje(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: proces jest, tylko nie nasz.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Prośba do działającej instancji o pokazanie okna. */
export async function popros(b: Blokada, terminMs = 2000): Promise<boolean> {
  try {
    const odp = await fetch(`http://127.0.0.1:${b.port}${SCIEZKA_POKAZ}`, {
      method: 'POST',
      headers: { [NAGLOWEK_SEKRETU]: b.sekret },
      signal: AbortSignal.timeout(terminMs),
    });
    return odp.status === 204;
  } catch {
    return false;
  }
}

function utworz(plik: string, b: Blokada): boolean {
  let fd: number;
  try {
    fd = openSync(plik, 'wx', 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  }
  try {
    writeSync(fd, JSON.stringify(b));
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * Bierze blokadę albo prosi właściciela o okno. `czekajMs`: jak długo żywy właściciel może
 * jeszcze startować (jego serwer nie słucha), zanim uznamy go za zawieszonego.
 */
export async function wezBlokade(folderDanych: string, port: number, czekajMs = 5000): Promise<WynikBlokady> {
  mkdirSync(folderDanych, { recursive: true });
  const plik = join(folderDanych, PLIK_BLOKADY);
  const moja: Blokada = { pid: process.pid, port, sekret: randomBytes(24).toString('base64url') };
  const zwolnij = (): void => {
    // Tylko własną: przejęta przez kogoś innego zostaje.
    if (czytaj(plik)?.sekret === moja.sekret) rmSync(plik, { force: true });
  };
  for (let proba = 0; proba < 3; proba++) {
    if (utworz(plik, moja)) return { wziete: true, blokada: moja, zwolnij };
    let cudza = czytaj(plik);
    if (cudza === null) {
      // Właściciel mógł właśnie tworzyć plik i jeszcze go nie zapisać.
      await new Promise((r) => setTimeout(r, 300));
      cudza = czytaj(plik);
    }
    if (cudza && cudza.pid !== process.pid && zyje(cudza.pid)) {
      const koniec = Date.now() + czekajMs;
      for (;;) {
        if (await popros(cudza)) return { wziete: false, pokazano: true };
        if (!zyje(cudza.pid) || Date.now() >= koniec) break;
        await new Promise((r) => setTimeout(r, 200));
      }
      // Po terminie: właściciel nie żyje albo pid należy do obcego procesu.
      if (zyje(cudza.pid) && czytaj(plik)?.sekret !== cudza.sekret) continue;
    }
    // Martwa albo uszkodzona: usuwamy tylko, jeśli to wciąż ta sama.
    const teraz = czytaj(plik);
    if (teraz === null || teraz.sekret === cudza?.sekret) rmSync(plik, { force: true });
  }
  return { wziete: false, pokazano: false };
}
