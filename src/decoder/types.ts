// Rekordy wspólne dla dekodera i dalszych etapów.

/** Przebieg tonu: symbol i czasy w sekundach od pierwszej próbki. */
export interface Przebieg {
  sym: string;
  tStart: number;
  /** Początek ostatniej ramki przebiegu plus długość okna. */
  tEnd: number;
}

/**
 * Zdekodowane wywołanie. Pod profilem STQC wartości są liczbami (`NaN` = brak
 * liczby), pod profilem CCIR tekstami cyfr.
 */
export interface WywolanieZdekodowane<W extends number | string = number> {
  adres: W;
  komenda?: W;
  symboleAdresu: string[];
  symboleKomendy?: string[];
  tStart: number;
  tEnd: number;
  niepelne?: true;
  /** Pewność rozpoznania w procentach 40–100; dodaje ją tylko dekoder strumienia. */
  pewnosc?: number | null;
}

/** Opcje dekodera; brak lub 0 daje wartość domyślną (poza `minPoziomProc`). */
export interface OpcjeDekodera {
  rate?: number;
  winMs?: number;
  hopMs?: number;
  dominacja?: number;
  minRunMs?: number;
  endOfCallMs?: number;
  minPoziomProc?: number;
  mergeGapMs?: number;
  gapTelegramMs?: number;
  /** Wariant detektora tonów (do porównań w benchmarku); domyślnie wybrany pomiarem. */
  detektor?: WariantDetektora;
}

/** Okno analizy (prostokątne albo Hanna) i częstotliwość (dokładna albo najbliższy prążek). */
export type WariantDetektora = 'prostokat-dokladna' | 'prostokat-prazek' | 'hann-dokladna' | 'hann-prazek';
