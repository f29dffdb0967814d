// What every benchmark needs: production builds of the app and of a bare React 19 page, each
// served by its own dev service (as `npm start` serves), and Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium } from '../scripts/chromium.ts';
import { freePort } from '../scripts/free_port.ts';
import { buildTargets } from '../scripts/engine_targets.ts';
import { precompress } from '../scripts/precompress_plugin.ts';

export const ROOT = resolve(import.meta.dirname, '..');

export const CHROMIUM = process.env.CHROMIUM_PATH ?? findChromium() ?? '/usr/bin/chromium';

/** The page every benchmark measures on: the phone the e2e journeys emulate. */
export { PHONE } from '../e2e/journey_run.ts';

/** A temp folder removed by `dispose`. */
export function workDir(name: string): { path: string; dispose: () => void } {
  const path = mkdtempSync(join(tmpdir(), `kinloom-${name}-`));
  return { path, dispose: () => rmSync(path, { recursive: true, force: true }) };
}

export { freePort };

/** The production build of the app for a service at `origin`, as `npm start` builds it. */
export async function buildApp(outDir: string, origin: string): Promise<void> {
  const host = new URL(origin).host;
  process.env.KINLOOM_API_BASE_URL = `${origin}/v1/`;
  process.env.KINLOOM_WEB_HOST = host;
  await build({
    root: ROOT,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true },
  });
}

/** A hello-world React 19 page built by the same Vite, target and compression as the app. */
export async function buildBarePage(outDir: string): Promise<void> {
  const src = join(outDir, '..', 'bare-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    [
      '<!doctype html>',
      '<html lang="zh-CN"><head><meta charset="UTF-8" />',
      '<meta name="viewport" content="width=device-width, initial-scale=1" />',
      '<meta name="description" content="Hello" />',
      '<title>Bare React</title></head>',
      '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
    ].join('\n'),
  );
  writeFileSync(
    join(src, 'main.tsx'),
    [
      "import { StrictMode } from 'react';",
      "import { createRoot } from 'react-dom/client';",
      "createRoot(document.getElementById('root')!).render(",
      '  <StrictMode><main><h1 data-testid="bare">你好，React</h1></main></StrictMode>,',
      ');',
    ].join('\n'),
  );
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), precompress()],
    resolve: {
      alias: {
        'react-dom/client': join(ROOT, 'node_modules/react-dom/client.js'),
        react: join(ROOT, 'node_modules/react'),
      },
    },
    build: { outDir, emptyOutDir: true, target: buildTargets(ROOT).js, sourcemap: false },
  });
}

export interface Service {
  readonly origin: string;
  stop(): Promise<void>;
}

/** The dev service on `port` with a throw-away database, serving `staticDir` at `/`. */
export async function startService(
  staticDir: string,
  port: number,
  dbDir: string,
): Promise<Service> {
  const origin = `http://localhost:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['service/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      KINLOOM_DB_PATH: join(dbDir, `service-${port}.sqlite`),
      KINLOOM_STATIC_DIR: staticDir,
      KINLOOM_WEB_HOST: `localhost:${port}`,
      KINLOOM_SMS_MODE: 'test',
      // Benchmarks seed their records over the API, far faster than any family writes.
      KINLOOM_WRITE_LIMIT_PER_MINUTE: '0',
    },
  });
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The dev service stopped:\n${stderr}`);
    try {
      if ((await fetch(`${origin}/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM');
      throw new Error(`The dev service did not answer on ${origin}:\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The app's production build on its own service at `port`. */
export async function serveApp(work: string, port: number): Promise<Service & { dir: string }> {
  const dir = join(work, 'app');
  await buildApp(dir, `http://localhost:${port}`);
  return { ...(await startService(dir, port, work)), dir };
}

/** Both builds, each on its own service: what the first-screen benchmarks compare. */
export async function serveAppAndBare(
  work: string,
): Promise<{ app: Service; bare: Service; stop: () => Promise<void> }> {
  const app = await serveApp(work, await freePort());
  try {
    const bareDir = join(work, 'bare');
    await buildBarePage(bareDir);
    const bare = await startService(bareDir, await freePort(), work);
    return { app, bare, stop: async () => void (await Promise.all([app.stop(), bare.stop()])) };
  } catch (error) {
    await app.stop();
    throw error;
  }
}

export const gzipBytes = (b: Uint8Array) => gzipSync(b, { level: 9 }).length;
export const brotliBytes = (b: Uint8Array) =>
  brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** A fixed-width table for the console. */
export function table(rows: (string | number)[][]): string {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  return rows
    .map((r) =>
      r
        .map((c, i) => (i === 0 ? String(c).padEnd(widths[i]!) : String(c).padStart(widths[i]!)))
        .join('  '),
    )
    .join('\n');
}

/** A mainland mobile number no earlier run used, under `prefix`. */
export function randomPhone(prefix = '139'): string {
  return `${prefix}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Signs a new user up through the login screen with the test-mode code and sets up 糯糯's family. */
export async function signUpThroughUi(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: '手机号登录' }).click();
  await page.getByTestId('login_phone').fill(phone);
  await page.getByTestId('login_legal_checkbox').check();
  await page.getByTestId('send_code_button').click();
  await page.getByTestId('mock_code_autofill').click();
  await page.getByTestId('login_submit').click();
  await page.getByTestId('baby_nickname').fill('糯糯');
  await page.getByTestId('baby_birthday').fill('2026-01-15');
  await page.getByRole('button', { name: '创建家庭并开始记录' }).click();
  await page.getByTestId('home-hero').waitFor();
}

/**
 * The phone's family over the API, as another phone of the family would write to it: its bearer
 * headers and the path of its baby's events.
 */
export async function familyOverApi(
  api: APIRequestContext,
  phone: string,
): Promise<{ headers: Record<string, string>; events: string }> {
  const sent = await api.post('v1/auth/sms/send', { data: { phone } });
  const { mockCode } = (await sent.json()) as { mockCode: string };
  const login = await api.post('v1/auth/sms/login', { data: { phone, code: mockCode } });
  const { accessToken } = (await login.json()) as { accessToken: string };
  const headers = { Authorization: `Bearer ${accessToken}` };
  const [family] = (await (await api.get('v1/families', { headers })).json()) as Array<{
    id: string;
    defaultBabyId: string;
  }>;
  return { headers, events: `v1/families/${family!.id}/babies/${family!.defaultBabyId}/events` };
}

/**
 * The app's production build on its own service and a Chromium to drive it, for `run`; the
 * browser, the service and the temp folder go when it ends, however it ends.
 */
export async function withAppInChromium<T>(
  name: string,
  run: (served: Service, browser: Browser) => Promise<T>,
): Promise<T> {
  const work = workDir(name);
  try {
    const served = await serveApp(work.path, await freePort());
    const browser = await chromium.launch({ executablePath: CHROMIUM });
    try {
      return await run(served, browser);
    } finally {
      await browser.close();
      await served.stop();
    }
  } finally {
    work.dispose();
  }
}
