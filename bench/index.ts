// Pomiary dekodera: trafność na siatce poziomów i szumów, szybkość całej drogi,
// fałszywe wywołania na tle radiowym, pamięć przy nieskończonym wejściu.
// Uruchamianie: npm run bench [-- PLIK.wav…]
import { losowaZZiarna } from '../src/audio/synth';
import { budujWywolanie, syntezaWywolania } from '../src/stqc/call';
import { STQC } from '../src/decoder/profiles';
import { DSP_NIC, DSP_WSZYSTKO, SciezkaDekodowania, type PrzelacznikiDsp } from '../src/decoder/sciezka';
import type { WariantDetektora, WywolanieZdekodowane } from '../src/decoder/types';
import { prawidloweWywolanie } from '../src/semantic/prawidlowe';
import { mowaPolska, opisMaterialu, stereoZMono, tloRadiowe } from './material';
import { main as dekoderCli } from '../bin/selvor-dekoder';

const RATE = 48000;
const BLOK = 4096;

const POZIOMY = [0.5, 0.2, 0.08, 0.03, 0.012, 0.005];
const SZUMY = [0, 0.01, 0.03, 0.1];
const PRZEBIEGI = 3;

const KINDS = [1, 2, 3, 4, 7];

interface Proba {
  probki: Float64Array;
  adres: number;
  komenda: number;
}

function proba(los: () => number, amp: number, noise: number, znieksztalcenia = false): Proba {
  const adres = 10 + Math.floor(los() * 990);
  const komenda = KINDS[Math.floor(los() * KINDS.length)] * 1000 + Math.floor(los() * 1000);
  const { symboleAdresu, symboleKomendy } = budujWywolanie({ adres, komenda });
  const dodatki = znieksztalcenia ? { freqOffset: (los() * 2 - 1) * 20, jitterMs: 5, fade: 0.4 } : {};
  const { samples } = syntezaWywolania(symboleAdresu, symboleKomendy, {
    rate: RATE,
    amp,
    noise,
    leadMs: 1500,
    tailMs: 800,
    los,
    ...dodatki,
  });
  return { probki: samples, adres, komenda };
}

function dekoduj(
  x: ArrayLike<number>,
  dsp: PrzelacznikiDsp,
  detektor?: WariantDetektora,
): WywolanieZdekodowane[] {
  const wynik: WywolanieZdekodowane[] = [];
  const na = (w: WywolanieZdekodowane) => void (prawidloweWywolanie(w) && wynik.push(w));
  const s = new SciezkaDekodowania(RATE, na, dsp, STQC, detektor ? { detektor } : {});
  const blok = new Float32Array(BLOK);
  for (let i = 0; i < x.length; i += BLOK) {
    const n = Math.min(BLOK, x.length - i);
    const b = n === BLOK ? blok : blok.subarray(0, n);
    for (let k = 0; k < n; k++) b[k] = x[i + k];
    s.blok(b);
  }
  s.koniec();
  return wynik;
}

const trafione = (p: Proba, w: WywolanieZdekodowane[]) =>
  w.length === 1 && w[0].adres === p.adres && w[0].komenda === p.komenda;

const proc = (a: number, b: number) => `${((100 * a) / b).toFixed(1)} %`;

function siatka(): void {
  console.log(
    `\n1. Trafność: ${POZIOMY.length} poziomów × ${SZUMY.length} szumy × ${PRZEBIEGI} przebiegi, ${RATE} Hz`,
  );
  console.log('   (amplituda tonu; szum jednostajny o amplitudzie podanej w kolumnie; bez toru / z torem)');
  const los = losowaZZiarna(20261223);
  let bez = 0;
  let z = 0;
  let wszystkie = 0;
  console.log('   poziom  | ' + SZUMY.map((s) => `szum ${s.toFixed(3)}`.padEnd(13)).join(' | '));
  for (const amp of POZIOMY) {
    const komorki: string[] = [];
    for (const noise of SZUMY) {
      let kb = 0;
      let kz = 0;
      for (let r = 0; r < PRZEBIEGI; r++) {
        const p = proba(los, amp, noise);
        if (trafione(p, dekoduj(p.probki, DSP_NIC))) kb++;
        if (trafione(p, dekoduj(p.probki, DSP_WSZYSTKO))) kz++;
      }
      bez += kb;
      z += kz;
      wszystkie += PRZEBIEGI;
      komorki.push(`${kb}/${PRZEBIEGI}  ${kz}/${PRZEBIEGI}`.padEnd(13));
    }
    console.log(`   ${amp.toFixed(3).padEnd(7)} | ${komorki.join(' | ')}`);
  }
  console.log(`   Bez toru obróbki: ${proc(bez, wszystkie)} (${bez}/${wszystkie})`);
  console.log(`   Z torem obróbki:  ${proc(z, wszystkie)} (${z}/${wszystkie})`);
}

function warianty(): void {
  const N = 8;
  console.log(`\n1b. Wybór detektora: ta sama siatka z torem, ${N} przebiegów na komórkę,`);
  console.log('    czyste wywołania oraz z dryfem ±20 Hz, drżeniem 5 ms i zanikami 40 %');
  const wariantyDet: WariantDetektora[] = [
    'prostokat-dokladna',
    'prostokat-prazek',
    'hann-dokladna',
    'hann-prazek',
  ];
  for (const znieksztalcenia of [false, true]) {
    const los = losowaZZiarna(znieksztalcenia ? 77 : 78);
    const proby: Proba[] = [];
    for (const amp of POZIOMY)
      for (const noise of SZUMY)
        for (let r = 0; r < N; r++) proby.push(proba(los, amp, noise, znieksztalcenia));
    const wiersz = wariantyDet.map((d) => {
      const ok = proby.filter((p) => trafione(p, dekoduj(p.probki, DSP_WSZYSTKO, d))).length;
      return `${d}: ${proc(ok, proby.length)}`;
    });
    console.log(`    ${znieksztalcenia ? 'zniekształcone' : 'czyste       '}  ${wiersz.join('   ')}`);
  }
}

/** Minuta stereo 48 kHz: wywołania w szumie na lewym kanale, szum na prawym. */
function minutaStereo(): [Float32Array, Float32Array] {
  const los = losowaZZiarna(5);
  const l = new Float32Array(60 * RATE);
  const p = new Float32Array(60 * RATE);
  for (let i = 0; i < l.length; i++) {
    l[i] = 0.02 * (los() * 2 - 1);
    p[i] = 0.003 * (los() * 2 - 1);
  }
  for (let k = 0; k < 10; k++) {
    const pr = proba(los, 0.05 + los() * 0.4, 0.01);
    l.set(
      pr.probki.map((v, i) => v + l[k * 6 * RATE + i]),
      k * 6 * RATE,
    );
  }
  return [l, p];
}

function szybkosc(): void {
  const [l, p] = minutaStereo();
  const MINUT = 10;
  const wywolania: WywolanieZdekodowane[] = [];
  const s = new SciezkaDekodowania(RATE, (w) => void wywolania.push(w), DSP_WSZYSTKO);
  const bl = new Float32Array(BLOK);
  const bp = new Float32Array(BLOK);
  const t0 = process.cpuUsage();
  const z0 = performance.now();
  for (let m = 0; m < MINUT; m++) {
    for (let i = 0; i + BLOK <= l.length; i += BLOK) {
      // Kopia jak z wejścia: blok żyje tylko do następnego wywołania.
      bl.set(l.subarray(i, i + BLOK));
      bp.set(p.subarray(i, i + BLOK));
      s.blok(bl, bp);
    }
  }
  s.koniec();
  const cpu = process.cpuUsage(t0);
  const sek = (cpu.user + cpu.system) / 1e6;
  const zegar = (performance.now() - z0) / 1000;
  const audio = (MINUT * Math.floor(l.length / BLOK) * BLOK) / RATE;
  console.log(
    `\n2. Szybkość całej drogi (wybór kanału + tor + dekoder), ${MINUT} min stereo ${RATE} Hz z wywołaniami w szumie`,
  );
  console.log(
    `   ${audio.toFixed(0)} s dźwięku w ${sek.toFixed(2)} s CPU (${zegar.toFixed(2)} s zegara): ${(audio / sek).toFixed(0)}× czasu rzeczywistego`,
  );
  console.log(
    `   odczytane wywołania: ${wywolania.filter(prawidloweWywolanie).length} (nadano ${MINUT * 10})`,
  );
}

async function falszywe(): Promise<void> {
  const MINUT = 30;
  console.log(`\n3. Fałszywe wywołania: ${MINUT} min kanału bez wywołań, ${RATE} Hz`);
  console.log(`   ${opisMaterialu()}`);
  let mowa: Float32Array[];
  try {
    mowa = await mowaPolska(RATE);
  } catch (e) {
    console.log(`   POMINIĘTO: ${(e as Error).message}`);
    return;
  }
  const wyniki = {
    bez: [] as WywolanieZdekodowane[],
    z: [] as WywolanieZdekodowane[],
    surowe: { bez: 0, z: 0 },
  };
  const kawalek = 5 * 60;
  for (let k = 0; k < MINUT / 5; k++) {
    const tlo = tloRadiowe({ rate: RATE, sekundy: kawalek, los: losowaZZiarna(100 + k), mowa });
    for (const [klucz, dsp] of [
      ['bez', DSP_NIC],
      ['z', DSP_WSZYSTKO],
    ] as const) {
      const s = new SciezkaDekodowania(
        RATE,
        (w) => {
          wyniki.surowe[klucz]++;
          if (prawidloweWywolanie(w)) wyniki[klucz].push({ ...w, tStart: w.tStart + k * kawalek });
        },
        dsp,
      );
      const [l, p] = stereoZMono(tlo, k % 3 === 0 ? 'lewy' : k % 3 === 1 ? 'oba' : 'prawy-szum');
      for (let i = 0; i + BLOK <= l.length; i += BLOK) s.blok(l.slice(i, i + BLOK), p.slice(i, i + BLOK));
      s.koniec();
    }
  }
  for (const [klucz, nazwa] of [
    ['bez', 'bez toru'],
    ['z', 'z torem  '],
  ] as const) {
    const n = wyniki[klucz].length;
    console.log(
      `   ${nazwa}: ${n} wywołań przechodzi filtr prawidłowości (${((n * 60) / MINUT).toFixed(1)} na godzinę); ` +
        `wszystkich zdekodowanych ciągów: ${wyniki.surowe[klucz]}`,
    );
    for (const w of wyniki[klucz].slice(0, 10)) {
      console.log(
        `      t=${w.tStart.toFixed(1)} s: ${w.adres}/${w.komenda} ${w.symboleAdresu.join('')} ${w.symboleKomendy?.join('')} pewność ${w.pewnosc}`,
      );
    }
  }
}

async function pamiec(): Promise<void> {
  const GODZIN = 1;
  const los = losowaZZiarna(9);
  const blokBajtow = new Uint8Array(BLOK * 2);
  const dv = new DataView(blokBajtow.buffer);
  const bloki = Math.floor((GODZIN * 3600 * RATE) / BLOK);
  const pomiary: number[] = [];
  async function* wejscie() {
    for (let b = 0; b < bloki; b++) {
      for (let i = 0; i < BLOK; i++) dv.setInt16(2 * i, Math.round(300 * (los() * 2 - 1)), true);
      if (b % Math.floor(bloki / 6) === 0) {
        globalThis.gc?.();
        pomiary.push(process.memoryUsage().heapUsed);
      }
      yield blokBajtow.slice();
    }
  }
  let wyjscie = 0;
  await dekoderCli(['--surowe', '--rate', String(RATE), '-'], {
    stdin: wejscie(),
    stdout: () => void wyjscie++,
    stderr: (s) => console.log(`   ${s}`),
  });
  const mb = pomiary.map((b) => (b / 1048576).toFixed(1));
  console.log(`\n4. Pamięć dekodera wiersza poleceń na strumieniu surowym (${GODZIN} h, ${RATE} Hz, mono)`);
  console.log(`   sterta co 10 min: ${mb.join(' → ')} MB`);
}

async function pliki(sciezki: string[]): Promise<void> {
  const kod = await dekoderCli(['--tekst', ...sciezki]);
  process.exitCode = kod;
}

const argumenty = process.argv.slice(2);
if (argumenty.length > 0) {
  await pliki(argumenty);
} else {
  console.log('Selvor — pomiary dekodera');
  siatka();
  warianty();
  szybkosc();
  await falszywe();
  await pamiec();
}
