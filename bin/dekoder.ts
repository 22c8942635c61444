// Dekoder wiersza poleceń: pliki WAV albo surowy strumień s16le → wywołania, jedno na wiersz.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { parseArgs } from 'node:util';
import { opiszWav, polozenieDanych } from '../src/audio/wavparse';
import { CCIR, STQC, type Profil } from '../src/decoder/profiles';
import { DSP_NIC, DSP_WSZYSTKO, SciezkaDekodowania } from '../src/decoder/sciezka';
import type { WywolanieZdekodowane } from '../src/decoder/types';
import { opis, rozszyfruj } from '../src/semantic/mapping';
import { prawidloweWywolanie } from '../src/semantic/prawidlowe';

/** Bloki jak z wejścia dźwięku okna. */
export const BLOK = 4096;

const POMOC = `Użycie:
  selvor-dekoder [opcje] PLIK.wav…
  selvor-dekoder --surowe --rate N [--kanaly 1|2] -

Dekoduje wywołania selektywne z plików WAV (16-bitowe PCM, mono albo stereo)
albo z surowych próbek s16le na standardowym wejściu (np. z odbiornika SDR)
i wypisuje każde wywołanie jako obiekt JSON w osobnym wierszu.

Opcje:
  --profil STQC|CCIR  profil dekodowania (domyślnie STQC; CCIR bez znaczenia liczb)
  --bez-obrobki       bez filtra, bramki i ARW przed dekoderem
  --wszystko          także wywołania, które nie mogą być prawdziwe
  --tekst             jeden czytelny wiersz po polsku zamiast JSON
  --surowe            wejście to surowe próbki s16le bez nagłówka (wymaga --rate)
  --rate N            częstotliwość próbkowania surowego wejścia, Hz
  --kanaly 1|2        liczba kanałów surowego wejścia (domyślnie 1)
  -h, --pomoc         ta pomoc`;

/**
 * Marks a wrong command line, which main answers with the help text and code 2; any other error
 * from reading the options is rethrown.
 */
class BladUzycia extends Error {}

interface Ustawienia {
  profil: Profil;
  obrobka: boolean;
  wszystko: boolean;
  tekst: boolean;
  surowe: boolean;
  /**
   * Hz for raw input; 0 for WAV files, whose header gives the rate.
   */
  rate: number;
  kanaly: number;
  pliki: string[];
}

/**
 * Checks the whole command line before any file is opened. Help is returned before the values are
 * checked, so -h works even beside a bad --profil, but an unknown option fails earlier, in
 * parseArgs.
 */
function czytajUstawienia(argv: string[]): Ustawienia | 'pomoc' {
  let a;
  try {
    a = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        profil: { type: 'string', default: 'STQC' },
        'bez-obrobki': { type: 'boolean', default: false },
        wszystko: { type: 'boolean', default: false },
        tekst: { type: 'boolean', default: false },
        surowe: { type: 'boolean', default: false },
        rate: { type: 'string' },
        kanaly: { type: 'string', default: '1' },
        pomoc: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (e) {
    throw new BladUzycia(`nieznana lub niepełna opcja (${(e as Error).message})`);
  }
  const v = a.values;
  if (v.pomoc) return 'pomoc';
  const nazwa = String(v.profil).toUpperCase();
  const profil = nazwa === 'STQC' ? STQC : nazwa === 'CCIR' ? CCIR : null;
  if (!profil) throw new BladUzycia(`nieznany profil „${v.profil}" (STQC albo CCIR)`);
  const kanaly = Number(v.kanaly);
  if (kanaly !== 1 && kanaly !== 2) throw new BladUzycia(`--kanaly przyjmuje 1 albo 2, mam „${v.kanaly}"`);
  let rate = 0;
  if (v.surowe) {
    rate = Number(v.rate);
    // A missing or non-numeric value becomes NaN and fails isInteger: 48000 passes, 48k does not.
    if (v.rate === undefined || !Number.isInteger(rate) || rate < 1000 || rate > 1_000_000) {
      throw new BladUzycia('surowe wejście wymaga --rate N (całkowita liczba Hz, 1000–1000000)');
    }
  } else if (v.rate !== undefined) {
    throw new BladUzycia('--rate dotyczy tylko surowego wejścia (--surowe); WAV ma częstotliwość w nagłówku');
  }
  if (a.positionals.length === 0)
    throw new BladUzycia('nie podano pliku (albo „-" dla standardowego wejścia)');
  if (!v.surowe && a.positionals.includes('-')) {
    throw new BladUzycia('„-" czyta surowe próbki: dodaj --surowe i --rate N');
  }
  return {
    profil,
    obrobka: !v['bez-obrobki'],
    wszystko: v.wszystko,
    tekst: v.tekst,
    surowe: v.surowe,
    rate,
    kanaly,
    pliki: a.positionals,
  };
}

const ms = (t: number): number => Math.round(t * 1000) / 1000;

/**
 * Minutes and seconds: 65.25 gives 1:05.250. Expects a time already rounded by ms, so 59.9996
 * arrives as 60 and prints 1:00.000.
 */
function czas(t: number): string {
  const m = Math.floor(t / 60);
  const s = (t - m * 60).toFixed(3).padStart(6, '0');
  return `${m}:${s}`;
}

/** Rekord wyjściowy wywołania; pod STQC ze znaczeniem liczb, pod CCIR bez. */
export function rekordWywolania(plik: string, w: WywolanieZdekodowane<number | string>, profil: Profil) {
  // Spread last in both records below, so the rounded times replace the raw ones.
  const czasy = { tStart: ms(w.tStart), tEnd: ms(w.tEnd) };
  // Profiles are compared by identity, so a copy of STQC would take this branch as well.
  if (profil !== STQC) return { plik, profil: profil.nazwa, ...w, ...czasy };
  return { plik, ...rozszyfruj(w as WywolanieZdekodowane), ...czasy };
}

function wierszTekstu(r: ReturnType<typeof rekordWywolania>): string {
  // Loose comparison covers both null and undefined, while a confidence of 0 is still printed as
  // 0%.
  const pewnosc = r.pewnosc == null ? 'pewność nieznana' : `pewność ${r.pewnosc}%`;
  // Empty parts are dropped, so a call with no command symbols leaves no trailing space.
  const symbole = [r.symboleAdresu.join(''), (r.symboleKomendy ?? []).join('')].filter(Boolean).join(' ');
  // The rodzaj field separates the deciphered record from the other kind, which carries profil
  // instead.
  if ('rodzaj' in r) {
    const niepelne = r.niepelne ? ' — wywołanie niepełne' : '';
    return `${r.plik}  ${czas(r.tStart)}  ${opis(r)}  (sekwencja ${symbole}, ${pewnosc})${niepelne}`;
  }
  return `${r.plik}  ${czas(r.tStart)}  ${r.profil} adres ${r.adres}, komenda ${r.komenda ?? '—'}  (symbole ${symbole}, ${pewnosc})`;
}

/** Zamienia bajty s16le (przeplatane kanały) na bloki i podaje je ścieżce. */
class Podajnik {
  /**
   * Refilled for each block, so its samples hold only until the next block is loaded.
   */
  private readonly l = new Float32Array(BLOK);
  private readonly p: Float32Array | null;

  constructor(
    private readonly sciezka: SciezkaDekodowania<number | string>,
    private readonly kanaly: number,
  ) {
    this.p = kanaly === 2 ? new Float32Array(BLOK) : null;
  }

  /** Podaje wszystkie pełne ramki z `bajty[od, do)`; zwraca liczbę zużytych bajtów. */
  podaj(bajty: Uint8Array, od: number, doBajtu: number, tylkoPelneBloki: boolean): number {
    // The offset matters because a Buffer can be a window into a larger ArrayBuffer.
    const dv = new DataView(bajty.buffer, bajty.byteOffset, bajty.byteLength);
    const ramka = 2 * this.kanaly;
    let poz = od;
    for (;;) {
      // Counts whole frames only, 2 bytes in mono and 4 in stereo. 20000 stereo bytes are 5000
      // frames: blocks of 4096 and 904, or just the first one (16384 bytes) with tylkoPelneBloki.
      const ramek = Math.min(BLOK, Math.floor((doBajtu - poz) / ramka));
      if (ramek === 0 || (tylkoPelneBloki && ramek < BLOK)) break;
      // A short block is a view of the same memory, cut so that stale samples from the previous
      // block do not reach the path.
      const l = ramek === BLOK ? this.l : this.l.subarray(0, ramek);
      const p = this.p && (ramek === BLOK ? this.p : this.p.subarray(0, ramek));
      for (let i = 0; i < ramek; i++) {
        const o = poz + i * ramka;
        // Little-endian samples scaled to [-1, 1): -32768 becomes -1 and 16384 becomes 0.5.
        l[i] = dv.getInt16(o, true) / 32768;
        if (p) p[i] = dv.getInt16(o + 2, true) / 32768;
      }
      this.sciezka.blok(l, p ?? undefined);
      poz += ramek * ramka;
    }
    return poz - od;
  }
}

type Wyjscie = (wiersz: string) => void;

/**
 * Builds the path together with its output: the callback filters a decoded call, turns it into a
 * record and writes it at once, so nothing is collected until the end.
 */
function nowaSciezka(u: Ustawienia, rate: number, plik: string, wypisz: Wyjscie) {
  return new SciezkaDekodowania<number | string>(
    rate,
    (w) => {
      if (!u.wszystko && !prawidloweWywolanie(w)) return;
      const r = rekordWywolania(plik, w, u.profil);
      wypisz(u.tekst ? wierszTekstu(r) : JSON.stringify(r));
    },
    u.obrobka ? DSP_WSZYSTKO : DSP_NIC,
    u.profil as Profil<number | string>,
  );
}

/**
 * Errors thrown here reach the loop in main, which reports them with the file name and goes on to
 * the next file.
 */
function dekodujWav(sciezkaPliku: string, u: Ustawienia, wypisz: Wyjscie): void {
  let bajty: Uint8Array;
  try {
    bajty = readFileSync(sciezkaPliku);
  } catch (e) {
    const kod = (e as NodeJS.ErrnoException).code;
    const powod =
      kod === 'ENOENT' ? 'nie ma takiego pliku' : kod === 'EISDIR' ? 'to jest katalog' : (e as Error).message;
    throw new Error(`nie można odczytać pliku (${powod})`);
  }
  const o = opiszWav(bajty);
  if (!o.riff) throw new Error('to nie jest plik WAV');
  // Format 1 is integer PCM; Podajnik reads two bytes per sample, so other layouts must be stopped
  // here.
  if (o.format !== 1 || o.bity !== 16) {
    throw new Error(
      `obsługiwany jest tylko WAV 16-bitowy PCM (format ${o.format ?? '?'}, ${o.bity ?? '?'} bitów)`,
    );
  }
  if (o.kanaly !== 1 && o.kanaly !== 2)
    throw new Error(`obsługiwane są pliki mono i stereo, ten ma ${o.kanaly} kanałów`);
  const d = polozenieDanych(bajty);
  // Written as a negation so that NaN is refused too.
  if (!(d.rate >= 1000 && d.rate <= 1_000_000))
    throw new Error(`niewłaściwa częstotliwość próbkowania: ${d.rate} Hz`);
  const sciezka = nowaSciezka(u, d.rate, basename(sciezkaPliku), wypisz);
  // The false lets the short last block through, and it must go in before koniec.
  new Podajnik(sciezka, o.kanaly).podaj(bajty, d.poczatek, d.koniec, false);
  sciezka.koniec();
}

async function dekodujStrumien(
  wejscie: AsyncIterable<Uint8Array>,
  nazwa: string,
  u: Ustawienia,
  wypisz: Wyjscie,
) {
  const sciezka = nowaSciezka(u, u.rate, nazwa, wypisz);
  const podajnik = new Podajnik(sciezka, u.kanaly);
  // Zaległe bajty niepełnego bloku; pamięć nie rośnie przy nieskończonym wejściu.
  let zalegle: Uint8Array = new Uint8Array(0);
  for await (const kawalek of wejscie) {
    // The remainder goes in front, so a sample or stereo frame cut between two chunks is joined
    // again.
    const bajty = zalegle.length ? Buffer.concat([zalegle, kawalek]) : kawalek;
    const zuzyte = podajnik.podaj(bajty, 0, bajty.length, true);
    // Less than one block is carried over: after a 10000-byte mono chunk, 8192 bytes are used and
    // 1808 wait.
    zalegle = bajty.slice(zuzyte);
  }
  // At the end of input the remainder goes in as a short block; the bytes of an incomplete frame
  // are left out.
  podajnik.podaj(zalegle, 0, zalegle.length, false);
  sciezka.koniec();
}

/**
 * Lets a caller run main without the process streams. Both output functions take a line without
 * its newline, which the default versions add.
 */
export interface Wejscia {
  stdin: AsyncIterable<Uint8Array>;
  stdout: Wyjscie;
  stderr: Wyjscie;
}

/** Zwraca kod wyjścia: 0 dobrze, 1 gdy któregoś pliku nie dało się zdekodować, 2 przy złym użyciu. */
export async function main(argv: string[], io?: Wejscia): Promise<number> {
  // Odbiorca potoku zamknięty (np. `| head`): koniec bez śladu, jak inne narzędzia wiersza poleceń.
  if (!io) {
    process.stdout.on('error', (e: NodeJS.ErrnoException) => {
      if (e.code === 'EPIPE') process.exit(0);
      throw e;
    });
  }
  const we: Wejscia = io ?? {
    stdin: process.stdin,
    stdout: (s) => void process.stdout.write(s + '\n'),
    stderr: (s) => void process.stderr.write(s + '\n'),
  };
  let u: Ustawienia | 'pomoc';
  try {
    u = czytajUstawienia(argv);
  } catch (e) {
    if (!(e instanceof BladUzycia)) throw e;
    we.stderr(`selvor-dekoder: ${e.message}\n\n${POMOC}`);
    return 2;
  }
  if (u === 'pomoc') {
    we.stdout(POMOC);
    return 0;
  }
  let kod = 0;
  for (const plik of u.pliki) {
    try {
      // With --surowe, named files are read as raw streams too, and '-' stands for standard input.
      if (u.surowe) {
        const { createReadStream } = await import('node:fs');
        await dekodujStrumien(
          plik === '-' ? we.stdin : createReadStream(plik),
          plik === '-' ? '-' : basename(plik),
          u,
          we.stdout,
        );
      } else {
        dekodujWav(plik, u, we.stdout);
      }
    } catch (e) {
      we.stderr(`selvor-dekoder: ${plik}: ${(e as Error).message}`);
      // One bad file sets the final code to 1 but does not stop the loop, so the files after it
      // are still decoded.
      kod = 1;
    }
  }
  return kod;
}
