import type { FaultServer } from '../../service/faults';
import { expect, startUpChecked, type Page } from './fixtures';
import {
  DEVICE,
  DOCUMENTS,
  checkButton,
  deviceFiles,
  faultTest,
  installRequests,
  noticesShown,
  offerPackage,
  overlayUp,
  recordNotices,
  sheet,
  startButton,
  writeDeviceFile,
} from './reliabilityHelpers';

// The package URL comes from the network, and its last segment names a file that is written and
// then installed. Whatever the service sends, nothing is fetched from an address the app does
// not trust, and no file is written, looked for or installed outside the documents folder.

const APP_DATA = '/data/user/0/com.app.vesmoAppStore';
const HEADER =
  'VESMO-PKG {"packageName":"com.app.vesmoApp","versionCode":58,"versionName":"5.8.0"}\n';

const BAD_NAME = 'Download failed: the package file name is not valid';
const NOT_SECURE = 'Download failed: the package address is not a secure one';
const NO_FOLDER = 'Download failed: the documents folder is not available';

interface NameCase {
  name: string;
  url: (faults: FaultServer) => string;
  notice: string;
  /**
   * Whole packages put where the name could lead if it were read as a path: a check that
   * looks there would install one of them.
   */
  decoys: string[];
  noDocuments?: boolean;
}

const CASES: NameCase[] = [
  { name: 'an empty last segment', url: (f) => `${f.url}ok/100/`, notice: BAD_NAME, decoys: [] },
  { name: '"."', url: (f) => `${f.url}ok/100/.`, notice: BAD_NAME, decoys: [] },
  { name: '".."', url: (f) => `${f.url}ok/100/..`, notice: BAD_NAME, decoys: [] },
  {
    name: 'a backslash',
    url: (f) => `${f.url}ok/100/..\\escape.apk`,
    notice: BAD_NAME,
    decoys: [`${APP_DATA}/escape.apk`],
  },
  {
    name: 'a percent-encoded slash',
    url: (f) => `${f.url}ok/100/..%2Fescape.apk`,
    notice: BAD_NAME,
    decoys: [`${DOCUMENTS}/..%2Fescape.apk`, `${APP_DATA}/escape.apk`],
  },
  {
    name: 'a percent-encoded backslash',
    url: (f) => `${f.url}ok/100/..%5Cescape.apk`,
    notice: BAD_NAME,
    decoys: [`${DOCUMENTS}/..%5Cescape.apk`, `${APP_DATA}/escape.apk`],
  },
  {
    name: 'a percent-encoded NUL',
    url: (f) => `${f.url}ok/100/app.apk%00.txt`,
    notice: BAD_NAME,
    decoys: [`${DOCUMENTS}/app.apk%00.txt`, `${DOCUMENTS}/app.apk`],
  },
  {
    name: 'a raw NUL',
    url: (f) => `${f.url}ok/100/app.apk\0.txt`,
    notice: BAD_NAME,
    // OPFS ends a name at its NUL, as C code on Android would.
    decoys: [`${DOCUMENTS}/app.apk`],
  },
  {
    name: 'plain http to another host',
    url: () => 'http://vesmo.invalid/ok/100/app.apk',
    notice: NOT_SECURE,
    decoys: [`${DOCUMENTS}/app.apk`],
  },
  {
    name: 'ftp:',
    url: (f) => `${f.url.replace('http:', 'ftp:')}ok/100/app.apk`,
    notice: NOT_SECURE,
    decoys: [`${DOCUMENTS}/app.apk`],
  },
  {
    name: 'javascript:',
    url: () => 'javascript:void(0)//app.apk',
    notice: NOT_SECURE,
    decoys: [`${DOCUMENTS}/app.apk`],
  },
  {
    name: 'data:',
    url: () => `data:application/octet-stream,${encodeURIComponent(HEADER)}/app.apk`,
    notice: NOT_SECURE,
    decoys: [`${DOCUMENTS}/app.apk`],
  },
  {
    name: 'a good URL while the documents folder is missing',
    url: (f) => `${f.url}ok/100/app.apk`,
    notice: NO_FOLDER,
    decoys: ['/app.apk'],
    noDocuments: true,
  },
];

/** Opens the sheet by a manual check, starts it, and expects the refusal and nothing else. */
async function expectRefused(page: Page, notice: string): Promise<void> {
  await checkButton(page).click();
  await expect(startButton(page)).toBeVisible();
  const since = (await noticesShown(page)).length;
  await startButton(page).click();
  await expect
    .poll(async () => (await noticesShown(page)).slice(since))
    .toEqual([{ kind: 'notice-error', text: `Error ${notice}` }]);
  await expect(startButton(page)).toBeVisible();
  expect(await overlayUp(page)).toBe(false);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);
}

faultTest.describe('a package URL', () => {
  for (const item of CASES) {
    faultTest(
      `with ${item.name} is refused, by the sheet and by the check with files in place`,
      async ({ page, openConsole, service, faults }) => {
        const seen: string[] = [];
        page.on('request', (request) => seen.push(request.url()));
        await recordNotices(page);
        offerPackage(service, item.url(faults), 58);
        await openConsole(DEVICE);
        if (item.noDocuments) {
          await page.evaluate(() => window.__vesmoDevice?.update({ documents: false }));
        }

        const empty = await deviceFiles(page);
        await expectRefused(page, item.notice);
        expect(await deviceFiles(page)).toEqual(empty);

        for (const decoy of item.decoys) await writeDeviceFile(page, decoy, HEADER);
        const planted = await deviceFiles(page);
        expect(Object.keys(planted)).toHaveLength(Object.keys(empty).length + item.decoys.length);
        await expectRefused(page, item.notice);
        expect(await deviceFiles(page)).toEqual(planted);
        // The check the app runs by itself at start looks for the same file. Start-up stops
        // without a documents folder, so that device gets its folder back first.
        if (item.noDocuments) {
          await page.evaluate(() => window.__vesmoDevice?.update({ documents: true }));
        }
        const queries = service.queries.length;
        await page.reload();
        await startUpChecked(page, service, queries + 1);

        expect(await installRequests(page)).toEqual([]);
        expect(faults.requests).toEqual([]);
        expect(seen.filter((url) => !url.startsWith(service.url))).toEqual([]);
      },
    );
  }
});
