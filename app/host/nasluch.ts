// Pamięć hosta o nasłuchu okna. Okno żyje krócej niż host (awaria strony, zamknięcie do
// zasobnika, pokazanie ukrytego), a po każdym nowym starcie pyta, czy ma słuchać: dekoder,
// który wraca po awarii, musi też słyszeć.
import {
  USLUGI_NASLUCHU,
  ZLY_STAN_NASLUCHU,
  stanZArgumentu,
  type WynikNasluchuPoStarcie,
} from '../wspolne/nasluch.js';
import type { Dyspozytor } from './uslugi.js';

export interface OpcjeNasluchu {
  /** Start z "--ukryty" (przy logowaniu): okno zaczyna słuchać samo. */
  ukryty: boolean;
}

export interface NasluchHosta {
  /** Czy kolejne okno ma samo włączyć nasłuch. */
  czySluchac(): boolean;
}

export function zarejestrujNasluch(dyspozytor: Dyspozytor, opcje: OpcjeNasluchu): NasluchHosta {
  // Do pierwszego meldunku decyduje sposób startu; potem ostatnia decyzja operatora.
  let sluchaj = opcje.ukryty;
  dyspozytor.zarejestruj(USLUGI_NASLUCHU.nasluchPoStarcie, (): WynikNasluchuPoStarcie => ({
    ok: true,
    sluchaj,
  }));
  dyspozytor.zarejestruj(USLUGI_NASLUCHU.stanNasluchu, (arg): WynikNasluchuPoStarcie => {
    const s = stanZArgumentu(arg);
    if (s === null) return { ok: false, error: ZLY_STAN_NASLUCHU };
    sluchaj = s;
    return { ok: true, sluchaj };
  });
  return { czySluchac: () => sluchaj };
}
