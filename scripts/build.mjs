// Budowa: pakiety esbuild do dist/ i przykładowy plik WAV dla `npm start`.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const korzen = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(korzen, 'dist');
const cicho = process.argv.includes('--cicho');
mkdirSync(dist, { recursive: true });

const wspolne = { bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' };
await build({
  ...wspolne,
  entryPoints: [join(korzen, 'bin/dekoder.ts')],
  outfile: join(dist, 'selvor-dekoder.mjs'),
});
await build({
  ...wspolne,
  entryPoints: [join(korzen, 'scripts/przyklad.ts')],
  outfile: join(dist, 'przyklad.mjs'),
});
const { zapiszPrzyklad } = await import(pathToFileURL(join(dist, 'przyklad.mjs')).href);
const plik = zapiszPrzyklad(join(dist, 'przyklad.wav'));
if (!cicho) console.log(`Zbudowano dist/ (przykład: ${plik}).`);
