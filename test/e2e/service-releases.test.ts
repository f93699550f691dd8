import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeApk } from '../../scripts/makeApk';
import { DOCUMENTS, GRANTED_DEVICE } from '../browser/devices';
import { overlayUp } from './reliabilityHelpers';
import { expect, test as base } from './fixtures';
import { versionLine } from './pages';

// A releases folder of real packages, from the version query to the installer, in the browser.
const CRM = { packageName: 'com.app.vesmoApp', padBytes: 400_000 };

/** The folder, made once a worker and removed after it, so no process leaves one behind. */
const test = base.extend<object, { releases: string }>({
  releases: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes
    async ({}, use) => {
      const folder = mkdtempSync(join(tmpdir(), 'e2e-releases-'));
      makeApk(join(folder, 'vesmo-6.1.0.apk'), { ...CRM, versionCode: 61, versionName: '6.1.0' });
      makeApk(join(folder, 'vesmo-6.2.0.apk'), { ...CRM, versionCode: 62, versionName: '6.2.0' });
      makeApk(join(folder, 'other.apk'), {
        packageName: 'org.example.other',
        versionCode: 99,
        versionName: '9',
      });
      await use(folder);
      rmSync(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  serviceOptions: async ({ releases }, use) => {
    await use({ releasesDir: releases });
  },
});

test('the newest real package of the folder is offered, downloaded and installed', async ({
  page,
  openApp,
  sheet,
  releases,
}) => {
  await openApp(GRANTED_DEVICE);
  // The silent check at start comes first: while it runs, a tap does nothing.
  await expect(page.getByTestId('status-line')).toHaveText('New Version Available : 62');
  await expect.poll(() => overlayUp(page)).toBe(false);
  await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
  await sheet.start.click();
  await expect(sheet.root).toHaveCount(0);
  await expect(
    page.getByTestId('notice-success').filter({ hasText: 'Download Successfully' }),
  ).toBeVisible();

  // The simulated installer took the package's identity from its manifest.
  await expect(versionLine(page)).toHaveText('Current Version : 62');
  const stored = await page.evaluate((dir) => window.__vesmoDevice?.files.list(dir), DOCUMENTS);
  expect(stored).toContainEqual({
    name: 'vesmo-6.2.0.apk',
    size: statSync(join(releases, 'vesmo-6.2.0.apk')).size,
  });
  expect(await page.evaluate(() => window.__vesmoDevice?.state.crmApp)).toEqual({
    versionCode: 62,
    versionName: '6.2.0',
  });
});
