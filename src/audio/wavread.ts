// Odczyt pliku WAV z dysku — jedyny moduł src/ z dostępem do Node; bajty czyta czysty wavparse.
import { readFileSync } from 'node:fs';
import { czytajWavZBajtow, type WavOdczytany } from './wavparse';

export { czytajWavZBajtow, opiszWav, rozdzielKanaly, type OpisWav, type WavOdczytany } from './wavparse';

/** Czyta cały plik WAV i zwraca próbki (jeden kanał) z częstotliwością próbkowania. */
export function readWav(sciezka: string): WavOdczytany {
  let bajty: Uint8Array;
  try {
    bajty = readFileSync(sciezka);
  } catch (e) {
    const powod = e instanceof Error ? e.message : String(e);
    throw new Error(`Nie można odczytać pliku WAV „${sciezka}”: ${powod}`);
  }
  return czytajWavZBajtow(bajty);
}
