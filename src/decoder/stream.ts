// Dekoder strumienia: próbki w dowolnych kawałkach → wywołania przez callback.
import { budujWywolania } from './decode';
import { AnalizatorRamek, parametry } from './detect';
import type { Profil } from './profiles';
import { STQC } from './profiles';
import type { OpcjeDekodera, WywolanieZdekodowane } from './types';

export type OnWywolanie<W extends number | string = number> = (w: WywolanieZdekodowane<W>) => void;

export class DekoderStrumienia<W extends number | string = number> {
  private readonly onWywolanie: OnWywolanie<W>;
  private readonly profile: Profil<W>;
  private readonly opcje: OpcjeDekodera;
  private readonly a: AnalizatorRamek;
  /** Próbki od początku następnej ramki; bufor rośnie tylko, gdy przyjdzie większy kawałek. */
  private bufor: Float64Array;
  private dl = 0;
  /** Pozycja w strumieniu (w próbkach) pierwszej próbki bufora. */
  absConsumed = 0;

  constructor(
    onWywolanie: OnWywolanie<W>,
    profile: Profil<W> = STQC as unknown as Profil<W>,
    opcje: OpcjeDekodera = {},
  ) {
    this.onWywolanie = onWywolanie;
    this.profile = profile;
    this.opcje = { ...opcje };
    this.a = new AnalizatorRamek(profile as Profil, parametry(this.opcje));
    this.bufor = new Float64Array(this.a.p.win + 8192);
  }

  get rate(): number {
    return this.a.p.rate;
  }

  /** Przyjmuje kolejne próbki; kopiuje to, co zatrzymuje. */
  feed(chunk: ArrayLike<number>): void {
    const n = chunk.length;
    if (n > 0) {
      if (this.dl + n > this.bufor.length) {
        const nowy = new Float64Array(Math.max(this.dl + n, this.bufor.length * 2));
        nowy.set(this.bufor.subarray(0, this.dl));
        this.bufor = nowy;
      }
      this.bufor.set(chunk, this.dl);
      this.dl += n;
    }
    const { win, hop, rate, endOfCall } = this.a.p;
    const bledy: unknown[] = [];
    let pos = 0;
    for (; pos + win <= this.dl; pos += hop) {
      const t = (this.absConsumed + pos) / rate;
      const maSymbol = this.a.ramka(this.bufor, pos, t);
      if (!maSymbol && this.a.runs.length > 0 && t - this.a.lastActivity > endOfCall) this.finalizuj(bledy);
    }
    this.bufor.copyWithin(0, pos, this.dl);
    this.dl -= Math.min(pos, this.dl);
    this.absConsumed += pos;
    zglosBledy(bledy);
  }

  /** Koniec strumienia: zamyka otwarty przebieg i oddaje czekające wywołania. */
  koniec(): void {
    this.a.zamknijPrzebieg();
    const bledy: unknown[] = [];
    if (this.a.runs.length > 0) this.finalizuj(bledy);
    zglosBledy(bledy);
  }

  private finalizuj(bledy: unknown[]): void {
    const a = this.a;
    const wywolania = budujWywolania(a.runs, this.profile, this.opcje);
    const pewnosc = a.jakoscIle > 0 ? Math.floor((a.jakoscSuma / a.jakoscIle) * 60 + 40 + 0.5) : null;
    // Zerowanie przed callbackiem: błąd odbiorcy nie może dać drugiego doręczenia.
    a.jakoscSuma = 0;
    a.jakoscIle = 0;
    a.runs = [];
    for (const w of wywolania) {
      // Błąd odbiorcy nie przerywa dekodowania: pozostałe wywołania i reszta kawałka
      // idą dalej, a błąd wychodzi z feed() dopiero, gdy stan dekodera jest spójny.
      try {
        this.onWywolanie({ ...w, pewnosc });
      } catch (e) {
        bledy.push(e);
      }
    }
  }
}

function zglosBledy(bledy: unknown[]): void {
  if (bledy.length === 1) throw bledy[0];
  if (bledy.length > 1) throw new AggregateError(bledy, 'Odbiorca wywołań zgłosił błędy');
}
