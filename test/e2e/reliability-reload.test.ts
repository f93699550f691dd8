import { sideFolder } from '../../src/platform/ports';
import { TEMP_DIR } from '../../src/platform/simulated/fileStore';
import { expect } from './fixtures';
import {
  DEVICE,
  DOCUMENTS,
  checkButton,
  deviceFiles,
  faultTest,
  installRequests,
  installsSettled,
  offerPackage,
  overlayUp,
  sheet,
  startButton,
  writeDeviceFile,
} from './reliabilityHelpers';

// A page reloaded halfway through a download is the browser's version of the app being killed:
// whatever the transfer had written must never pass for the package afterwards.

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
        await expect.poll(() => service.queries.length).toBe(1);
        await expect.poll(() => overlayUp(page)).toBe(false);

        await checkButton(page).click();
        await startButton(page).click();
        await expect(sheet(page).getByTestId('download-percent')).toHaveText('50%');
        await page.reload();
        await expect(page.getByTestId('console')).toBeVisible();
        // The start-up check has looked for a package and found none it may install.
        await expect.poll(() => service.queries.length).toBe(3);
        await expect.poll(() => overlayUp(page)).toBe(false);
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
