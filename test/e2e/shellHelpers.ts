/*
 * Runs small scripts inside the page to drive the simulated device and the app through the globals
 * `__vesmoDevice` and `__vesmoApp`, and to read back what happened. Arguments and results cross
 * between test and browser as serialized values. `showButtonsDialog` leaves its record on
 * `window`, where `pressedButtons` finds it until the page is reloaded.
 */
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

/** Shows a dialog with a button per title, in order; `pressedButtons` reads what was pressed. */
export function showButtonsDialog(
  page: Page,
  titles: string[],
  message: string,
  title: string,
): Promise<void> {
  return page.evaluate(
    ({ titles, message, title }) => {
      const app = window.__vesmoApp;
      if (!app) return;
      const pressed: string[] = [];
      // The button callbacks push to this same array, so presses made after this call returns are
      // still recorded; each new dialog starts an empty one.
      Object.assign(window, { pressed });
      const buttons = titles.map((name) => new app.ButtonModel(() => pressed.push(name), name));
      app.App.showAlertDialog(null, buttons, message, title);
    },
    { titles, message, title },
  );
}

export function pressedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { pressed?: string[] }).pressed ?? []);
}
