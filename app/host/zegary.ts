// Zegary hosta w tle. Sygnał życia centrali (20 s, potem co 5 min) i ponawianie kolejki
// wysyłek (co 60 s) dochodzą w swoich zadaniach: tu jest tylko miejsce ich rejestracji.
import { zapiszAwarie } from './awarie.js';

export interface ZegarHosta {
  nazwa: string;
  /** Pierwsze wywołanie po tylu ms od startu. */
  pierwszyPoMs: number;
  /** Potem co tyle ms; bez tego (albo 0) zegar odzywa się raz. */
  coMs?: number;
  zadanie: () => unknown;
}

/** Zarejestrowane zegary z uchwytami ich bieżących odliczań. */
const zarejestrowane = new Map<ZegarHosta, ReturnType<typeof setTimeout>[]>();

let chodza = false;

function uruchom(z: ZegarHosta): void {
  const uchwyty = zarejestrowane.get(z);
  if (!uchwyty) return;
  const start = setTimeout(() => {
    wykonaj(z);
    if (!z.coMs || z.coMs <= 0) return;
    const co = setInterval(() => wykonaj(z), z.coMs);
    co.unref();
    uchwyty.push(co);
  }, z.pierwszyPoMs);
  start.unref();
  uchwyty.push(start);
}

function zatrzymaj(uchwyty: ReturnType<typeof setTimeout>[]): void {
  for (const t of uchwyty.splice(0)) clearTimeout(t);
}

function wykonaj(z: ZegarHosta): void {
  try {
    const w = z.zadanie();
    // Porażka w tle trafia do dziennika, zegar chodzi dalej.
    if (w instanceof Promise) w.catch((e: unknown) => zapiszAwarie(`zegar ${z.nazwa}`, e));
  } catch (e) {
    zapiszAwarie(`zegar ${z.nazwa}`, e);
  }
}

/**
 * Rejestracja zegara (sygnał życia, kolejka wysyłek). Zegar zarejestrowany już po
 * `uruchomZegary` startuje od razu: usługi rejestrują się później niż start zegarów.
 * Zwraca wyrejestrowanie: zatrzymana usługa nie zostawia po sobie zegara.
 */
export function zarejestrujZegar(z: ZegarHosta): () => void {
  zarejestrowane.set(z, []);
  if (chodza) uruchom(z);
  return () => {
    const uchwyty = zarejestrowane.get(z);
    if (uchwyty) zatrzymaj(uchwyty);
    zarejestrowane.delete(z);
  };
}

export function uruchomZegary(): void {
  chodza = true;
  for (const [z, uchwyty] of zarejestrowane) {
    zatrzymaj(uchwyty);
    uruchom(z);
  }
}

export function zatrzymajZegary(): void {
  chodza = false;
  for (const uchwyty of zarejestrowane.values()) zatrzymaj(uchwyty);
}
