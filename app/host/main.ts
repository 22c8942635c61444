// Wejście hosta: uruchamia program i kończy proces jego kodem wyjścia.
// Uruchomienie: node dist/host.mjs [--ukryty]
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { uruchomProgram } from './program.js';

const program = await uruchomProgram({
  argv: process.argv.slice(2),
  folderAplikacji: dirname(fileURLToPath(import.meta.url)),
});
void program.koniec.then((kod) => process.exit(kod));
