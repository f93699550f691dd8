import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './test/browser/chromiumPath';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 1,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
});
