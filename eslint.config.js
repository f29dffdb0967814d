import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import checkFile from 'eslint-plugin-check-file';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers, lowest first. A layer may import only the layers before it (and itself).
const LAYERS = ['core', 'domain', 'data', 'application', 'features', 'app'];
const UI_ONLY = ['theme', 'motion', 'shared', 'state'];

const restricted = (forbidden, extra = []) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...forbidden.map((area) => ({
          // The session records are what core's storage and interceptor keep and exchange.
          regex: area === 'domain' ? '^@/domain(/(?!auth/session$).*)?$' : `^@/${area}(/.*)?$`,
          message: `This layer must not import from src/${area}.`,
        })),
        ...extra,
      ],
    },
  ],
});

const layerRules = LAYERS.map((layer, i) => {
  const above = LAYERS.slice(i + 1);
  const ui = layer === 'features' || layer === 'app' ? [] : UI_ONLY;
  return { files: [`src/${layer}/**/*.{ts,tsx}`], rules: restricted([...above, ...ui]) };
});

// Features meet only through the openers (`open…`, `show…`) that the owning feature exports.
const FEATURES = readdirSync('src/features', { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const featureRules = FEATURES.map((feature) => ({
  files: [`src/features/${feature}/**/*.{ts,tsx}`],
  rules: restricted(
    ['app'],
    [
      {
        regex: `^@/features/(?!${feature}/).+`,
        allowImportNamePattern: '^(open|show)[A-Z]',
        message: 'Another feature is reached only through its exported opener (open…/show…).',
      },
    ],
  ),
}));

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'check-file': checkFile },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'check-file/filename-naming-convention': [
        'error',
        {
          'src/**/*.{ts,tsx}': 'SNAKE_CASE',
          'service/**/*.ts': 'SNAKE_CASE',
          'e2e/**/*.ts': 'SNAKE_CASE',
        },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/no-index': ['error', { ignoreMiddleExtensions: true }],
    },
  },
  ...layerRules,
  ...featureRules,
  {
    files: ['src/theme/**', 'src/motion/**', 'src/shared/**', 'src/state/**'],
    rules: restricted(['domain', 'data', 'application', 'features', 'app']),
  },
  {
    files: ['service/**/*.ts'],
    rules: restricted(
      [],
      [
        {
          group: ['@/*', '../src/*', '../../src/*'],
          message: 'The service never imports the client.',
        },
      ],
    ),
  },
  {
    files: ['e2e/**/*.ts'],
    rules: restricted(
      [],
      [
        {
          group: ['@/*', '../src/*', '../service/*'],
          message: 'e2e drives the browser and the HTTP API only.',
        },
      ],
    ),
  },
);
