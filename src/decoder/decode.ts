// Składanie przebiegów tonów w wywołania: wspólne dla strumienia i całego bufora.
import { parametry, wykryjPrzebiegi } from './detect';
import type { Profil } from './profiles';
import { STQC } from './profiles';
import type { OpcjeDekodera, Przebieg, WywolanieZdekodowane } from './types';

interface Telegram<W> {
  symbole: string[];
  wartosc: W;
  tStart: number;
  tEnd: number;
}

/** Przebiegi → wywołania (bez pewności), w kolejności czasu. */
export function budujWywolania<W extends number | string = number>(
  runs: readonly Przebieg[],
  profile: Profil<W> = STQC as unknown as Profil<W>,
  opcje: OpcjeDekodera = {},
): WywolanieZdekodowane<W>[] {
  if (runs.length === 0) return [];
  const { mergeGap, gapTelegram } = parametry(opcje);

  // Sklejanie tonu rozerwanego zanikiem: STQC nigdy nie nadaje dwa razy tego samego tonu z rzędu.
  const scalone: Przebieg[] = [{ ...runs[0] }];
  for (let i = 1; i < runs.length; i++) {
    const r = runs[i];
    const ost = scalone[scalone.length - 1];
    if (r.sym === ost.sym && r.tStart - ost.tEnd < mergeGap) ost.tEnd = r.tEnd;
    else scalone.push({ ...r });
  }

  // Podział na telegramy po przerwie dłuższej niż gapTelegram.
  const grupy: Przebieg[][] = [[scalone[0]]];
  for (let i = 1; i < scalone.length; i++) {
    if (scalone[i].tStart - scalone[i - 1].tEnd > gapTelegram) grupy.push([scalone[i]]);
    else grupy[grupy.length - 1].push(scalone[i]);
  }

  const telegramy: Telegram<W>[] = grupy.map((g) => {
    const symbole: string[] = [];
    for (const r of g) if (symbole[symbole.length - 1] !== r.sym) symbole.push(r.sym);
    return {
      symbole,
      wartosc: profile.dekodujTelegram(symbole),
      tStart: g[0].tStart,
      tEnd: g[g.length - 1].tEnd,
    };
  });

  const wynik: WywolanieZdekodowane<W>[] = [];
  for (let i = 0; i < telegramy.length; i += 2) {
    const a = telegramy[i];
    const k = telegramy[i + 1];
    if (!k) {
      wynik.push({
        adres: a.wartosc,
        symboleAdresu: a.symbole,
        tStart: a.tStart,
        tEnd: a.tEnd,
        niepelne: true,
      });
      continue;
    }
    // Wywołanie nadane kilka razy z rzędu daje jedno wywołanie.
    const poprzednie = wynik[wynik.length - 1];
    if (
      poprzednie &&
      !poprzednie.niepelne &&
      Object.is(poprzednie.adres, a.wartosc) &&
      Object.is(poprzednie.komenda, k.wartosc)
    ) {
      continue;
    }
    wynik.push({
      adres: a.wartosc,
      komenda: k.wartosc,
      symboleAdresu: a.symbole,
      symboleKomendy: k.symbole,
      tStart: a.tStart,
      tEnd: k.tEnd,
    });
  }
  return wynik;
}

/** Dekoduje cały bufor naraz. */
export function dekodujAudio<W extends number | string = number>(
  samples: ArrayLike<number>,
  rate: number,
  profile: Profil<W> = STQC as unknown as Profil<W>,
  opcje: OpcjeDekodera = {},
): WywolanieZdekodowane<W>[] {
  const o = { ...opcje, rate };
  return budujWywolania(wykryjPrzebiegi(samples, rate, profile, o), profile, o);
}
