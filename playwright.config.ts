import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';

const port = Number(process.env.KINLOOM_E2E_PORT ?? 8788);
const baseURL = `http://localhost:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium() ?? undefined },
    trace: 'off',
  },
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
