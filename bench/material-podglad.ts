// Podgląd materiału: buduje kawałek tła, wypisuje udziały i poziomy, zapisuje WAV do odsłuchu.
// Użycie: npx tsx bench/material-podglad.ts [sekundy] [ziarno]
import { mkdirSync, writeFileSync } from 'node:fs';
import { losowaZZiarna } from '../src/audio/synth';
import { wavPCM16 } from '../src/audio/wav';
import { mowaPolska, opisMaterialu, tloRadioweZeStatystyka } from './material';

const rate = 48000;
const sekundy = Number(process.argv[2] ?? 60);
const ziarno = Number(process.argv[3] ?? 1);

const t0 = performance.now();
/**
 * The time printed for speech covers either synthesis or a read from the cache, so it differs
 * widely between the first run and later ones.
 */
const mowa = await mowaPolska(rate);
const t1 = performance.now();
let dlugoscMowy = 0;
for (const m of mowa) dlugoscMowy += m.length / rate;
console.log(
  `Mowa: ${mowa.length} wypowiedzi, ${dlugoscMowy.toFixed(1)} s, ${((t1 - t0) / 1000).toFixed(1)} s`,
);

/**
 * With the same speech, length and seed the result is the same, which lets a fragment heard once
 * be built again.
 */
const { probki, statystyka } = tloRadioweZeStatystyka({ rate, sekundy, los: losowaZZiarna(ziarno), mowa });
const t2 = performance.now();
console.log(`Tło: ${sekundy} s przy ${rate} Hz zbudowane w ${((t2 - t1) / 1000).toFixed(2)} s`);
console.log(opisMaterialu());

for (const [rodzaj, udzial] of Object.entries(statystyka.udzialy)) {
  console.log(`  ${rodzaj.padEnd(16)} ${(udzial * 100).toFixed(1).padStart(5)} %`);
}
console.log(
  `  nadań ${statystyka.nadan}, piknięć ${statystyka.pikniec}, tonów 1750 Hz ${statystyka.tonow1750}, ` +
    `DTMF ${statystyka.dtmf}, z CTCSS ${statystyka.ctcss}, serii trzasków ${statystyka.trzaskow}`,
);

let szczyt = 0;
let suma = 0;
for (const s of probki) {
  szczyt = Math.max(szczyt, Math.abs(s));
  suma += s * s;
}
/**
 * The lower limit of 1 avoids 0/0 for an empty recording. In the next step 1e-12 replaces a zero
 * RMS, so silence prints as −240 dBFS instead of −Infinity.
 */
const rms = Math.sqrt(suma / Math.max(1, probki.length));
console.log(
  `  szczyt ${szczyt.toFixed(3)}, RMS ${rms.toFixed(4)} (${(20 * Math.log10(rms || 1e-12)).toFixed(1)} dBFS)`,
);

/**
 * Resolved against this module and not the working directory, so the place of the file does not
 * depend on where the command is run.
 */
const katalog = new URL('../dist/bench-cache/', import.meta.url);
mkdirSync(katalog, { recursive: true });
const plik = new URL('podglad.wav', katalog);
writeFileSync(plik, wavPCM16(probki, rate));
console.log(`Zapisano ${plik.pathname}`);
