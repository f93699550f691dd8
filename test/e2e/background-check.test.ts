import type { ScenarioInput } from '../../src/platform/simulated/scenario';
import { ALL_GRANTED } from '../browser/devices';
import { expect, startUpChecked, test, type Page } from './fixtures';
import { deviceEvents } from './shellHelpers';

/**
 * Build 57 is one below the 58 that the service offers in these tests, so a check finds news.
 */
const OLDER_CRM: ScenarioInput = {
  permissions: ALL_GRANTED,
  crmApp: { versionCode: 57, versionName: '5.7.0' },
};

const CHECK_EVENT = 'background check: ';

/** What the background check wrote to the device's log, in order. */
async function checkLines(page: Page): Promise<string[]> {
  // Returning an empty or a one-element array lets `flatMap` filter the check's lines and strip
  // their prefix in a single pass.
  return (await deviceEvents(page)).flatMap((text) =>
    text.startsWith(CHECK_EVENT) ? [text.slice(CHECK_EVENT.length)] : [],
  );
}

test('a newer build: one notification, and its tap opens the console on the sheet', async ({
  page,
  service,
  openConsole,
  sheet,
  panel,
}) => {
  await openConsole(OLDER_CRM);
  // Shows that the start-up check left the sheet closed, so the sheet seen after the tap was
  // opened by the tap.
  await expect(sheet.root).toHaveCount(0);

  await panel.press('key-home', 'panel-background-check');
  await expect(page.getByTestId('notification')).toHaveText(/Vesmo CRM 58 is available/);
  // The first query came from opening the console, the second from the background check.
  expect(service.queries).toHaveLength(2);
  // The background check sends the console's own query.
  expect(service.queries[1]).toBe(service.queries[0]);

  await page.getByTestId('notification').click();
  await expect(page.getByTestId('notification-shade')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  await expect(sheet.root).toBeVisible();
  // The tap leads to a third query, which may arrive after the sheet is visible, hence the poll.
  await expect.poll(() => service.queries.length).toBe(3);
});

test.describe('once the check has posted a notification', () => {
  test.beforeEach(async ({ page, openConsole, panel }) => {
    await openConsole(OLDER_CRM);
    await panel.press('panel-background-check');
    await expect(page.getByTestId('notification')).toBeVisible();
  });

  test('a tap on the notification starts a closed app on the sheet', async ({
    page,
    sheet,
    panel,
  }) => {
    // Back leaves the console, then the app.
    await panel.press('key-back');
    await panel.press('key-back');
    await expect(page.getByTestId('app-closed')).toBeVisible();

    await page.getByTestId('notification').click();
    await expect(sheet.root).toBeVisible();
    await expect(page.getByTestId('app-closed')).toHaveCount(0);
  });

  test('after Back and "Back to Home", a tap checks once and opens one sheet', async ({
    page,
    service,
    sheet,
    panel,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await panel.press('key-back');
    await page.getByRole('button', { name: 'Back to Home' }).click();
    // The new console's own silent check, after the first console's and the background one.
    await startUpChecked(page, service, 3);

    await page.getByTestId('notification').click();
    await expect(sheet.root).toBeVisible();
    await expect.poll(() => service.queries.length).toBe(4);
    // Time for a second listener's check and sheet, were there one.
    await page.waitForTimeout(500);
    expect(service.queries).toHaveLength(4);
    await expect(sheet.root).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('nothing is posted for the same version twice, whether asked for or when its time comes', async ({
    page,
    sheet,
    panel,
  }) => {
    await page.getByTestId('notification').click();
    await expect(sheet.root).toBeVisible();
    await sheet.cancel.click();

    // The clock brings the scheduled run only once twelve hours have passed.
    await panel.press('panel-clock-1');
    await panel.press('panel-clock-12', 'panel-background-check');
    await expect
      .poll(() => checkLines(page))
      .toEqual(['every 12 h', 'notified 58', 'alreadyNotified', 'alreadyNotified']);
    await expect(page.getByTestId('notification-shade')).toHaveCount(0);
  });
});

/**
 * `queries` counts the console's own start-up query too: 2 means the background check asked as
 * well, 1 that it stopped before asking.
 */
const QUIET: { name: string; device: ScenarioInput; line: string; queries: number }[] = [
  {
    name: 'the CRM app is current',
    device: { ...OLDER_CRM, crmApp: { versionCode: 58, versionName: '5.8.0' } },
    line: 'current',
    queries: 2,
  },
  {
    // Refused at the start-up prompt: the check does not even ask the service.
    name: 'notifications are refused',
    device: {
      ...OLDER_CRM,
      permissions: { ...ALL_GRANTED, notification: 'denied' },
      answers: { notification: 'deny' },
    },
    line: 'notifications are not allowed',
    queries: 1,
  },
];

for (const { name, device, line, queries } of QUIET) {
  test(`no notification when ${name}`, async ({ page, service, openConsole, panel }) => {
    await openConsole(device);
    await panel.press('panel-background-check');
    // The log line is awaited first. The missing notification would also hold before the check had
    // run, so checking it earlier would prove nothing.
    await expect.poll(() => checkLines(page)).toEqual(['every 12 h', line]);
    await expect(page.getByTestId('notification-shade')).toHaveCount(0);
    expect(service.queries).toHaveLength(queries);
  });
}
