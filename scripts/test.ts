// The whole suite: typecheck, lint, unit and component tests, then the browser journeys
// against a dev service on a free port with a throw-away database, then the engine journeys on
// old Chromium builds against the same build.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.ts';
import { freePort } from './free_port.ts';

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (${r.status ?? r.signal}).`);
    process.exit(r.status ?? 1);
  }
}

function ensureChromium(): string {
  const found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log("Chromium not found: installing Debian's chromium package.");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
    const now = findChromium();
    if (now) return now;
  }
  console.error(
    'No Chromium found. Install Debian\'s "chromium" package (sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to a Chromium binary, then run npm test again.',
  );
  process.exit(1);
}

// Machine-readable results of both runners, for the closing line.
const reports = mkdtempSync(join(tmpdir(), 'kinloom-test-'));
const bin = (name: string) => `node_modules/.bin/${name}`;
const chromium = ensureChromium();
run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
run(bin('eslint'), ['.', '--max-warnings=0']);
run(bin('prettier'), ['--check', '.', '--log-level', 'warn']);
run(bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${reports}/unit.json`,
]);
const port = await freePort();
run(bin('vite'), ['build', '--logLevel', 'warn'], {
  KINLOOM_API_BASE_URL: `http://localhost:${port}/v1/`,
  KINLOOM_WEB_HOST: `localhost:${port}`,
});
run(bin('playwright'), ['test', '--reporter=list,json'], {
  KINLOOM_E2E_PORT: String(port),
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/e2e.json`,
});
// The same build on the old engines the app promises to run on (the browserslist floor and after).
run(bin('playwright'), ['test', '-c', 'playwright.engines.config.ts', '--reporter=list,json'], {
  KINLOOM_E2E_PORT: String(port),
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/engines.json`,
});

// One closing line for the whole suite (each step above already stopped the run on a failure).
const unit = JSON.parse(readFileSync(`${reports}/unit.json`, 'utf8')) as {
  numPassedTests: number;
  numFailedTests: number;
};
const browserRun = (name: string) =>
  JSON.parse(readFileSync(`${reports}/${name}.json`, 'utf8')) as {
    stats: { expected: number; unexpected: number };
  };
const e2e = browserRun('e2e');
const engines = browserRun('engines');
const passed = unit.numPassedTests + e2e.stats.expected + engines.stats.expected;
const failed = unit.numFailedTests + e2e.stats.unexpected + engines.stats.unexpected;
console.log(
  `\nunit ${unit.numPassedTests}, e2e ${e2e.stats.expected}, engines ${engines.stats.expected}`,
);
console.log(`${passed} passed, ${failed} failed`);
if (failed > 0) process.exit(1);
