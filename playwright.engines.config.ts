import { defineConfig } from '@playwright/test';
import { JOURNEY_SERVICE, PHONE_USE } from './e2e/journey_run.ts';
import type { EngineOptions } from './e2e/engines/engine_test.ts';
import { OLD_ENGINES } from './scripts/old_chromium.ts';

// The compatibility run: the engine journeys on Debian's Chromium first (their layouts are the
// reference), then on each old Chromium the app still promises to run on (the browserslist floor).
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
  use: PHONE_USE,
  projects: [
    { name: 'modern', use: { engine: 'modern' } },
    ...OLD_ENGINES.map((engine) => ({
      name: `chromium-${engine}`,
      use: { engine },
      dependencies: ['modern'],
    })),
  ],
  webServer: JOURNEY_SERVICE,
});
