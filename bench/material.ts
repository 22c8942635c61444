// Materiał do pomiaru fałszywych alarmów: kanał radiowy bez żadnego wywołania.
// Mowa z espeak-ng, reszta (szum, blokada szumów, piknięcia, tony) syntetyzowana tutaj.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { losowaZZiarna } from '../src/audio/synth';

// ---------------------------------------------------------------------------
// Mowa polska
// ---------------------------------------------------------------------------

// Dużo liczb i cyfr: samogłoski liczebników to najbardziej „tonalne” fragmenty mowy.
const ZDANIA: readonly string[] = [
  'Zastęp trzysta jedenaście dwadzieścia jeden, zgłoś się.',
  'Trzysta jedenaście dwadzieścia jeden zgłaszam się, odbiór.',
  'Przyjąłem, wyjeżdżamy dwoma zastępami, czas dojazdu około ośmiu minut.',
  'Stanowisko kierowania Kraków, tu zastęp z Wieliczki, jesteśmy na miejscu zdarzenia.',
  'Pożar budynku gospodarczego w miejscowości Zabierzów, ulica Kolejowa 14.',
  'Podaj stan osobowy zastępu. Sześciu ratowników, dowódca druh Nowak.',
  'Jeden, dwa, trzy, cztery, pięć, próba łączności, jak mnie słyszysz?',
  'Słyszę cię na piątkę, czysto i wyraźnie.',
  'Kolizja dwóch samochodów osobowych na drodze krajowej numer siedem, kilometr 652.',
  'Dysponuję zastęp z OSP Mogilany do wypompowania wody z piwnicy.',
  'Zrozumiałem, ulica Długa 27 mieszkania 3, zalana piwnica.',
  'Zgłoś się trzysta dwanaście dziewięćdziesiąt osiem.',
  'Powrót do remizy, zastęp gotowy do działań o godzinie 14:35.',
  'Potrzebujemy drugiej drabiny i zespołu ratownictwa medycznego.',
  'Uwaga wszystkie zastępy, zmiana na kanał roboczy numer 2.',
  'Liczę: dziesięć, dziewięć, osiem, siedem, sześć, pięć, cztery, trzy, dwa, jeden, zero.',
  'Odczyt licznika 4 7 1 9, powtarzam 4 7 1 9.',
  'Mamy jedną osobę poszkodowaną, przytomną, przekazana zespołowi ratownictwa medycznego.',
  'Ewakuacja mieszkańców z klatki B, budynek numer 8, trzecie piętro.',
  'Zabezpieczamy teren i wyłączamy prąd w budynku.',
  'Pożar traw na powierzchni około dwóch hektarów, wiatr zachodni.',
  'Przyjąłem, kierujemy się na Skawinę przez Radziszów.',
  'Tu Gdańsk zero jeden, proszę o potwierdzenie godziny alarmu.',
  'Godzina alarmu 6:52, wyjazd 6:55, przyjazd na miejsce 7:04.',
  'Zadysponowano zastępy z Myślenic, Dobczyc i Sułkowic.',
  'Dowódca akcji prosi o podesłanie cysterny z wodą, minimum 5000 litrów.',
  'Ciśnienie na pompie osiem barów, linia gaśnicza rozwinięta.',
  'Słabo cię słyszę, zmień pozycję i powtórz.',
  'Powtarzam, ulica Mickiewicza 112, przy stacji benzynowej.',
  'Drzewo powalone na jezdnię, droga wojewódzka 964, przejazd zablokowany.',
  'Zakończyliśmy działania, straty szacowane na 20 tysięcy złotych.',
  'Trzysta jedenaście, kontrola łączności, odbiór.',
  'Dwieście dwadzieścia dwa, dwieście dwadzieścia trzy, czy ktoś mnie słyszy?',
  'Ratownicy w aparatach ochrony dróg oddechowych, czas wejścia 15:20, ciśnienie 300 barów.',
  'Wyciek oleju napędowego na parkingu przy ulicy Polnej, sorbent w drodze.',
  'Jedziemy na sygnale, mijamy Bochnię, będziemy za dwanaście minut.',
  'Zastęp z Tarnowa, numer operacyjny 481 K 35, zgłaszam gotowość.',
  'Wszystko w porządku, nikt nie został ranny, wracamy do bazy.',
  'Telefon alarmowy 998 i 112, przyjmujemy zgłoszenie od świadka.',
  'Siedem, siedem, trzy, dwa, osiem, pięć, to numer telefonu zgłaszającego.',
  'Uwaga, zagrożenie wybuchem butli z acetylenem, odsunąć ludzi na sto metrów.',
  'Koniec ćwiczeń, dziękuję wszystkim zastępom, bez odbioru.',
];

/**
 * Voices are picked by index from a seeded generator, so even reordering this list changes the
 * plan, and with it the cache key.
 */
const GLOSY: readonly string[] = [
  'pl',
  'pl+m1',
  'pl+m2',
  'pl+m3',
  'pl+m4',
  'pl+m5',
  'pl+m6',
  'pl+m7',
  'pl+f1',
  'pl+f2',
  'pl+f3',
  'pl+f4',
  'pl+f5',
  'pl+croak',
  'pl+klatt',
  'pl+klatt3',
  'pl+edward',
  'pl+grandpa',
];

const WARIANTOW_NA_ZDANIE = 3;
// Zmiana wersji unieważnia pamięć podręczną.
const WERSJA_MOWY = 1;

/**
 * Settings of one espeak-ng run: voice, speed in words per minute, pitch and the gap between
 * words. They are passed on as the options -v, -s, -p and -g.
 */
interface Wypowiedz {
  tekst: string;
  glos: string;
  szybkosc: number;
  wysokosc: number;
  przerwa: number;
}

/**
 * The fixed seed yields the same plan on every run, which is what lets the cache be found again.
 * Four draws are made per entry, in the order of the fields: voice, speed 135–195, pitch 25–75,
 * gap 0–2.
 */
function planMowy(): Wypowiedz[] {
  const los = losowaZZiarna(0x5e1f0a);
  const plan: Wypowiedz[] = [];
  for (const tekst of ZDANIA) {
    for (let k = 0; k < WARIANTOW_NA_ZDANIE; k++) {
      plan.push({
        tekst,
        glos: GLOSY[Math.floor(los() * GLOSY.length)],
        szybkosc: Math.round(135 + los() * 60),
        wysokosc: Math.round(25 + los() * 50),
        przerwa: Math.floor(los() * 3),
      });
    }
  }
  return plan;
}

function skrot(tekst: string): string {
  // FNV-1a wystarczy do rozróżnienia wersji planu.
  let h = 0x811c9dc5;
  for (let i = 0; i < tekst.length; i++) {
    h ^= tekst.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product, which ordinary multiplication would lose to
    // rounding, and >>> 0 makes the value unsigned so the hexadecimal text never gets a minus
    // sign.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * Checks whether the program can be started at all. A non-zero exit code still counts as present,
 * because error is set when launching fails, not when the program complains.
 */
function jestProgram(nazwa: string): boolean {
  const wynik = spawnSync(nazwa, ['--version'], { stdio: 'ignore' });
  return !wynik.error;
}

function uruchom(program: string, argumenty: string[]): Promise<void> {
  return new Promise((ok, blad) => {
    // execFile passes the arguments without a shell, so commas, question marks and spaces in a
    // sentence need no quoting. Output is limited to 16 MiB, and the error text prefers what the
    // program wrote to stderr.
    execFile(program, argumenty, { maxBuffer: 1 << 24 }, (e, _out, err) => {
      if (e) blad(new Error(`${program} zakończył się błędem: ${String(err || e.message).trim()}`));
      else ok();
    });
  });
}

/** Prosty odczyt WAV: PCM 16-bit, dowolna liczba kanałów, mieszane do mono. */
function wavZBajtow(bajty: Uint8Array): { rate: number; probki: Float32Array } {
  // The offset matters: a Node Buffer may be a window into a larger shared ArrayBuffer, and a view
  // without it would read foreign bytes.
  const dv = new DataView(bajty.buffer, bajty.byteOffset, bajty.byteLength);
  const tag = (o: number) => String.fromCharCode(bajty[o], bajty[o + 1], bajty[o + 2], bajty[o + 3]);
  if (bajty.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('To nie jest plik WAV');
  let o = 12;
  let rate = 0;
  let kanaly = 0;
  let bity = 0;
  let format = 0;
  // Walks the chunks until data is found, skipping unknown ones. The fmt chunk has to come
  // earlier: without it format is still 0 and the data chunk is rejected.
  while (o + 8 <= bajty.length) {
    const id = tag(o);
    let rozmiar = dv.getUint32(o + 4, true);
    const poczatek = o + 8;
    // espeak piszący na potok zostawia rozmiar 0 lub 0xFFFFFFFF — bierzemy resztę pliku.
    if (poczatek + rozmiar > bajty.length || (id === 'data' && rozmiar === 0)) {
      rozmiar = bajty.length - poczatek;
    }
    if (id === 'fmt ') {
      format = dv.getUint16(poczatek, true);
      kanaly = dv.getUint16(poczatek + 2, true);
      rate = dv.getUint32(poczatek + 4, true);
      bity = dv.getUint16(poczatek + 14, true);
    } else if (id === 'data') {
      if ((format !== 1 && format !== 0xfffe) || bity !== 16 || kanaly < 1) {
        throw new Error(`Nieobsługiwany WAV (format ${format}, ${bity} bitów)`);
      }
      // An incomplete frame at the end is dropped. Stereo takes 4 bytes per frame, so 10 bytes
      // give 2 frames.
      const ramek = Math.floor(rozmiar / (2 * kanaly));
      const probki = new Float32Array(ramek);
      for (let i = 0; i < ramek; i++) {
        let s = 0;
        for (let c = 0; c < kanaly; c++) s += dv.getInt16(poczatek + 2 * (i * kanaly + c), true);
        // Averages the channels and scales in one division: stereo values 16384 and 0 give 16384 /
        // 65536 = 0.25.
        probki[i] = s / (kanaly * 32768);
      }
      return { rate, probki };
    }
    // RIFF chunks are padded to an even length, and the padding is not part of the stated size. A
    // chunk of 5 bytes starting at 20 is followed by the next header at 26.
    o = poczatek + rozmiar + (rozmiar & 1);
  }
  throw new Error('WAV bez bloku danych');
}

/** Przepróbkowanie liniowe; przy zmniejszaniu częstotliwości najpierw filtr antyaliasingowy. */
function przeprobkuj(we: Float32Array, zRate: number, naRate: number): Float32Array {
  // Equal rates return the input array itself, not a copy, so a caller must not assume it owns the
  // result.
  if (zRate === naRate) return we;
  let zrodlo = we;
  if (naRate < zRate) {
    // Filtering works in place, so it runs on a copy and leaves the caller's samples unchanged.
    zrodlo = Float32Array.from(we);
    // The cutoff lies just under half of the target rate: for 8000 Hz it is 3600 Hz, against a
    // limit of 4000 Hz.
    const fc = 0.45 * naRate;
    // Two passes make the slope twice as steep. Each gets a new filter, since the state left by
    // the previous pass would leak into the beginning of the recording.
    for (let przebieg = 0; przebieg < 2; przebieg++) {
      const f = Biquad.dolny(fc, zRate);
      for (let i = 0; i < zrodlo.length; i++) zrodlo[i] = f.krok(zrodlo[i]);
    }
  }
  const n = Math.floor((zrodlo.length * naRate) / zRate);
  const wy = new Float32Array(n);
  const krok = zRate / naRate;
  for (let i = 0; i < n; i++) {
    // t is a position in the source, usually between two samples. From 22050 to 48000 Hz, output
    // sample 3 falls at 1.378, so it mixes 62 % of sample 1 with 38 % of sample 2.
    const t = i * krok;
    const j = Math.floor(t);
    const u = t - j;
    const a = zrodlo[j] ?? 0;
    // Past the last sample the previous value is held, so reading beyond the array does not
    // produce NaN.
    const b = zrodlo[j + 1] ?? a;
    wy[i] = a + (b - a) * u;
  }
  return wy;
}

/** Obcina ciszę z początku i końca, normalizuje szczyt do 1. */
function przytnij(x: Float32Array, rate: number): Float32Array {
  let szczyt = 0;
  for (let i = 0; i < x.length; i++) szczyt = Math.max(szczyt, Math.abs(x[i]));
  // Pure silence becomes an empty array, which also avoids dividing by zero below. mowaPolska
  // later filters such recordings out.
  if (szczyt === 0) return new Float32Array(0);
  // The threshold is relative, 2 % of the peak, so quiet and loud voices are trimmed alike. The
  // peak itself exceeds it, so both searches are sure to stop inside the recording.
  const prog = szczyt * 0.02;
  let p = 0;
  while (p < x.length && Math.abs(x[p]) < prog) p++;
  let k = x.length - 1;
  while (k > p && Math.abs(x[k]) < prog) k--;
  const zapas = Math.round(0.03 * rate);
  // Leaves 30 ms on either side, 1440 samples at 48000 Hz, so soft beginnings and endings of words
  // are not cut. slice also creates the copy that is normalised next.
  const wy = x.slice(Math.max(0, p - zapas), Math.min(x.length, k + zapas));
  for (let i = 0; i < wy.length; i++) wy[i] /= szczyt;
  return wy;
}

function katalogPamieci(): URL {
  return new URL('../dist/bench-cache/', import.meta.url);
}

function zapiszPamiec(plik: URL, mowa: Float32Array[]): void {
  // Format: 'SLVM', liczba, długości, próbki int16 — połowa miejsca względem float32.
  let razem = 0;
  for (const m of mowa) razem += m.length;
  // The samples start after the magic, the count and one 4-byte length per recording; three
  // recordings give a header of 20 bytes.
  const naglowek = 8 + 4 * mowa.length;
  const bajty = new Uint8Array(naglowek + 2 * razem);
  const dv = new DataView(bajty.buffer);
  bajty.set([0x53, 0x4c, 0x56, 0x4d], 0);
  dv.setUint32(4, mowa.length, true);
  let o = naglowek;
  mowa.forEach((m, i) => {
    dv.setUint32(8 + 4 * i, m.length, true);
    for (let j = 0; j < m.length; j++) {
      // Values are limited to −1…1 before scaling, because setInt16 would wrap an excess around to
      // the opposite sign. The reader divides by the same 32767.
      dv.setInt16(o, Math.round(Math.max(-1, Math.min(1, m[j])) * 32767), true);
      o += 2;
    }
  });
  // The data goes to a temporary name first and is renamed when complete, so an interrupted write
  // does not leave a partial file under the name that czytajPamiec looks for.
  const tymczasowy = new URL(plik.href + '.tmp');
  writeFileSync(tymczasowy, bajty);
  renameSync(tymczasowy, plik);
}

function czytajPamiec(plik: URL): Float32Array[] | null {
  if (!existsSync(plik)) return null;
  const b = readFileSync(plik);
  const dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  // This is the writer's four-byte tag read as a little-endian number, hence the reversed order of
  // bytes. A different tag means no cache, not an error.
  if (b.length < 8 || dv.getUint32(0, true) !== 0x4d564c53) return null;
  const liczba = dv.getUint32(4, true);
  let o = 8 + 4 * liczba;
  const wynik: Float32Array[] = [];
  for (let i = 0; i < liczba; i++) {
    const n = dv.getUint32(8 + 4 * i, true);
    // A length reaching past the end of the file rejects the whole cache, and the caller then
    // generates the speech again.
    if (o + 2 * n > b.length) return null;
    const m = new Float32Array(n);
    for (let j = 0; j < n; j++) m[j] = dv.getInt16(o + 2 * j, true) / 32767;
    o += 2 * n;
    wynik.push(m);
  }
  return wynik;
}

/**
 * Kilka minut polskiej mowy (espeak-ng, różne głosy, tempa i wysokości), każda wypowiedź
 * osobno, mono, szczyt znormalizowany do 1. Wynik trzymany w dist/bench-cache/.
 */
export async function mowaPolska(rate: number): Promise<Float32Array[]> {
  if (!Number.isInteger(rate) || rate < 4000)
    throw new Error(`Niepoprawna częstotliwość próbkowania: ${rate}`);
  const plan = planMowy();
  // The key covers the whole plan, so changing sentences, voices or ranges leads to a new file.
  // Changes the plan does not show, such as another trimming threshold, need a higher WERSJA_MOWY.
  // The sampling rate is a separate part of the name.
  const klucz = skrot(JSON.stringify({ WERSJA_MOWY, plan }));
  const katalog = katalogPamieci();
  const plik = new URL(`mowa-pl-${rate}-${klucz}.bin`, katalog);
  const zPamieci = czytajPamiec(plik);
  // The cache is checked before the programs, so with a ready file the speech is available even
  // where espeak-ng is not installed.
  if (zPamieci) return zPamieci;

  if (!jestProgram('espeak-ng')) {
    throw new Error(
      'Brak programu espeak-ng, potrzebnego do wygenerowania mowy. Zainstaluj go: apt-get install espeak-ng sox',
    );
  }
  // sox is optional. When present it changes the sampling rate and przeprobkuj has nothing left to
  // do; without it, przeprobkuj does the conversion from the raw recording.
  const maSox = jestProgram('sox');
  const tmp = mkdtempSync(`${tmpdir()}/selvor-mowa-`);
  try {
    const wynik: Float32Array[] = new Array(plan.length);
    let nastepny = 0;
    const pracownik = async () => {
      while (nastepny < plan.length) {
        // Workers share this counter. There is no await between the check and the increment, so
        // two of them cannot take the same entry.
        const i = nastepny++;
        const w = plan[i];
        const surowy = `${tmp}/m${i}.wav`;
        await uruchom('espeak-ng', [
          '-v',
          w.glos,
          '-s',
          String(w.szybkosc),
          '-p',
          String(w.wysokosc),
          '-g',
          String(w.przerwa),
          '-w',
          surowy,
          w.tekst,
        ]);
        let probki: Float32Array;
        if (maSox) {
          const gotowy = `${tmp}/r${i}.wav`;
          await uruchom('sox', [surowy, '-r', String(rate), '-c', '1', '-b', '16', gotowy]);
          const wav = wavZBajtow(readFileSync(gotowy));
          probki = przeprobkuj(wav.probki, wav.rate, rate);
        } else {
          const wav = wavZBajtow(readFileSync(surowy));
          probki = przeprobkuj(wav.probki, wav.rate, rate);
        }
        // Stored under the plan index, not in order of completion. Background building picks
        // recordings by index, so a changing order would make the same seed give different
        // material.
        wynik[i] = przytnij(probki, rate);
      }
    };
    // Between one and eight workers, depending on the processors available; each takes another
    // entry as soon as it finishes one.
    const rownolegle = Math.max(1, Math.min(8, availableParallelism()));
    await Promise.all(Array.from({ length: rownolegle }, pracownik));
    const mowa = wynik.filter((m) => m.length > 0);
    mkdirSync(katalog, { recursive: true });
    zapiszPamiec(plik, mowa);
    return mowa;
  } finally {
    // Runs after failure as well as success, so the intermediate WAV files do not pile up in the
    // temporary directory.
    rmSync(tmp, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------
// Kanał radiowy
// ---------------------------------------------------------------------------

/** Biquad (wzory RBJ), postać transponowana II. */
class Biquad {
  /**
   * The memory of the filter. An instance therefore belongs to one continuous signal, and a new
   * signal needs a new instance.
   */
  private z1 = 0;
  private z2 = 0;
  /**
   * Takes coefficients already divided by a0, which is why krok has no division. Creation goes
   * through dolny and gorny.
   */
  private constructor(
    private readonly b0: number,
    private readonly b1: number,
    private readonly b2: number,
    private readonly a1: number,
    private readonly a2: number,
  ) {}

  /**
   * The default q of 1/√2 gives a flat passband without a bump at the cutoff. A constant signal
   * passes with gain 1. The cutoff has to stay below half of the sampling rate, which callers
   * ensure with the 0.45 × rate limit.
   */
  static dolny(fc: number, rate: number, q = Math.SQRT1_2): Biquad {
    const w = (2 * Math.PI * fc) / rate;
    const al = Math.sin(w) / (2 * q);
    const c = Math.cos(w);
    const a0 = 1 + al;
    return new Biquad((1 - c) / 2 / a0, (1 - c) / a0, (1 - c) / 2 / a0, (-2 * c) / a0, (1 - al) / a0);
  }

  /**
   * The numerator coefficients add up to zero, so a constant offset is removed entirely.
   */
  static gorny(fc: number, rate: number, q = Math.SQRT1_2): Biquad {
    const w = (2 * Math.PI * fc) / rate;
    const al = Math.sin(w) / (2 * q);
    const c = Math.cos(w);
    const a0 = 1 + al;
    return new Biquad((1 + c) / 2 / a0, -(1 + c) / a0, (1 + c) / 2 / a0, (-2 * c) / a0, (1 - al) / a0);
  }

  krok(x: number): number {
    const y = this.b0 * x + this.z1;
    // z1 must be updated before z2, because it needs z2 from the previous sample.
    this.z1 = this.b1 * x - this.a1 * y + this.z2;
    this.z2 = this.b2 * x - this.a2 * y;
    return y;
  }
}

/** Pasmo toru radiowego 300–3000 Hz, po dwa biquady z każdej strony. */
class PasmoRadiowe {
  private readonly f: Biquad[];
  constructor(rate: number, gora = 3000) {
    // Keeps the upper cutoff below half of the sampling rate: at 4000 Hz it falls from 3000 to
    // 1800 Hz.
    const g = Math.min(gora, 0.45 * rate);
    this.f = [Biquad.gorny(300, rate), Biquad.gorny(300, rate), Biquad.dolny(g, rate), Biquad.dolny(g, rate)];
  }
  krok(x: number): number {
    for (const f of this.f) x = f.krok(x);
    return x;
  }
}

/**
 * Used here just to keep pips from resembling a call; wzorPikniecia compares its tones with these
 * values.
 */
const STQC = [980, 1197, 1446, 1795, 2105];
const PIKNIECIA = [1000, 1200, 1500, 1750, 2000, 2400];
const CTCSS = [
  67.0, 71.9, 74.4, 77.0, 79.7, 82.5, 85.4, 88.5, 91.5, 94.8, 97.4, 100.0, 103.5, 107.2, 110.9, 114.8, 118.8,
  123.0, 127.3, 131.8, 136.5, 141.3, 146.2, 151.4, 156.7, 162.2, 167.9, 173.8, 179.9, 186.2, 192.8, 203.5,
  210.7, 218.1, 225.7, 233.6, 241.8, 250.3,
];
const DTMF_NISKIE = [697, 770, 852, 941];
const DTMF_WYSOKIE = [1209, 1336, 1477, 1633];

/** Rodzaje fragmentów do statystyki; wyższy numer wygrywa przy nakładaniu. */
export const RODZAJE = ['cisza', 'nosna', 'mowa', 'silny szum', 'trzaski', 'blokada szumów', 'tony'] as const;
export type Rodzaj = (typeof RODZAJE)[number];

export interface StatystykaTla {
  /** Udział czasu (0–1) każdego rodzaju, liczony w blokach po 10 ms. */
  udzialy: Record<Rodzaj, number>;
  nadan: number;
  pikniec: number;
  tonow1750: number;
  dtmf: number;
  ctcss: number;
  trzaskow: number;
}

/**
 * The argument is the sample index in the whole track, not within an utterance, so fading
 * continues smoothly from one utterance to the next.
 */
type ZmiennyPoziom = (i: number) => number;

/**
 * Speech must already have the sampling rate given in rate, because it is read sample by sample:
 * recordings made at 24000 Hz would play twice as fast at 48000 Hz.
 */
export interface OpcjeTla {
  rate: number;
  sekundy: number;
  los: () => number;
  mowa: Float32Array[];
}

/**
 * Kanał bez wywołań: długie przerwy z cichym szumem, nadania mowy otwierane i zamykane
 * blokadą szumów, piknięcia końca nadania, tony 1750 Hz, DTMF, trzaski, CTCSS, okresy silnego szumu.
 */
export function tloRadiowe(opcje: OpcjeTla): Float32Array {
  return tloRadioweZeStatystyka(opcje).probki;
}

/**
 * Mixes everything into one buffer by adding, and tracks the kind of sound in 10 ms blocks
 * alongside. All randomness comes from los, so a seed fixes the result, but one additional draw
 * anywhere changes everything after it. The inner functions take a start sample and mostly return
 * the position just after their sound, from which the next one continues.
 */
export function tloRadioweZeStatystyka(opcje: OpcjeTla): { probki: Float32Array; statystyka: StatystykaTla } {
  const { rate, los, mowa } = opcje;
  if (mowa.length === 0) throw new Error('Brak nagrań mowy do zbudowania tła');
  const n = Math.max(0, Math.round(opcje.sekundy * rate));
  const x = new Float32Array(n);
  const blok = Math.max(1, Math.round(rate / 100));
  // Rounding up gives a partial last block its own label. Zero, the initial value, is the index of
  // 'cisza' in RODZAJE.
  const etykiety = new Uint8Array(Math.ceil(n / blok));
  const licz = { nadan: 0, pikniec: 0, tonow1750: 0, dtmf: 0, ctcss: 0, trzaskow: 0 };

  const r = (a: number, b: number) => a + (b - a) * los();
  // Draws evenly on a logarithmic scale, so quiet levels are as frequent as loud ones. Between
  // 0.05 and 0.7 the middle draw gives about 0.19, not 0.375.
  const rLog = (a: number, b: number) => a * Math.pow(b / a, los());
  const wybierz = <T>(t: readonly T[]): T => t[Math.floor(los() * t.length)];
  // Suma trzech jednostajnych: prawie gauss, σ ≈ 1, a szybko.
  const gauss = () => (los() + los() + los() - 1.5) * 2;
  const probka = (s: number) => Math.round(s * rate);

  // Labels every block the sound touches, even partly: with 480-sample blocks, a start at 1000 and
  // a length of 500 mark blocks 2 and 3. A lower code never replaces a higher one, so the order of
  // calls does not affect the statistics.
  const oznacz = (od: number, ile: number, rodzaj: Rodzaj) => {
    const kod = RODZAJE.indexOf(rodzaj);
    const a = Math.max(0, Math.floor(od / blok));
    const b = Math.min(etykiety.length, Math.ceil((od + ile) / blok));
    for (let i = a; i < b; i++) if (etykiety[i] < kod) etykiety[i] = kod;
  };

  // Cichy szum odbiornika na całej długości, poziom wędruje powoli.
  {
    let i = 0;
    let poziom = r(0.002, 0.01);
    while (i < n) {
      const dl = Math.min(n - i, probka(r(2, 12)));
      const cel = r(0.002, 0.01);
      const jednostajny = los() < 0.3;
      for (let j = 0; j < dl; j++) {
        // The level moves in a straight line towards cel, and the next segment starts from there,
        // so there is no jump at the boundary.
        const a = poziom + ((cel - poziom) * j) / dl;
        x[i + j] = jednostajny ? (los() * 2 - 1) * a : gauss() * a * 0.4;
      }
      poziom = cel;
      i += dl;
    }
  }

  // Adds noise with 1 ms ramps, 48 samples at 48000 Hz. It returns od + ile even past the end of
  // the track; the writing stops at n, but the cursor still moves on and ends the main loop.
  const szum = (od: number, ile: number, amp: number, rodzaj: Rodzaj) => {
    const k = Math.min(n, od + ile);
    const rampa = Math.max(1, probka(0.001));
    for (let i = Math.max(0, od); i < k; i++) {
      const e = Math.min(1, (i - od + 1) / rampa, (k - i) / rampa);
      x[i] += (los() * 2 - 1) * amp * e;
    }
    oznacz(od, ile, rodzaj);
    return od + ile;
  };

  // Ton (lub suma tonów) z krótkimi zboczami, żeby nie trzaskał.
  const ton = (od: number, ile: number, czest: number[], amp: number) => {
    const k = Math.min(n, od + ile);
    const rampa = Math.max(1, probka(0.003));
    const fazy = czest.map(() => los() * 2 * Math.PI);
    // Each tone is detuned by up to 0.3 %, so 1750 Hz lands within about 5 Hz of its nominal
    // value.
    const dryf = czest.map((f) => f * (1 + r(-0.003, 0.003)));
    for (let i = Math.max(0, od); i < k; i++) {
      const e = Math.min(1, (i - od + 1) / rampa, (k - i) / rampa);
      let s = 0;
      for (let c = 0; c < dryf.length; c++)
        s += Math.sin(fazy[c] + (2 * Math.PI * dryf[c] * (i - od)) / rate);
      // The sum is divided by the number of tones, so the peak stays within amp however many are
      // given.
      x[i] += (s / dryf.length) * amp * e;
    }
    oznacz(od, ile, 'tony');
    return od + ile;
  };

  const trzask = (od: number, amp: number) => {
    const tau = r(0.0003, 0.003) * rate;
    const znak = los() < 0.5 ? -1 : 1;
    // After six time constants the click has decayed to about 0.25 % of its start, so cutting it
    // there is inaudible.
    const ile = Math.ceil(tau * 6);
    for (let i = 0; i < ile && od + i < n; i++) x[od + i] += znak * amp * Math.exp(-i / tau);
    oznacz(od, Math.max(ile, blok), 'trzaski');
  };

  // Wzór piknięcia; nie dopuszczamy trzech różnych tonów bliskich częstotliwościom wywołań.
  const wzorPikniecia = (poprzednie: number[]): { f: number; s: number }[] => {
    // Draws again until the pattern passes the test below. The loop can end because single-tone
    // patterns occur, and they add at most one frequency to those passed in.
    for (;;) {
      // Repeated values act as weights: one tone comes up half of the time, two a third and three
      // a sixth.
      const tonow = wybierz([1, 1, 1, 2, 2, 3]);
      const wzor: { f: number; s: number }[] = [];
      for (let i = 0; i < tonow; i++) {
        let f = wybierz(PIKNIECIA);
        if (i > 0 && los() < 0.6) while (f === wzor[i - 1].f) f = wybierz(PIKNIECIA);
        wzor.push({ f, s: r(0.05, 0.2) });
      }
      // Repeats the first tone to form an A-B-A pattern, which lengthens the pip without adding a
      // new frequency.
      if (tonow === 2 && los() < 0.3) wzor.push({ ...wzor[0] });
      const czest = [...poprzednie, ...wzor.map((w) => w.f)];
      // Collects distinct frequencies within 120 Hz of a call tone, including those heard just
      // before. 1000 counts because of 980, while 2400 is 295 Hz from the nearest and does not.
      const bliskie = new Set(czest.filter((f) => STQC.some((q) => Math.abs(q - f) < 120)));
      if (bliskie.size < 3) return wzor;
    }
  };

  const pikniecie = (od: number, poprzednie: number[] = []) => {
    let t = od;
    const amp = r(0.1, 0.45);
    for (const w of wzorPikniecia(poprzednie)) t = ton(t, probka(w.s), [w.f], amp);
    licz.pikniec++;
    return t;
  };

  // Jedna wypowiedź przez tor radiowy; krok odczytu lekko zmienia tempo i wysokość głosu.
  const wypowiedz = (od: number, tor: PasmoRadiowe, poziom: ZmiennyPoziom): number => {
    const m = wybierz(mowa);
    const krok = r(0.95, 1.05);
    // Reading faster also shortens the utterance: at a step of 1.05, 48000 samples become 45714.
    const ile = Math.floor(m.length / krok);
    const k = Math.min(n, od + ile);
    for (let i = od; i < k; i++) {
      const t = (i - od) * krok;
      const j = Math.floor(t);
      const a = m[j] ?? 0;
      const b = m[j + 1] ?? 0;
      // The level is applied after the filter, so fading does not disturb the filter's state.
      x[i] += tor.krok(a + (b - a) * (t - j)) * poziom(i);
    }
    oznacz(od, k - od, 'mowa');
    return od + ile;
  };

  // Szum nośnej pod nadaniem: słaby sygnał = więcej szumu.
  const szumNosnej = (od: number, do_: number, amp: number) => {
    const lp = Biquad.dolny(Math.min(6000, 0.45 * rate), rate);
    for (let i = Math.max(0, od); i < Math.min(n, do_); i++) x[i] += lp.krok(gauss()) * amp;
  };

  // Builds one transmission: a burst of squelch noise, a pause, one to three utterances, and a
  // tail. Carrier noise and a possible CTCSS tone are laid under the whole span afterwards, since
  // its end is not known until the utterances have been placed. A pip and a closing sound may
  // follow.
  const nadanie = (od: number, slabe: boolean): number => {
    licz.nadan++;
    let t = szum(od, probka(r(0.05, 0.3)), r(0.2, 0.6), 'blokada szumów');
    const start = t;
    t += probka(r(0.05, 0.4));
    const szczyt = slabe ? rLog(0.05, 0.2) : rLog(0.05, 0.7);
    // Słaby sygnał zanika i wraca (fading).
    const fPlyw = r(0.3, 2.5);
    const faza = los() * 6.28;
    const poziom: ZmiennyPoziom = slabe
      ? (i) => szczyt * (0.55 + 0.45 * Math.sin(faza + (2 * Math.PI * fPlyw * i) / rate))
      : () => szczyt;
    // One filter serves the whole transmission, so its utterances share the same band and the
    // filter state is not reset between them.
    const tor = new PasmoRadiowe(rate, r(2600, 3200));
    const ile = wybierz([1, 1, 1, 2, 2, 3]);
    for (let u = 0; u < ile && t < n; u++) {
      if (u > 0) t += probka(r(0.15, 0.9));
      t = wypowiedz(t, tor, poziom);
    }
    t += probka(r(0.05, 0.5));
    const koniec = Math.min(n, t);
    oznacz(start, koniec - start, 'nosna');
    szumNosnej(start, koniec, slabe ? r(0.04, 0.2) : rLog(0.002, 0.03));
    if (los() < 0.3) {
      licz.ctcss++;
      const f = wybierz(CTCSS);
      const amp = r(0.015, 0.08);
      const faza0 = los() * 6.28;
      for (let i = start; i < koniec; i++)
        x[i] += amp * Math.sin(faza0 + (2 * Math.PI * f * (i - start)) / rate);
    }
    if (los() < 0.55) t = pikniecie(t + probka(r(0.0, 0.15)));
    // Closing noise appears in 70 % of cases. The remaining 30 % split into a click (12 % of the
    // total) and an ending with no sound (18 %).
    if (los() < 0.7) t = szum(t, probka(r(0.08, 0.3)), r(0.2, 0.6), 'blokada szumów');
    else if (los() < 0.4) trzask(t, r(0.2, 0.8));
    return t;
  };

  const ton1750 = (od: number): number => {
    licz.tonow1750++;
    let t = od;
    if (los() < 0.5) t = szum(t, probka(r(0.05, 0.2)), r(0.2, 0.5), 'blokada szumów');
    const ile = probka(r(0.3, 2));
    szumNosnej(t, t + ile, rLog(0.003, 0.03));
    t = ton(t, ile, [1750 + r(-8, 8)], r(0.15, 0.5));
    t += probka(r(0.1, 0.6));
    // Przemiennik zwykle odpowiada, potem ktoś mówi; 1750 liczy się do limitu tonów.
    if (los() < 0.4) t = pikniecie(t, [1750]);
    // A transmission started here replaces the closing noise and returns its own end, so the main
    // loop continues after the whole exchange.
    if (los() < 0.6) return nadanie(t + probka(r(0.2, 1.5)), false);
    return szum(t, probka(r(0.08, 0.25)), r(0.2, 0.5), 'blokada szumów');
  };

  const dtmf = (od: number): number => {
    licz.dtmf++;
    let t = szum(od, probka(r(0.05, 0.2)), r(0.2, 0.5), 'blokada szumów');
    t += probka(r(0.1, 0.4));
    // Gives 2 to 10 digits, as the upper bound of 11 is never reached.
    const cyfr = Math.floor(r(2, 11));
    const amp = r(0.1, 0.3);
    const start = t;
    for (let c = 0; c < cyfr; c++) {
      // One low and one high tone form a digit. The amplitude is doubled because ton divides the
      // sum by two, so each tone ends up at amp.
      t = ton(t, probka(r(0.06, 0.15)), [wybierz(DTMF_NISKIE), wybierz(DTMF_WYSOKIE)], amp * 2);
      t += probka(r(0.05, 0.12));
    }
    szumNosnej(start, t, rLog(0.002, 0.02));
    return szum(t, probka(r(0.08, 0.25)), r(0.2, 0.5), 'blokada szumów');
  };

  const trzaski = (od: number): number => {
    licz.trzaskow++;
    let t = od;
    const ile = Math.floor(r(1, 5));
    for (let c = 0; c < ile; c++) {
      // The returned position is ignored on purpose of spacing: gaps are measured from start to
      // start, so neighbouring clicks may overlap.
      if (los() < 0.3) szum(t, probka(r(0.01, 0.06)), r(0.1, 0.4), 'trzaski');
      else trzask(t, r(0.2, 0.9));
      t += probka(r(0.02, 0.4));
    }
    return t;
  };

  // Blokada otwarta na słabym sygnale: kilka sekund głośnego, falującego szumu.
  const silnySzum = (od: number): number => {
    const ile = probka(r(2, 12));
    const k = Math.min(n, od + ile);
    const amp = r(0.15, 0.5);
    const lp = Biquad.dolny(r(3000, Math.min(9000, 0.45 * rate)), rate);
    let obwiednia = 0.7;
    for (let i = od; i < k; i++) {
      // Every 64 samples, about 1.3 ms, the envelope takes a random step of at most 0.05. The
      // limits 0.2 and 1 keep the noise from vanishing or growing without end.
      if ((i - od) % 64 === 0) obwiednia = Math.max(0.2, Math.min(1, obwiednia + (los() - 0.5) * 0.1));
      x[i] += lp.krok(los() * 2 - 1) * amp * 1.5 * obwiednia;
    }
    oznacz(od, k - od, 'silny szum');
    // Czasem spod szumu przebija strzęp mowy.
    if (los() < 0.4) {
      const szczyt = rLog(0.03, 0.15);
      // Speech does not move the cursor, so an utterance longer than the noise may carry on past
      // it, into the pause or the next event.
      wypowiedz(od + probka(r(0, 1)), new PasmoRadiowe(rate), () => szczyt);
    }
    return od + ile;
  };

  let t = probka(r(0.5, 4));
  while (t < n) {
    // Picks the next event: normal transmission 50 %, weak one 8 %, 1750 Hz 9 %, DTMF 8 %, clicks
    // 15 %, strong noise 10 %. The pause afterwards is short in 30 % of cases and otherwise
    // exponential, capped at 60 s; a draw of 0.5 gives about 10.7 s.
    const w = los();
    if (w < 0.5) t = nadanie(t, false);
    else if (w < 0.58) t = nadanie(t, true);
    else if (w < 0.67) t = ton1750(t);
    else if (w < 0.75) t = dtmf(t);
    else if (w < 0.9) t = trzaski(t);
    else t = silnySzum(t);
    // Przerwa: krótka wymiana zdań albo dłuższa cisza.
    t += los() < 0.3 ? probka(r(0.3, 2)) : probka(Math.min(60, 1 + -Math.log(1 - los()) * 14));
  }

  // Clipping comes last because the sounds are added together and their sum can exceed 1 even when
  // each of them fits.
  for (let i = 0; i < n; i++) x[i] = x[i] > 1 ? 1 : x[i] < -1 ? -1 : x[i];

  // A block carries a single label, so for a non-empty track the shares add up to 1. An empty one
  // gets zeros instead of a division by zero.
  const zlicz = new Array<number>(RODZAJE.length).fill(0);
  for (const e of etykiety) zlicz[e]++;
  const udzialy = Object.fromEntries(
    RODZAJE.map((rodzaj, i) => [rodzaj, etykiety.length ? zlicz[i] / etykiety.length : 0]),
  ) as Record<Rodzaj, number>;
  return { probki: x, statystyka: { udzialy, ...licz } };
}

// ---------------------------------------------------------------------------
// Pomocnicze
// ---------------------------------------------------------------------------

/**
 * Para stereo z mono. Lewy kanał to ten sam bufor co wejście (bez kopii, oszczędza pamięć).
 * 'prawy-szum': po prawej szum gaussowski na poziomie −30 dBFS (RMS), z własnym stałym ziarnem.
 */
export function stereoZMono(
  mono: Float32Array,
  wariant: 'lewy' | 'oba' | 'prawy-szum',
): [Float32Array, Float32Array] {
  if (wariant === 'lewy') return [mono, new Float32Array(mono.length)];
  // Here the right channel is a separate copy, so changing one side does not affect the other.
  if (wariant === 'oba') return [mono, Float32Array.from(mono)];
  const los = losowaZZiarna(0x30db);
  const prawy = new Float32Array(mono.length);
  // −30 dB as an amplitude is 10^(−1.5) ≈ 0.0316, and for noise with zero mean the standard
  // deviation equals the RMS.
  const sigma = Math.pow(10, -30 / 20);
  // The Box–Muller transform turns two uniform draws into two independent Gaussian values, hence
  // the step of 2. For an odd length the second value of the last pair is not written.
  for (let i = 0; i < prawy.length; i += 2) {
    // Subtracting from 1 moves a draw of exactly 0 to 1, where the logarithm is 0 and not
    // −Infinity.
    const u = 1 - los();
    const v = los();
    const p = Math.sqrt(-2 * Math.log(u)) * sigma;
    prawy[i] = p * Math.cos(2 * Math.PI * v);
    if (i + 1 < prawy.length) prawy[i + 1] = p * Math.sin(2 * Math.PI * v);
  }
  return [mono, prawy];
}

export function opisMaterialu(): string {
  return (
    'Kanał radiowy bez wywołań: cisza z szumem, polska mowa syntetyczna (espeak-ng, liczby i komunikaty) ' +
    'w paśmie 300–3000 Hz, otwarcia i ogony blokady szumów, piknięcia końca nadania, tony 1750 Hz, DTMF, ' +
    'CTCSS, trzaski i okresy silnego szumu.'
  );
}
