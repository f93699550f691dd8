import { GRANTED_DEVICE, QUIET_DEVICE } from '../browser/devices';
import { expect, test, type Page } from './fixtures';

// Android 15 draws the app edge to edge: the status bar, a cutout and the gesture bar take
// these strips of the screen. Chromium's own safe-area override sets env(safe-area-inset-*)
// for the page (its viewport is viewport-fit=cover), as the WebView does on a device.
const INSETS = { top: 48, bottom: 40, left: 24, right: 16 };
const VIEWPORT = { width: 360, height: 690 };

async function withInsets(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

/** Resolves once an overlay has finished sliding in: Ionic's `event` on the document. */
function presented(page: Page, event: 'ionModalDidPresent' | 'ionToastDidPresent') {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve) => {
        document.addEventListener(name, () => resolve(), { once: true });
      }),
    event,
  );
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function expectInsideSafeArea(box: Box | null): void {
  expect(box).not.toBeNull();
  if (!box) return;
  expect(box.y).toBeGreaterThanOrEqual(INSETS.top);
  expect(box.x).toBeGreaterThanOrEqual(INSETS.left);
  expect(box.y + box.height).toBeLessThanOrEqual(VIEWPORT.height - INSETS.bottom);
  expect(box.x + box.width).toBeLessThanOrEqual(VIEWPORT.width - INSETS.right);
}

test.describe('with system bars over the page', () => {
  test('the download sheet keeps its title and buttons inside the safe area', async ({
    page,
    openApp,
    sheet,
  }) => {
    await withInsets(page);
    await openApp(GRANTED_DEVICE);
    const shown = presented(page, 'ionModalDidPresent');
    await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
    await shown;
    for (const part of [
      sheet.root.getByText('Download', { exact: true }),
      sheet.close,
      sheet.start,
    ]) {
      expectInsideSafeArea(await part.boundingBox());
    }
  });

  test('a notice keeps inside the safe area', async ({ page, openConsole }) => {
    await withInsets(page);
    await openConsole(QUIET_DEVICE);
    const shown = presented(page, 'ionToastDidPresent');
    await page.evaluate(() => window.__vesmoApp?.App.showWarning(null, 'Covered'));
    await shown;
    expectInsideSafeArea(await page.locator('ion-toast.vesmo-notice .toast-wrapper').boundingBox());
  });
});
