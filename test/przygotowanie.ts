// Jedna budowa przed wszystkimi testami: testy okna i programu używają dist/,
// a równoległe pliki testów nie mogą przebudowywać go sobie nawzajem w trakcie.
import { execFileSync } from 'node:child_process';
import { bezInternetu, KORZEN } from './host/pomocnicze';

export default function przygotuj(): void {
  bezInternetu();
  execFileSync(process.execPath, ['scripts/build.mjs', '--cicho'], { cwd: KORZEN, stdio: 'inherit' });
}
