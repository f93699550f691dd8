import type { ScenarioInput } from '../../src/platform/simulated/scenario';
import type { Frame } from '@playwright/test';
import { GRANTED_DEVICE } from './devices';
import { expect, type Page } from './fixtures';
import type { RunningService } from '../../service/server';

/**
 * Everything granted and the newest CRM build installed: the console asks nothing at start and
 * its silent update check ends without a dialog, so the shell can be exercised undisturbed.
 */
export const QUIET_DEVICE: ScenarioInput = {
  ...GRANTED_DEVICE,
  crmApp: { versionCode: 58, versionName: '5.8.0' },
};

/** Waits until the console's silent check at start has come and gone. */
export async function settled(
  page: Page | Frame,
  service: RunningService,
  queries = 1,
): Promise<void> {
  await expect(page.getByTestId('console')).toBeVisible();
  await expect.poll(() => service.queries.length).toBe(queries);
  await expect(page.locator('.busy-cover-shown')).toHaveCount(0);
}

export function pressBack(page: Page | Frame): Promise<void> {
  return page.evaluate(() => window.__vesmoDevice?.pressBack());
}

export function setBusy(page: Page, ...values: boolean[]): Promise<void> {
  return page.evaluate((flags) => {
    for (const flag of flags) window.__vesmoApp?.loaderProvider.set(flag);
  }, values);
}

/** The device's events (keys, lifecycle, exitApp) in order. */
export function deviceEvents(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__vesmoDevice?.log ?? []).flatMap((entry) =>
      entry.kind === 'event' ? [entry.text] : [],
    ),
  );
}
