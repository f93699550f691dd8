/*
 * Checks the simulated Android phone the app runs on: its permission prompts, files, connection,
 * home screen and panel, and how they are laid out and announced. A test sets the phone up through
 * options or by tapping the panel, then reads the page or window.__vesmoDevice, whose log and
 * state tell what the phone did. The download test runs against a service with a limited byte
 * rate, and the busy cover test starts its own service so that it can hold a reply back.
 */
import type { ServerResponse } from 'node:http';
import { QUERY_PATH } from '../../service/server';
import { startTestService } from '../../service/testing/testService';
import { GRANTED_DEVICE, QUIET_DEVICE, grantedBut } from '../browser/devices';
import { appUrl, expect, startUpChecked, test, type Page } from './fixtures';
import { versionLine } from './pages';

const UP_TO_DATE = { versionCode: 58, versionName: '5.8.0' };

function prompt(page: Page) {
  return page.getByTestId('system-permission');
}

/**
 * Reads the prompts from the device's log, in order. Unlike a look at the screen, this also finds
 * a prompt that has already gone.
 */
function devicePrompts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__vesmoDevice?.log ?? []).flatMap((entry) =>
      entry.kind === 'prompt' ? [entry.text] : [],
    ),
  );
}

test.describe('permission prompts as each release shows them', () => {
  // Android 13 (SDK 33) is the first release where an app must ask before it may send
  // notifications, so 32 and 33 sit on either side of the change.
  for (const { release, sdkInt, asked } of [
    { release: '12', sdkInt: 32, asked: false },
    { release: '13', sdkInt: 33, asked: true },
  ]) {
    test(`Android ${release}: ${asked ? 'asks' : 'does not ask'} to send notifications`, async ({
      page,
      openConsole,
    }) => {
      await openConsole({
        release,
        sdkInt,
        permissions: grantedBut('notification'),
        answers: 'ask',
        crmApp: UP_TO_DATE,
      });
      if (asked) {
        await expect(prompt(page)).toContainText('Allow VesmoAppStore to send you notifications?');
      } else {
        // The console has to be up first: before that, the absence of a prompt would prove
        // nothing.
        await expect(page.getByTestId('console')).toBeVisible();
        await expect(prompt(page)).toHaveCount(0);
        expect(await devicePrompts(page)).toEqual([]);
      }
    });
  }

  test('Android 11: no "Don\'t ask again"; the second refusal is final, so the app offers Settings', async ({
    page,
    openApp,
  }) => {
    await openApp({
      release: '11',
      sdkInt: 30,
      permissions: grantedBut('storage'),
      answers: 'ask',
      crmApp: UP_TO_DATE,
    });
    const dialog = page.locator('ion-alert', { hasText: 'Vesmo requires Storage Permission' });
    const storageRow = page.getByTestId('row-storage').getByRole('switch');
    // The first dialog comes up by itself at the start; the second has to be called up with the
    // storage switch.
    for (const attempt of [1, 2]) {
      if (attempt === 2) await storageRow.click();
      await dialog.getByRole('button', { name: 'Agree' }).click();
      await expect(prompt(page)).toContainText('access files on this device');
      // A list demands exactly these buttons in this order, so a "Don't ask again" button would
      // fail here.
      await expect(prompt(page).getByRole('button')).toHaveText(['Allow', 'Don’t allow']);
      await page.getByTestId('system-deny').click();
      await expect(prompt(page)).toHaveCount(0);
      // The old dialog must be gone before the next round, or its Agree button could be taken for
      // the new one's.
      await expect(dialog).toHaveCount(0);
    }
    expect(await page.evaluate(() => window.__vesmoDevice?.state.permissions.storage)).toBe(
      'permanentlyDenied',
    );
    await storageRow.click();
    await expect(dialog.getByRole('button', { name: 'Open Settings' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Agree' })).toHaveCount(0);
  });
});

test.describe('a download under way', () => {
  // 20 MiB in about ten seconds: time to look at the panel and pull the plug.
  test.use({ serviceOptions: { bytesPerSecond: 2 * 1024 * 1024 } });

  /** The size the panel shows for the file being written, in MB, the sheet's unit. */
  async function shownSize(page: Page): Promise<number> {
    // The download worker writes the file itself, with no swap file to tell it is open.
    const row = page.getByTestId('panel-downloads').locator('li', { hasText: '.part' });
    // The row can appear before it has a size, so wait for a number and its unit before reading
    // the text.
    await expect(row).toContainText(/\d (kB|MB)/);
    const match = /([\d.]+) (kB|MB)/.exec((await row.textContent()) ?? '');
    if (!match) throw new Error('no size shown');
    // Brings both units to MB, so sizes still compare when the panel changes unit: "512 kB" is
    // 0.512 and "1.5 MB" is 1.5. The units are decimal, which is why 20 MiB (20,971,520 bytes) is
    // shown as 21.0 MB.
    return Number(match[1]) / (match[2] === 'kB' ? 1000 : 1);
  }

  test('the panel shows it growing without the browser\'s swap files; Internet off stops it: "connection lost"', async ({
    page,
    openApp,
    sheet,
    panel,
  }) => {
    await openApp(GRANTED_DEVICE);
    await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
    await sheet.start.click();
    await expect(sheet.percent).toHaveText(/^\d+%$/);
    // 20 MiB: the sheet and the panel count in the same megabytes.
    await expect(sheet.root.getByTestId('download-detail')).toContainText(' of 21.0 MB');

    await panel.handle.click();
    await expect(page.getByTestId('panel-downloads')).toContainText('vesmo-crm-5.8.0.apk.part');
    const first = await shownSize(page);
    // Needs the download to be still running, which the byte rate set above allows for.
    await expect.poll(() => shownSize(page)).toBeGreaterThan(first);
    await expect(page.getByTestId('device-panel')).not.toContainText('crswap');

    await page.getByTestId('panel-online').click();
    await panel.handle.click();
    await expect(page.getByTestId('notice-error')).toContainText(
      'Download failed: connection lost',
    );
    await expect(sheet.start).toBeVisible();
    // The broken download must leave no partial file behind. A missing device gives null, so it
    // cannot pass for an empty folder.
    const documents = await page.evaluate(async () => {
      const device = window.__vesmoDevice;
      return device ? device.files.list(await device.platform.files.documentsDir()) : null;
    });
    expect(documents).toEqual([]);
  });
});

test('a CRM version set in the panel reaches the console by a trip away and back', async ({
  page,
  openConsole,
  panel,
}) => {
  await openConsole(QUIET_DEVICE);
  // The log already holds events from the start; remembering its length lets the check below look
  // only at what the panel caused.
  const since = await page.evaluate(() => window.__vesmoDevice?.log.length ?? 0);
  await panel.handle.click();
  await page.getByTestId('panel-crm-code').fill('59');
  await page.getByTestId('panel-crm-set').click();
  await panel.handle.click();
  await expect(versionLine(page)).toHaveText('Current Version : 59');
  // Keeps the moves to and from the background and turns each state entry into "changed"; other
  // entries are dropped, so only the order of these steps is compared.
  const trip = await page.evaluate(
    (from) =>
      (window.__vesmoDevice?.log ?? [])
        .slice(from)
        .flatMap((entry) =>
          entry.kind === 'event' && (entry.text === 'background' || entry.text === 'foreground')
            ? [entry.text]
            : entry.kind === 'state'
              ? ['changed']
              : [],
        ),
    since,
  );
  // The version changes while the app is in the background, so the return to the foreground is
  // when the console can pick it up.
  expect(trip).toEqual(['background', 'changed', 'foreground']);
});

test('the home screen labels fit their cells', async ({ page, openConsole }) => {
  await openConsole(QUIET_DEVICE);
  await page.evaluate(() => window.__vesmoDevice?.pressHome());
  const launchers = page.locator('.vd-launcher');
  await expect(launchers).toHaveCount(2);
  // Cells and labels are measured in one call, so the boxes belong to the same layout. A launcher
  // without a label counts as not inside.
  const cells = await launchers.evaluateAll((buttons) =>
    buttons.map((button) => {
      const cell = button.getBoundingClientRect();
      const label = button.querySelector('.vd-label')?.getBoundingClientRect();
      return {
        inside:
          label !== undefined &&
          label.left >= cell.left &&
          label.right <= cell.right &&
          label.bottom <= cell.bottom,
        left: cell.left,
        right: cell.right,
      };
    }),
  );
  expect(cells.map((cell) => cell.inside)).toEqual([true, true]);
  const [store, crm] = cells;
  // The cells may touch but not overlap: the first must end where the second begins, or before.
  expect(store && crm && store.right <= crm.left).toBe(true);
  // The whole name is still there for a screen reader, whatever the cell shows of it.
  await expect(page.getByRole('button', { name: 'VesmoAppStore' })).toBeVisible();
});

test.describe('on a tablet', () => {
  for (const size of [
    { width: 1280, height: 800 },
    { width: 800, height: 1280 },
  ]) {
    test(`${size.width} × ${size.height}: the frame and the panel are centred`, async ({
      page,
      openApp,
    }) => {
      await page.setViewportSize(size);
      await openApp(QUIET_DEVICE);
      const phone = await page.getByTestId('phone-frame').boundingBox();
      await expect(page.getByTestId('device-panel')).toBeVisible();
      const panel = await page.getByTestId('device-panel').boundingBox();
      if (!phone || !panel) throw new Error('the desk is not laid out');
      // Phone and panel are taken as one block, whichever comes first. In a 1280 px window, a
      // block from 240 to 1040 leaves 240 on both sides; a difference of 1 px is allowed for
      // rounding.
      const left = Math.min(phone.x, panel.x);
      const right = Math.max(phone.x + phone.width, panel.x + panel.width);
      expect(Math.abs(left - (size.width - right))).toBeLessThanOrEqual(1);
      // The phone is the taller: it is centred top to bottom, the panel beside it.
      expect(Math.abs(phone.y - (size.height - phone.y - phone.height))).toBeLessThanOrEqual(1);
      expect(panel.y).toBeGreaterThanOrEqual(phone.y);
    });
  }
});

test.describe('for assistive technology and fingers', () => {
  test('the busy cover says "Checking for updates…" while the check waits', async ({ page }) => {
    let held: ServerResponse | null = null;
    let holding = false;
    const service = await startTestService({
      intercept: (request, response) => {
        // Returning false lets the service answer as usual. Returning true leaves the reply open,
        // and the check waiting, until the test ends it.
        if (!holding || !request.url?.startsWith(QUERY_PATH)) return false;
        held = response;
        return true;
      },
    });
    try {
      await page.goto(appUrl(service, QUIET_DEVICE));
      await startUpChecked(page, service);
      const cover = page.getByTestId('busy-cover');
      // The region is there, silent, before there is anything to say: only then is it read.
      await expect(cover).toMatchAriaSnapshot('- status');
      // Switched on only now, because the silent check at the start needs its answer for
      // startUpChecked to finish.
      holding = true;
      await page.getByTestId('check-button').click();
      await expect(cover).toMatchAriaSnapshot('- status: Checking for updates…');
      // The cover can show before the query reaches the service; there is no reply to end until it
      // has.
      await expect.poll(() => held !== null).toBe(true);
      // Cleared before the connection is cut, so a further query would be answered and not held
      // too.
      holding = false;
      // Cuts the connection without an answer, so the cover must also go when a check fails. The
      // cast is needed because TypeScript does not follow the assignment inside the callback and
      // takes held to be null still.
      (held as ServerResponse | null)?.destroy();
      await expect(page.locator('.busy-cover-shown')).toHaveCount(0);
      await expect(cover).toMatchAriaSnapshot('- status');
    } finally {
      // The fixtures do not know this service, so the test closes it itself, even after a failed
      // expectation.
      await service.close();
    }
  });

  test('the panel handle is at least 44 px square and takes a tap near its edge', async ({
    page,
    openApp,
    panel,
  }) => {
    await openApp(QUIET_DEVICE);
    const box = await panel.handle.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // Three pixels in from the top left corner: Playwright clicks only if the handle itself
    // receives the tap there.
    await panel.handle.click({ position: { x: 3, y: 3 } });
    await expect(page.getByTestId('device-panel')).toBeVisible();
    await expect(panel.handle).toHaveAccessibleName('Close the device panel');
  });
});
