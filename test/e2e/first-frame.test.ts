import { QUIET_DEVICE } from '../browser/devices';
import { appUrl, expect, test, type Page } from './fixtures';
import { holdRequests } from './heldRequests';
import { versionLine } from './pages';

// The console's parts, as the page built ahead and the app both draw them.
const PARTS = [
  'company-logo',
  'version-line',
  'main-button',
  'status-line',
  'check-button',
  'row-storage',
  'row-install',
  'row-manage',
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  font: string;
}

declare global {
  interface Window {
    /** The parts' boxes and type, now. */
    __boxes?: () => Record<string, Box | null>;
    /** The parts' boxes in the frame where the app took the page over. */
    __takenOver?: Record<string, Box | null>;
  }
}

/** Runs before the page's scripts: measures the parts, now and as the app takes over. */
function watchParts(parts: readonly string[]): void {
  const boxes = () =>
    Object.fromEntries(
      parts.map((part) => {
        const element = document.querySelector(`.console-screen [data-testid="${part}"]`);
        if (!element) return [part, null];
        const { x, y, width, height } = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return [part, { x, y, width, height, font: `${style.fontSize} ${style.fontFamily}` }];
      }),
    );
  window.__boxes = boxes;
  // Mutation callbacks run before the next frame is drawn: this is the app's first frame.
  const observer = new MutationObserver((records) => {
    const replaced = records.some((record) =>
      [...record.removedNodes].some(
        (node) => node instanceof Element && node.classList.contains('first-frame'),
      ),
    );
    if (!replaced) return;
    observer.disconnect();
    window.__takenOver = boxes();
  });
  observer.observe(document, { childList: true, subtree: true });
}

function readBoxes(page: Page) {
  return page.evaluate(() => window.__boxes?.());
}

test.describe('with scripts blocked', () => {
  test.use({ javaScriptEnabled: false });

  test('the page shows the console as it stands before any device value is read', async ({
    page,
    openApp,
  }) => {
    await openApp(QUIET_DEVICE);
    await expect(versionLine(page)).toHaveText('Current Version : 0');
    await expect(versionLine(page)).toBeInViewport();
    // Sized in design units from the style sheet alone: 12 units on a 360 pixel wide window.
    await expect(versionLine(page)).toHaveCSS('font-size', '12px');
    await expect(page.getByTestId('main-button')).toHaveText('Download Now Vesmo CRM App');
    await expect(page.getByRole('switch')).toHaveCount(3);
    // The empty status line only keeps its place.
    for (const part of PARTS.filter((name) => name !== 'status-line')) {
      await expect(page.getByTestId(part)).toBeVisible();
    }
    // Nothing here works yet, and the page says so rather than drop a tap.
    await expect(
      page.getByRole('switch', { name: 'External Storage', exact: true }),
    ).toBeDisabled();
  });
});

test('the app takes the page over with every part of the console where it stood', async ({
  page,
  service,
}) => {
  const release = await holdRequests(page, /\/assets\/index-[^/]*\.js$/);
  await page.addInitScript(watchParts, PARTS);
  await page.goto(appUrl(service, QUIET_DEVICE), { waitUntil: 'commit' });
  await expect(versionLine(page)).toHaveCSS('font-size', '12px');
  const before = await readBoxes(page);

  release();

  await expect.poll(() => page.evaluate(() => window.__takenOver !== undefined)).toBe(true);
  const after = await page.evaluate(() => window.__takenOver);
  expect(after).toEqual(before);
  await expect(page.getByRole('switch', { name: 'External Storage', exact: true })).toBeEnabled();
  await expect(versionLine(page)).toHaveText('Current Version : 58');
});
