import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';
import type { TextScaleOptions } from './e2e/text_scale.ts';

const port = Number(process.env.KINLOOM_E2E_PORT ?? 8788);
const baseURL = `http://localhost:${port}`;

/** Journeys that also run at 200 % text; each imports its `test` from e2e/text_scale.ts. */
const TEXT_JOURNEYS = ['large_text.test.ts'];

export default defineConfig<TextScaleOptions>({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The engine journeys have their own run (playwright.engines.config.ts).
  testIgnore: 'engines/**',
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
  projects: [
    { name: 'phone' },
    // Android set to its largest text (WebView text zoom 200 %): the journeys that between them
    // open every screen and sheet, each checked by the layout check on the way.
    {
      name: 'text-200',
      testMatch: TEXT_JOURNEYS,
      use: { textScale: 2 },
    },
    // A common grandparent setting: one walk through every screen and sheet.
    { name: 'text-130', testMatch: 'large_text.test.ts', use: { textScale: 1.3 } },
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
