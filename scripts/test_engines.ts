// The compatibility run alone: builds the client for a dev service on a free port, then drives the
// engine journeys on Debian's Chromium and on each old Chromium (playwright.engines.config.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.ts';
import { freePort } from './free_port.ts';

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): number {
  console.log(`\n$ ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found: set CHROMIUM_PATH or install Debian\'s "chromium" (the reference engine).',
  );
  process.exit(1);
}
const port = Number(process.env.KINLOOM_E2E_PORT ?? (await freePort()));
const outDir = mkdtempSync(join(tmpdir(), 'kinloom-engines-dist-'));
let status = run(
  'node_modules/.bin/vite',
  ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'],
  {
    KINLOOM_API_BASE_URL: `http://localhost:${port}/v1/`,
    KINLOOM_WEB_HOST: `localhost:${port}`,
  },
);
if (status === 0) {
  status = run(
    'node_modules/.bin/playwright',
    ['test', '-c', 'playwright.engines.config.ts', ...process.argv.slice(2)],
    { KINLOOM_E2E_PORT: String(port), KINLOOM_STATIC_DIR: outDir, CHROMIUM_PATH: chromium },
  );
}
rmSync(outDir, { recursive: true, force: true });
process.exit(status);
