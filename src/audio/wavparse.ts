// Czytanie WAV z bajtów (bez dostępu do dysku): próbki 16-bitowe jako jeden kanał.

export interface WavOdczytany {
  samples: Float64Array;
  rate: number;
}

/** Opis pliku z pierwszego chunku "fmt " i identyfikatorów RIFF/WAVE; null, gdy pola brak. */
export interface OpisWav {
  rate: number | null;
  kanaly: number | null;
  format: number | null;
  bity: number | null;
  riff: boolean;
}

interface Chunk {
  id: string;
  /** Pozycja nagłówka chunku (identyfikator i rozmiar). */
  poz: number;
  rozmiar: number;
}

function widok(bajty: Uint8Array): DataView {
  return new DataView(bajty.buffer, bajty.byteOffset, bajty.byteLength);
}

function id4(bajty: Uint8Array, poz: number): string {
  return String.fromCharCode(bajty[poz], bajty[poz + 1], bajty[poz + 2], bajty[poz + 3]);
}

/** Kolejne chunki od bajtu 12, dopóki zostaje co najmniej 8 bajtów. */
function* chunki(bajty: Uint8Array): Generator<Chunk> {
  const dv = widok(bajty);
  let poz = 12;
  while (poz + 8 <= bajty.length) {
    const rozmiar = dv.getUint32(poz + 4, true);
    yield { id: id4(bajty, poz), poz, rozmiar };
    // Rozmiar bez znaku i arytmetyka na liczbach zmiennoprzecinkowych: pozycja zawsze rośnie
    // co najmniej o 8 i nie przekręca się, więc pętla nie może się zawiesić.
    poz += 8 + rozmiar + (rozmiar % 2);
  }
}

/** Położenie próbek w pliku: ciało chunku "data" przycięte do pliku i częstotliwość. */
export interface PolozenieDanych {
  poczatek: number;
  koniec: number;
  rate: number;
}

/** Szuka chunku "data" tak jak czytanie, bez kopiowania próbek. */
export function polozenieDanych(bajty: Uint8Array): PolozenieDanych {
  if (bajty.length < 28) throw new Error(`Plik WAV jest za krótki: ${bajty.length} B`);
  const dv = widok(bajty);
  // Miejsce częstotliwości w kanonicznym nagłówku; chunk "fmt " przed danymi ją zastępuje.
  let rate = dv.getUint32(24, true);
  for (const c of chunki(bajty)) {
    if (c.id === 'fmt ') {
      if (c.poz + 16 > bajty.length) throw new Error('Plik WAV kończy się wewnątrz chunku fmt');
      rate = dv.getUint32(c.poz + 12, true);
    } else if (c.id === 'data') {
      const poczatek = c.poz + 8;
      return { poczatek, koniec: Math.min(poczatek + c.rozmiar, bajty.length), rate };
    }
  }
  throw new Error('Brak chunku data w WAV');
}

/** Próbki i częstotliwość z bajtów pliku WAV (16 bitów, zawsze jako jeden kanał). */
export function czytajWavZBajtow(bajty: Uint8Array): WavOdczytany {
  const { poczatek, koniec, rate } = polozenieDanych(bajty);
  const dv = widok(bajty);
  const n = Math.floor((koniec - poczatek) / 2);
  const samples = new Float64Array(n);
  for (let i = 0; i < n; i++) samples[i] = dv.getInt16(poczatek + 2 * i, true) / 32768;
  return { samples, rate };
}

/** Nagłówek pliku do sprawdzenia formatu; nigdy nie rzuca, braki opisuje jako null. */
export function opiszWav(bajty: Uint8Array): OpisWav {
  const opis: OpisWav = { rate: null, kanaly: null, format: null, bity: null, riff: false };
  opis.riff = bajty.length >= 12 && id4(bajty, 0) === 'RIFF' && id4(bajty, 8) === 'WAVE';
  const dv = widok(bajty);
  const u16 = (poz: number): number | null => (poz + 2 <= bajty.length ? dv.getUint16(poz, true) : null);
  const u32 = (poz: number): number | null => (poz + 4 <= bajty.length ? dv.getUint32(poz, true) : null);
  for (const c of chunki(bajty)) {
    if (c.id !== 'fmt ') continue;
    // Pola poza chunkiem (zbyt krótki "fmt ") też uznajemy za brak.
    const cialo = c.poz + 8;
    const wChunku = (poz: number, dl: number): boolean => poz + dl <= cialo + c.rozmiar;
    opis.format = wChunku(cialo, 2) ? u16(cialo) : null;
    opis.kanaly = wChunku(cialo + 2, 2) ? u16(cialo + 2) : null;
    opis.rate = wChunku(cialo + 4, 4) ? u32(cialo + 4) : null;
    opis.bity = wChunku(cialo + 14, 2) ? u16(cialo + 14) : null;
    break;
  }
  return opis;
}

/** Rozplata próbki przeplatane na osobne kanały; niepełna ostatnia ramka odpada. */
export function rozdzielKanaly(samples: ArrayLike<number>, kanaly: number): Float32Array[] {
  if (!Number.isInteger(kanaly) || kanaly < 1 || kanaly > 0xffff) {
    throw new Error(`Liczba kanałów musi być całkowitą od 1 do 65535, mam: ${String(kanaly)}`);
  }
  const ramki = Math.floor(samples.length / kanaly);
  const wynik: Float32Array[] = [];
  for (let k = 0; k < kanaly; k++) {
    const kanal = new Float32Array(ramki);
    for (let i = 0; i < ramki; i++) kanal[i] = samples[i * kanaly + k];
    wynik.push(kanal);
  }
  return wynik;
}
