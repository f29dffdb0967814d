/*
 * Builds the ESLint flat config that holds the source folders to a layered import order. Two
 * ordered lists are expanded into pairs of folders where one must not import the other, and
 * hand-written pairs keep client, service, vocabulary and e2e apart. Those pairs judge resolved
 * paths, while two custom rules look at how an import is written: relative climbs out of a folder,
 * and the names taken from another feature.
 */
import { relative, resolve, sep } from 'node:path';
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import checkFile from 'eslint-plugin-check-file';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Every path below is relative to ESLint's working directory, so the same config lints this
// repository and the small projects that scripts/lint_rules.test.ts builds to try it.

// Layers, lowest first. A layer may import only the layers before it (and itself).
const LAYERS = ['core', 'domain', 'data', 'application', 'features', 'app'];
// The visual stack, lowest first, used by features and app; so is state, which the stack never sees.
const VISUAL = ['theme', 'motion', 'shared'];
/**
 * Core, domain, data and application are barred from all four of these, while state may itself
 * import the three before it.
 */
const UI = [...VISUAL, 'state'];

const src = (area) => `./src/${area}`;
/**
 * The target is the folder holding the import and from is the folder it must not reach:
 * zone('core', 'app', …) stops core from importing app.
 */
const zone = (target, from, message) => ({ target: src(target), from: src(from), message });

/**
 * Core gets nine zones: the five layers above it and the four UI folders. Features gets one,
 * against app, and app gets none.
 */
const layerZones = LAYERS.flatMap((layer, i) => {
  const ui = layer === 'features' || layer === 'app' ? [] : UI;
  return [...LAYERS.slice(i + 1), ...ui].map((from) =>
    zone(layer, from, `src/${layer} must not import from src/${from}.`),
  );
});

const visualZones = UI.flatMap((area) => {
  // Whatever is not in lower becomes forbidden, as does each layer above core. For motion, lower
  // is theme, so shared and state are barred; for state, lower is the whole visual stack, so only
  // the layers are barred.
  const lower = area === 'state' ? VISUAL : VISUAL.slice(0, VISUAL.indexOf(area));
  const from = [...UI.filter((a) => a !== area && !lower.includes(a)), ...LAYERS.slice(1)];
  return from.map((f) => zone(area, f, `src/${area} must not import from src/${f}.`));
});

const isolationZones = [
  {
    target: './service',
    from: ['./src', './e2e'],
    message: 'The service never imports the client.',
  },
  {
    target: './src',
    from: ['./service', './e2e'],
    message: 'The client never imports the service.',
  },
  {
    target: './vocabulary',
    from: ['./src', './service', './e2e'],
    message: 'The vocabulary is shared by both ends of the wire and imports neither.',
  },
  {
    target: './e2e',
    from: ['./src', './service'],
    message: 'e2e drives the browser and the HTTP API only.',
  },
];

/** The folder a file under src belongs to: its feature under src/features, else its top folder. */
function unitOf(file, root) {
  const parts = relative(resolve(root, 'src'), file).split(sep);
  // A file outside src, or one directly in it, has no unit, and the rules skip it.
  if (parts[0] === '..' || parts.length < 2) return undefined;
  // src/features/home/a.ts gives features/home, and src/core/storage/a.ts gives core.
  return parts[0] === 'features' && parts.length > 2 ? `features/${parts[1]}` : parts[0];
}

/** Where an import of src code points: `@/…` or a relative path; undefined for packages. */
function targetOf(specifier, file, root) {
  const path = specifier.split('?')[0];
  if (path.startsWith('@/')) return resolve(root, 'src', path.slice(2));
  // The '..' drops the importing file's own name, so the path is resolved from its folder.
  if (path.startsWith('.')) return resolve(file, '..', path);
  return undefined;
}

function importSources(context, check) {
  const visit = (node) => {
    // The source is null on an export without from, and import() can be given an expression that
    // is no string literal; neither can be judged here.
    if (node.source && typeof node.source.value === 'string') check(node, node.source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

const kinloom = {
  rules: {
    'no-relative-escape': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          escape:
            'Import from outside {{unit}} through the @/ alias, never by climbing out with ../.',
        },
      },
      create(context) {
        const root = context.cwd;
        const unit = unitOf(context.filename, root);
        if (!unit) return {};
        return importSources(context, (node, specifier) => {
          // Past this check targetOf gives a path, never undefined. Climbing within one unit still
          // passes: from src/core/storage, ../config/setting stays in core.
          if (!specifier.startsWith('../')) return;
          const target = unitOf(targetOf(specifier, context.filename, root), root);
          // Outside src (package.json in a test) is not a layer question.
          if (target && target !== unit)
            context.report({
              node: node.source,
              messageId: 'escape',
              data: { unit: `src/${unit}` },
            });
        });
      },
    },
    'feature-openers': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          opener: 'Another feature is reached only through its exported opener (open…/show…).',
        },
      },
      create(context) {
        const root = context.cwd;
        const unit = unitOf(context.filename, root);
        if (!unit?.startsWith('features/')) return {};
        const opener = /^(open|show)[A-Z]/;
        return importSources(context, (node, specifier) => {
          const target = targetOf(specifier, context.filename, root);
          // Packages have no target, and unitOf needs a path, so the target is tested first.
          const other = target && unitOf(target, root);
          if (!other?.startsWith('features/') || other === unit) return;
          // These are the names the other feature exports, not local aliases, so importing
          // RecordSheet as openSheet is still reported. Default, namespace, export * and import()
          // forms yield '', which fails the pattern, and a bare import yields no names; both cases
          // are reported.
          const names =
            node.type === 'ImportDeclaration'
              ? node.specifiers.map((s) => (s.type === 'ImportSpecifier' ? s.imported.name : ''))
              : node.type === 'ExportNamedDeclaration'
                ? node.specifiers.map((s) => s.local.name)
                : [''];
          if (names.length === 0 || names.some((n) => !opener.test(n)))
            context.report({ node: node.source, messageId: 'opener' });
        });
      },
    },
  },
};

/**
 * An entry holding only ignores applies to the whole run. Its bare 'data' means the root folder,
 * so src/data is still linted.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'data',
      'test-results',
      'playwright-report',
      '.vite',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: {
      'react-hooks': reactHooks,
      'check-file': checkFile,
      'import-x': importX,
      kinloom,
    },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      // A glob, so the tsconfig is looked for in ESLint's working directory.
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: '[t]sconfig.json' })],
    },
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
          'vocabulary/**/*.ts': 'SNAKE_CASE',
        },
        { ignoreMiddleExtensions: true },
      ],
      'check-file/no-index': ['error', { ignoreMiddleExtensions: true }],
      // On resolved files, so `@/…` and `../../…` are judged alike.
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...visualZones, ...isolationZones] },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'kinloom/no-relative-escape': 'error',
      'kinloom/feature-openers': 'error',
    },
  },
);
