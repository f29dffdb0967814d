/*
 * Runs the real ESLint config over a throwaway project and checks which rules its files break. The
 * files are written to a temporary folder and linted once before the cases; the JSON report is
 * reduced to a map from relative path to sorted rule names, and each case only looks up its file
 * there. A new case therefore needs a file in the table as well as a row in the list.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The import rules of eslint.config.js, tried on a small project laid out like this one.
const ROOT = join(import.meta.dirname, '..');

/**
 * A case compares the whole rule list of its file, so these texts must also satisfy the rest of
 * the config, such as snake_case file names. Some entries, like curve.ts, are there only to be
 * imported: an import has to resolve to a real file before its path can be judged. The tsconfig
 * supplies the @/ alias for that.
 */
const FILES: Record<string, string> = {
  'tsconfig.json': JSON.stringify({
    compilerOptions: { moduleResolution: 'bundler', paths: { '@/*': ['./src/*'] } },
  }),
  'src/domain/auth/record.ts': 'export const record = 1;\n',
  'src/core/config/setting.ts': 'export const setting = 1;\n',
  'src/core/storage/upward_relative.ts':
    "import { record } from '../../domain/auth/record';\nexport const a = record;\n",
  'src/core/storage/upward_alias.ts':
    "import { record } from '@/domain/auth/record';\nexport const a = record;\n",
  'src/core/storage/sibling_folder.ts':
    "import { setting } from '../config/setting';\nexport const a = setting;\n",
  'src/data/family/cycle_a.ts': "import { b } from './cycle_b';\nexport const a = () => b;\n",
  'src/data/family/cycle_b.ts': "import { a } from './cycle_a';\nexport const b = () => a;\n",
  'src/data/family/downward.ts':
    "import { record } from '@/domain/auth/record';\nimport { setting } from '@/core/config/setting';\nexport const a = record + setting;\n",
  'src/motion/curve.ts': 'export const curve = 1;\n',
  'src/theme/upward_visual.ts':
    "import { curve } from '../motion/curve';\nexport const a = curve;\n",
  'src/features/records/record_sheet.ts':
    'export const openRecordSheet = () => 1;\nexport const RecordSheet = 2;\n',
  'src/features/home/through_opener.ts':
    "import { openRecordSheet } from '@/features/records/record_sheet';\nexport const a = openRecordSheet;\n",
  'src/features/home/past_opener.ts':
    "import { RecordSheet } from '@/features/records/record_sheet';\nexport const a = RecordSheet;\n",
  'src/features/home/relative_opener.ts':
    "import { openRecordSheet } from '../records/record_sheet';\nexport const a = openRecordSheet;\n",
  'service/into_client.ts':
    "import { record } from '../src/domain/auth/record';\nexport const a = record;\n",
  'service/helper.ts': 'export const helper = 1;\n',
  'service/into_vocabulary.ts':
    "import { words } from '../vocabulary/words.ts';\nexport const a = words;\n",
  'vocabulary/words.ts': 'export const words = 1;\n',
  'vocabulary/into_client.ts':
    "import { record } from '../src/domain/auth/record';\nexport const a = record;\n",
  'vocabulary/into_service.ts':
    "import { helper } from '../service/helper.ts';\nexport const a = helper;\n",
};

let dir: string;
let found: Record<string, string[]>;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kinloom-lint-'));
  for (const [path, text] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // ESLint exits non-zero when it finds errors, which is expected here, and spawnSync returns
  // without throwing. The eslint and config paths are absolute because the temporary folder has no
  // node_modules, while cwd makes the config's relative paths refer to that folder.
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/eslint/bin/eslint.js'),
      '--config',
      join(ROOT, 'eslint.config.js'),
      '--format',
      'json',
      '.',
    ],
    { cwd: dir, encoding: 'utf8' },
  );
  // If ESLint stops before printing its report, this parse throws and the cases do not run.
  const results = JSON.parse(run.stdout) as Array<{
    filePath: string;
    messages: Array<{ ruleId: string | null }>;
  }>;
  // Clean files are in the report too and map to an empty list, whereas a file that was not linted
  // has no entry and fails its case. A message without a rule, as for a syntax error, counts as
  // 'parse'.
  found = Object.fromEntries(
    results.map((r) => [
      relative(dir, r.filePath),
      [...new Set(r.messages.map((m) => m.ruleId ?? 'parse'))].sort(),
    ]),
  );
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('import rules', () => {
  // One import can break two rules: upward_relative.ts climbs from core to domain, so both the
  // zone and the relative path are reported, while the alias form breaks only the zone. In
  // relative_opener.ts only the path is wrong, since no zone parts two features and
  // openRecordSheet is an allowed name.
  it.each([
    [
      'core reaching domain by a relative path',
      'src/core/storage/upward_relative.ts',
      ['import-x/no-restricted-paths', 'kinloom/no-relative-escape'],
    ],
    [
      'core reaching domain by the alias',
      'src/core/storage/upward_alias.ts',
      ['import-x/no-restricted-paths'],
    ],
    ['a relative import within the layer', 'src/core/storage/sibling_folder.ts', []],
    ['one side of a cycle', 'src/data/family/cycle_a.ts', ['import-x/no-cycle']],
    ['the other side of the cycle', 'src/data/family/cycle_b.ts', ['import-x/no-cycle']],
    ['data importing the layers below', 'src/data/family/downward.ts', []],
    [
      'theme reaching motion',
      'src/theme/upward_visual.ts',
      ['import-x/no-restricted-paths', 'kinloom/no-relative-escape'],
    ],
    ['a feature importing an opener', 'src/features/home/through_opener.ts', []],
    [
      'a feature importing past the opener',
      'src/features/home/past_opener.ts',
      ['kinloom/feature-openers'],
    ],
    [
      'a feature reaching another by a relative path',
      'src/features/home/relative_opener.ts',
      ['kinloom/no-relative-escape'],
    ],
    [
      'the service importing the client',
      'service/into_client.ts',
      ['import-x/no-restricted-paths'],
    ],
    ['the service importing the vocabulary', 'service/into_vocabulary.ts', []],
    [
      'the vocabulary importing the client',
      'vocabulary/into_client.ts',
      ['import-x/no-restricted-paths'],
    ],
    [
      'the vocabulary importing the service',
      'vocabulary/into_service.ts',
      ['import-x/no-restricted-paths'],
    ],
  ])('%s: %s gives %j', (_, file, rules) => {
    expect(found[file]).toEqual(rules);
  });
});
