import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import imports from './eslint-imports.js';

// Folders where an import circle fails lint.
const CYCLE_CHECKED = ['host/**', 'common/**', 'interface/**'];

// Layer rules: each entry lists the folders a layer must never reach.
const layers = [
  { files: ['common/**'], banned: ['host', 'interface', 'demo'] },
  { files: ['host/**'], banned: ['interface', 'demo'] },
  { files: ['interface/**'], banned: ['host', 'demo'] },
  {
    files: ['interface/core/**'],
    banned: [
      'host',
      'demo',
      'interface/app',
      'interface/daw',
      'interface/preview',
      'interface/sounds',
      'interface/downloads',
      'interface/browse',
      'interface/collections',
      // relative imports between sibling folders inside interface/
      'app',
      'daw',
      'preview',
      'sounds',
      'downloads',
      'browse',
      'collections',
    ],
  },
  {
    files: [
      'interface/daw/**',
      'interface/preview/**',
      'interface/sounds/**',
      'interface/downloads/**',
      'interface/browse/**',
      'interface/collections/**',
    ],
    banned: ['host', 'demo', 'interface/app', 'app'],
  },
];

// Later entries replace earlier ones for the same files, so sub-layers repeat their parent's bans.
function patternsFor({ banned }) {
  return banned.map((folder) => ({
    group: [`**/${folder}`, `**/${folder}/**`],
    message: `This layer must not import ${folder}/.`,
  }));
}

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', '.data/**', 'coverage/**', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  // The interface reaches these globals through one small wrapper module each.
  {
    files: ['interface/**/*.{ts,tsx}'],
    ignores: [
      'interface/**/*.test.{ts,tsx}',
      'interface/**/testing.{ts,tsx}',
      'interface/core/hostObjects.ts',
      'interface/core/store.ts',
      'interface/core/timers.ts',
      'interface/core/browser.ts',
      'interface/core/session/connectivity.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use localStore from interface/core/store.' },
        { name: 'setTimeout', message: 'Use after() from interface/core/timers.' },
        { name: 'setInterval', message: 'Use every() from interface/core/timers.' },
        { name: 'requestAnimationFrame', message: 'Use eachFrame() from interface/core/timers.' },
        { name: 'fetch', message: 'Use the api clients from interface/core/api.' },
        { name: 'desktopHost', message: 'Use interface/core/hostObjects.' },
        { name: 'pluginAPI', message: 'Use interface/core/hostObjects.' },
        { name: 'pluginUpdater', message: 'Use interface/core/hostObjects.' },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis'].flatMap((object) =>
          [
            'localStorage',
            'desktopHost',
            'pluginAPI',
            'pluginUpdater',
            'setTimeout',
            'setInterval',
          ].map((property) => ({
            object,
            property,
            message: 'Use the interface/core wrapper for this global.',
          })),
        ),
      ],
    },
  },
  ...layers.map((layer) => ({
    files: layer.files.map((f) => `${f}`.replace(/\*\*$/, '**/*.{ts,tsx}')),
    rules: { 'no-restricted-imports': ['error', { patterns: patternsFor(layer) }] },
  })),
  {
    files: CYCLE_CHECKED.map((glob) => `${glob}/*.{ts,tsx}`),
    plugins: { imports },
    rules: { 'imports/no-cycle': 'error' },
  },
  // The platform layer stands on its own ground: it never reaches up into the rest of the host.
  {
    files: ['host/shell/**/*.{ts,tsx}'],
    plugins: { imports },
    rules: { 'imports/imports-only-from': ['error', ['host/shell', 'common']] },
  },
);
