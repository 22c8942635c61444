/*
 * Checks the import and environment rules between the parts of the program by running ESLint on
 * short invented sources. Each sample is linted under a chosen path, and the path decides which
 * rules apply to it. The first table lists code that must be rejected with a given message, the
 * second code that must pass without errors, so rules that are too loose and rules that are too
 * strict both show up.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The working directory is one level above the tests, so sample paths are resolved from there.
 */
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function bledy(kod: string, plik: string): Promise<string[]> {
  // The text is linted from memory; the named file need not exist.
  const [wynik] = await eslint.lintText(kod, { filePath: plik });
  // Severity 2 is an error; warnings are dropped and cannot fail a test.
  return wynik.messages.filter((m) => m.severity === 2).map((m) => `${m.ruleId}: ${m.message}`);
}

describe('granice importów', () => {
  it.each([
    [
      "import { x } from '../../app/host/start';\nexport const y = x;\n",
      'src/decoder/zly.ts',
      'nie importuje z app',
    ],
    [
      "import { readFileSync } from 'node:fs';\nexport const y = readFileSync;\n",
      'src/audio/zly.ts',
      'modułów Node',
    ],
    ["import fs from 'fs';\nexport const y = fs;\n", 'src/stqc/zly.ts', 'modułów Node'],
    ['export const y = () => document.title;\n', 'src/semantic/zly.ts', 'bez DOM i bez Node'],
    ['export const y = () => process.env.X;\n', 'src/semantic/zly.ts', 'bez DOM i bez Node'],
    ['export const y = () => Buffer.from([1]);\n', 'src/audio/zly.ts', 'bez DOM i bez Node'],
    ['export const y = () => document.title;\n', 'src/dispatch/zly.ts', 'bez DOM i bez Node'],
    ['export const y = () => fetch("http://x");\n', 'src/semantic/zly.ts', 'bez DOM i bez Node'],
    [
      "import { x } from '../host/start';\nexport const y = x;\n",
      'app/okno/zly.ts',
      'Okno nie importuje hosta',
    ],
    [
      "import { x } from '../okno/start';\nexport const y = x;\n",
      'app/host/zly.ts',
      'Host nie importuje okna',
    ],
  ])('%j w %s jest błędem', async (kod, plik, komunikat) => {
    const b = await bledy(kod, plik);
    // Other errors may appear alongside the expected one.
    expect(b.some((m) => m.includes(komunikat))).toBe(true);
  });

  it.each([
    ["import { readFileSync } from 'node:fs';\nexport const y = readFileSync;\n", 'src/audio/wavread.ts'],
    ["import { STQC } from './profiles';\nexport const y = STQC;\n", 'src/decoder/dobry.ts'],
    [
      'export const y = () => fetch("http://x", { signal: new AbortController().signal });\n',
      'src/dispatch/dobry.ts',
    ],
    ["import { STQC } from '../../src/decoder/profiles';\nexport const y = STQC;\n", 'app/okno/dobry.ts'],
    ["import { readFileSync } from 'node:fs';\nexport const y = readFileSync;\n", 'app/host/dobry.ts'],
  ])('%j w %s jest dozwolone', async (kod, plik) => {
    // Stricter than above: no error of any rule is allowed.
    expect(await bledy(kod, plik)).toEqual([]);
  });
});
