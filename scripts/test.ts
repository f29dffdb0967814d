// The whole suite: typecheck, lint, unit and component tests, then the browser journeys
// against a dev service on a free port with a throw-away database.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { findChromium } from './chromium.ts';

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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const bin = (name: string) => `node_modules/.bin/${name}`;
const chromium = ensureChromium();
run(bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
run(bin('eslint'), ['.', '--max-warnings=0']);
run(bin('prettier'), ['--check', '.', '--log-level', 'warn']);
run(bin('vitest'), ['run']);
const port = await freePort();
run(bin('vite'), ['build', '--logLevel', 'warn'], {
  KINLOOM_API_BASE_URL: `http://localhost:${port}/v1/`,
  KINLOOM_WEB_HOST: `localhost:${port}`,
});
run(bin('playwright'), ['test'], { KINLOOM_E2E_PORT: String(port), CHROMIUM_PATH: chromium });
