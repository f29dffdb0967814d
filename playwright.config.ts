import { defineConfig } from '@playwright/test';
import { JOURNEY_SERVICE, PHONE_USE } from './e2e/journey_run.ts';
import { findChromium } from './scripts/chromium.ts';
import type { TextScaleOptions } from './e2e/text_scale.ts';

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
    ...PHONE_USE,
    launchOptions: { executablePath: findChromium() ?? undefined },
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
  webServer: JOURNEY_SERVICE,
});
