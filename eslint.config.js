/*
 * Lints the whole repository with the recommended JavaScript and TypeScript rules, then adds a
 * narrower block that bans browser globals and Math.random in the game, opponent and item sources,
 * their tests excepted.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The rules run headless: time, randomness and the page reach them only through platform/ and view.
const browserOnly = ['window', 'document', 'navigator', 'localStorage', 'requestAnimationFrame',
  'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'];

/**
 * Order matters: a later block overrides an earlier one for the files it matches. The first entry
 * holds only ignores, so it excludes those paths everywhere.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/', 'test-results/', 'playwright-report/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/game/**/*.ts', 'src/opponents/**/*.ts', 'src/items/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-properties': ['error', { object: 'Math', property: 'random', message: 'use rand() from platform' }],
    },
  },
);
