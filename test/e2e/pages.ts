// What the browser tests look at and press, named once: the download sheet, the simulated
// device's panel, the console's version line, and whether the app is busy.
import type { Frame, FrameLocator, Locator, Page } from '@playwright/test';

/** The download sheet and the parts of it a person reads or presses. */
export class DownloadSheet {
  readonly root: Locator;
  readonly start: Locator;
  readonly cancel: Locator;
  /** The close icon in the sheet's corner. */
  readonly close: Locator;
  /** The percent, or the megabytes when the length is unknown, under the ring. */
  readonly percent: Locator;

  constructor(page: Page) {
    this.root = page.getByTestId('download-sheet');
    this.start = this.root.getByRole('button', { name: 'Start Download' });
    this.cancel = this.root.getByRole('button', { name: 'Cancel' });
    this.close = this.root.getByTestId('download-close');
    this.percent = this.root.getByTestId('download-percent');
  }
}

/** The simulated device's panel on a phone-sized window, behind its handle. */
export class DevicePanel {
  readonly handle: Locator;

  constructor(private readonly page: Page) {
    this.handle = page.getByTestId('device-panel-handle');
  }

  /** Opens the panel, presses each control in turn, and closes it again. */
  async press(...testIds: string[]): Promise<void> {
    await this.handle.click();
    for (const testId of testIds) await this.page.getByTestId(testId).click();
    await this.handle.click();
  }
}

/** The console's "Current Version : …" line. */
export function versionLine(screen: Page | Frame | FrameLocator): Locator {
  return screen.getByTestId('version-line');
}

/**
 * Whether the busy flag is up or its cover is shown. The cover follows the flag at the next
 * frame, so it is read once that frame has run: what the person sees next.
 */
export function overlayUp(page: Page | Frame): Promise<boolean> {
  return page.evaluate(async () => {
    await new Promise((drawn) => requestAnimationFrame(drawn));
    return (
      (window.__vesmoApp?.loaderProvider.get() ?? false) ||
      document.querySelector('.busy-cover-shown, [data-testid="busy-indicator"]') !== null
    );
  });
}
