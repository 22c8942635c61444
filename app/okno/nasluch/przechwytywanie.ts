// Przechwytywanie jednego wejścia: getUserMedia bez obróbki przeglądarki, droga do procesora
// bloków (bez dźwięku) i droga odsłuchu przez wzmocnienie 1 albo 0.
import { NAZWA_PROCESORA } from './procesor.js';

/** Tyle, ile potrzeba z navigator.mediaDevices. */
export interface MediaPrzechwytywania {
  getUserMedia(ograniczenia: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * Tłumienie echa odjęłoby ton puszczony na wyjście dźwięku, a redukcja szumu i ARW psują
 * stałe tony telegramu. Dwa kanały tylko jako życzenie: wejście mono też musi się otworzyć.
 */
export function ograniczeniaWejscia(wejscie: string): MediaStreamConstraints {
  return {
    audio: {
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
      channelCount: { ideal: 2 },
      ...(wejscie ? { deviceId: { exact: wejscie } } : {}),
    },
  };
}

export interface Przechwytywanie {
  readonly strumien: MediaStream;
  ustawOdsluch(wlaczony: boolean): void;
  /** Każdy krok osobno: porażka jednego nie zostawia reszty włączonej. */
  zatrzymaj(): void;
}

function sprobuj(f: () => void): void {
  try {
    f();
  } catch {
    /* zatrzymywanie idzie dalej */
  }
}

export async function otworzPrzechwytywanie(
  kontekst: AudioContext,
  media: MediaPrzechwytywania,
  wejscie: string,
  odsluch: boolean,
  naBlok: (kanaly: Float32Array[]) => void,
): Promise<Przechwytywanie> {
  const strumien = await media.getUserMedia(ograniczeniaWejscia(wejscie));
  const zatrzymajStrumien = (): void => {
    for (const t of strumien.getTracks()) sprobuj(() => t.stop());
  };
  try {
    const zrodlo = kontekst.createMediaStreamSource(strumien);
    // 'max': wejście mono zostaje jednym kanałem, zamiast udawać stereo.
    const procesor = new AudioWorkletNode(kontekst, NAZWA_PROCESORA, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      channelCount: 2,
      channelCountMode: 'max',
    });
    procesor.port.onmessage = (e: MessageEvent<Float32Array[]>) => naBlok(e.data);
    zrodlo.connect(procesor);
    const wzmocnienie = kontekst.createGain();
    wzmocnienie.gain.value = odsluch ? 1 : 0;
    zrodlo.connect(wzmocnienie).connect(kontekst.destination);
    return {
      strumien,
      ustawOdsluch(wlaczony) {
        wzmocnienie.gain.value = wlaczony ? 1 : 0;
      },
      zatrzymaj() {
        sprobuj(() => wzmocnienie.disconnect());
        sprobuj(() => (procesor.port.onmessage = null));
        sprobuj(() => procesor.port.close());
        sprobuj(() => procesor.disconnect());
        sprobuj(() => zrodlo.disconnect());
        zatrzymajStrumien();
      },
    };
  } catch (e) {
    // Otwarte wejście bez drogi dźwięku trzymałoby kartę do końca okna.
    zatrzymajStrumien();
    throw e;
  }
}
