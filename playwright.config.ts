import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, CHROMIUM_ARGS } from './e2e/harness/chromium';

/**
 * E2E journeys in Debian's Chromium at a phone size, against the built app served by the local
 * backend (each worker starts its own backend on a free port; see e2e/harness).
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  // A shared machine: four browsers at most.
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The test command also asks for a JSON report (PLAYWRIGHT_JSON_OUTPUT_NAME) to print one tally.
  reporter: process.env['PLAYWRIGHT_JSON_OUTPUT_NAME'] ? [['list'], ['json']] : [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    browserName: 'chromium',
    // The service worker would answer requests that journeys route or fault, and download the whole
    // app in every test: only the journeys of the installed app (offline.spec.ts) allow it.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
});
