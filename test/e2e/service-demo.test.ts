import type { Frame } from '@playwright/test';
import { demoSwitch } from '../../service/demo';
import { startTestService } from '../../service/testing/testService';
import { GRANTED_DEVICE } from '../browser/devices';
import { expect, test, type Page } from './fixtures';

// `npm start`'s service, demo switch and all: the device panel's answers reach the console in
// the service's own format, so the console shows the paths it was built for.
const demo = test.extend({
  // Playwright reads a fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    const answers = demoSwitch();
    const service = await startTestService(answers.hooks);
    answers.attach(service);
    await use(service);
    await service.close();
  },
});

demo.use({ viewport: { width: 1200, height: 800 } });

function phone(page: Page): Frame {
  const frame = page.frames().find((each) => each !== page.mainFrame());
  if (!frame) throw new Error('no phone screen');
  return frame;
}

/** The error notices the phone shows: title and message. */
function errorNotices(page: Page): Promise<string[]> {
  return phone(page).evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement & { header?: string; message?: string }>(
        'ion-toast[data-testid="notice-error"]',
      ),
    ].map((toast) => `${String(toast.header)} ${String(toast.message)}`),
  );
}

const CASES = [
  {
    answer: 'tokenExpired',
    notices: ['Error Invalid Token'],
  },
  {
    answer: 'serviceError',
    // The answer's own notice, then the check's.
    notices: [
      'Error The version service could not look up the newest build',
      'Error The version service could not look up the newest build',
    ],
  },
];

for (const { answer, notices } of CASES) {
  demo(
    `the panel's ${answer} reaches the console as the service would say it`,
    async ({ page, service, openApp }) => {
      await openApp(GRANTED_DEVICE);
      const screen = page.frameLocator('[data-testid="phone-screen"]');
      await expect(screen.getByTestId('console')).toBeVisible();
      await expect.poll(() => service.queries.length).toBe(1);
      await page.getByTestId('panel-service-answer').selectOption(answer);
      await expect(page.getByTestId('panel-service-answer')).toHaveValue(answer);

      await screen.getByRole('button', { name: 'Check For Update Vesmo CRM App' }).click();
      await expect.poll(() => errorNotices(page)).toEqual(notices);
      const shown = (await errorNotices(page)).join('\n');
      expect(shown).not.toContain('null');
      expect(shown).not.toContain('TypeError');
    },
  );
}
