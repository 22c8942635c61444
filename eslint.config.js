// Konfiguracja lintera. Najważniejsze są granice importów: kod w src/ jest czysty
// (bez DOM i bez Node), okno i host nie importują siebie nawzajem.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { builtinModules } from 'node:module';

/**
 * Both spellings of each built-in are needed, because no-restricted-imports compares the names in
 * paths exactly: banning 'fs' alone would let 'node:fs' through. The list feeds the import bans
 * for src/, app/okno/ and app/wspolne/, each with its own message. Its counterpart for globals
 * below takes browser and Node names, drops those that are also plain ES2021, and removes
 * duplicates, so a name known to both environments is listed once.
 */
const wbudowaneNode = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Globalne obiekty przeglądarki i Node, których czysty kod nie może dotykać.
const zakazaneGlobalne = [
  ...Object.keys(globals.browser).filter((n) => !(n in globals.es2021)),
  ...Object.keys(globals.node).filter((n) => !(n in globals.es2021)),
]
  .filter((n, i, t) => t.indexOf(n) === i)
  .map((name) => ({ name, message: 'Kod w src/ jest czysty: bez DOM i bez Node.' }));

/**
 * Order matters: when several blocks match a file, a later setting of the same rule replaces the
 * earlier options instead of adding to them. That is why src/dispatch repeats the banned globals
 * minus the network and timer names, while its import bans still come from the src/ block. For
 * wavread.ts the import rule is replaced, leaving just the app/ ban, yet the globals ban stays.
 * Declared globals, by contrast, are merged, so the Node names from the general block remain known
 * everywhere and the restricted rules do the separating. Prettier comes last to switch off
 * formatting rules set before it.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      'no-restricted-globals': ['error', ...zakazaneGlobalne],
      'no-restricted-imports': [
        'error',
        {
          paths: wbudowaneNode.map((name) => ({ name, message: 'Kod w src/ nie używa modułów Node.' })),
          patterns: [
            { group: ['**/app/**', '**/app'], message: 'Kod w src/ nie importuje z app/.' },
            {
              group: ['**/test/**', '**/bench/**', '**/bin/**'],
              message: 'Kod w src/ nie importuje narzędzi.',
            },
          ],
        },
      ],
    },
  },
  {
    // Nadawcy sieciowi działają w obu środowiskach przez globalne fetch z terminem.
    files: ['src/dispatch/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...zakazaneGlobalne.filter(
          (g) =>
            ![
              'fetch',
              'AbortController',
              'AbortSignal',
              'setTimeout',
              'clearTimeout',
              'URLSearchParams',
              'URL',
              'Headers',
              'Response',
              'Request',
              'TextEncoder',
              'TextDecoder',
              'DOMException',
            ].includes(g.name),
        ),
      ],
    },
  },
  {
    // Jedyny wyjątek: odczyt pliku WAV z dysku.
    files: ['src/audio/wavread.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/app/**', '**/app'], message: 'Kod w src/ nie importuje z app/.' }],
        },
      ],
    },
  },
  {
    files: ['app/okno/**/*.ts'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: wbudowaneNode.map((name) => ({ name, message: 'Okno działa w przeglądarce.' })),
          patterns: [
            { group: ['**/app/host/**', '**/host/**'], message: 'Okno nie importuje hosta.' },
            { group: ['**/src/audio/wavread*'], message: 'Odczyt z dysku jest tylko dla Node.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/host/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/okno/**', '**/okno/**'], message: 'Host nie importuje okna.' }] },
      ],
    },
  },
  {
    files: ['app/wspolne/**/*.ts'],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      'no-restricted-globals': ['error', ...zakazaneGlobalne],
      'no-restricted-imports': [
        'error',
        {
          paths: wbudowaneNode.map((name) => ({ name, message: 'Kontrakt jest czysty.' })),
          patterns: [
            { group: ['**/host/**', '**/okno/**'], message: 'Kontrakt nie importuje hosta ani okna.' },
          ],
        },
      ],
    },
  },
  prettier,
);
