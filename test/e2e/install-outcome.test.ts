import type { ScenarioInput } from '../../src/platform/simulated/scenario';
import { expect, type Page } from './fixtures';
import {
  DEVICE,
  DOCUMENTS,
  checkButton,
  deviceFiles,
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
  /** The installer does its work but its reply is nothing, as the channel's contract allows. */
  repliesNothing?: boolean;
  /** The last notice shown: the installer's outcome, or the download's own. */
  notice: { kind: string; text: string };
  /** A console line that comes with the reply. */
  line?: string;
  versionLine: string;
  /** The button the person taps next, which offers the same file again. */
  retry?: string;
}

const CANCELLED = {
  kind: 'notice-warning',
  text: 'Alert The installation was cancelled. Tap "Check For Update Vesmo CRM App" to install it.',
};
const CHECK = 'Check For Update Vesmo CRM App';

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
    notice: CANCELLED,
    versionLine: 'Current Version : 0',
    retry: 'Download Now Vesmo CRM App',
  },
  {
    // The main button reads "Open App" now: the notice names the one that installs.
    name: 'of an update cancelled by the person',
    device: { answers: 'ask', crmApp: { versionCode: 57, versionName: '5.7.0' } },
    tap: 'installer-cancel',
    notice: CANCELLED,
    versionLine: 'Current Version : 57',
    retry: CHECK,
  },
  {
    name: 'answered with nothing',
    device: {},
    repliesNothing: true,
    notice: { kind: 'notice-success', text: 'Successfully Download Successfully' },
    line: 'The installer did not say whether Vesmo CRM was installed',
    versionLine: 'Current Version : 58',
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

/** From here on the install channel's reply is nothing, whatever the installer did. */
async function replyNothing(page: Page): Promise<void> {
  await page.evaluate(() => {
    const channel = window.__vesmoDevice?.platform.channel;
    if (!channel) throw new Error('no simulated device');
    const invoke = channel.invokeMethod.bind(channel);
    channel.invokeMethod = async (name, method, args) => {
      const reply = await invoke(name, method, args);
      return method === 'incoming_installapp' ? null : reply;
    };
  });
}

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
    consoleLines,
  }) => {
    await recordNotices(page);
    await openConsole({ ...DEVICE, ...item.device });
    if (item.repliesNothing) await replyNothing(page);
    offerPackage(service, `${faults.url}ok/10000/app.apk`);
    await checkButton(page).click();
    await sheet.start.click();
    if (item.tap) await page.getByTestId(item.tap).click();

    if (item.line) await expect.poll(() => consoleLines).toContain(item.line);
    await expect.poll(() => lastNotice(page)).toEqual(item.notice);
    await expect(versionLine(page)).toHaveText(item.versionLine);

    if (item.retry) {
      // The next tap offers the same file again, without fetching it a second time.
      await page.getByRole('button', { name: item.retry }).click();
      await expect(page.getByTestId('system-installer')).toBeVisible();
      expect(await installRequests(page)).toHaveLength(2);
      expect(faults.requests).toEqual(['/ok/10000/app.apk']);
    }
  });
}

test('an installed update removes the older build this app downloaded', async ({
  page,
  openConsole,
  service,
  faults,
  sheet,
}) => {
  await openConsole({ ...DEVICE, crmApp: { versionCode: 57, versionName: '5.7.0' } });
  for (const versionCode of [58, 59]) {
    // Each release under a name of its own.
    offerPackage(service, `${faults.url}ok/10000/vesmo-crm-v${versionCode}.apk`, versionCode);
    await checkButton(page).click();
    await sheet.start.click();
    await expect(versionLine(page)).toHaveText(`Current Version : ${versionCode}`);
  }
  const documents = async () =>
    Object.keys(await deviceFiles(page)).filter((path) => path.startsWith(`${DOCUMENTS}/`));
  await expect.poll(documents).toEqual([`${DOCUMENTS}/vesmo-crm-v59.apk`]);
});
