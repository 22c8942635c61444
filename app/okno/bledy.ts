// Zgłaszanie nieoczekiwanych błędów okna do dziennika błędów hosta. Bez tego
// cichy błąd wygląda jak martwy przycisk.
import { zapytaj } from './host.js';
import { opisBledu } from './pomocnicze.js';
import { USLUGA_BLAD_OKNA, type ArgBladOkna } from './uslugi-nazwy.js';

export const ZRODLO_BLAD_OKNA = 'błąd okna';
export const ZRODLO_ODRZUCENIE = 'nieobsłużone odrzucenie';

/** Zgłasza błąd hostowi i zwraca opis, który zgłoszono. Nieudane zgłoszenie zostaje w konsoli. */
export function zglosBlad(zrodlo: string, blad: unknown): string {
  const opis = opisBledu(zrodlo, blad);
  console.error(opis);
  const arg: ArgBladOkna = { opis };
  void zapytaj(USLUGA_BLAD_OKNA, arg);
  return opis;
}

let zainstalowano = false;

/** Dwa globalne odbiorniki: nieprzechwycony błąd i nieobsłużone odrzucenie. Niczego nie pokazują. */
export function zainstalujZglaszanieBledow(): void {
  if (zainstalowano) return;
  zainstalowano = true;
  window.addEventListener('error', (e) => {
    zglosBlad(ZRODLO_BLAD_OKNA, e.error ?? e.message);
  });
  window.addEventListener('unhandledrejection', (e) => {
    zglosBlad(ZRODLO_ODRZUCENIE, e.reason);
  });
}
