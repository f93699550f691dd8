import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeApk } from '../../scripts/makeApk';
import { DOCUMENTS, GRANTED_DEVICE } from './devices';
import { overlayUp } from './reliabilityHelpers';
import { expect, test } from './fixtures';
import { versionLine } from './pages';

// A releases folder of real packages, from the version query to the installer, in the browser.
const folder = mkdtempSync(join(tmpdir(), 'e2e-releases-'));
const CRM = { packageName: 'com.app.vesmoApp', padBytes: 400_000 };
makeApk(join(folder, 'vesmo-6.1.0.apk'), { ...CRM, versionCode: 61, versionName: '6.1.0' });
makeApk(join(folder, 'vesmo-6.2.0.apk'), { ...CRM, versionCode: 62, versionName: '6.2.0' });
makeApk(join(folder, 'other.apk'), {
  packageName: 'org.example.other',
  versionCode: 99,
  versionName: '9',
});

test.use({ serviceOptions: { releasesDir: folder } });
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

test('the newest real package of the folder is offered, downloaded and installed', async ({
  page,
  openApp,
  sheet,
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
    size: statSync(join(folder, 'vesmo-6.2.0.apk')).size,
  });
  expect(await page.evaluate(() => window.__vesmoDevice?.state.crmApp)).toEqual({
    versionCode: 62,
    versionName: '6.2.0',
  });
});
