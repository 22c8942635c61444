// Zapis plików folderu danych: przez ".tmp" i podmianę (przerwany zapis nie zostawia pół
// pliku) oraz odkładanie pliku, którego nie umiemy odczytać, zanim go nadpiszemy.
import { constants } from 'node:fs';
import { copyFile, open, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface OpcjeZapisu {
  /**
   * Gdy Windows wciąż nie daje podmienić pliku (trzyma go antywirus), zapis w miejscu
   * zamiast porażki. Dla pliku, którego utrata jest gorsza niż rzadki pół-zapis.
   */
  wMiejscuPoPorazce?: boolean;
}

const ZAJETY = ['EPERM', 'EACCES', 'EBUSY'];

/** Zapis przez ".tmp" i podmianę; plik tylko dla właściciela (niesie zabezpieczone sekrety). */
export async function zapiszAtomowo(sciezka: string, tekst: string, o: OpcjeZapisu = {}): Promise<void> {
  const tmp = `${sciezka}.tmp`;
  try {
    const uchwyt = await open(tmp, 'w', 0o600);
    try {
      await uchwyt.writeFile(tekst, 'utf8');
      await uchwyt.sync();
    } finally {
      await uchwyt.close();
    }
    for (let proba = 0; ; proba++) {
      try {
        await rename(tmp, sciezka);
        return;
      } catch (e) {
        const kod = (e as NodeJS.ErrnoException).code ?? '';
        if (!ZAJETY.includes(kod) || proba >= 4) {
          if (ZAJETY.includes(kod) && o.wMiejscuPoPorazce) break;
          throw e;
        }
        await new Promise((r) => setTimeout(r, 50 * (proba + 1)));
      }
    }
    await writeFile(sciezka, tekst, 'utf8');
  } finally {
    await unlink(tmp).catch(() => undefined);
  }
}

/** Kopia nieczytelnego pliku jako "<nazwa>.nieczytelna" pod wolną nazwą; wcześniejszej nie nadpisujemy. */
export async function odlozPlik(folder: string, nazwa: string): Promise<string> {
  const zrodlo = join(folder, nazwa);
  const odlozona = `${nazwa}.nieczytelna`;
  for (let i = 0; ; i++) {
    const cel = join(folder, i === 0 ? odlozona : `${odlozona}.${i}`);
    try {
      await copyFile(zrodlo, cel, constants.COPYFILE_EXCL);
      return cel;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST' || i >= 100) throw e;
    }
  }
}

// Prace z jednym kluczem (folderem, plikiem) idą po kolei: każda kończy się przed następną,
// także gdy poprzednia zawiodła. Przywracanie kopii ustawień powinno iść tą samą kolejką.
const kolejki = new Map<string, Promise<unknown>>();
export function poKolei<T>(klucz: string, praca: () => Promise<T>): Promise<T> {
  const poprzednia = kolejki.get(klucz) ?? Promise.resolve();
  const ta = poprzednia.then(praca, praca);
  const ogon = ta.catch(() => undefined);
  kolejki.set(klucz, ogon);
  void ogon.then(() => {
    if (kolejki.get(klucz) === ogon) kolejki.delete(klucz);
  });
  return ta;
}
