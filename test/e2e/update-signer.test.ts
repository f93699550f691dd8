import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeApk, makeSigningKey, printedSignerSha256, signApk } from '../../scripts/makeApk';
import { GRANTED_DEVICE } from '../browser/devices';
import { expect, test as base } from './fixtures';
import { versionLine } from './pages';
import { checkButton, noticesShown, recordNotices } from './reliabilityHelpers';

// The phone holds an update to the installed CRM app's signing key: a real package signed by
// another key is refused and the person is told; one signed by the same key installs.

interface Signed {
  dir: string;
  digest: string;
}

/** Build 62 signed by key A and by key B, each in a releases folder of its own, made once a worker. */
const test = base.extend<object, { signed: Record<'A' | 'B', Signed> }>({
  signed: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function takes
    async ({}, use) => {
      const work = mkdtempSync(join(tmpdir(), 'e2e-signer-'));
      const unsigned = makeApk(join(work, 'unsigned.apk'), {
        packageName: 'com.app.vesmoApp',
        versionCode: 62,
        versionName: '6.2.0',
        padBytes: 200_000,
      });
      const folderSignedBy = (key: 'A' | 'B'): Signed => {
        const dir = join(work, `by-${key}`);
        mkdirSync(dir);
        const apk = signApk(
          unsigned,
          join(dir, 'vesmo-6.2.0.apk'),
          makeSigningKey(work, `Key${key}`),
        );
        return { dir, digest: printedSignerSha256(apk) };
      };
      await use({ A: folderSignedBy('A'), B: folderSignedBy('B') });
      rmSync(work, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

const installedByA = (signed: Record<'A' | 'B', Signed>) => ({
  versionCode: 61,
  versionName: '6.1.0',
  signer: signed.A.digest,
});

const CASES = [
  {
    name: 'another key is refused, and the person is told why',
    key: 'B',
    notice: {
      kind: 'notice-error',
      text: 'Error Vesmo CRM cannot be updated with this build: it is signed by another key than the version on this phone.',
    },
    versionLine: 'Current Version : 61',
    crmApp: {},
  },
  {
    name: 'the same key installs',
    key: 'A',
    notice: { kind: 'notice-success', text: 'Installed Vesmo CRM 6.2.0 is installed.' },
    versionLine: 'Current Version : 62',
    crmApp: { versionCode: 62, versionName: '6.2.0' },
  },
] as const;

for (const item of CASES) {
  test.describe(() => {
    test.use({
      serviceOptions: async ({ signed }, use) => {
        await use({ releasesDir: signed[item.key].dir });
      },
    });

    test(`an update of the CRM app signed by ${item.name}`, async ({
      page,
      openConsole,
      sheet,
      signed,
    }) => {
      await recordNotices(page);
      await openConsole({ ...GRANTED_DEVICE, crmApp: installedByA(signed) });
      await checkButton(page).click();
      await sheet.start.click();

      await expect.poll(async () => (await noticesShown(page)).at(-1)).toEqual(item.notice);
      await expect(versionLine(page)).toHaveText(item.versionLine);
      expect(await page.evaluate(() => window.__vesmoDevice?.state.crmApp)).toEqual({
        ...installedByA(signed),
        ...item.crmApp,
      });
    });
  });
}
