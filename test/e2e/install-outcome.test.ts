/*
 * Takes one download through to the installer for each row of a table and checks what the person
 * is finally told. A row sets how the simulated device behaves, what is tapped on the installer's
 * screen if it shows, and the notice and version line that must result. Recording starts before
 * the console opens, so the later checks can read the notices back in order.
 */
import type { ScenarioInput } from '../../src/platform/simulated/scenario';
import { expect, type Page } from './fixtures';
import {
  DEVICE,
  checkButton,
  faultTest as test,
  installRequests,
  noticesShown,
  offerPackage,
  recordNotices,
} from './reliabilityHelpers';
import { versionLine } from './pages';

// Whatever the installer does with the package, the person hears of it: the download's success
// notice is never the last word.

interface OutcomeCase {
  name: string;
  device: ScenarioInput;
  /** What the person taps on the installer's screen, if it shows. */
  tap?: 'installer-install' | 'installer-cancel';
  notice: { kind: string; text: string };
  versionLine: string;
}

const CASES: OutcomeCase[] = [
  {
    name: 'installed',
    device: { answers: 'ask' },
    tap: 'installer-install',
    notice: { kind: 'notice-success', text: 'Installed Vesmo CRM 5.8.0 is installed.' },
    versionLine: 'Current Version : 58',
  },
  {
    name: 'cancelled by the person',
    device: { answers: 'ask' },
    tap: 'installer-cancel',
    notice: {
      kind: 'notice-warning',
      text: 'Alert The installation was cancelled. Tap again to install it.',
    },
    versionLine: 'Current Version : 0',
  },
  {
    name: 'failed in the installer',
    device: { installer: 'fails' },
    notice: {
      kind: 'notice-error',
      text: 'Error The installer could not install Vesmo CRM. Try again.',
    },
    versionLine: 'Current Version : 0',
  },
  {
    name: 'no installer on the device',
    device: { installer: 'absent' },
    notice: {
      kind: 'notice-error',
      text: 'Error This device cannot install packages from this app.',
    },
    versionLine: 'Current Version : 0',
  },
];

async function lastNotice(page: Page): Promise<{ kind: string; text: string } | undefined> {
  // Undefined while no notice has been shown, so a poll on it just tries again.
  return (await noticesShown(page)).at(-1);
}

for (const item of CASES) {
  test(`an install ${item.name} is told on the console`, async ({
    page,
    openConsole,
    service,
    faults,
    sheet,
  }) => {
    await recordNotices(page);
    // The case's settings are spread last and win over the shared device's.
    await openConsole({ ...DEVICE, ...item.device });
    offerPackage(service, `${faults.url}ok/10000/app.apk`);
    await checkButton(page).click();
    await sheet.start.click();
    if (item.tap) await page.getByTestId(item.tap).click();

    // Polled because the download's own notice can be the last one until the installer's outcome
    // arrives.
    await expect.poll(() => lastNotice(page)).toEqual(item.notice);
    await expect(versionLine(page)).toHaveText(item.versionLine);

    // Matched on the case's name: renaming that case would silently skip this block.
    if (item.name.startsWith('cancelled')) {
      // The next tap offers the same file again, without fetching it a second time.
      await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
      await expect(page.getByTestId('system-installer')).toBeVisible();
      // One request from the cancelled try and one from this tap, while the single fetch below
      // shows both used the same file.
      expect(await installRequests(page)).toHaveLength(2);
      expect(faults.requests).toEqual(['/ok/10000/app.apk']);
    }
  });
}
