// Zegary hosta w tle. Sygnał życia centrali (20 s, potem co 5 min) i ponawianie kolejki
// wysyłek (co 60 s) dochodzą w swoich zadaniach: tu jest tylko miejsce ich rejestracji.
import { zapiszAwarie } from './awarie.js';

export interface ZegarHosta {
  nazwa: string;
  /** Pierwsze wywołanie po tylu ms od startu. */
  pierwszyPoMs: number;
  coMs: number;
  zadanie: () => unknown;
}

const zarejestrowane: ZegarHosta[] = [];
const dzialajace: ReturnType<typeof setTimeout>[] = [];

let chodza = false;

function uruchom(z: ZegarHosta): void {
  const start = setTimeout(() => {
    wykonaj(z);
    const co = setInterval(() => wykonaj(z), z.coMs);
    co.unref();
    dzialajace.push(co);
  }, z.pierwszyPoMs);
  start.unref();
  dzialajace.push(start);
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
 */
export function zarejestrujZegar(z: ZegarHosta): void {
  zarejestrowane.push(z);
  if (chodza) uruchom(z);
}

export function uruchomZegary(): void {
  chodza = true;
  for (const z of zarejestrowane) uruchom(z);
}

export function zatrzymajZegary(): void {
  chodza = false;
  for (const t of dzialajace.splice(0)) clearTimeout(t);
}
