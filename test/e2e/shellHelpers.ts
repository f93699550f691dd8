import type { Frame } from '@playwright/test';
import type { Page } from './fixtures';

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
