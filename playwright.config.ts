import { defineConfig } from '@playwright/test';
import { cpus } from 'node:os';

// Each run builds the page into a folder of its own, so runs side by side never delete each
// other's build. Workers inherit the variable from the runner that set it.
process.env.VIRETH_TEST_BUILD_DIR ??= `dist/test-app-${process.pid}`;

// The browser is the system Chromium, launched by the app's own host in each test's fixture;
// Playwright never downloads one.
export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.spec.ts',
  globalSetup: './tests/browser/global-setup.ts',
  globalTeardown: './tests/browser/global-teardown.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(6, Math.floor(cpus().length / 2))),
  // On CI a test that fails once under load is run once more and reported as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/browser.json' }]] : [['list'], ['json', { outputFile: 'test-results/browser.json' }]],
  use: { trace: 'off' },
});
