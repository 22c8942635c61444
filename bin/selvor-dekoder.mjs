#!/usr/bin/env node
// Uruchamia zbudowany dekoder z dist/ (budowany przy instalacji i przez `npm run build`).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const cel = fileURLToPath(new URL('../dist/selvor-dekoder.mjs', import.meta.url));
if (!existsSync(cel)) {
  process.stderr.write('selvor-dekoder: brak zbudowanego programu — uruchom najpierw „npm run build".\n');
  process.exit(2);
}
const { main } = await import(new URL('../dist/selvor-dekoder.mjs', import.meta.url).href);
process.exitCode = await main(process.argv.slice(2));
