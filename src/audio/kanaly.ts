// Samoczynny wybór kanału wejścia: kabel z radia często ma dźwięk tylko po jednej stronie.

export const LEWY = 'lewy';
export const PRAWY = 'prawy';
export const OBA = 'oba';
/** Która strona wejścia idzie dalej. */
export type WyborStrony = typeof LEWY | typeof PRAWY | typeof OBA;

/** Krotność (12 dB), o jaką strona musi przewyższać drugą; zwykła nierównowaga jej nie osiąga. */
export const PRZEWAGA = 4;
/** RMS, poniżej którego strona jest cicha. */
export const CISZA = 0.0001;

export interface OpcjeWyboruKanalu {
  /** Okno decyzji w sekundach. */
  oknoS?: number;
}

const OPISY: Readonly<Record<WyborStrony, string>> = Object.freeze({
  [LEWY]: 'lewy kanał',
  [PRAWY]: 'prawy kanał',
  [OBA]: 'oba kanały',
});

export class WyborKanalu {
  /** Okno decyzji w próbkach. */
  readonly oknoProbek: number;
  private _wybor: WyborStrony = OBA;
  private _zdecydowano = false;
  private energiaL = 0;
  private energiaP = 0;
  private probek = 0;
  /** Własny bufor przypadku mieszanego, używany ponownie między blokami. */
  private _bufor: Float32Array | null = null;

  constructor(rate = 48000, opcje: OpcjeWyboruKanalu = {}) {
    const oknoS = opcje.oknoS ?? 3;
    this.oknoProbek = Math.max(1, Math.round(rate * oknoS));
  }

  get wybor(): WyborStrony {
    return this._wybor;
  }

  get zdecydowano(): boolean {
    return this._zdecydowano;
  }

  /** Blok do dalszej obróbki; ważny tylko do następnego wywołania. */
  przetworz(l: Float32Array, p?: Float32Array | null): Float32Array {
    // Wejście mono: bez analizy i bez decyzji.
    if (!p || p === l) return l;
    this.zanotuj(l, p);
    return this.zloz(l, p);
  }

  /** Dolicza blok do materiału dowodowego i rozstrzyga po zapełnieniu okna. */
  zanotuj(l: ArrayLike<number>, p: ArrayLike<number>): void {
    const n = l.length < p.length ? l.length : p.length;
    let eL = this.energiaL;
    let eP = this.energiaP;
    for (let i = 0; i < n; i++) {
      const a = l[i];
      const b = p[i];
      eL += a * a;
      eP += b * b;
    }
    this.energiaL = eL;
    this.energiaP = eP;
    this.probek += n;
    if (this.probek < this.oknoProbek) return;

    // Okno zamyka się na granicy bloku; nadmiar nie przechodzi do następnego.
    const rmsL = Math.sqrt(eL / this.probek);
    const rmsP = Math.sqrt(eP / this.probek);
    this.energiaL = 0;
    this.energiaP = 0;
    this.probek = 0;
    // Sama cisza nie jest dowodem: zostaje poprzedni wybór.
    if (rmsL < CISZA && rmsP < CISZA) return;

    this._zdecydowano = true;
    if (rmsL > rmsP * PRZEWAGA) this._wybor = LEWY;
    else if (rmsP > rmsL * PRZEWAGA) this._wybor = PRAWY;
    else this._wybor = OBA;
  }

  /** Blok złożony według bieżącego wyboru. */
  zloz(l: Float32Array, p?: Float32Array | null): Float32Array {
    if (!p || this._wybor === LEWY) return l;
    if (this._wybor === PRAWY) return p;
    const n = l.length < p.length ? l.length : p.length;
    let bufor = this._bufor;
    if (bufor === null || bufor.length !== n) {
      bufor = new Float32Array(n);
      this._bufor = bufor;
    }
    for (let i = 0; i < n; i++) bufor[i] = (l[i] + p[i]) / 2;
    return bufor;
  }

  opis(): string {
    return OPISY[this._wybor];
  }
}
