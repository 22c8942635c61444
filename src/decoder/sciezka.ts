// Cała droga jednego źródła: wybór kanału → tor obróbki → dekoder strumienia.
import { TorDsp } from '../audio/dsp';
import { WyborKanalu } from '../audio/kanaly';
import type { Profil } from './profiles';
import { STQC } from './profiles';
import { DekoderStrumienia, type OnWywolanie } from './stream';
import type { OpcjeDekodera } from './types';

/** Przełączniki toru obróbki, jak w konfiguracji operatora. */
export interface PrzelacznikiDsp {
  filtr: boolean;
  bramka: boolean;
  agc: boolean;
}

export const DSP_WSZYSTKO: Readonly<PrzelacznikiDsp> = Object.freeze({
  filtr: true,
  bramka: true,
  agc: true,
});
export const DSP_NIC: Readonly<PrzelacznikiDsp> = Object.freeze({ filtr: false, bramka: false, agc: false });

export class SciezkaDekodowania<W extends number | string = number> {
  readonly wybor: WyborKanalu;
  /** Brak toru, gdy wszystkie trzy przełączniki są wyłączone: dekoder dostaje surowy sygnał. */
  readonly tor: TorDsp | null;
  readonly dekoder: DekoderStrumienia<W>;

  constructor(
    rate: number,
    onWywolanie: OnWywolanie<W>,
    dsp: PrzelacznikiDsp = DSP_WSZYSTKO,
    profile: Profil<W> = STQC as unknown as Profil<W>,
    opcje: OpcjeDekodera = {},
  ) {
    this.wybor = new WyborKanalu(rate);
    this.tor = dsp.filtr || dsp.bramka || dsp.agc ? new TorDsp(rate, { ...dsp }) : null;
    this.dekoder = new DekoderStrumienia(onWywolanie, profile, { ...opcje, rate });
  }

  /** Jeden blok z wejścia: lewa strona i (dla stereo) prawa. */
  blok(l: Float32Array, p?: Float32Array): void {
    const x = this.wybor.przetworz(l, p);
    this.dekoder.feed(this.tor ? this.tor.przetworz(x) : x);
  }

  koniec(): void {
    this.dekoder.koniec();
  }
}
