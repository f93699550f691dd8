// Pictures of the app on the simulated device for docs/screenshots.md.
//   npm run build && npx tsx scripts/screenshots.ts
// Serves the build in VESMO_DIST (default dist) from a local version service on a free port and
// drives it in Chromium (CHROME_PATH, else chromium on PATH), as a person would.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { demoSwitch } from '../service/demo';
import { startService, type RunningService } from '../service/server';
import type { ScenarioInput } from '../src/platform/simulated/scenario';
import { appUrl } from '../test/browser/appUrl';
import { chromiumPath } from '../test/browser/chromiumPath';
import { ALL_GRANTED } from '../test/browser/devices';

const OUT = resolve('docs/screenshots');
const PHONE = { width: 360, height: 690 };

const GRANTED: ScenarioInput = { permissions: ALL_GRANTED, answers: 'grant' };

async function open(
  browser: Browser,
  service: RunningService,
  device: ScenarioInput,
  viewport = PHONE,
): Promise<Page> {
  const page = await browser.newPage({ viewport, deviceScaleFactor: 2 });
  await page.goto(appUrl(service, device));
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  // Let Ionic's entrance animations finish.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${OUT}/${name}.png` });
  console.log(`docs/screenshots/${name}.png`);
}

async function freshDevice(browser: Browser, service: RunningService): Promise<void> {
  const page = await open(browser, service, {}, { width: 1000, height: 790 });
  const screen = page.frameLocator('[data-testid="phone-screen"]');
  await screen.getByTestId('system-deny').click();
  await screen.locator('ion-alert').getByRole('button', { name: 'Not Now' }).click();
  await screen.getByTestId('version-line').waitFor();
  await shoot(page, 'fresh-device');
  await page.close();
}

async function permissionDialog(browser: Browser, service: RunningService): Promise<void> {
  const page = await open(browser, service, { permissions: { notification: 'granted' } });
  await page.locator('ion-alert').getByRole('button', { name: 'Agree' }).click();
  await page.getByTestId('system-permission').waitFor();
  await shoot(page, 'permission-dialog');
  await page.close();
}

async function downloadAndInstall(browser: Browser, service: RunningService): Promise<void> {
  const page = await open(browser, service, GRANTED);
  await page.getByTestId('status-line').filter({ hasText: 'New Version Available' }).waitFor();
  await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
  await page.getByTestId('download-sheet').getByRole('button', { name: 'Start Download' }).click();
  await page
    .getByTestId('download-percent')
    .filter({ hasText: /^[3-6]\d%$/ })
    .waitFor();
  await page.screenshot({ path: `${OUT}/download-in-progress.png` });
  console.log('docs/screenshots/download-in-progress.png');
  await page.getByTestId('status-line').filter({ hasText: 'Vesmo CRM was up to date' }).waitFor();
  // The download's and the install's notices fade after three seconds each.
  await page.waitForFunction(() => !document.querySelector('[data-testid^="notice-"]'), null, {
    timeout: 15_000,
  });
  await shoot(page, 'installed-up-to-date');
  await page.close();
}

/** Each way an install ends, as the console tells it. */
async function installOutcomes(browser: Browser, service: RunningService): Promise<void> {
  const outcomes: { name: string; device: ScenarioInput; tap?: string; notice: string }[] = [
    {
      name: 'install-installed',
      device: { ...GRANTED, answers: 'ask' },
      tap: 'installer-install',
      notice: 'notice-success',
    },
    {
      name: 'install-cancelled',
      device: { ...GRANTED, answers: 'ask' },
      tap: 'installer-cancel',
      notice: 'notice-warning',
    },
    { name: 'install-failed', device: { ...GRANTED, installer: 'fails' }, notice: 'notice-error' },
  ];
  for (const { name, device, tap, notice } of outcomes) {
    const page = await open(browser, service, device);
    await page.getByTestId('status-line').filter({ hasText: 'New Version Available' }).waitFor();
    await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
    await page
      .getByTestId('download-sheet')
      .getByRole('button', { name: 'Start Download' })
      .click();
    if (tap) await page.getByTestId(tap).click({ timeout: 20_000 });
    // The download's own success notice goes first; the outcome's follows it.
    await page
      .getByTestId(notice)
      .filter({ hasNotText: 'Download Successfully' })
      .waitFor({ timeout: 20_000 });
    await shoot(page, name);
    await page.close();
  }
}

await mkdir(OUT, { recursive: true });
// As `npm start` serves it, demo switch included; 20 MiB at 4 MiB/s, so the ring is caught part way.
const demo = demoSwitch();
const service = await startService({ bytesPerSecond: 4 * 1024 * 1024, ...demo.hooks });
demo.attach(service);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await freshDevice(browser, service);
  await permissionDialog(browser, service);
  await downloadAndInstall(browser, service);
  await installOutcomes(browser, service);
} finally {
  await browser.close();
  await service.close();
}
