// Klient hosta i zgłaszanie błędów dla części łączności; testy podstawiają własne.
import { zglosBlad as zglosBladHosta } from '../bledy.js';
import type { Zapytaj } from '../ekrany/glowne/aktualizacje.js';
import { naPowiadomienie as naPowiadomienieHosta, zapytaj as zapytajHosta } from '../host.js';

export type { Zapytaj };
export type WynikHosta = Awaited<ReturnType<Zapytaj>>;

export interface ZaleznosciLacznosci {
  zapytaj?: Zapytaj;
  naPowiadomienie?: (nazwa: string, f: (dane: unknown) => void) => () => void;
  zglosBlad?: (zrodlo: string, blad: unknown) => unknown;
}

export type PelneZaleznosci = Required<ZaleznosciLacznosci>;

const DOMYSLNE: PelneZaleznosci = {
  zapytaj: zapytajHosta as unknown as Zapytaj,
  naPowiadomienie: naPowiadomienieHosta,
  zglosBlad: zglosBladHosta,
};

let biezace: PelneZaleznosci = DOMYSLNE;

export function zaleznosci(): PelneZaleznosci {
  return biezace;
}

export function ustawZaleznosci(z: ZaleznosciLacznosci): void {
  biezace = {
    zapytaj: z.zapytaj ?? DOMYSLNE.zapytaj,
    naPowiadomienie: z.naPowiadomienie ?? DOMYSLNE.naPowiadomienie,
    zglosBlad: z.zglosBlad ?? DOMYSLNE.zglosBlad,
  };
}

/**
 * Żądanie do hosta, którego porażka trafia do dziennika błędów okna: wynik z `ok` true
 * albo null (odmowa hosta, brak połączenia, wyjątek klienta).
 */
export async function pytajHosta(usluga: string, arg: unknown, zrodlo: string): Promise<WynikHosta | null> {
  const { zapytaj, zglosBlad } = biezace;
  try {
    const w = await zapytaj(usluga, arg);
    if (w && w.ok === true) return w;
    zglosBlad(zrodlo, typeof w?.error === 'string' && w.error ? w.error : `${usluga}: odmowa`);
  } catch (e) {
    zglosBlad(zrodlo, e);
  }
  return null;
}
