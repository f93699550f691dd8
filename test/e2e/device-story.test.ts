/*
 * Plays journeys on the simulated device from start to end: granting accesses, installing and
 * opening the CRM app, going home and back, resetting, and running inside the phone frame. A test
 * opens the app through `openApp`, acts on the device's screens and panel by test id, and then
 * reads the console's texts. Where the screen does not tell enough, the state comes from
 * `window.__vesmoDevice`. The steps follow the order in which the app asks, so a changed
 * permission order shows up as a timeout.
 */
import type { ScenarioInput } from '../../src/platform/simulated/scenario';
import { ALL_GRANTED, grantedBut } from '../browser/devices';
import { expect, startUpChecked, test, type Page } from './fixtures';
import { versionLine } from './pages';

// Slow enough that the progress ring shows, fast enough for a test: 20 MiB in about 2 s.
test.use({ serviceOptions: { bytesPerSecond: 10 * 1024 * 1024 } });

/**
 * The locator is looked up anew at each use, so it serves whichever permission is being asked.
 * That is why the tests check the prompt's text before they tap Allow.
 */
function prompt(page: Page) {
  return page.getByTestId('system-permission');
}

/** "Agree" of the app's explanation dialog with this title (the one before may still be fading). */
function agree(page: Page, title: string) {
  return page
    .locator('ion-alert', { hasText: title })
    .getByRole('button', { name: 'Agree' })
    .click();
}

/**
 * `access` is the permission's key and part of the test id: 'systemAlertWindow' finds
 * settings-switch-systemAlertWindow. The first click waits for that page to open, so calls can
 * follow each other, but only in the order the app opens the pages.
 */
async function grantInSettings(page: Page, access: string): Promise<void> {
  await page.getByTestId(`settings-switch-${access}`).click();
  await page.getByTestId('settings-back').click();
  // The next settings page may follow at once: wait for this one to go.
  await expect(page.getByTestId(`settings-switch-${access}`)).toHaveCount(0);
}

test('a person takes a fresh Android 13 device to an installed, up-to-date CRM app', async ({
  page,
  service,
  openApp,
  sheet,
}) => {
  await openApp();
  // The root view asks for notifications first; the storage dialog waits beneath.
  await expect(prompt(page)).toContainText('Allow VesmoAppStore to send you notifications?');
  await page.getByTestId('system-allow').click();

  await agree(page, 'Vesmo requires Storage Permission');
  await expect(prompt(page)).toContainText(
    'Allow VesmoAppStore to access photos and media on this device?',
  );
  await page.getByTestId('system-allow').click();

  // One "Agree" leads to three settings pages in a row, with no further dialog between them.
  await agree(page, "Vesmo requires 'Display over the apps'");
  await grantInSettings(page, 'systemAlertWindow');
  await grantInSettings(page, 'requestInstallPackages');
  await grantInSettings(page, 'manageExternalStorage');

  // The silent check at the end of the chain: no sheet, only the news.
  await expect(page.getByTestId('status-line')).toHaveText('New Version Available : 58');
  // The array is read once, without retrying. This works because the status line above already
  // shows the answer to that query.
  expect(service.queries).toHaveLength(1);
  await expect(sheet.root).toHaveCount(0);

  await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
  await sheet.start.click();
  // Any whole percent will do, as the number keeps moving while the assertion polls.
  await expect(sheet.percent).toHaveText(/^\d+%$/);

  await expect(page.getByTestId('system-installer')).toContainText(
    'Do you want to install this app?',
  );
  await page.getByTestId('installer-install').click();

  await expect(versionLine(page)).toHaveText('Current Version : 58');
  await expect(page.getByTestId('main-button')).toHaveText('Open App');
  await expect(page.getByTestId('status-line')).toHaveText('Vesmo CRM was up to date');

  await page.getByRole('button', { name: 'Open App' }).click();
  await expect(page.getByTestId('crm-version')).toHaveText('Version 5.8.0 (58)');
  await page.getByTestId('crm-back').click();
  // The CRM screen must be gone too, because Playwright counts a covered console as visible.
  await expect(page.getByTestId('crm-screen')).toHaveCount(0);
  await expect(page.getByTestId('console')).toBeVisible();
});

test('on Android 11 install unknown apps comes last, after a word that the app will restart', async ({
  page,
  service,
  openApp,
}) => {
  // Only two accesses are left to grant, so the chain starts at a settings page with no dialog
  // before it. Their order is the reverse of the Android 13 test, where `requestInstallPackages`
  // came before `manageExternalStorage`.
  await openApp({
    release: '11',
    sdkInt: 30,
    permissions: grantedBut('requestInstallPackages', 'manageExternalStorage'),
    crmApp: null,
  });
  await grantInSettings(page, 'manageExternalStorage');
  const restart = page.locator('ion-alert', { hasText: 'VesmoAppStore will restart' });
  await expect(restart).toContainText('closes VesmoAppStore');
  await restart.getByRole('button', { name: 'Continue' }).click();
  await grantInSettings(page, 'requestInstallPackages');

  // Android stopped the app; it started again, found everything granted and only checked.
  await startUpChecked(page, service);
  // The navigation entry tells how the current document was loaded. 'reload' proves a real restart
  // of the page, which a mere change of route inside the app would not give.
  const start = await page.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type,
  );
  expect(start).toBe('reload');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
});

/**
 * Version 58 is also the build offered in the first test, so the console shows "Open App" and no
 * download.
 */
const READY: ScenarioInput = {
  permissions: ALL_GRANTED,
  crmApp: { versionCode: 58, versionName: '5.8.0' },
};

test('coming back from the home screen re-reads the CRM app, but a removal changes nothing', async ({
  page,
  openApp,
  panel,
}) => {
  await openApp(READY);
  await expect(versionLine(page)).toHaveText('Current Version : 58');

  // Home comes first, so the CRM app is removed while the store is in the background and only the
  // return can bring the news.
  await panel.press('key-home', 'panel-crm-remove');
  await expect(page.getByTestId('home-crm')).toHaveCount(0);
  await page.getByTestId('home-store').click();
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  await expect(versionLine(page)).toHaveText('Current Version : 58');
  await expect(page.getByTestId('main-button')).toHaveText('Open App');

  // The panel is opened by hand here because a version has to be typed between the key presses. 59
  // differs from the 58 on screen, so a fresh read shows.
  await panel.handle.click();
  await page.getByTestId('key-home').click();
  await page.getByTestId('panel-crm-code').fill('59');
  await page.getByTestId('panel-crm-set').click();
  await panel.handle.click();
  await page.getByTestId('home-store').click();
  await expect(versionLine(page)).toHaveText('Current Version : 59');
});

test('Back closes a system screen first, then walks the app back until it closes', async ({
  page,
  openApp,
  panel,
}) => {
  // The inner spread keeps the other grants, so the notification prompt is the only one to appear,
  // and `READY` itself stays unchanged for the other tests.
  await openApp({ ...READY, permissions: { ...READY.permissions, notification: 'denied' } });
  await expect(prompt(page)).toBeVisible();
  await panel.press('key-back');
  await expect(prompt(page)).toHaveCount(0);
  // Dismissing the prompt with Back must not count as a grant.
  expect(await page.evaluate(() => window.__vesmoDevice?.state.permissions.notification)).toBe(
    'denied',
  );
  // No screen of the device left: Back is the app's, which leaves the console for "/".
  await expect(page.getByTestId('console')).toBeVisible();
  await panel.press('key-back');
  await expect(page.getByTestId('console')).toHaveCount(0);
  // Back on the last page leaves the app; it can be opened again from there.
  await panel.press('key-back');
  await expect(page.getByTestId('app-closed')).toBeVisible();
  await page.getByTestId('closed-reopen').click();
  await expect(page.getByTestId('console')).toBeVisible();
  await expect(page.getByTestId('app-closed')).toHaveCount(0);
});

test('panel changes survive a reload; Reset device starts afresh', async ({
  page,
  openApp,
  panel,
}) => {
  await openApp(READY);
  await panel.press('panel-release-11', 'panel-crm-remove');
  await page.reload();
  await expect(page.getByTestId('console')).toBeVisible();
  // Each call returns a snapshot of the state, so it is called again after the reload and after
  // the reset.
  const state = () => page.evaluate(() => window.__vesmoDevice?.state);
  expect(await state()).toMatchObject({ release: '11', sdkInt: 30, crmApp: null });
  // Opening and closing the sink leaves an empty file, which gives the reset something to remove.
  await page.evaluate(async () => {
    const sink = await window.__vesmoDevice?.platform.files.openWrite(
      '/data/user/0/com.app.vesmoAppStore/files/left.apk',
    );
    await sink?.close();
  });
  await panel.handle.click();
  await expect(page.getByTestId('panel-files')).toContainText('left.apk');
  await page.getByTestId('panel-reset').click();
  await expect(page).toHaveURL((url) => url.search === '');
  await expect.poll(async () => (await state())?.release).toBe('13');
  expect(await state()).toMatchObject({ crmApp: null, answers: 'ask' });
  await panel.handle.click();
  await expect(page.getByTestId('panel-files')).toHaveText('empty');
});

test('on a wide window the app runs once, inside the phone frame', async ({
  page,
  service,
  openApp,
}) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await openApp(READY);
  // The app lives in an iframe, so its elements are found through `screen`, while the panel and
  // the keys belong to the outer page.
  const screen = page.frameLocator('[data-testid="phone-screen"]');
  await expect(versionLine(screen)).toHaveText('Current Version : 58');
  await expect(page.getByTestId('device-panel')).toBeVisible();
  expect(await page.locator('[data-testid="console"]').count()).toBe(0);
  // Two running copies of the app would each ask the service, so a single query confirms that it
  // started once.
  await expect.poll(() => service.queries.length).toBe(1);
  const box = await page.getByTestId('phone-screen').boundingBox();
  expect(box?.width).toBe(360);

  await page.getByTestId('key-home').click();
  await expect(screen.getByTestId('home-screen')).toBeVisible();
  await screen.getByTestId('home-crm').click();
  await expect(screen.getByTestId('crm-version')).toHaveText('Version 5.8.0 (58)');
  await page.getByTestId('key-back').click();
  await expect(screen.getByTestId('console')).toBeVisible();
});
