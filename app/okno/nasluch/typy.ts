// Wspólne typy nasłuchu: aktywne źródło, które czytają pierścień nagrań, czujka techniczna
// i przyjmowanie wywołań. Pola wewnętrzne pętli nasłuchu (strumień, węzły dźwięku) trzyma ona sama.
import type { TorDsp } from '../../../src/audio/dsp.js';
import type { WyborKanalu } from '../../../src/audio/kanaly.js';
import type { Zrodlo } from '../../wspolne/konfiguracja.js';

export interface ZrodloAktywne {
  /** Rekord źródła z ustawień. */
  z: Zrodlo;
  /** Częstotliwość próbkowania przechwytywania (jedna dla wszystkich źródeł). */
  rate: number;
  /** Poziom ostatniego bloku 0…1. */
  poziom: number;
  /** Chwila (ms od epoki) ostatniego bloku z choć jedną niezerową próbką. */
  ostatniSygnal: number;
  /** Martwe wejście już zgłoszone (czujka techniczna). */
  ciszaZgloszona: boolean;
  /** Pierścień nagrań: bloki po wyborze kanału (już się nie zmienią), najstarszy pierwszy. */
  pierscien: Float32Array[];
  pierscienProbek: number;
  /** Opis źródła do dziennika (`zrodloOpis`), odświeżany przed każdym przekazaniem wywołania. */
  opis?: string;
  /** Tor obróbki; null, gdy wszystkie trzy przełączniki są wyłączone. */
  dsp?: TorDsp | null;
  /** Wybór kanału wejścia. */
  kanaly?: WyborKanalu;
}
