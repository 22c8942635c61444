// Jedna budowa przed wszystkimi testami: testy okna i programu używają dist/,
// a równoległe pliki testów nie mogą przebudowywać go sobie nawzajem w trakcie.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export default function przygotuj(): void {
  execFileSync(process.execPath, ['scripts/build.mjs', '--cicho'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: 'inherit',
  });
}
