// Czyste części przyjęcia: tekst kolumny „Reakcja” (pięć grup w kolejności wyników) i dane
// wywołania dla centrali. Bez DOM, żeby sprawdzać je poza przeglądarką.
import type { ArgPrzekazu } from '../../wspolne/uslugi.js';

type Rekord = Record<string, unknown>;

/** Wynik jednej wysyłki w wierszu (kanał albo centrala). */
export interface WynikReakcji {
  nazwa: string;
  ok: boolean;
  wKolejce?: boolean;
  uciszony?: boolean;
  /** Tylko centrala: tryb testowy, nic nie wysłano. */
  wstrzymane?: boolean;
  blad?: string;
}

export const BRAK_KANALOW = 'brak kanałów';

export function opisReakcji(wyniki: readonly WynikReakcji[]): string {
  if (wyniki.length === 0) return BRAK_KANALOW;
  const wyslane: string[] = [];
  const wstrzymane: string[] = [];
  const uciszone: string[] = [];
  const czekaja: string[] = [];
  const nieudane: string[] = [];
  for (const w of wyniki) {
    if (w.ok && !w.wstrzymane && !w.uciszony) wyslane.push(w.nazwa);
    if (w.wstrzymane) wstrzymane.push(w.nazwa);
    if (w.uciszony) uciszone.push(w.nazwa);
    if (w.wKolejce) czekaja.push(w.nazwa);
    if (!w.ok && !w.wKolejce && !w.wstrzymane) nieudane.push(w.nazwa);
  }
  const czesci: string[] = [];
  if (wyslane.length) czesci.push(`✓ ${wyslane.join(', ')}`);
  if (wstrzymane.length) czesci.push(`⏸ tryb testowy — NIE wysłano: ${wstrzymane.join(', ')}`);
  if (uciszone.length) czesci.push(`🔇 cisza nocna: ${uciszone.join(', ')}`);
  if (czekaja.length) czesci.push(`⏳ czeka na sieć: ${czekaja.join(', ')}`);
  if (nieudane.length) czesci.push(`✗ ${nieudane.join(', ')}`);
  return czesci.join(' · ');
}

/** Stan komórki: porażka, gdy coś nie doszło; czeka, gdy coś czeka albo wstrzymano. */
export function stanReakcji(wyniki: readonly WynikReakcji[]): { blad: boolean; czeka: boolean } {
  return {
    blad: wyniki.some((w) => !w.ok && !w.wKolejce && !w.wstrzymane),
    czeka: wyniki.some((w) => w.wKolejce === true || w.wstrzymane === true),
  };
}

/** Wpis dziennika: wywołanie z naprawą, znaczeniem i źródłem. */
export type WpisWywolania = Rekord & {
  adres: unknown;
  komenda?: unknown;
  rodzaj: string;
  zrodloId?: string;
  zrodloOpis?: string;
  odtworzone?: unknown;
  pewnosc?: number | null;
};

function tekst(v: unknown): string {
  return v === undefined || v === null || (typeof v === 'number' && !Number.isFinite(v)) ? '' : String(v);
}

/** Dane wywołania dla centrali: odczytany adres (przed aliasem), komenda, etykieta, rodzaj, powiat. */
export function przekazWywolania(w: WpisWywolania): ArgPrzekazu {
  const etykieta = tekst(w.etykietaSerwer).trim();
  return {
    code1: tekst(w.adres),
    code2: tekst(w.komenda),
    name: etykieta || '--',
    event: tekst(w.rodzaj),
    powiat: [tekst(w.powiatPrefix).trim(), tekst(w.powiatNazwa).trim()].filter((x) => x !== '').join(' '),
  };
}
