// Przykładowe nagranie kanału z trzema wywołaniami, syntezowane przy budowie.
import { writeFileSync } from 'node:fs';
import { losowaZZiarna } from '../src/audio/synth';
import { wavPCM16 } from '../src/audio/wav';
import { budujWywolanie, syntezaWywolania } from '../src/stqc/call';

const RATE = 48000;

export function przykladoweProbki(): Float64Array {
  // A fixed seed makes the recording repeatable. The same generator serves the three calls and
  // then the background noise, so changing the order or length of one part alters the noise after
  // it.
  const los = losowaZZiarna(2026);
  const wywolania = [
    { adres: 104, komenda: 1042, opcje: { noise: 0.01, amp: 0.5 } },
    { adres: 161, komenda: 3999, opcje: { noise: 0.02, amp: 0.08, repeat: 3, freqOffset: 12 } },
    { adres: 340, komenda: 2137, opcje: { noise: 0.005, amp: 0.3, jitterMs: 5, fade: 0.3, ctcssHz: 94.8 } },
  ];
  const czesci = wywolania.map(({ adres, komenda, opcje }) => {
    const { symboleAdresu, symboleKomendy } = budujWywolanie({ adres, komenda });
    // The call's own options are spread last, so they override the shared ones.
    return syntezaWywolania(symboleAdresu, symboleKomendy, {
      rate: RATE,
      leadMs: 1000,
      tailMs: 1500,
      los,
      ...opcje,
    }).samples;
  });
  // Sized to the sum of the parts, which are then laid end to end with o as the running offset.
  const wynik = new Float64Array(czesci.reduce((s, c) => s + c.length, 0));
  let o = 0;
  for (const c of czesci) {
    wynik.set(c, o);
    o += c.length;
  }
  // Lekki szum tła przez całe nagranie, jak z otwartego odbiornika.
  for (let i = 0; i < wynik.length; i++) wynik[i] += 0.003 * (los() * 2 - 1);
  return wynik;
}

/**
 * Returns the path it was given, so the build script can print it.
 */
export function zapiszPrzyklad(sciezka: string): string {
  writeFileSync(sciezka, wavPCM16(przykladoweProbki(), RATE));
  return sciezka;
}
