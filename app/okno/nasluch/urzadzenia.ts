// Wejścia dźwięku systemu, tabela presetów (skąd idzie dźwięk) i opis źródła do dziennika.
// Bez typów DOM: listę urządzeń daje wstrzyknięty obiekt o kształcie navigator.mediaDevices,
// więc całość da się sprawdzać w Node.
import { noweIdZrodla, type LicznikZrodel, type Preset, type Zrodlo } from '../../wspolne/konfiguracja.js';

export interface OpisPresetu {
  ikona: string;
  nazwa: string;
  /** Słowa szukane w nazwach urządzeń (małymi literami). */
  slowa: readonly string[];
  /** Rada dla tej drogi dźwięku; pusta, gdy jej nie ma. */
  rada: string;
}

export const PRESETY: Readonly<Record<Preset, Readonly<OpisPresetu>>> = Object.freeze({
  radio: Object.freeze({
    ikona: '📻',
    nazwa: 'Radiotelefon',
    slowa: Object.freeze(['line', 'liniowe', 'usb audio', 'wejście', 'input']),
    rada:
      'Kabel z gniazda głośnika radia do wejścia liniowego. Głośność radia ustaw tak, ' +
      'by wskaźnik na alarmie sięgał połowy skali.',
  }),
  zello: Object.freeze({
    ikona: '🎙️',
    nazwa: 'Zello',
    slowa: Object.freeze(['cable output', 'cable', 'voicemeeter', 'vb-audio', 'virtual', 'wirtualn']),
    rada:
      'W Zello ustaw wyjście na kabel wirtualny (np. VB-CABLE), a tutaj wybierz jego stronę ' +
      '„Output". Bez kabla dekoder nie usłyszy Zello.',
  }),
  sdr: Object.freeze({
    ikona: '📡',
    nazwa: 'SDR',
    slowa: Object.freeze(['cable output', 'stereo mix', 'miks stereo', 'voicemeeter', 'virtual']),
    rada:
      'SDR# / SDRuno kieruj na kabel wirtualny. Tryb odbioru NFM, squelch raczej niżej — ' +
      'obcięty początek telegramu to nierozpoznane wywołanie.',
  }),
  inne: Object.freeze({ ikona: '🔌', nazwa: 'Inne źródło', slowa: Object.freeze([]), rada: '' }),
});

/** Preset spoza tabeli czytamy jako „inne”. */
export function opisPresetu(preset: string): Readonly<OpisPresetu> {
  return Object.hasOwn(PRESETY, preset) ? PRESETY[preset as Preset] : PRESETY.inne;
}

export interface Urzadzenie {
  deviceId: string;
  label: string;
}

/** To, co oddaje enumerateDevices (tylko potrzebne pola). */
export interface UrzadzenieSystemu {
  kind: string;
  deviceId: string;
  label: string;
}

/** Wejścia dźwięku w kolejności systemu; bez nazwy: „Wejście ” i pozycja od 1. */
export function etykietyUrzadzen(lista: readonly UrzadzenieSystemu[]): Urzadzenie[] {
  return lista
    .filter((u) => u.kind === 'audioinput')
    .map((u, i) => ({ deviceId: u.deviceId, label: u.label.trim() ? u.label : `Wejście ${i + 1}` }));
}

// Przeglądarka dokłada do listy zastępcze wpisy, które idą za wyborem systemu, a nie za
// nazwanym urządzeniem; podpowiedź ma wskazać samo urządzenie.
const ZASTEPCZE = new Set(['default', 'communications']);

/** Pierwsze urządzenie, którego nazwa zawiera któreś ze słów presetu; null dla „inne” i bez trafienia. */
export function sugerowaneUrzadzenie(preset: string, lista: readonly Urzadzenie[]): Urzadzenie | null {
  const slowa = opisPresetu(preset).slowa;
  if (slowa.length === 0) return null;
  return (
    lista.find((u) => {
      if (ZASTEPCZE.has(u.deviceId)) return false;
      const nazwa = u.label.toLowerCase();
      return slowa.some((s) => nazwa.includes(s));
    }) ?? null
  );
}

/** Nazwa urządzenia bez końcowego numeru producenta i produktu w nawiasie, np. „(046d:0a44)”. */
export function krotkaEtykieta(label: string): string {
  return label.replace(/\s*\(\s*[0-9a-f]{4}\s*:\s*[0-9a-f]{4}\s*\)\s*$/i, '').trim();
}

/** Opis źródła w dzienniku: ikona presetu, nazwa i krótka nazwa urządzenia; „—” bez źródła. */
export function opisZrodla(z: Zrodlo | null | undefined, lista: readonly Urzadzenie[]): string {
  if (!z) return '—';
  const p = opisPresetu(z.preset);
  const u = z.wejscie ? lista.find((d) => d.deviceId === z.wejscie) : undefined;
  const czesci = [z.nazwa.trim(), u ? krotkaEtykieta(u.label) : ''].filter((c) => c !== '');
  return `${p.ikona} ${czesci.length ? czesci.join(' · ') : p.nazwa}`;
}

/** Nowe źródło domyślne z kolejnym identyfikatorem. */
export function domyslneZrodlo(licznik: LicznikZrodel): Zrodlo {
  return { id: noweIdZrodla(licznik), nazwa: 'Radio', wejscie: '', preset: 'radio', odsluch: false };
}

/**
 * Po otwarciu okna: bez źródeł — jedno domyślne; źródło, którego wejścia nie ma wśród
 * urządzeń, dostaje podpowiedź swojego presetu (pusto, gdy jej brak). Pusta lista znaczy, że
 * urządzeń nie dało się odczytać, a nie że zniknęły: wtedy wybory operatora zostają.
 * Zwraca true, gdy coś się zmieniło.
 */
export function dopasujZrodla(
  zrodla: Zrodlo[],
  lista: readonly Urzadzenie[],
  licznik: LicznikZrodel,
): boolean {
  let zmiana = false;
  if (zrodla.length === 0) {
    zrodla.push(domyslneZrodlo(licznik));
    zmiana = true;
  }
  if (lista.length === 0) return zmiana;
  for (const z of zrodla) {
    if (lista.some((u) => u.deviceId === z.wejscie)) continue;
    const nowe = sugerowaneUrzadzenie(z.preset, lista)?.deviceId ?? '';
    if (nowe !== z.wejscie) {
      z.wejscie = nowe;
      zmiana = true;
    }
  }
  return zmiana;
}

/** Tyle, ile potrzeba z navigator.mediaDevices. */
export interface MediaUrzadzen {
  getUserMedia(ograniczenia: { audio: true }): Promise<{ getTracks(): { stop(): void }[] }>;
  enumerateDevices(): Promise<readonly UrzadzenieSystemu[]>;
}

/**
 * Lista wejść przy otwarciu okna. Najpierw krótkie przechwytywanie domyślnego wejścia: na
 * niektórych systemach nazwy urządzeń widać dopiero po dostępie do dźwięku. Każda porażka
 * daje pustą listę.
 */
export async function wczytajUrzadzenia(media: MediaUrzadzen | null | undefined): Promise<Urzadzenie[]> {
  if (!media) return [];
  try {
    const strumien = await media.getUserMedia({ audio: true });
    for (const t of strumien.getTracks()) t.stop();
    return etykietyUrzadzen(await media.enumerateDevices());
  } catch {
    return [];
  }
}
