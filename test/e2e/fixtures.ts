import { test as base, expect, type Frame, type Page } from '@playwright/test';
import type { ServiceOptions } from '../../service/server';
import { startTestService, type TestService } from '../../service/testing/testService';
import type { ScenarioInput } from '../../src/platform/simulated/scenario';
import { appUrl } from '../browser/appUrl';
import { DevicePanel, DownloadSheet, overlayUp } from './pages';

export interface AppFixtures {
  /** A version service of this test's own, serving the built app, on 127.0.0.1. */
  service: TestService;
  serviceOptions: ServiceOptions;
  /** Opens the app on a simulated device with the given starting state. */
  openApp: (device?: ScenarioInput) => Promise<void>;
  /** Opens the app as `openApp` does, then waits out the silent update check it runs at start. */
  openConsole: (device?: ScenarioInput) => Promise<void>;
  /** Lines the app wrote to the console, in order. */
  consoleLines: string[];
  sheet: DownloadSheet;
  panel: DevicePanel;
}

export { appUrl };

/** Every line the page writes to its console from now on, in order. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/**
 * Waits until the console shows and the silent update check it runs at start has come and
 * gone: the service has had `queries` queries in all, and the busy flag and its cover are down.
 */
export async function startUpChecked(
  page: Page | Frame,
  service: TestService,
  queries = 1,
): Promise<void> {
  await expect(page.getByTestId('console')).toBeVisible();
  await expect.poll(() => service.queries.length).toBe(queries);
  await expect.poll(() => overlayUp(page)).toBe(false);
}

export const test = base.extend<AppFixtures>({
  serviceOptions: [{}, { option: true }],
  service: async ({ serviceOptions }, use) => {
    const service = await startTestService(serviceOptions);
    await use(service);
    await service.close();
  },
  consoleLines: async ({ page }, use) => {
    await use(recordConsole(page));
  },
  // Asking for consoleLines starts the recording before the page loads.
  openApp: async ({ page, service, consoleLines: _lines }, use) => {
    await use(async (device = {}) => {
      await page.goto(appUrl(service, device));
    });
  },
  openConsole: async ({ page, service, openApp }, use) => {
    await use(async (device) => {
      const queries = service.queries.length;
      await openApp(device);
      await startUpChecked(page, service, queries + 1);
    });
  },
  sheet: async ({ page }, use) => {
    await use(new DownloadSheet(page));
  },
  panel: async ({ page }, use) => {
    await use(new DevicePanel(page));
  },
});

export { expect, type Page };
