/*
 * Runs the download sheet, and the worker beneath it, against a fault server whose URL path picks
 * how the host behaves. Small hooks replace methods of the simulated device inside the page, to
 * hold the package check or to record progress, and leave their data on `window` for the helpers
 * to read. A hook must be in place before the step it watches, and a page load would drop it.
 * Routes that pause go on with `faults.release()`, while `faults.heal()` lets a retry of the same
 * URL succeed. Most outcomes are judged by the notice, the busy cover, the documents folder and
 * the install requests.
 */
import type { FaultServer } from '../../service/testing/faults';
import { DOCUMENTS, GRANTED_DEVICE as DEVICE } from '../browser/devices';
import { faultTest, offerPackage, sheet, startButton } from './downloadHelpers';
import { expect, type Page } from './fixtures';
import { deviceFiles, writeDeviceFile } from './reliabilityHelpers';
import { sideFolder } from '../../src/platform/ports';
import { TEMP_DIR } from '../../src/platform/simulated/fileStore';

const fault = faultTest.extend<{
  /** Has the service offer `url`, then opens the console on DEVICE and the sheet from there. */
  openSheet: (url: string) => Promise<void>;
}>({
  // The fixture hands out a function instead of opening the sheet itself, because the URL contains
  // the fault server's address, which a test knows only once it runs.
  openSheet: async ({ page, openConsole, service }, use) => {
    await use(async (url) => {
      // The offer has to stand before the console opens, since the console's own check picks it
      // up.
      offerPackage(service, url);
      await openConsole(DEVICE);
      await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
      await expect(startButton(page)).toBeVisible();
    });
  },
});

/** A package identity check held until the test releases it. */
interface HeldCheck {
  /**
   * Turns true when the app first calls `inspect`, and stays true after the release.
   */
  asked: boolean;
  release: () => void;
}
type HoldWindow = Window & { __hold?: HeldCheck };

/** Holds the package identity check, which runs once the body is whole, until released. */
async function holdIdentityCheck(page: Page): Promise<void> {
  await page.evaluate(() => {
    const packages = window.__vesmoDevice?.platform.packages;
    if (!packages) throw new Error('no simulated device');
    // Bound before the method is replaced below, so the wrapper can still call the original with
    // its own `this`.
    const inspect = packages.inspect.bind(packages);
    const hold: HeldCheck = { asked: false, release: () => undefined };
    // A promise runs its executor at once, so the real `release` has taken the place of the empty
    // one before `hold` is put on `window`. Once resolved, the promise stays so, and later
    // inspections pass straight through.
    const held = new Promise<void>((resolve) => (hold.release = resolve));
    Object.assign(window, { __hold: hold });
    packages.inspect = async (path) => {
      hold.asked = true;
      await held;
      return inspect(path);
    };
  });
}

/**
 * Gives undefined until a hold is installed, so callers poll for true.
 */
function identityCheckAsked(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => (window as HoldWindow).__hold?.asked);
}

function releaseIdentityCheck(page: Page): Promise<void> {
  return page.evaluate(() => (window as HoldWindow).__hold?.release());
}

/** Records every progress report the sheet receives, from here on. */
async function recordReports(page: Page): Promise<void> {
  await page.evaluate(() => {
    const device = window.__vesmoDevice;
    if (!device) throw new Error('no simulated device');
    const reports: [number, number][] = [];
    // `window` holds the same array that the wrapper pushes to, so later reports show up without
    // storing it again.
    Object.assign(window, { __reports: reports });
    const http = device.platform.http;
    const download = http.download.bind(http);
    // All five arguments are passed on, so the transfer runs as it would without the recorder.
    // Only `onProgress` is wrapped.
    http.download = (url, path, onProgress, signal, sha256) =>
      download(
        url,
        path,
        (received, total) => {
          // Recorded before the sheet is told, so a report counts even if the sheet's handler
          // throws.
          reports.push([received, total]);
          onProgress(received, total);
        },
        signal,
        sha256,
      );
  });
}

function reports(page: Page): Promise<[number, number][]> {
  return page.evaluate(() => (window as unknown as { __reports: [number, number][] }).__reports);
}

/**
 * The state of the busy cover. A page without the app object counts as not busy.
 */
function busy(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__vesmoApp?.loaderProvider.get() ?? false);
}

/** The files in the documents folder, with their sizes. */
function documents(page: Page): Promise<Record<string, number>> {
  // The folder goes in as an argument because the function runs in the browser, where this
  // module's imports do not exist.
  return page.evaluate(async (dir) => {
    const device = window.__vesmoDevice;
    if (!device) throw new Error('no simulated device');
    const listed = await device.files.list(dir);
    return Object.fromEntries(listed.map((file) => [file.name, file.size]));
  }, DOCUMENTS);
}

/**
 * Reads the install calls from the device's log, oldest included, so a second request for the same
 * package would show as an extra entry. The kind is tested again in `map` only to satisfy the type
 * checker.
 */
function installRequests(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (window.__vesmoDevice?.log ?? [])
      .filter((entry) => entry.kind === 'channel' && entry.method === 'incoming_installapp')
      .map((entry) => (entry.kind === 'channel' ? entry.args : null)),
  );
}

/**
 * The checks follow the app's order: the sheet closes, the notice shows, then exactly one install
 * request goes out. By then the file is in place, so the folder is read just once. `name` is the
 * stored file name, including a query part if the URL had one.
 */
async function expectCompleted(page: Page, name: string, size: number): Promise<void> {
  await expect(sheet(page)).toHaveCount(0);
  const success = page.getByTestId('notice-success').filter({ hasText: 'Download Successfully' });
  await expect(success).toContainText('Successfully');
  await expect(success).toContainText('Download Successfully');
  await expect
    .poll(() => installRequests(page))
    .toEqual([{ filePath: `${DOCUMENTS}/${name}`, packageName: 'com.app.vesmoApp' }]);
  const files = await documents(page);
  expect(files[name]).toBe(size);
  expect(files[`${name}.part`]).toBeUndefined();
}

fault.describe('the download sheet', () => {
  fault(
    'shows whole percents as bytes arrive, then closes and installs',
    async ({ page, openSheet, faults, consoleLines }) => {
      // The route sends a body of 10000 bytes and pauses after 50, 100 and 9999 of them, so each
      // `release()` below leads to the next mark.
      await openSheet(`${faults.url}steps/50,100,9999/10000/app.apk`);
      await expect(sheet(page).getByTestId('download-ring')).toHaveCount(0);
      await recordReports(page);
      await startButton(page).click();

      // The host's answer comes first, with no bytes: the cover lifts, so Cancel can be tapped.
      await expect
        .poll(() => reports(page))
        .toEqual([
          [0, 10000],
          [50, 10000],
        ]);
      expect(await busy(page)).toBe(false);
      await expect(startButton(page)).toHaveCount(0);
      await expect(sheet(page).getByTestId('download-ring-text')).toHaveText('0%');

      // Percents are rounded down: 50 of 10000 is 0.5% and showed as 0%, and 100 of 10000 now
      // gives 1%.
      faults.release();
      await expect(sheet(page).getByTestId('download-ring-text')).toHaveText('1%');
      await expect(sheet(page).getByTestId('download-percent')).toHaveText('1%');
      await expect(startButton(page)).toHaveCount(0);
      expect(await busy(page)).toBe(false);

      // 9999 of 10000 is 99.99%, yet it must read 99%: 100% is kept for a whole body.
      faults.release();
      await expect(sheet(page).getByTestId('download-percent')).toHaveText('99%');

      faults.release();
      await expectCompleted(page, 'app.apk', 10000);
      expect(consoleLines).toContain(`File downloaded at ${DOCUMENTS}/app.apk`);
      // The record beside the package lives where no package name reaches.
      expect(await documents(page)).not.toHaveProperty(['app.apk.json']);
    },
  );

  fault(
    'keeps one height, and says how much has come, how fast, and how long the rest takes',
    async ({ page, openSheet, faults }) => {
      // A megabyte is a million bytes here, so 2000000 of 10000000 reads "2.0 of 10.0 MB".
      await openSheet(`${faults.url}steps/2000000/10000000/app.apk`);
      const idle = await sheet(page).boundingBox();
      await startButton(page).click();
      const detail = sheet(page).getByTestId('download-detail');
      await expect(detail).toHaveText(/^2\.0 of 10\.0 MB · [\d.]+ MB\/s · \d+ (s|min) left$/);
      // With 0 digits, `toBeCloseTo` lets the height differ by less than half a pixel from the
      // idle sheet.
      expect((await sheet(page).boundingBox())?.height).toBeCloseTo(idle?.height ?? 0, 0);
      // Whole, while the file is checked: the line has caught up with the total.
      await holdIdentityCheck(page);
      // The hold is already in place. Without it the sheet could close before the 100% is seen.
      faults.release();
      await expect.poll(() => identityCheckAsked(page)).toBe(true);
      await expect(sheet(page).getByTestId('download-percent')).toHaveText('100%');
      await expect(detail).toHaveText(/^10\.0 of 10\.0 MB( · [\d.]+ MB\/s)?$/);
      await releaseIdentityCheck(page);
      await expectCompleted(page, 'app.apk', 10_000_000);
    },
  );

  fault(
    'shows the megabytes received when the length is unknown',
    async ({ page, openSheet, faults }) => {
      // With no length there is no percent to work out: the ring turns indeterminate and 3200000
      // bytes show as "3.2 MB".
      await openSheet(`${faults.url}steps-nolength/3200000/4000000/app.apk`);
      await startButton(page).click();
      const ring = sheet(page).getByTestId('download-ring');
      await expect(ring).toHaveAttribute('data-indeterminate', 'true');
      await expect(sheet(page).getByTestId('download-percent')).toHaveText('3.2 MB');
      expect(await busy(page)).toBe(false);
      faults.release();
      await expectCompleted(page, 'app.apk', 4000000);
    },
  );

  fault(
    'fetches the URL without its blanks and keeps a query part in the file name',
    async ({ page, openSheet, faults }) => {
      await openSheet(`  ${faults.url}ok/10000/app-release.apk?build=7  `);
      await startButton(page).click();
      await expectCompleted(page, 'app-release.apk?build=7', 10000);
      expect(faults.requests).toEqual(['/ok/10000/app-release.apk?build=7']);
    },
  );

  fault(
    'replaces an older download under the same name',
    async ({ page, openApp, service, faults }) => {
      // `openSheet` would go straight on to the sheet, but the old files have to be written
      // between the console's start and the tap.
      offerPackage(service, `${faults.url}ok/10000/app.apk`);
      await openApp(DEVICE);
      await expect(page.getByTestId('console')).toBeVisible();
      // The record first, so the console's own check never sees the file without it.
      const record = JSON.stringify({ versionCode: 57, size: 14 });
      // The record's size matches the file written next: 'an older build' is 14 characters. The
      // final size of 10000 then proves that the old file was replaced.
      await writeDeviceFile(page, `${DOCUMENTS}/app.apk.json`, record);
      await writeDeviceFile(page, `${DOCUMENTS}/app.apk`, 'an older build');
      await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
      await startButton(page).click();
      await expectCompleted(page, 'app.apk', 10000);
    },
  );

  fault(
    '"Cancel" before a download closes the sheet and fetches nothing',
    async ({ page, openSheet, faults }) => {
      await openSheet(`${faults.url}ok/10000/app.apk`);
      await sheet(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet(page)).toHaveCount(0);
      expect(faults.requests).toEqual([]);
    },
  );

  // Each entry holds a test name, a URL builder and the expected notice. The URL is built late
  // because the server's port is known only inside a test. In the last entry %2F decodes to a
  // slash, so the name would become ../escape.apk and point outside the documents folder.
  const refusals: [string, (faults: FaultServer) => string, string][] = [
    ['a plain http host', () => 'http://example.invalid/app.apk', 'not a secure one'],
    // The page's connect policy cannot name it: refused here, not taken for a refused redirect.
    [
      'plain http to [::1]',
      (faults) => `http://[::1]:${new URL(faults.url).port}/ok/100/app.apk`,
      'not a secure one',
    ],
    [
      'a file name hiding a slash',
      (faults) => `${faults.url}ok/100/..%2Fescape.apk`,
      'file name is not valid',
    ],
  ];
  for (const [what, url, notice] of refusals) {
    fault(`refuses ${what}: fetches and writes nothing`, async ({ page, openSheet, faults }) => {
      await openSheet(url(faults));
      await startButton(page).click();
      await expect(page.getByTestId('notice-error')).toContainText(notice);
      await expect(startButton(page)).toBeVisible();
      expect(await busy(page)).toBe(false);
      expect(faults.requests).toEqual([]);
      expect(await documents(page)).toEqual({});
    });
  }

  // Three ways to close the sheet that must all end the same, so one test body runs for each.
  const closings: [string, (page: Page) => Promise<void>][] = [
    ['"Cancel"', (page) => sheet(page).getByRole('button', { name: 'Cancel' }).click()],
    ['the close icon', (page) => sheet(page).getByTestId('download-close').click()],
    [
      'a drag down',
      async (page) => {
        const box = await sheet(page).boundingBox();
        if (!box) throw new Error('the sheet is not on screen');
        const x = box.x + box.width / 2;
        await page.mouse.move(x, box.y + 10);
        await page.mouse.down();
        // The 12 steps produce a run of move events, as a finger would, instead of one jump.
        await page.mouse.move(x, box.y + 400, { steps: 12 });
        await page.mouse.up();
      },
    ],
  ];
  for (const [way, close] of closings) {
    fault(
      `${way} during a transfer aborts it, closes the sheet once and leaves no file`,
      async ({ page, openSheet, faults }) => {
        // The host sends 3000 of 10000 bytes and then goes quiet, so the transfer is still open at
        // 30% when the sheet is closed.
        await openSheet(`${faults.url}stall/3000/10000/app.apk`);
        await startButton(page).click();
        await expect(sheet(page).getByTestId('download-percent')).toHaveText('30%');
        await close(page);
        await expect(sheet(page)).toHaveCount(0);
        await expect(page.getByTestId('console')).toBeVisible();
        // Polled, as the clean-up may end after the sheet has gone.
        await expect.poll(() => documents(page)).toEqual({});
        expect(await busy(page)).toBe(false);
        await expect(page.getByTestId('notice-error')).toHaveCount(0);
        expect(await installRequests(page)).toEqual([]);
      },
    );
  }

  fault(
    '"Cancel" while the whole file is checked installs nothing and keeps the file',
    async ({ page, openSheet, faults, consoleLines }) => {
      await openSheet(`${faults.url}ok/10000/app.apk`);
      // Held before the start, because this route does not pause and the check could be over
      // before Cancel is tapped.
      await holdIdentityCheck(page);
      await startButton(page).click();
      await expect.poll(() => identityCheckAsked(page)).toBe(true);
      await sheet(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(sheet(page)).toHaveCount(0);
      await releaseIdentityCheck(page);
      // This line shows that the download ran to its end after the release. The short wait that
      // follows gives an unwanted install request time to appear, since an absence cannot be
      // polled for.
      await expect.poll(() => consoleLines).toContain(`File downloaded at ${DOCUMENTS}/app.apk`);
      await page.waitForTimeout(300);
      expect(await installRequests(page)).toEqual([]);
      await expect(page.getByTestId('notice-success')).toHaveCount(0);
      expect(await documents(page)).toEqual({ 'app.apk': 10000 });
    },
  );

  fault(
    'two taps on "Start Download" 30 ms apart start one transfer',
    async ({ page, openSheet, faults }) => {
      // The host takes the request but does not answer, so the first transfer is still open at the
      // second tap.
      await openSheet(`${faults.url}mute/10000/app.apk`);
      // Straight to the button, as a finger can be faster than the busy cover.
      await startButton(page).evaluate(async (target: HTMLElement) => {
        target.click();
        await new Promise((resolve) => setTimeout(resolve, 30));
        target.click();
      });
      await expect.poll(() => faults.requests.length).toBe(1);
      await page.waitForTimeout(300);
      expect(faults.requests).toHaveLength(1);
    },
  );
});

interface FaultCase {
  name: string;
  /**
   * The part of the path between the server's address and /app.apk.
   */
  route: string;
  /** The error notice, or null when the download completes despite the oddity. */
  notice: string | null;
}

/**
 * In the reset and short routes the first number is how many bytes arrive and the second is the
 * length announced. Missing lengths and gzip are no errors: the file must still end up with 10000
 * bytes.
 */
const FAULTS: FaultCase[] = [
  { name: '404', route: 'status/404/10000', notice: 'Download failed: HTTP 404' },
  { name: '500', route: 'status/500/10000', notice: 'Download failed: HTTP 500' },
  { name: 'a reset before the body', route: 'reset/0/10000', notice: 'connection lost' },
  { name: 'a reset at 50%', route: 'reset/5000/10000', notice: 'connection lost' },
  { name: 'a reset at the last byte', route: 'reset/9999/10000', notice: 'connection lost' },
  { name: 'a body short of its length', route: 'short/6000/10000', notice: 'connection lost' },
  { name: 'no Content-Length', route: 'nolength/10000', notice: null },
  { name: 'a gzip body', route: 'gzip/10000', notice: null },
];

fault.describe('a download that meets', () => {
  for (const { name, route, notice } of FAULTS) {
    fault(name, async ({ page, openSheet, faults }) => {
      await openSheet(`${faults.url}${route}/app.apk`);
      await startButton(page).click();
      if (notice === null) {
        await expectCompleted(page, 'app.apk', 10000);
        return;
      }
      await expect(page.getByTestId('notice-error')).toContainText(notice);
      await expect(startButton(page)).toBeVisible();
      await expect(sheet(page).getByTestId('download-ring')).toHaveCount(0);
      expect(await busy(page)).toBe(false);
      expect(await documents(page)).toEqual({});

      // The same sheet and the same URL are used again, so the retry also shows that the failure
      // left nothing behind that blocks a new start.
      faults.heal();
      await startButton(page).click();
      await expectCompleted(page, 'app.apk', 10000);
    });
  }

  // Only Cancel means "throw it away": a network that goes keeps what came for the next try.
  fault(
    'the Internet turned off halfway, then on again: the next try continues the kept part',
    async ({ page, openSheet, faults }) => {
      const route = 'steps/5000/10000/app.apk';
      // The unfinished file is kept in a side folder, not among the documents, which is why the
      // failures above could expect an empty documents folder.
      const partial = `${sideFolder(TEMP_DIR)}/app.apk.part`;
      await openSheet(`${faults.url}${route}`);
      await startButton(page).click();
      await expect(sheet(page).getByTestId('download-percent')).toHaveText('50%');
      await page.evaluate(() => window.__vesmoDevice?.update({ online: false }));
      await expect(page.getByTestId('notice-error')).toContainText('connection lost');
      await expect(startButton(page)).toBeVisible();
      const kept = await deviceFiles(page);
      expect(kept[partial]).toBe(5000);
      // The path is given as an array because a plain string would be split at its dots. The
      // .resume file has to be there along with the kept bytes for the next try.
      expect(kept).toHaveProperty([`${sideFolder(TEMP_DIR)}/app.apk.resume`]);

      await page.evaluate(() => window.__vesmoDevice?.update({ online: true }));
      faults.heal();
      await startButton(page).click();
      await expectCompleted(page, 'app.apk', 10000);
      // `ranges` and `requests` run in parallel, one entry per request, so the index picks out the
      // ranges asked for this route.
      const asked = faults.ranges.filter((_range, at) => faults.requests[at] === `/${route}`);
      // The first request has no range. The second starts at byte 5000: offsets count from 0, so
      // the kept part covers 0 to 4999.
      expect(asked).toEqual([null, 'bytes=5000-']);
    },
  );

  fault('a stalled transfer, cancelled and tried again', async ({ page, openSheet, faults }) => {
    await openSheet(`${faults.url}mute/10000/app.apk`);
    await startButton(page).click();
    await expect.poll(() => faults.requests.length).toBe(1);
    // The host has not answered: the busy cover takes taps; Android's back key still closes
    // the sheet.
    expect(await busy(page)).toBe(true);
    await page.evaluate(() => window.__vesmoDevice?.pressBack());
    await expect(sheet(page)).toHaveCount(0);
    // Polled, because the cover may lift a moment after the sheet has closed.
    await expect.poll(() => busy(page)).toBe(false);
    expect(await documents(page)).toEqual({});
    await expect(page.getByTestId('notice-error')).toHaveCount(0);

    faults.heal();
    await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
    await startButton(page).click();
    await expectCompleted(page, 'app.apk', 10000);
  });
});

fault.describe('the download worker', () => {
  // The worker may have moved the file into place before the page hears of the last chunk.
  fault(
    'a cancel or a failing report that comes with the last chunk leaves no file',
    async ({ page, openApp, faults }) => {
      await openApp(DEVICE);
      await expect(page.getByTestId('console')).toBeVisible();
      const outcomes = await page.evaluate(
        async ({ url, target }) => {
          const device = window.__vesmoDevice;
          if (!device) throw new Error('no simulated device');
          // Calls the platform's download directly, without the sheet, and turns the outcome into
          // a string that can leave the page. An error with a `reason` gives that, such as
          // 'cancelled', and other errors give their message.
          const run = async (onLast: (controller: AbortController) => void) => {
            const controller = new AbortController();
            try {
              await device.platform.http.download(
                url,
                target,
                (received, total) => {
                  // True only for the report that completes the body, so the abort or the throw
                  // comes at the latest possible moment.
                  if (received === total) onLast(controller);
                },
                controller.signal,
              );
              return 'done';
            } catch (error) {
              if (!(error instanceof Error)) return String(error);
              return 'reason' in error ? String(error.reason) : error.message;
            }
          };
          // The entries are awaited one after the other, so the second run starts when the first
          // has settled, and `exists` looks at the target after both.
          return [
            await run((controller) => controller.abort()),
            await run(() => {
              throw new Error('the view is gone');
            }),
            await device.files.exists(target),
          ];
        },
        { url: `${faults.url}ok/300000`, target: `${DOCUMENTS}/app.apk` },
      );
      expect(outcomes).toEqual(['cancelled', 'the view is gone', false]);
    },
  );

  fault(
    'a worker started ahead still downloads once the files it walked to are emptied',
    async ({ page, openApp, faults }) => {
      await openApp(DEVICE);
      // The side folder turning up is the sign that the worker has walked to its files, so the
      // clearing below is sure to come after that.
      const walked = () =>
        page.evaluate(
          (folder) => window.__vesmoDevice?.files.dirExists(folder),
          sideFolder(TEMP_DIR),
        );
      await expect.poll(walked).toBe(true);
      await page.evaluate(() => window.__vesmoDevice?.files.clear());
      const outcome = await page.evaluate(
        async ({ url, target }) => {
          const device = window.__vesmoDevice;
          if (!device) throw new Error('no simulated device');
          await device.platform.http.download(
            url,
            target,
            () => undefined,
            new AbortController().signal,
          );
          // Read after the download has resolved, so the size is that of the finished file: all
          // 300000 bytes.
          return device.files.size(target);
        },
        { url: `${faults.url}ok/300000`, target: `${DOCUMENTS}/app.apk` },
      );
      expect(outcome).toBe(300000);
    },
  );
});
