import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const chromium = findChromium();
if (chromium === null) {
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH (see scripts/e2e.mjs).');
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.spec.ts',
  // scripts/e2e.mjs gives each run its own folder, so runs side by side never delete each
  // other's traces.
  outputDir: process.env.KX_E2E_OUTPUT ?? 'test-results',
  globalSetup: './e2e/global_setup.ts',
  // Files run side by side, each with its own backend; the tests of one file run in order.
  fullyParallel: false,
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  forbidOnly: Boolean(process.env.CI),
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    // The device's language on purpose: the app must still be Arabic and right to left.
    locale: 'en-US',
    // A service worker would answer from its cache; the offline test allows it itself.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
