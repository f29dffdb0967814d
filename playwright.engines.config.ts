import { defineConfig } from '@playwright/test';
import type { EngineOptions } from './e2e/engines/engine_test.ts';
import { OLD_ENGINES } from './scripts/old_chromium.ts';

// The compatibility run: the engine journeys on Debian's Chromium first (their layouts are the
// reference), then on each old Chromium the app still promises to run on (the browserslist floor).
const port = Number(process.env.KINLOOM_E2E_PORT ?? 8788);
const baseURL = `http://localhost:${port}`;

export default defineConfig<EngineOptions>({
  testDir: 'e2e/engines',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  globalSetup: './e2e/engines/unpack_engines.ts',
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
  },
  projects: [
    { name: 'modern', use: { engine: 'modern' } },
    ...OLD_ENGINES.map((engine) => ({
      name: `chromium-${engine}`,
      use: { engine },
      dependencies: ['modern'],
    })),
  ],
  webServer: {
    command: 'node service/main.ts',
    url: `${baseURL}/v1/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      KINLOOM_DB_PATH: ':memory:',
      KINLOOM_STATIC_DIR: process.env.KINLOOM_STATIC_DIR ?? 'dist',
      KINLOOM_WEB_HOST: `localhost:${port}`,
      KINLOOM_ACCESS_TOKEN_TTL: process.env.KINLOOM_ACCESS_TOKEN_TTL ?? '2',
      KINLOOM_TEST_HOOKS: '1',
    },
  },
});
