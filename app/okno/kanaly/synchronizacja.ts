// Lista powiatów i jednostek dla centrali po każdym zapisie ustawień: wysyłana tylko po
// zmianie i dopiero 1,5 s po ostatniej, żeby seria zapisów dała jedną synchronizację.
import type { PowiatSync } from '../../wspolne/centrala.js';
import { czyRekord } from '../pomocnicze.js';
import { kodPowiatu } from './model.js';

export const SYNC_PO_MS = 1500;

const tekst = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Nazwa bez pierwszego słowa (prefiksu); nazwa jednowyrazowa zostaje cała. */
export function nazwaBezPrefiksu(nazwa: string): string {
  const m = /^\s*\S+\s+([\s\S]*)$/.exec(nazwa);
  return (m ? m[1] : nazwa).trim();
}

export function listaDoSynchronizacji(
  drzewo: readonly unknown[],
  nazwyLokalne: Readonly<Record<string, unknown>>,
): PowiatSync[] {
  const klucze = Object.keys(nazwyLokalne);
  return drzewo.filter(czyRekord).map((p) => {
    const kod = kodPowiatu(p);
    const jednostki: Record<string, string> = {};
    for (const k of klucze) {
      const i = k.indexOf('|');
      if (i < 0 || k.slice(0, i) !== kod) continue;
      const nr = k.slice(i + 1);
      if (nr === '') continue;
      jednostki[nr] = nazwaBezPrefiksu(tekst(nazwyLokalne[k])) || nr;
    }
    return { kod, prefix: tekst(p.prefix), nazwa: tekst(p.nazwa), jednostki };
  });
}

export interface ZaleznosciSynchronizacji {
  lista: () => PowiatSync[];
  /** Żądanie do hosta; `false`, gdy samo żądanie się nie udało. */
  wyslij: (lista: PowiatSync[]) => Promise<boolean>;
  poMs?: number;
}

export function utworzSynchronizacje(z: ZaleznosciSynchronizacji) {
  const po = z.poMs ?? SYNC_PO_MS;
  let ostatni: string | null = null;
  let zegar: ReturnType<typeof setTimeout> | null = null;

  const anuluj = (): void => {
    if (zegar) clearTimeout(zegar);
    zegar = null;
  };

  /** Wołane po każdym zapisie ustawień. */
  function poZapisie(): void {
    const lista = z.lista();
    const odcisk = JSON.stringify(lista);
    if (odcisk === ostatni) {
      anuluj();
      return;
    }
    anuluj();
    zegar = setTimeout(() => {
      zegar = null;
      const odciskTeraz = odcisk;
      ostatni = odciskTeraz;
      void z.wyslij(lista).then(
        (ok) => {
          if (!ok && ostatni === odciskTeraz) ostatni = null;
        },
        () => {
          if (ostatni === odciskTeraz) ostatni = null;
        },
      );
    }, po);
  }

  return { poZapisie, zatrzymaj: anuluj };
}
