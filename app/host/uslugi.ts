// Dyspozytor usług: żądania okna obsługiwane po jednym, w kolejności przyjścia.
// Obsługa, która rzuca, daje { ok: false, error } i wiersz w dzienniku błędów.
import type { Odpowiedz, Zadanie } from '../wspolne/protokol.js';
import { zapiszAwarie } from './awarie.js';

export type Obsluga = (arg: unknown) => unknown;

export interface OpcjeUslugi {
  /**
   * Usługa czekająca na sieć (np. sprawdzenie aktualizacji): po jej rozpoczęciu kolejne
   * żądania nie czekają 15 s na odpowiedź serwera. Rozpoczyna się nadal w swojej kolejności.
   */
  czekaNaSiec?: boolean;
}

interface Wpis {
  obsluga: Obsluga;
  czekaNaSiec: boolean;
}

export const NIEZNANA_USLUGA = 'Nieznana usługa';
export const BLAD_USLUGI = 'Błąd programu przy obsłudze żądania';

export class Dyspozytor {
  private readonly uslugi = new Map<string, Wpis>();
  private ogon: Promise<unknown> = Promise.resolve();

  zarejestruj(nazwa: string, obsluga: Obsluga, opcje: OpcjeUslugi = {}): void {
    this.uslugi.set(nazwa, { obsluga, czekaNaSiec: opcje.czekaNaSiec === true });
  }

  czyJest(nazwa: string): boolean {
    return this.uslugi.has(nazwa);
  }

  /** Spełnia się, gdy skończy się obsługa wszystkich żądań przyjętych do tej chwili. */
  bezczynny(): Promise<void> {
    return this.ogon.then(() => undefined);
  }

  /** Przyjmuje żądanie; obietnica spełnia się odpowiedzią i nigdy nie odrzuca. */
  obsluz(z: Zadanie): Promise<Odpowiedz> {
    const wpis = this.uslugi.get(z.usluga);
    const wykonaj = async (): Promise<unknown> => {
      if (!wpis) return { ok: false, error: `${NIEZNANA_USLUGA}: ${z.usluga}` };
      try {
        return await wpis.obsluga(z.arg);
      } catch (e) {
        zapiszAwarie(`usługa ${z.usluga}`, e);
        return { ok: false, error: BLAD_USLUGI };
      }
    };
    let wynik: Promise<unknown>;
    if (wpis?.czekaNaSiec) {
      // Start w kolejce, odpowiedź bez blokowania następnych.
      const start = this.ogon.then(() => wykonaj());
      this.ogon = this.ogon.then(() => undefined);
      wynik = start;
    } else {
      wynik = this.ogon.then(wykonaj);
      this.ogon = wynik.catch(() => undefined);
    }
    return wynik.then(
      (w) => ({ id: z.id, wynik: w === undefined ? { ok: true } : w }),
      (e: unknown) => {
        zapiszAwarie(`usługa ${z.usluga}`, e);
        return { id: z.id, wynik: { ok: false, error: BLAD_USLUGI } };
      },
    );
  }
}
