import js from '@eslint/js';
import tseslint from 'typescript-eslint';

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
  ...layers.map((layer) => ({
    files: layer.files.map((f) => `${f}`.replace(/\*\*$/, '**/*.{ts,tsx}')),
    rules: { 'no-restricted-imports': ['error', { patterns: patternsFor(layer) }] },
  })),
);
