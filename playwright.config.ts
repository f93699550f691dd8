import { defineConfig, devices } from '@playwright/test';
import { testChromiumPath } from './test/browser/chromiumPath';

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  // A browser test spends much of its time waiting on animations, not on a processor.
  workers: process.env.CI ? 4 : '75%',
  retries: 0,
  reporter: process.env.CI ? 'list' : 'line',
  timeout: 60_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 1,
    launchOptions: { executablePath: testChromiumPath() },
    // A failure keeps its actions, page snapshots, console and network; the film of the
    // screen, recorded for every test to keep a few, cost a fifth of the run's processor time.
    trace: { mode: 'retain-on-failure', screenshots: false },
  },
});
