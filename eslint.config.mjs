import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const root = import.meta.dirname;

/** The page's area folders may not import the frame; the kit and the shared folders may import no area. */
const PAGE_COMMON = ['ui', 'shared', 'locales'];

/** The browser's blocking boxes, which the page does not use. */
const BUILT_IN_BOXES = ['alert', 'confirm', 'prompt'];
const PAGE_DIALOGS = 'Ask through pageDialogs (renderer/shared/pageDialogs) so that the page shows its own dialog.';

/** Packages that only the back-end can run. */
const BACK_END_PACKAGES = ['baileys', 'better-sqlite3', 'esbuild', 'playwright-core', 'tsx', 'ws'];

const noBackEndPackages = {
  'no-restricted-imports': [
    'error',
    {
      paths: BACK_END_PACKAGES.map((name) => ({ name, message: 'This package runs only in the back-end.' })),
      patterns: BACK_END_PACKAGES.map((name) => ({ group: [`${name}/*`], message: 'This package runs only in the back-end.' })),
    },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['renderer/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The browser's own boxes are answered by the window's driver unseen; the page asks through its own dialogs.
      'no-restricted-globals': ['error', ...BUILT_IN_BOXES.map((name) => ({ name, message: PAGE_DIALOGS }))],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].flatMap((object) => BUILT_IN_BOXES.map((property) => ({ object, property, message: PAGE_DIALOGS }))),
      ],
    },
  },

  // The process boundary. The page (renderer/) and the back-end (main/) meet only through
  // bridge/; pure logic that both run lives in common/. Imports are resolved to files, so
  // the zones hold whatever relative path an import takes.
  {
    files: ['**/*.{ts,tsx,mts,cts,js,mjs,cjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.mts', '.cts', '.js', '.mjs', '.cjs', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            {
              target: './renderer',
              from: './main',
              message: 'The page reaches the back-end only through bridge/ (shared pure logic goes in common/).',
            },
            {
              target: './main',
              from: './renderer',
              message: 'The back-end does not import the page; shared records live in bridge/, shared logic in common/.',
            },
            {
              target: './bridge',
              from: ['./main', './renderer'],
              message: 'The bridge sits between the page and the back-end and imports neither.',
            },
            {
              target: './common',
              from: ['./main', './renderer'],
              message: 'common/ holds pure logic for both processes and imports neither of them.',
            },
            {
              target: `./renderer/!(app)/**`,
              from: './renderer/app',
              message:
                'An area does not import the frame: widgets go in renderer/ui/, what several areas share in renderer/shared/.',
            },
            {
              target: PAGE_COMMON.map((dir) => `./renderer/${dir}/**`),
              from: `./renderer/!(${PAGE_COMMON.join('|')})/**`,
              message: 'The widget kit and the shared folders do not import an area or the frame.',
            },
          ],
        },
      ],
    },
  },
  {
    // Code that runs in the page (or in both processes) uses no Node built-in.
    files: ['renderer/**/*.{ts,tsx}', 'bridge/**/*.ts', 'common/**/*.ts'],
    ignores: ['renderer/locales/check.ts', 'bridge/**/*.test.ts'],
    rules: {
      'import-x/no-nodejs-modules': 'error',
      ...noBackEndPackages,
    },
  },
  {
    // Pure logic shared by both processes: neither the page's nor Node's globals.
    files: ['common/**/*.ts'],
    languageOptions: { globals: { ...globals.es2023 } },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
