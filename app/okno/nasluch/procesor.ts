// Kod procesora AudioWorklet jako tekst: ładowany z adresu Blob, więc budowa pakietu nie
// potrzebuje osobnego pliku. Zbiera kwanty po 128 ramek w bloki po 4096 i oddaje je wątkowi
// okna jako przenoszone Float32Array (bez kopiowania), jeden lub dwa kanały.

export const NAZWA_PROCESORA = 'selvor-bloki';
export const RAMEK_BLOKU = 4096;

export const KOD_PROCESORA = `
const BLOK = ${RAMEK_BLOKU};
class ZbieraczBlokow extends AudioWorkletProcessor {
  constructor() {
    super();
    this.kanaly = null;
    this.poz = 0;
  }
  process(inputs) {
    const wej = inputs[0];
    // Wejście bez połączenia nie ma kanałów: nic do zebrania.
    if (!wej || wej.length === 0) return true;
    const dl = wej[0].length;
    let z = 0;
    while (z < dl) {
      // Liczba kanałów ustala się na początku bloku; więcej niż dwa nie jest potrzebne.
      if (this.kanaly === null) {
        const n = Math.min(wej.length, 2);
        this.kanaly = [];
        for (let c = 0; c < n; c++) this.kanaly.push(new Float32Array(BLOK));
        this.poz = 0;
      }
      const ile = Math.min(dl - z, BLOK - this.poz);
      for (let c = 0; c < this.kanaly.length; c++) {
        const x = wej[c] || wej[0];
        this.kanaly[c].set(x.subarray(z, z + ile), this.poz);
      }
      this.poz += ile;
      z += ile;
      if (this.poz === BLOK) {
        const k = this.kanaly;
        this.kanaly = null;
        this.port.postMessage(k, k.map((a) => a.buffer));
      }
    }
    return true;
  }
}
registerProcessor('${NAZWA_PROCESORA}', ZbieraczBlokow);
`;

/** Ładuje procesor do kontekstu (raz na kontekst). */
export async function zaladujProcesor(kontekst: BaseAudioContext): Promise<void> {
  const adres = URL.createObjectURL(new Blob([KOD_PROCESORA], { type: 'text/javascript' }));
  try {
    await kontekst.audioWorklet.addModule(adres);
  } finally {
    URL.revokeObjectURL(adres);
  }
}
