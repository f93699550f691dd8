/*
 * Plays quick and contrary taps, and files that are not the offered build, against the real page,
 * and checks what the service, the device's files and the installer saw. Each test starts from a
 * console whose start-up check is over, scripts the version answer, then taps. A gate shared
 * between the test and the service's intercept can park version queries, so a test can act while a
 * check is still waiting. Download tests point the answer at a fault server, and the installer's
 * request list shows what was handed over.
 */
import { packageBytes, packageHeader } from '../../service/packages';
import { sideFolder } from '../../src/platform/ports';
import { TEMP_DIR } from '../../src/platform/simulated/fileStore';
import { expect } from './fixtures';
import { DOCUMENTS, GRANTED_DEVICE } from '../browser/devices';
import { faultTest, offerPackage } from './downloadHelpers';
import { checkButton, deviceFiles, installRequests, writeDeviceFile } from './reliabilityHelpers';
import { DownloadSheet, overlayUp } from './pages';
import { pressBack } from './shellHelpers';
import type { Page } from './fixtures';
import type { TestService } from '../../service/testing/testService';

// An impatient person and a device that holds odd files: a tap does one thing, Back gets out of
// a wait, and only the newest CRM build is ever handed to the installer.

/** While holding, version queries wait until `release()`, so a test can act meanwhile. */
class QueryGate {
  /**
   * One resolver for each parked query, oldest first.
   */
  private held: (() => void)[] = [];
  /**
   * Starts false so that the start-up check gets its answer; openConsole waits for that check's
   * cover to lift.
   */
  holding = false;

  get waiting(): number {
    return this.held.length;
  }

  /**
   * splice(0) empties the list as it hands the resolvers over, so each query resumes once and a
   * second release does nothing. Queries after this pass straight through.
   */
  release(): void {
    this.holding = false;
    for (const resume of this.held.splice(0)) resume();
  }

  /**
   * The resolver is stored before this returns, so `waiting` counts the query at once.
   */
  wait(): Promise<void> {
    return new Promise((resume) => this.held.push(resume));
  }
}

const test = faultTest.extend<{ gate: QueryGate; pageErrors: string[] }>({
  // Playwright reads a fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  gate: async ({}, use) => {
    await use(new QueryGate());
  },
  // The service is started with these options, so its intercept and the test hold the same gate.
  // Returning false leaves a request to the service, which keeps page loads working while queries
  // are held.
  serviceOptions: async ({ gate }, use) => {
    await use({
      intercept: (request, response) => {
        if (!gate.holding || request.method !== 'POST') return false;
        // Answered, with no version at all, once the test opens the gate.
        void gate.wait().then(() => {
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(JSON.stringify({ Status: 1, Message: 'Success', Details: [] }));
        });
        return true;
      },
    });
  },
  // From the first load on, so an error thrown while the console starts is seen too.
  pageErrors: [
    async ({ page }, use) => {
      // Being automatic, this is set up ahead of the beforeEach that opens the console, which does
      // not ask for it.
      const seen: string[] = [];
      page.on('pageerror', (error) => seen.push(error.message));
      await use(seen);
    },
    { auto: true },
  ],
});

test.beforeEach(async ({ openConsole }) => {
  await openConsole(GRANTED_DEVICE);
});

/**
 * The header is built first only to be measured: one of 200 characters gives a package size of
 * 264, so the content runs past its header.
 */
function simulatedPackage(packageName: string, versionCode: number): string {
  const release = { packageName, versionCode, versionName: '5.8.0', file: 'x', sizeBytes: 0 };
  const header = packageHeader(release).toString('utf8');
  return packageBytes({ ...release, sizeBytes: header.length + 64 }).toString('utf8');
}

test.describe('hurried hands', () => {
  for (const button of ['Download Now Vesmo CRM App', 'Check For Update Vesmo CRM App']) {
    test(`two taps 30 ms apart on "${button}" check once and open one sheet`, async ({
      page,
      service,
      faults,
      sheet,
      pageErrors,
    }) => {
      offerPackage(service, `${faults.url}ok/10000/app.apk`);
      const queries = service.queries.length;
      // Straight to the button, as a finger can be faster than the cover's first frame.
      await page.getByRole('button', { name: button }).evaluate((target: HTMLElement) => {
        // Both clicks are sent from inside the page, so no round trip stretches the 30 ms, and a
        // cover lying over the button cannot swallow the second one.
        target.click();
        setTimeout(() => target.click(), 30);
      });
      await expect(sheet.root).toHaveCount(1);
      // The count of one is met as soon as the first sheet opens; the pause gives a second check
      // time to show itself.
      await page.waitForTimeout(300);
      await expect(sheet.root).toHaveCount(1);
      expect(service.queries.length).toBe(queries + 1);
      expect(pageErrors).toEqual([]);
    });
  }

  test('Back while the service is silent ends the check: the cover lifts, the console stays, the late answer opens nothing', async ({
    page,
    service,
    gate,
    sheet,
    pageErrors,
  }) => {
    gate.holding = true;
    await checkButton(page).click();
    // Back must come after the query has reached the service, or there would be no wait to get out
    // of.
    await expect.poll(() => gate.waiting).toBe(1);
    expect(await overlayUp(page)).toBe(true);

    await pressBack(page);
    // The query is still parked, so it is not an answer that lifts the cover.
    await expect.poll(() => overlayUp(page)).toBe(false);
    await expect(page.locator('[data-testid="page"]').last()).toHaveAttribute(
      'data-route',
      '/splash',
    );
    gate.release();
    // Nothing is open yet, so without this pause the two checks below would pass before the late
    // answer arrived.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('dialog')).toHaveCount(0);
    await expect(sheet.root).toHaveCount(0);

    // The next tap checks again, as a person expects.
    offerPackage(service, 'http://127.0.0.1:1/app.apk');
    await checkButton(page).click();
    await expect(sheet.root).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test('Cancel can be tapped while a slow package has not reached 1 %', async ({
    page,
    service,
    faults,
    sheet,
  }) => {
    // Only the first 100 of 1,000,000 bytes come, which is 0.01 %, and the test never releases
    // more, so the sheet stays at 0%.
    offerPackage(service, `${faults.url}steps/100/1000000/slow.apk`);
    await checkButton(page).click();
    await sheet.start.click();
    await expect(sheet.percent).toHaveText('0%');
    expect(await overlayUp(page)).toBe(false);
    await sheet.cancel.click();
    await expect(sheet.root).toHaveCount(0);
    // Matches on part of the path, so a partial file under a longer name counts as left over too.
    await expect
      .poll(async () =>
        Object.keys(await deviceFiles(page)).filter((path) => path.includes('slow')),
      )
      .toEqual([]);
  });
});

test.describe('files that are not the newest build', () => {
  const cases = [
    { name: 'a page saved with a 200', content: '<!doctype html><p>Not found</p>' },
    { name: "another app's package", content: simulatedPackage('com.example.other', 58) },
    {
      name: 'the CRM app at 57 where the answer says 58',
      content: simulatedPackage('com.app.vesmoApp', 57),
    },
    { name: 'bytes put there by other means', content: 'Z'.repeat(4096) },
  ];
  for (const { name, content } of cases) {
    test(`${name}: removed, and the download offered instead of the installer`, async ({
      page,
      service,
      faults,
      sheet,
    }) => {
      // Planted at the path a download of the offered URL ends up at, so the check finds it there.
      // The answer names build 58, offerPackage's default.
      await writeDeviceFile(page, `${DOCUMENTS}/app.apk`, content);
      offerPackage(service, `${faults.url}ok/10000/app.apk`);
      await checkButton(page).click();
      await expect(sheet.start).toBeVisible();
      expect(await installRequests(page)).toEqual([]);
      // The path is given as an array because a plain string would be split at the dots in
      // app.apk.
      expect(await deviceFiles(page)).not.toHaveProperty([`${DOCUMENTS}/app.apk`]);
    });
  }

  test('a downloaded file that is not the build the answer names is never installed', async ({
    page,
    service,
    faults,
    sheet,
  }) => {
    // The fault server's bodies say they are build 58.
    offerPackage(service, `${faults.url}ok/10000/app.apk`, 59);
    await checkButton(page).click();
    await sheet.start.click();
    await expect(page.getByTestId('notice-error')).toContainText(
      'the file is not the newest Vesmo CRM build',
    );
    await expect(page.getByTestId('notice-success')).toHaveCount(0);
    expect(await installRequests(page)).toEqual([]);
    expect(await deviceFiles(page)).not.toHaveProperty([`${DOCUMENTS}/app.apk`]);
  });
});

/**
 * Downloads `url` through the sheet to an installer that fails, so the file stays where a
 * later check looks for it.
 */
async function downloadKept(page: Page, service: TestService, url: string): Promise<void> {
  await page.evaluate(() => window.__vesmoDevice?.update({ installer: 'fails' }));
  offerPackage(service, url);
  await checkButton(page).click();
  await new DownloadSheet(page).start.click();
  // Expects exactly one request, so call this before anything else in the test reaches the
  // installer. It also means the download has finished.
  await expect.poll(() => installRequests(page)).toEqual([`${DOCUMENTS}/app.apk`]);
}

test.describe('the names a package can have', () => {
  test('a URL with a blank after it names the same file for the sheet and the check', async ({
    page,
    service,
    faults,
  }) => {
    await downloadKept(page, service, `${faults.url}ok/10000/app.apk `);
    await checkButton(page).click();
    // The second request comes without a tap on the sheet's start button: the check found the kept
    // file.
    await expect
      .poll(() => installRequests(page))
      .toEqual([`${DOCUMENTS}/app.apk`, `${DOCUMENTS}/app.apk`]);
    // One download served both checks, and the blank was gone from the URL requested.
    expect(faults.requests).toEqual(['/ok/10000/app.apk']);
  });

  for (const side of ['app.apk.json', 'app.apk.part']) {
    test(`an answer naming "${side}" after app.apk was downloaded installs nothing of the app's own`, async ({
      page,
      service,
      faults,
      sheet,
    }) => {
      await downloadKept(page, service, `${faults.url}ok/10000/app.apk`);

      offerPackage(service, `${faults.url}ok/10000/${side}`);
      await checkButton(page).click();
      await expect(sheet.start).toBeVisible();
      // Still only the request made by downloadKept.
      expect(await installRequests(page)).toEqual([`${DOCUMENTS}/app.apk`]);
      const documents = Object.keys(await deviceFiles(page)).filter((path) =>
        path.startsWith(`${DOCUMENTS}/`),
      );
      expect(documents).toEqual([`${DOCUMENTS}/app.apk`]);
    });
  }

  test('a temporary left by a killed download is gone after the next start', async ({ page }) => {
    const stale = `${sideFolder(TEMP_DIR)}/app.apk.part`;
    // Written after the first start is over, so only the start made by the reload can remove it.
    await writeDeviceFile(page, stale, 'half a package');
    await page.reload();
    await expect(page.getByTestId('console')).toBeVisible();
    // Polled, as the console can show before the removal is done.
    await expect.poll(async () => Object.keys(await deviceFiles(page))).not.toContain(stale);
  });
});
