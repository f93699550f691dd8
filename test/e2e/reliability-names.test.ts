import type { FaultServer } from '../../service/testing/faults';
import { expect, recordConsole, startUpChecked, type Page } from './fixtures';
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
const CREDENTIALS =
  'Download failed: the package address holds a user name or password, which an address must never carry, so nothing was requested';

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

/** A URL on the fault server whose last segment the app must refuse as a file name. */
function badName(name: string, segment: string, ...decoys: string[]): NameCase {
  return { name, url: (f) => `${f.url}ok/100/${segment}`, notice: BAD_NAME, decoys };
}

/** An address the app must not fetch from; the decoy stands where its file would go. */
function notSecure(name: string, url: (faults: FaultServer) => string): NameCase {
  return { name, url, notice: NOT_SECURE, decoys: [`${DOCUMENTS}/app.apk`] };
}

const ESCAPED = `${APP_DATA}/escape.apk`;

const CASES: NameCase[] = [
  badName('an empty last segment', ''),
  badName('"."', '.'),
  badName('".."', '..'),
  badName('a backslash', '..\\escape.apk', ESCAPED),
  badName('a percent-encoded slash', '..%2Fescape.apk', `${DOCUMENTS}/..%2Fescape.apk`, ESCAPED),
  badName(
    'a percent-encoded backslash',
    '..%5Cescape.apk',
    `${DOCUMENTS}/..%5Cescape.apk`,
    ESCAPED,
  ),
  badName(
    'a percent-encoded NUL',
    'app.apk%00.txt',
    `${DOCUMENTS}/app.apk%00.txt`,
    `${DOCUMENTS}/app.apk`,
  ),
  // OPFS ends a name at its NUL, as C code on Android would.
  badName('a raw NUL', 'app.apk\0.txt', `${DOCUMENTS}/app.apk`),
  {
    name: 'a user name and password',
    url: (f) => `${f.url.replace('http://', 'http://user:secret@')}ok/100/app.apk`,
    notice: CREDENTIALS,
    decoys: [`${DOCUMENTS}/app.apk`],
  },
  notSecure('plain http to another host', () => 'http://vesmo.invalid/ok/100/app.apk'),
  notSecure('ftp:', (f) => `${f.url.replace('http:', 'ftp:')}ok/100/app.apk`),
  notSecure('javascript:', () => 'javascript:void(0)//app.apk'),
  notSecure('data:', () => `data:application/octet-stream,${encodeURIComponent(HEADER)}/app.apk`),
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
        const lines = recordConsole(page);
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
        // No line repeats a password, whoever wrote it: the app, or the platform's error text.
        expect(lines.filter((line) => line.includes('secret'))).toEqual([]);
        // The next download's worker, started ahead from the page's own blob: URL, asks no host.
        const hosts = seen.filter((url) => !url.startsWith('blob:'));
        expect(hosts.filter((url) => !url.startsWith(service.url))).toEqual([]);
      },
    );
  }
});
