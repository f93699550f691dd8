/*
 * Drives the app in a browser to check what surrounds its screens: back navigation, the busy
 * cover, the scaling of sizes, colours under a dark system theme and overlays that fail to load.
 * Most tests open the console through a fixture, act through the shell helpers or
 * window.__vesmoApp inside the page, then read the DOM. The scaling tests set the viewport and
 * load the URL themselves, so they also wait for startUpChecked before they measure. Back presses
 * lead to the not-found page, which several tests use as something stable to look at.
 */
import type { Frame } from '@playwright/test';
import { QUIET_DEVICE } from '../browser/devices';
import { appUrl, expect, startUpChecked, test, type Page } from './fixtures';
import {
  deviceEvents,
  pressBack,
  pressedButtons,
  setBusy,
  showButtonsDialog,
} from './shellHelpers';

const NOT_FOUND = 'Screen or Feature not Found.';

function pages(page: Page) {
  return page.getByTestId('page');
}

/**
 * Goes from the iframe element to its Frame, so callers query and evaluate in the phone's own
 * document and not in the outer window. contentFrame() is null for an element that holds no frame,
 * hence the throw.
 */
async function phoneScreen(page: Page): Promise<Frame> {
  const screen = await page.getByTestId('phone-screen').elementHandle();
  const frame = await screen.contentFrame();
  if (!frame) throw new Error('no phone screen');
  return frame;
}

test.describe('navigation', () => {
  test.beforeEach(async ({ openConsole }) => {
    await openConsole(QUIET_DEVICE);
  });

  test('back shows the fallback page; Back to Home leaves one fresh console; back then leaves', async ({
    page,
    service,
  }) => {
    // The console lies on top of another page. Back takes the count from 2 to 1 and uncovers the
    // fallback.
    await expect(pages(page)).toHaveCount(2);
    expect(new URL(page.url()).pathname).toBe('/splash');

    await pressBack(page);
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    await expect(page.getByTestId('console')).toHaveCount(0);
    await expect(pages(page)).toHaveCount(1);

    await page.getByRole('button', { name: 'Back to Home' }).click();
    // The count stays 1 because the console replaces the fallback instead of covering it, which
    // leaves the next back nothing to pop.
    await expect(pages(page)).toHaveCount(1);
    await expect(pages(page)).toHaveAttribute('data-route', '/splash');
    // The new console ran its first display again: a second silent check.
    await startUpChecked(page, service, 2);
    // Must hold before the second back, or the poll for exitApp below could pass on an earlier
    // event.
    expect(await deviceEvents(page)).not.toContain('exitApp');

    await pressBack(page);
    await expect.poll(() => deviceEvents(page)).toContain('exitApp');
    await expect(pages(page)).toHaveCount(1);
  });

  test("the browser's back pops the console too, and forward does not bring it back", async ({
    page,
  }) => {
    await page.goBack();
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    await expect(pages(page)).toHaveCount(1);

    await page.getByRole('button', { name: 'Back to Home' }).click();
    await expect(page.getByTestId('console')).toBeVisible();
    await page.goForward();
    // A second console would have the path /splash as well, so the path cannot show a duplicate;
    // the page count of 1 does.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/splash');
    await expect(pages(page)).toHaveCount(1);
    await expect(page.getByTestId('console')).toBeVisible();
  });

  test('back closes an open dialog before it leaves a page, even one a tap outside keeps', async ({
    page,
  }) => {
    await page.evaluate(() => {
      const app = window.__vesmoApp;
      app?.App.showAlertDialog(null, [], 'Stays on a tap outside', 'Kept', {
        barrierDismissible: false,
      });
    });
    const dialog = page.getByTestId('dialog');
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('console')).toBeVisible();
    // Still 2: the dialog used up this back, and the console was not popped with it.
    await expect(pages(page)).toHaveCount(2);
  });

  test('back reaches the navigator while the busy cover is up', async ({ page }) => {
    await setBusy(page, true);
    await pressBack(page);
    await expect(page.getByText(NOT_FOUND)).toBeVisible();
    // The page changed beneath the cover; going back does not clear the busy state.
    await expect(page.getByTestId('busy-indicator')).toBeVisible();
  });
});

test.describe('busy cover', () => {
  test.beforeEach(async ({ openConsole }) => {
    await openConsole(QUIET_DEVICE);
  });

  /** The element a tap at the centre of `testId` lands on is the cover. */
  async function tapLandsOnCover(page: Page, testId: string): Promise<boolean> {
    // boundingBox() and elementFromPoint() both count from the viewport's corner, so the centre
    // can be passed straight on: a box at x 20 that is 100 wide is probed at x 70. A target that
    // is not visible throws, since returning false would read as "not covered".
    const box = await page.getByTestId(testId).first().boundingBox();
    if (!box) throw new Error(`${testId} is not on screen`);
    return page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="busy-cover"]') != null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
  }

  test('takes taps meant for a dialog and a notice; true, true, false removes it', async ({
    page,
  }) => {
    await showButtonsDialog(page, ['Press'], '', 'T');
    await page.evaluate(() => window.__vesmoApp?.App.showWarning(null, 'Covered'));
    const button = page.getByRole('button', { name: 'Press' });
    await expect(button).toBeVisible();
    await expect(page.getByTestId('notice-warning')).toBeVisible();

    // Busy is set to true twice here and to false once below. The cover must go after that single
    // false, so the calls are not counted in pairs.
    await setBusy(page, true, true);
    await expect(page.getByTestId('busy-indicator')).toBeVisible();
    expect(await tapLandsOnCover(page, 'notice-warning')).toBe(true);
    const box = await button.boundingBox();
    if (!box) throw new Error('no button');
    // A raw mouse click, because a locator's click would wait until the button itself can receive
    // it, which the cover prevents.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

    await setBusy(page, false);
    await expect(page.getByTestId('busy-indicator')).toHaveCount(0);
    // The cover stays in the DOM and shrinks to nothing, so it has no area left to catch a tap.
    const cover = await page.getByTestId('busy-cover').boundingBox();
    expect(cover?.width).toBe(0);
    expect(cover?.height).toBe(0);
    // The tap under the cover did nothing; the same tap now runs the action once.
    await button.click();
    // Exactly one entry: had the covered click got through, the list would be Press twice.
    await expect.poll(() => pressedButtons(page)).toEqual(['Press']);
  });
});

test.describe('design frame', () => {
  // `inner` runs the app in the window itself where a wide window would show the phone frame.
  const cases = [
    { window: [360, 690], inner: false, w: 1, h: 700 / 690 },
    { window: [360, 600], inner: false, w: 1, h: 700 / 690 },
    { window: [360, 700], inner: false, w: 1, h: 700 / 690 },
    { window: [720, 1380], inner: true, w: 2, h: 2 },
  ];

  for (const {
    window: [width = 0, height = 0],
    inner,
    w,
    h,
  } of cases) {
    test(`scales units for a ${width} × ${height} window`, async ({ page, service }) => {
      await page.setViewportSize({ width, height });
      await page.goto(`${appUrl(service, QUIET_DEVICE)}${inner ? '&inner' : ''}`);
      await startUpChecked(page, service);
      await pressBack(page);
      await expect(page.getByText(NOT_FOUND)).toBeVisible();

      const sizes = await page.evaluate(() => {
        // A missing element gives NaN, which is close to no number, so a wrong selector fails the
        // test. parseFloat drops the unit: "34px" becomes 34.
        const px = (element: Element | null, property: string) =>
          parseFloat(element ? getComputedStyle(element).getPropertyValue(property) : 'NaN');
        const rect = (selector: string) =>
          document.querySelector(selector)?.getBoundingClientRect();
        return {
          topGap: rect('.not-found-top-gap')?.height,
          textGap: rect('.not-found-text-gap')?.height,
          image: [rect('.not-found-message img')?.width, rect('.not-found-message img')?.height],
          font: px(document.querySelector('.not-found-text'), 'font-size'),
          inset: px(document.querySelector('.not-found-action .horizontal-padder'), 'padding-left'),
          margin: px(document.querySelector('.not-found-action .primary-button'), 'padding-top'),
        };
      });
      // The expected factors fit width / 360 and a height of at least 700 divided by 690. Windows
      // 600, 690 and 700 high therefore share h = 1.0145, a gap of about 101.4 px, while 720 ×
      // 1380 gives 2 for both and a gap of 200 px.
      expect(sizes.topGap).toBeCloseTo(100 * h, 1);
      expect(sizes.textGap).toBeCloseTo(20 * h, 1);
      // The picture keeps its size whatever the factors are.
      expect(sizes.image).toEqual([250, 250]);
      expect(sizes.font).toBeCloseTo(17 * w, 1);
      expect(sizes.inset).toBeCloseTo(10 * w, 1);
      expect(sizes.margin).toBeCloseTo(8 * h, 1);
    });
  }

  test("in the phone frame the units follow the frame's screen, not the window", async ({
    page,
    service,
  }) => {
    await page.setViewportSize({ width: 1280, height: 1000 });
    await page.goto(appUrl(service, QUIET_DEVICE));
    const frame = await phoneScreen(page);
    // The app runs inside the frame, so its start is awaited there and not on the outer page.
    await startUpChecked(frame, service);
    const { width, height, font } = await frame.evaluate(() => ({
      width: document.documentElement.clientWidth,
      height: document.documentElement.clientHeight,
      font: parseFloat(
        getComputedStyle(document.querySelector('.design-frame') as Element).getPropertyValue(
          '--s',
        ),
      ),
    }));
    expect(width).toBeLessThan(1280);
    // A screen 360 px wide gives 1. Had the unit followed the 1280 px window, it would be about
    // 3.556.
    expect(font).toBeCloseTo(width / 360, 3);
    expect(height).toBeGreaterThan(0);
  });
});

test('the system dark mode changes nothing', async ({ page, openConsole }) => {
  // Set before the app loads, so its very first styles are already computed under the dark scheme.
  await page.emulateMedia({ colorScheme: 'dark' });
  await openConsole(QUIET_DEVICE);
  await pressBack(page);
  const colours = await page.evaluate(() => {
    const style = (selector: string) => {
      const element = document.querySelector(selector);
      return element ? getComputedStyle(element) : null;
    };
    return {
      page: style('.page')?.backgroundColor,
      text: style('.not-found-text')?.color,
      button: style('.primary-button-box')?.backgroundColor,
    };
  });
  expect(colours).toEqual({
    page: 'rgb(255, 255, 255)',
    text: 'rgb(40, 40, 40)',
    button: 'rgb(1, 97, 22)',
  });
});

test('overlays that failed to arrive once are fetched again for the next dialog', async ({
  page,
  openConsole,
  consoleLines,
}) => {
  // Only the first request is aborted; later ones go through. The route has to be in place before
  // the console opens, because the overlays are already requested during start-up.
  let refused = false;
  await page.route(/\/assets\/ionicOverlays-[^/]*\.js$/, async (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.abort();
  });
  await openConsole(QUIET_DEVICE);
  // The failure must be over before the dialog is asked for, so that the dialog causes a new fetch
  // and does not join the one that fails.
  await expect
    .poll(() => consoleLines.some((line) => line.startsWith('Loading the overlays failed')))
    .toBe(true);

  await page.evaluate(() => window.__vesmoApp?.App.showSuccessAlert(null, () => undefined));
  await expect(page.getByTestId('dialog')).toContainText('Vesmo CRM is up to date.');
});
