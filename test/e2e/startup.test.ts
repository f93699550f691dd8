/*
 * Checks what the screen shows while part of the start is late or has failed. One test holds back
 * the script of Ionic's switch and compares the switches' boxes before and after it arrives; the
 * other starts a phone without a documents folder.
 */
import { QUIET_DEVICE } from '../browser/devices';
import { expect, test, type Page } from './fixtures';
import { holdRequests } from './heldRequests';

function switchBoxes(page: Page) {
  return page.locator('ion-toggle').evaluateAll((toggles) =>
    toggles.map((toggle) => {
      const { x, y, width, height } = toggle.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
}

test("the switches are drawn where Ionic's switch will be, until it arrives after the first frame", async ({
  page,
  openApp,
}) => {
  const release = await holdRequests(page, /\/ion-toggle-[^/]*\.js$/);
  await openApp({
    ...QUIET_DEVICE,
    permissions: { ...QUIET_DEVICE.permissions, manageExternalStorage: 'denied' },
    answers: { manageExternalStorage: 'deny' },
  });
  const rows = page.locator('.permission-row');
  await expect(rows.nth(2)).toHaveAttribute('aria-checked', 'false');
  await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'true');
  expect(await page.locator('ion-toggle:defined').count()).toBe(0);
  const drawn = await switchBoxes(page);

  release();
  await expect(page.locator('ion-toggle.hydrated')).toHaveCount(3);
  // Equal positions and sizes mean that nothing on the page jumps when the real switch takes over.
  expect(await switchBoxes(page)).toEqual(drawn);
  expect(drawn.map(({ width, height }) => [width, height])).toEqual([
    [36, 14],
    [36, 14],
    [36, 14],
  ]);
});

test("a start that stops before the first screen still shows the device's own screens", async ({
  page,
  openApp,
  panel,
}) => {
  await openApp({ documents: false });
  await expect(panel.handle).toBeVisible();
  await panel.handle.click();
  await expect(page.getByTestId('device-panel')).toBeVisible();
  await expect(page.getByTestId('console')).toHaveCount(0);
});
