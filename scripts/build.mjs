// Budowa: pakiety esbuild do dist/ i przykładowy plik WAV dla `npm start`.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { ikonaIco, ikonaPng } from './ikona.mjs';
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
// Wzorzec ustawień centrali obok hosta: host czyta go, gdy w folderze danych nie ma "centrala.json".
cpSync(join(korzen, 'app/centrala.local.json'), join(dist, 'centrala.local.json'));
// Ikona zasobnika obok hosta.
writeFileSync(join(dist, 'selvor.png'), ikonaPng());
writeFileSync(join(dist, 'selvor.ico'), ikonaIco());

// Host (Node) i okno operatora (przeglądarka), gdy już są w repozytorium.
if (existsSync(join(korzen, 'app/host/main.ts'))) {
  // Pakiety npm zostają w node_modules: CommonJS (ws, systray2, playwright-core) w pakiecie ESM
  // nie działa (require wbudowanych modułów, __dirname, własne pliki pakietu).
  await build({
    ...wspolne,
    packages: 'external',
    entryPoints: [join(korzen, 'app/host/main.ts')],
    outfile: join(dist, 'host.mjs'),
  });
}
if (existsSync(join(korzen, 'app/okno/main.ts'))) {
  await build({
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    logLevel: 'warning',
    entryPoints: [join(korzen, 'app/okno/main.ts')],
    outfile: join(dist, 'okno/app.js'),
  });
  // Strona i style okna leżą obok kodu; kopiujemy je do dist/okno.
  cpSync(join(korzen, 'app/okno/statyczne'), join(dist, 'okno'), { recursive: true });
}

const { zapiszPrzyklad } = await import(pathToFileURL(join(dist, 'przyklad.mjs')).href);
const plik = zapiszPrzyklad(join(dist, 'przyklad.wav'));
if (!cicho) console.log(`Zbudowano dist/ (przykład: ${plik}).`);
