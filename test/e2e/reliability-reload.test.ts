import { sideFolder } from '../../src/platform/ports';
import { TEMP_DIR } from '../../src/platform/simulated/fileStore';
import { expect, startUpChecked } from './fixtures';
import {
  DEVICE,
  DOCUMENTS,
  checkButton,
  deviceFileDigest,
  deviceFiles,
  faultBodyDigest,
  faultTest,
  installRequests,
  installsSettled,
  offerPackage,
  sheet,
  startButton,
  writeDeviceFile,
} from './reliabilityHelpers';

// A page reloaded halfway through a download is the browser's version of the app being killed:
// whatever the transfer had written must never pass for the package afterwards, and what it
// had kept of a body it can resume is continued by the next try.

const SIZE = 40_000;
const NAME = 'vesmo-crm.apk';
const PATH = `${DOCUMENTS}/${NAME}`;
const RECORD = `${sideFolder(TEMP_DIR)}/${NAME}.json`;

const OLDER = 'an older build';

const STARTS = [
  { name: 'on a device without a package', older: false },
  { name: 'over an older download of the same name', older: true },
];

faultTest.describe('a reload in the middle of a download', () => {
  for (const { name, older } of STARTS) {
    faultTest(
      `${name} leaves nothing to install and the next try starts afresh`,
      async ({ page, openApp, service, faults }) => {
        const route = `/steps/${SIZE / 2}/${SIZE}/${NAME}`;
        offerPackage(service, `${faults.url}${route.slice(1)}`, 58);
        await openApp(DEVICE);
        await expect(page.getByTestId('console')).toBeVisible();
        if (older) {
          // The record first, so the console's own check never sees the file without it.
          await writeDeviceFile(
            page,
            RECORD,
            JSON.stringify({ versionCode: 57, size: OLDER.length }),
          );
          await writeDeviceFile(page, PATH, OLDER);
        }
        await startUpChecked(page, service);

        await checkButton(page).click();
        await startButton(page).click();
        await expect(sheet(page).getByTestId('download-percent')).toHaveText('50%');
        await page.reload();
        // The start-up check has looked for a package and found none it may install.
        await startUpChecked(page, service, 3);
        expect(await installRequests(page)).toEqual([]);
        // An older build is not the newest one: the first check removed it.
        expect(await deviceFiles(page)).not.toHaveProperty([PATH]);

        faults.healPath(route);
        await checkButton(page).click();
        await startButton(page).click();
        await expect(sheet(page)).toHaveCount(0);
        await expect.poll(() => installRequests(page)).toEqual([PATH]);
        await expect.poll(() => installsSettled(page)).toBe(true);
        expect(faults.requests.filter((request) => request === route)).toHaveLength(2);
        // The stale temporary file of the first try was written over and moved into place.
        expect(Object.keys(await deviceFiles(page)).sort()).toEqual([PATH, RECORD].sort());
        expect((await deviceFiles(page))[PATH]).toBe(SIZE);
      },
    );
  }
});

faultTest(
  'a reload in the middle of a large download keeps what was written, and the next try continues it',
  async ({ page, openConsole, service, faults }) => {
    const size = 3 * 1024 * 1024;
    const route = `/steps/${size - 512 * 1024}/${size}/${NAME}`;
    const partial = `${sideFolder(TEMP_DIR)}/${NAME}.part`;
    const resume = `${sideFolder(TEMP_DIR)}/${NAME}.resume`;
    offerPackage(service, `${faults.url}${route.slice(1)}`, 58);
    await openConsole(DEVICE);

    await checkButton(page).click();
    await startButton(page).click();
    await expect(sheet(page).getByTestId('download-percent')).toHaveText('83%');
    await page.reload();
    await startUpChecked(page, service, 3);
    // The start-up cleanup left the partial file and its record alone.
    const left = await deviceFiles(page);
    const kept = left[partial] ?? 0;
    expect(kept).toBeGreaterThanOrEqual(1024 * 1024);
    expect(left).toHaveProperty([resume]);

    faults.healPath(route);
    await checkButton(page).click();
    await startButton(page).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect.poll(() => installRequests(page)).toEqual([PATH]);
    const asked = faults.ranges.filter((_range, at) => faults.requests[at] === route);
    expect(asked).toEqual([null, `bytes=${kept}-`]);
    expect(Object.keys(await deviceFiles(page)).sort()).toEqual([PATH, RECORD].sort());
    expect(await deviceFileDigest(page, PATH)).toBe(faultBodyDigest(size));
  },
);

// A record that cannot be used, as a crash or an old build may leave one: the next download
// starts from zero, after a restart too, instead of failing every try before any request.
const UNUSABLE_RECORDS: [string, (url: string) => string | number[]][] = [
  ['an If-Range value with CR LF', (url) => record(url, '"v1"\r\nX-Evil: 1')],
  ['a character above U+00FF', (url) => record(url, '"\u0100"')],
  // The record as UTF-8, with one byte of its validator that no UTF-8 text holds.
  [
    'a byte that is not UTF-8',
    (url) =>
      [...new TextEncoder().encode(record(url, '"v#"'))].map((byte) =>
        byte === 0x23 ? 0xff : byte,
      ),
  ],
];

function record(url: string, validator: string): string {
  return JSON.stringify({ url, length: SIZE, validator });
}

faultTest.describe('a resume record that cannot be used', () => {
  for (const [name, content] of UNUSABLE_RECORDS) {
    faultTest(
      `holding ${name} is dropped, and the download starts from zero`,
      async ({ page, openConsole, service, faults }) => {
        const route = `/ok/${SIZE}/${NAME}`;
        const url = `${faults.url}${route.slice(1)}`;
        offerPackage(service, url, 58);
        await openConsole(DEVICE);
        await writeDeviceFile(page, `${sideFolder(TEMP_DIR)}/${NAME}.part`, 'Z'.repeat(SIZE / 2));
        await writeDeviceFile(page, `${sideFolder(TEMP_DIR)}/${NAME}.resume`, content(url));
        await page.reload();
        await startUpChecked(page, service, 2);

        await checkButton(page).click();
        await startButton(page).click();
        await expect(sheet(page)).toHaveCount(0);
        await expect.poll(() => installRequests(page)).toEqual([PATH]);
        const asked = faults.ranges.filter((_range, at) => faults.requests[at] === route);
        expect(asked).toEqual([null]);
        expect(await deviceFileDigest(page, PATH)).toBe(faultBodyDigest(SIZE));
      },
    );
  }
});
