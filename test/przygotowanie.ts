// Jedna budowa przed wszystkimi testami: testy okna i programu używają dist/,
// a równoległe pliki testów nie mogą przebudowywać go sobie nawzajem w trakcie.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** Zamknięty port lokalny: odmowa od razu, bez pytania DNS o prawdziwe usługi. */
const NIKT_NIE_SLUCHA = 'http://127.0.0.1:9';

/**
 * Testy nigdy nie sięgają internetu. Host bez własnych podwójnych pyta na starcie
 * o wersję i może słać do usług; niedostępny DNS trzyma wtedy wątek, na który
 * proces czeka przy wyjściu. Test, który potrzebuje usługi, ustawia swój adres.
 */
const ADRESY_USLUG = [
  'SELVOR_CENTRALA_URL',
  'SELVOR_TELEGRAM_URL',
  'SELVOR_PUSHOVER_URL',
  'SELVOR_CALLMEBOT_URL',
  'SELVOR_SELEKTALARM_URL',
] as const;

export default function przygotuj(): void {
  for (const n of ADRESY_USLUG) process.env[n] ||= NIKT_NIE_SLUCHA;
  execFileSync(process.execPath, ['scripts/build.mjs', '--cicho'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: 'inherit',
  });
}
