import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './e2e/chromium';
import { TIME_ZONE } from './e2e/clock';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  // Half the processors, as Playwright itself would take, from 2 to 6: each worker drives a
  // Chromium of its own against the one backend.
  workers: Math.min(6, Math.max(2, Math.floor(os.availableParallelism() / 2))),
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    // The base URL of the backend started by the global set-up; see fixtures.ts.
    trace: 'retain-on-failure',
    locale: 'en-US',
    // The web app's service worker answers from its own copies, which page.route cannot stub;
    // only the tests of the installable web app (web-app.e2e.ts) let it run.
    serviceWorkers: 'block',
    timezoneId: TIME_ZONE,
    launchOptions: {
      executablePath: chromiumPath,
      args: chromiumArgs,
    },
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      },
    },
  ],
});
