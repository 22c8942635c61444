// Synteza całego wywołania STQC: plan dwóch telegramów z zakłóceniami spotykanymi w eterze.
import { renderPlan, type Losowanie, type Segment, type SegmentTon, type WynikRenderu } from '../audio/synth';
import { zakodujTelegram } from './codec';
import { CZAS_TONU_MS, czestotliwoscTonu, PRZERWA_TELEGRAMOW_MS, TONY_ADRESU, TONY_KOMENDY } from './tones';

export interface ParametryWywolania {
  rate: number;
  toneMs: number;
  interTelegramMs: number;
  leadMs: number;
  tailMs: number;
  amp: number;
  rampMs: number;
  repeat: number;
  repeatGapMs: number;
  noise: number;
  freqOffset: number;
  jitterMs: number;
  fade: number;
  ctcssHz: number;
  ctcssAmp: number;
  squelchMs: number;
  squelchAmp: number;
}

/** Opcje wywołania: każde podane pole (także 0) zastępuje domyślne. */
export type OpcjeWywolania = Partial<ParametryWywolania> & {
  /** Generator jednostajny w [0, 1); domyślnie `Math.random`. */
  los?: Losowanie;
};

export const DOMYSLNE: Readonly<ParametryWywolania> = Object.freeze({
  rate: 22050,
  toneMs: CZAS_TONU_MS,
  interTelegramMs: PRZERWA_TELEGRAMOW_MS,
  leadMs: 150,
  tailMs: 200,
  amp: 0.7,
  rampMs: 5,
  repeat: 1,
  repeatGapMs: 700,
  noise: 0,
  freqOffset: 0,
  jitterMs: 0,
  fade: 0,
  ctcssHz: 0,
  ctcssAmp: 0.15,
  squelchMs: 0,
  squelchAmp: 0.3,
});

type Pelne = ParametryWywolania & { los: Losowanie };

function scal(opcje: OpcjeWywolania): Pelne {
  const wynik: Pelne = { ...DOMYSLNE, los: Math.random };
  // Pole jawnie ustawione na undefined nie jest „podane” — zostaje wartość domyślna.
  for (const klucz of Object.keys(wynik) as (keyof Pelne)[]) {
    const v = opcje[klucz];
    if (v !== undefined) (wynik as Record<keyof Pelne, unknown>)[klucz] = v;
  }
  return wynik;
}

/** Odcinki tonów jednego telegramu z dryfem, rozrzutem długości i zanikami wg opcji. */
export function segmentyTelegramu(
  symbole: Iterable<string>,
  o: OpcjeWywolania = {},
): (SegmentTon & { amp: number })[] {
  const p = scal(o);
  return Array.from(symbole, (symbol) => {
    const freq = czestotliwoscTonu(symbol) + p.freqOffset;
    // Losowanie tylko przy włączonym zakłóceniu: bez niego wynik jest w pełni określony.
    const ms = p.jitterMs > 0 ? p.toneMs + p.jitterMs * (2 * p.los() - 1) : p.toneMs;
    const amp = p.fade > 0 ? p.amp * (1 - p.fade * p.los()) : p.amp;
    return { freq, ms, amp };
  });
}

/** Buduje plan wywołania (adres, przerwa, komenda, `repeat` razy) i renderuje go. */
export function syntezaWywolania(
  symboleAdresu: Iterable<string>,
  symboleKomendy: Iterable<string>,
  opcje: OpcjeWywolania = {},
): WynikRenderu {
  const p = scal(opcje);
  if (!Number.isInteger(p.repeat) || p.repeat < 0) {
    throw new Error(`Liczba powtórzeń musi być nieujemną całkowitą, mam: ${String(p.repeat)}`);
  }
  const adres = Array.from(symboleAdresu);
  const komenda = Array.from(symboleKomendy);
  // Zły symbol zatrzymuje syntezę także przy zerze powtórzeń.
  for (const s of adres) czestotliwoscTonu(s);
  for (const s of komenda) czestotliwoscTonu(s);

  const plan: Segment[] = [];
  if (p.squelchMs > 0) plan.push({ szum: true, ms: p.squelchMs, amp: p.squelchAmp });
  plan.push({ cisza: true, ms: p.leadMs });
  for (let r = 0; r < p.repeat; r++) {
    plan.push(...segmentyTelegramu(adres, p));
    plan.push({ cisza: true, ms: p.interTelegramMs });
    plan.push(...segmentyTelegramu(komenda, p));
    if (r < p.repeat - 1) plan.push({ cisza: true, ms: p.repeatGapMs });
  }
  plan.push({ cisza: true, ms: p.tailMs });

  return renderPlan(plan, {
    rate: p.rate,
    amp: p.amp,
    noise: p.noise,
    rampMs: p.rampMs,
    ctcssHz: p.ctcssHz,
    ctcssAmp: p.ctcssAmp,
    los: p.los,
  });
}

export interface ZadanieWywolania {
  adres: number | string;
  komenda: number | string;
  tonyAdresu?: number;
  tonyKomendy?: number;
}

/** Symbole obu telegramów wywołania; błędy kodera przechodzą bez zmian. */
export function budujWywolanie({
  adres,
  komenda,
  tonyAdresu = TONY_ADRESU,
  tonyKomendy = TONY_KOMENDY,
}: ZadanieWywolania): { symboleAdresu: string[]; symboleKomendy: string[] } {
  return {
    symboleAdresu: zakodujTelegram(adres, tonyAdresu),
    symboleKomendy: zakodujTelegram(komenda, tonyKomendy),
  };
}
