import type { Release } from '../../service/packages';
import type { ScenarioInput } from '../../src/platform/simulated/scenario';
import { DOCUMENTS, grantedBut } from '../browser/devices';
import { expect, test, type Page } from './fixtures';
import { overlayUp, versionLine } from './pages';
import { offerPackage, writeDeviceFile } from './reliabilityHelpers';

/**
 * Derives the names from the code: 57 gives version 5.7.0 and the file vesmo-crm-5.7.0.apk. Codes
 * below 50 would give a negative middle number.
 */
function release(versionCode: number): Release {
  return {
    packageName: 'com.app.vesmoApp',
    versionCode,
    versionName: `5.${versionCode - 50}.0`,
    file: `vesmo-crm-5.${versionCode - 50}.0.apk`,
    sizeBytes: 256 * 1024,
  };
}

/**
 * `grantedBut()` without arguments withholds nothing, and a prompt that still appears is answered
 * with a grant.
 */
const GRANTED: ScenarioInput = { permissions: grantedBut(), answers: 'grant' };

/** What the CRM app was sent or asked: install requests (their paths) and launches. */
function crmRequests(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only page globals and must return plain data.
  // Without a simulated device it gives an empty list rather than failing.
  return page.evaluate(() =>
    (window.__vesmoDevice?.log ?? []).flatMap((entry) => {
      if (entry.kind === 'launch') return ['launch'];
      // Installs travel as a channel call and launches have a log kind of their own. Both go into
      // one list in log order, so a test can assert that the install came before the launch.
      if (entry.kind === 'channel' && entry.method === 'incoming_installapp') {
        return [`install ${(entry.args as { filePath: string }).filePath}`];
      }
      return [];
    }),
  );
}

function row(page: Page, name: 'storage' | 'install' | 'manage') {
  return page.getByTestId(`row-${name}`).getByRole('switch');
}

test.describe('the update console', () => {
  test('first display without the CRM app; install permission refused, so no check', async ({
    page,
    openApp,
    service,
  }) => {
    await openApp({
      permissions: grantedBut('requestInstallPackages', 'manageExternalStorage'),
      answers: { requestInstallPackages: 'deny', manageExternalStorage: 'grant' },
    });
    await expect(versionLine(page)).toHaveText('Current Version : 0');
    await expect(page.getByTestId('main-button')).toHaveText('Download Now Vesmo CRM App');
    // The manage request is the chain's last step before the check.
    await expect(row(page, 'manage')).toHaveAttribute('aria-checked', 'true');
    await expect(row(page, 'storage')).toHaveAttribute('aria-checked', 'true');
    await expect(row(page, 'install')).toHaveAttribute('aria-checked', 'false');
    expect(await overlayUp(page)).toBe(false);
    expect(service.queries).toEqual([]);
    const status = page.getByTestId('status-line');
    await expect(status).toHaveText('');
    // The empty line keeps its place in the column.
    expect((await status.boundingBox())?.height).toBeGreaterThan(10);
  });

  test.describe('with no newer build than the installed 57', () => {
    test.use({ serviceOptions: { releases: [release(57)] } });

    test('shows 57, "Open App" and "Vesmo CRM was up to date"', async ({ page, openConsole }) => {
      await openConsole({ ...GRANTED, crmApp: { versionCode: 57, versionName: '5.7.0' } });
      await expect(versionLine(page)).toHaveText('Current Version : 57');
      await expect(page.getByTestId('main-button')).toHaveText('Open App');
      await expect(page.getByTestId('status-line')).toHaveText('Vesmo CRM was up to date');
    });
  });

  test('everything granted on a fresh device: the silent check runs and opens no sheet', async ({
    page,
    openConsole,
  }) => {
    await openConsole(GRANTED);
    await expect(page.getByTestId('status-line')).toHaveText('New Version Available : 58');
    await expect(page.getByTestId('sheet')).toHaveCount(0);
    await expect(page.getByTestId('dialog')).toHaveCount(0);
  });

  for (const { androidRelease, warning } of [
    { androidRelease: '11', warning: null },
    { androidRelease: '12', warning: 'Please allow Manage External Storage Permission' },
    { androidRelease: '8.1.0', warning: null },
  ]) {
    test(`all files access refused on release ${androidRelease}: ${warning ?? 'the check runs'}`, async ({
      page,
      service,
      openConsole,
    }) => {
      await openConsole({
        release: androidRelease,
        permissions: grantedBut('manageExternalStorage'),
        answers: 'deny',
        crmApp: { versionCode: 58, versionName: '5.8.0' },
      });
      await page.getByTestId('check-button').click();
      if (warning) {
        await expect(page.getByTestId('notice-warning')).toContainText(warning);
        expect(service.queries).toHaveLength(1);
      } else {
        // The same build as installed: up to date.
        const dialog = page.getByTestId('dialog');
        await expect(dialog).toContainText('Vesmo CRM is up to date.');
        await dialog.getByRole('button', { name: 'Okay' }).click();
        await expect(dialog).toHaveCount(0);
        expect(service.queries).toHaveLength(2);
      }
    });
  }

  test('a newer build and no file: the check opens the download sheet', async ({
    page,
    openConsole,
  }) => {
    await openConsole({ ...GRANTED, crmApp: { versionCode: 57, versionName: '5.7.0' } });
    await expect(page.getByTestId('status-line')).toHaveText('New Version Available : 58');
    await page.getByTestId('check-button').click();
    await expect(
      page.getByTestId('sheet').getByRole('button', { name: 'Start Download' }),
    ).toBeVisible();
    expect(await crmRequests(page)).toEqual([]);
  });

  test('a newer build already in the folder is installed at once when the service names no digest, and the return shows it', async ({
    page,
    openConsole,
    service,
  }) => {
    offerPackage(service, `${service.url}packages/vesmo-crm-5.8.0.apk`);
    await openConsole({ ...GRANTED, crmApp: { versionCode: 57, versionName: '5.7.0' } });
    const path = `${DOCUMENTS}/vesmo-crm-5.8.0.apk`;
    const identity = { packageName: 'com.app.vesmoApp', versionCode: 58, versionName: '5.8.0' };
    await writeDeviceFile(page, path, `VESMO-PKG ${JSON.stringify(identity)}\n`);

    await page.getByTestId('check-button').click();
    await expect(versionLine(page)).toHaveText('Current Version : 58');
    expect(await crmRequests(page)).toEqual([`install ${path}`]);
    await expect(page.getByTestId('status-line')).toHaveText('Vesmo CRM was up to date');
    await expect(page.getByTestId('sheet')).toHaveCount(0);
  });

  test('from a fresh device to a running CRM app: download, install, "Open App"', async ({
    page,
    openConsole,
  }) => {
    await openConsole(GRANTED);
    await page.getByTestId('main-button').click();
    await page.getByTestId('sheet').getByRole('button', { name: 'Start Download' }).click();
    await expect(
      page.getByTestId('notice-success').filter({ hasText: 'Download Successfully' }),
    ).toBeVisible();
    await expect(page.getByTestId('sheet')).toHaveCount(0);

    // The installer's return to the foreground re-reads the CRM app.
    await expect(versionLine(page)).toHaveText('Current Version : 58');
    await expect(page.getByTestId('main-button')).toHaveText('Open App');
    await expect(page.getByTestId('status-line')).toHaveText('Vesmo CRM was up to date');

    await page.getByTestId('main-button').click();
    await expect
      .poll(() => crmRequests(page))
      .toEqual([`install ${DOCUMENTS}/vesmo-crm-5.8.0.apk`, 'launch']);
  });

  test('a permission row takes the tap anywhere, its switch included, and shows the answer', async ({
    page,
    openApp,
    service,
  }) => {
    await openApp({
      permissions: grantedBut('requestInstallPackages'),
      answers: { requestInstallPackages: 'deny' },
    });
    await expect(row(page, 'manage')).toHaveAttribute('aria-checked', 'true');
    const install = row(page, 'install');
    await expect(install).toHaveAttribute('aria-checked', 'false');
    expect(service.queries).toEqual([]);

    await page.evaluate(() => {
      const device = window.__vesmoDevice;
      if (!device) throw new Error('no simulated device');
      device.state.answers = 'grant';
    });
    const toggle = install.locator('ion-toggle');
    const box = await toggle.boundingBox();
    if (!box) throw new Error('the switch is not laid out');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(install).toHaveAttribute('aria-checked', 'true');
    await expect(toggle).toHaveJSProperty('checked', true);
  });
});

test('Back on the storage dialog counts as "Not Now": the chain ends and the row can ask again', async ({
  page,
  openApp,
  service,
}) => {
  // Only the photos permission is missing, which is enough to raise the storage dialog at
  // start-up.
  await openApp({ permissions: grantedBut('photos'), answers: 'grant' });
  const dialog = page.getByTestId('dialog');
  await expect(dialog).toContainText('Vesmo requires Storage Permission');
  // ion-app wires the back key in an idle callback after it loads; this one runs after it.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 0))));
  await page.evaluate(() => window.__vesmoDevice?.pressBack());
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('console')).toBeVisible();
  // The chain ended at the dialog, so the check at its end never ran.
  expect(service.queries).toEqual([]);
  await expect(row(page, 'storage')).toHaveAttribute('aria-checked', 'false');

  // Asks again from the row. Agreeing leads to the system prompt, which the scenario answers with
  // a grant.
  await row(page, 'storage').click();
  await dialog.getByRole('button', { name: 'Agree' }).click();
  await expect(row(page, 'storage')).toHaveAttribute('aria-checked', 'true');
  // Only the chain goes on to display over other apps and the check; the row does not.
  await expect(dialog).toHaveCount(0);
  expect(service.queries).toEqual([]);
});

test.describe('on a wider window', () => {
  // Still a phone-sized window: from 720 pixels on the device shows a phone frame.
  test.use({ viewport: { width: 540, height: 1035 } });

  test('sizes follow the design frame', async ({ page, openApp }) => {
    await openApp({ permissions: grantedBut('requestInstallPackages'), answers: 'deny' });
    // The live console, not the first frame the page painted before it.
    await expect(page.getByTestId('console')).toBeVisible();
    // 12 units at 1.5 pixels a unit, the scale of a 540-pixel window over a 360-unit frame.
    await expect(versionLine(page)).toHaveCSS('font-size', '18px');
    await expect(page.getByTestId('status-line')).toHaveCSS('font-size', '18px');
    // 30 units of its own inset plus the button's 10, at 1.5 pixels a unit.
    const pill = page.getByTestId('check-button').locator('.primary-button-box');
    expect((await pill.boundingBox())?.x).toBe(60);
  });
});
