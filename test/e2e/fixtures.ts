import { test as base, expect, type Page } from '@playwright/test';
import { startService, type RunningService, type ServiceOptions } from '../../service/server';
import type { ScenarioInput } from '../../src/platform/simulated/scenario';

export interface AppFixtures {
  /** A version service of this test's own, serving the built app, on 127.0.0.1. */
  service: RunningService;
  serviceOptions: ServiceOptions;
  /** Opens the app on a simulated device with the given starting state. */
  openApp: (device?: ScenarioInput) => Promise<void>;
  /** Lines the app wrote to the console, in order. */
  consoleLines: string[];
}

export function appUrl(service: RunningService, device: ScenarioInput = {}): string {
  return `${service.url}?device=${encodeURIComponent(JSON.stringify(device))}`;
}

export const test = base.extend<AppFixtures>({
  serviceOptions: [{}, { option: true }],
  service: async ({ serviceOptions }, use) => {
    const service = await startService(serviceOptions);
    await use(service);
    await service.close();
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
  // Asking for consoleLines starts the recording before the page loads.
  openApp: async ({ page, service, consoleLines: _lines }, use) => {
    await use(async (device = {}) => {
      await page.goto(appUrl(service, device));
    });
  },
});

export { expect, type Page };
