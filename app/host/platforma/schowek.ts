// Schowek systemu: pisze host, bo okno może nie mieć fokusu przy kopiowaniu wpisu.
import clipboard from 'clipboardy';
import type { WynikProsty } from '../../wspolne/uslugi.js';

export async function doSchowka(tekst: string): Promise<WynikProsty> {
  try {
    await clipboard.write(tekst);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: `Nie udało się skopiować: ${e instanceof Error ? e.message : String(e)}` };
  }
}
