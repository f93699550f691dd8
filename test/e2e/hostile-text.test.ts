import type { TestService } from '../../service/testing/testService';
import type { ScenarioInput } from '../../src/platform/simulated/scenario';
import { ALL_GRANTED } from '../browser/devices';
import { expect, test, type Page } from './fixtures';
import {
  DEVICE,
  checkButton,
  noticesShown,
  offerPackage,
  recordNotices,
  startButton,
} from './reliabilityHelpers';

// Text from outside (the service's answer, a package URL, the device's release) that would
// forge console lines, freeze the page under a giant notice, or wedge the console.

const LIMIT = 500;

interface Run {
  page: Page;
  service: TestService;
  consoleLines: string[];
}

interface HostileCase {
  name: string;
  device: ScenarioInput;
  arrange?: (service: TestService) => void;
  check: (run: Run) => Promise<void>;
}

function liveUrlLine(lines: string[]): string | undefined {
  return lines.find((line) => line.startsWith('appLiveDownloadUrl - '));
}

/** The package URL's console line: one line, with the escapes given and nothing forbidden. */
function urlCase(
  name: string,
  path: (service: TestService) => string,
  shows: (service: TestService) => string,
  never: string,
): HostileCase {
  return {
    name,
    device: DEVICE,
    arrange: (service) => offerPackage(service, path(service)),
    check: async ({ service, consoleLines }) => {
      await expect.poll(() => liveUrlLine(consoleLines)).toBeDefined();
      const line = liveUrlLine(consoleLines) ?? '';
      expect(line).toBe(`appLiveDownloadUrl - ${shows(service)}`);
      expect(line).not.toContain(never);
      expect(consoleLines.filter((each) => each.includes('appLiveDownloadUrl'))).toHaveLength(1);
    },
  };
}

const HUGE_DETAILS = `Details\n${'D'.repeat(3_000_000)}`;

const CASES: HostileCase[] = [
  {
    name: 'a service error whose Details is 3 MB of text',
    device: DEVICE,
    arrange: (service) =>
      service.setScriptedAnswer({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ Status: 2, Message: 'Odd', Details: HUGE_DETAILS }),
      }),
    check: async ({ page, service, consoleLines }) => {
      // The answer's notice and the status notice.
      await expect.poll(async () => (await noticesShown(page)).length).toBe(2);
      const messages = (await noticesShown(page)).map(({ text }) => text.replace(/^Error /, ''));
      for (const message of messages) expect(message.length).toBeLessThanOrEqual(LIMIT + 1);
      expect(messages[0]).toMatch(/^\{"Status":2,"Message":"Odd","Details":"Details\\nDDD+…$/);

      // What is on screen stays inside a box well short of the screen.
      const box = await page
        .getByTestId('notice-error')
        .first()
        .locator('.toast-wrapper')
        .boundingBox();
      const viewport = page.viewportSize();
      if (!box || !viewport) throw new Error('the notice is not laid out');
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.height).toBeLessThan(viewport.height * 0.6);

      // The page still answers: another check goes out (on a loaded machine the first answer's
      // 3 MB can keep the page busy past the usual wait, so this one waits longer).
      await checkButton(page).click();
      await expect.poll(() => service.queries.length, { timeout: 20_000 }).toBe(2);

      const printed = consoleLines.filter((line) => line.includes('DDDDDDDDDD'));
      expect(printed.length).toBeGreaterThan(0);
      for (const line of printed) {
        expect(line.length).toBeLessThanOrEqual(LIMIT + 1);
        expect(line).toMatch(/…$/);
      }
    },
  },
  urlCase(
    'a package name holding a newline',
    (service) => `${service.url}packages/vesmo\nappLiveDownloadUrl - forged.apk`,
    (service) => `${service.url}packages/vesmo\\nappLiveDownloadUrl - forged.apk`,
    '\n',
  ),
  urlCase(
    'a package name holding a right-to-left override',
    (service) => `${service.url}packages/vesmo\u202Ekpa.exe`,
    (service) => `${service.url}packages/vesmo\\u{202E}kpa.exe`,
    '\u202E',
  ),
  urlCase(
    'a package URL with a password',
    (service) => service.url.replace('//', '//user:s3cret@') + 'packages/vesmo.apk',
    (service) => service.url.replace('//', '//user:***@') + 'packages/vesmo.apk',
    's3cret',
  ),
  {
    name: 'release "Baklava" with SDK 36',
    device: {
      release: 'Baklava',
      sdkInt: 36,
      permissions: { ...ALL_GRANTED, photos: 'denied', systemAlertWindow: 'denied' },
      answers: 'grant',
      crmApp: null,
    },
    check: async ({ page, service }) => {
      const storage = page.getByRole('alertdialog', { name: 'Vesmo requires Storage Permission' });
      await storage.getByRole('button', { name: 'Agree' }).click();
      await expect(storage).toHaveCount(0);
      // The chain goes on to the next dialog, and from it to the silent check.
      const overlay = page.getByRole('alertdialog', {
        name: "Vesmo requires 'Display over the apps'",
      });
      await overlay.getByRole('button', { name: 'Agree' }).click();
      await expect.poll(() => service.queries.length).toBe(1);

      // Both main buttons check and offer the download.
      await checkButton(page).click();
      await expect(startButton(page)).toBeVisible();
      await page.evaluate(() => window.__vesmoDevice?.pressBack());
      await expect(startButton(page)).toHaveCount(0);
      await page.getByTestId('main-button').click();
      await expect(startButton(page)).toBeVisible();
      expect(service.queries).toHaveLength(3);
    },
  },
];

test.describe('hostile text', () => {
  for (const hostile of CASES) {
    test(hostile.name, async ({ page, service, openApp, consoleLines }) => {
      await recordNotices(page);
      hostile.arrange?.(service);
      await openApp(hostile.device);
      await expect(page.getByTestId('console')).toBeVisible();
      await hostile.check({ page, service, consoleLines });
    });
  }
});
