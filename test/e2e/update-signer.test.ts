import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeApk, makeSigningKey, printedSignerSha256, signApk } from '../../scripts/makeApk';
import { GRANTED_DEVICE } from './devices';
import { expect, test } from './fixtures';
import { versionLine } from './pages';
import { checkButton, noticesShown, recordNotices } from './reliabilityHelpers';

// The phone holds an update to the installed CRM app's signing key: a real package signed by
// another key is refused and the person is told; one signed by the same key installs.

const work = mkdtempSync(join(tmpdir(), 'e2e-signer-'));
const unsigned = makeApk(join(work, 'unsigned.apk'), {
  packageName: 'com.app.vesmoApp',
  versionCode: 62,
  versionName: '6.2.0',
  padBytes: 200_000,
});
const keys = { A: makeSigningKey(work, 'KeyA'), B: makeSigningKey(work, 'KeyB') };

/** A releases folder holding build 62 signed by `key`; answers its signer's digest. */
function folderSignedBy(key: keyof typeof keys): { dir: string; digest: string } {
  const dir = join(work, `by-${key}`);
  mkdirSync(dir);
  const apk = signApk(unsigned, join(dir, 'vesmo-6.2.0.apk'), keys[key]);
  return { dir, digest: printedSignerSha256(apk) };
}
const byA = folderSignedBy('A');
const byB = folderSignedBy('B');
test.afterAll(() => rmSync(work, { recursive: true, force: true }));

const INSTALLED_BY_A = { versionCode: 61, versionName: '6.1.0', signer: byA.digest };

const CASES = [
  {
    name: 'another key is refused, and the person is told why',
    folder: byB,
    notice: {
      kind: 'notice-error',
      text: 'Error Vesmo CRM cannot be updated with this build: it is signed by another key than the version on this phone.',
    },
    versionLine: 'Current Version : 61',
    crmApp: INSTALLED_BY_A,
  },
  {
    name: 'the same key installs',
    folder: byA,
    notice: { kind: 'notice-success', text: 'Installed Vesmo CRM 6.2.0 is installed.' },
    versionLine: 'Current Version : 62',
    crmApp: { ...INSTALLED_BY_A, versionCode: 62, versionName: '6.2.0' },
  },
];

for (const item of CASES) {
  test.describe(() => {
    test.use({ serviceOptions: { releasesDir: item.folder.dir } });

    test(`an update of the CRM app signed by ${item.name}`, async ({
      page,
      openConsole,
      sheet,
    }) => {
      await recordNotices(page);
      await openConsole({ ...GRANTED_DEVICE, crmApp: INSTALLED_BY_A });
      await checkButton(page).click();
      await sheet.start.click();

      await expect.poll(async () => (await noticesShown(page)).at(-1)).toEqual(item.notice);
      await expect(versionLine(page)).toHaveText(item.versionLine);
      expect(await page.evaluate(() => window.__vesmoDevice?.state.crmApp)).toEqual(item.crmApp);
    });
  });
}
