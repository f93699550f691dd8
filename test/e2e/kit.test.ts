/*
 * Drives the app's dialogs, notices and pill-shaped buttons in a real browser and checks their
 * text, computed style, geometry and way of closing. The tests call the kit through
 * `window.__vesmoApp`, while a recorder object on the page's window collects which actions ran and
 * with what role each notice left. Before each test the console is opened and then the recorder is
 * installed, so a test that reloaded the page would lose it. Tests act first, wait for the screen
 * to settle, and read the recorder last.
 */
import { QUIET_DEVICE } from '../browser/devices';
import { expect, test, type Page } from './fixtures';
import { pressBack, pressedButtons, showButtonsDialog } from './shellHelpers';

interface Recorder {
  calls: string[];
  roles: string[];
}

/** Starts recording actions and how notices left. */
async function record(page: Page): Promise<void> {
  await page.evaluate(() => {
    // One object is shared by the dismiss listener and the actions made in `showWithAction`. Both
    // push into its arrays in place, so replacing an array would cut them off from what `recorded`
    // reads.
    const recorder: Recorder = { calls: [], roles: [] };
    Object.assign(window, { recorder });
    document.addEventListener('ionToastDidDismiss', (event) => {
      // `String` turns a missing role into the text "undefined", so a dismissal without a role
      // still adds an entry and fails an exact comparison.
      recorder.roles.push(String((event as CustomEvent<{ role?: string }>).detail.role));
    });
  });
}

/**
 * The result is a copy serialized out of the page: it does not grow with later actions, so call
 * this again after each step.
 */
function recorded(page: Page): Promise<Recorder> {
  return page.evaluate(() => (window as unknown as { recorder: Recorder }).recorder);
}

/** Shows one of the kit's fixed dialogs with an action that records `call` when it runs. */
function showWithAction(
  page: Page,
  kind: 'showSuccessAlert' | 'showInternetError',
  call: string,
): Promise<void> {
  // A function cannot be passed into the page, so the label crosses as a string and the action is
  // built on the other side.
  return page.evaluate(
    ({ kind, call }) => {
      const { calls } = (window as unknown as { recorder: Recorder }).recorder;
      window.__vesmoApp?.App[kind](null, () => calls.push(call));
    },
    { kind, call },
  );
}

/**
 * Matches all open dialogs at once. With two open, an action or a text check needs `.first()` or
 * `.last()`, or Playwright refuses the ambiguous locator.
 */
function dialog(page: Page) {
  return page.getByTestId('dialog');
}

/**
 * A tap on the dimmed backdrop below the dialog (the device's panel handle sits top left),
 * once the backdrop takes taps: Ionic's ignores them while the dialog animates in.
 */
async function tapOutside(page: Page): Promise<void> {
  // With stacked dialogs the last backdrop in the document belongs to the newest one.
  await expect(page.locator('ion-alert ion-backdrop').last()).toHaveCSS('pointer-events', 'auto');
  // In a window 360 wide and 690 high this is the horizontal middle, 30 above the bottom edge. A
  // dialog tall enough to reach that point would take the tap itself.
  await page.mouse.click(180, 660);
}

// The order matters: the recorder lives on the window of the loaded page, so the console has to be
// open before recording starts.
test.beforeEach(async ({ page, openConsole }) => {
  await openConsole(QUIET_DEVICE);
  await record(page);
});

test.describe('dialogs', () => {
  test('show title, message and one black button per action in list order; buttons never close it', async ({
    page,
  }) => {
    // The labels are deliberately out of alphabetical and numerical order, so a dialog that sorted
    // its actions would fail the check below.
    await showButtonsDialog(page, ['Third', 'First', 'Second'], 'Body', 'Head');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).locator('.alert-button')).toHaveText(['Third', 'First', 'Second']);
    await expect(dialog(page).locator('.alert-title')).toHaveText('Head');
    await expect(dialog(page).locator('.alert-message')).toHaveText('Body');

    const look = await dialog(page).evaluate((element) => {
      const style = (selector: string) =>
        getComputedStyle(element.querySelector(selector) as Element);
      const title = style('.alert-title');
      const button = style('.alert-button');
      return {
        title: [title.fontSize, title.fontWeight, title.color],
        button: [button.color, button.fontWeight, button.textTransform],
      };
    });
    expect(look).toEqual({
      title: ['18px', '600', 'rgb(0, 0, 0)'],
      button: ['rgb(0, 0, 0)', '500', 'none'],
    });

    // The second click can succeed only if the first left the dialog open; the visibility check at
    // the end covers the second.
    await dialog(page).getByRole('button', { name: 'First' }).click();
    await dialog(page).getByRole('button', { name: 'Second' }).click();
    await expect.poll(() => pressedButtons(page)).toEqual(['First', 'Second']);
    await expect(dialog(page)).toBeVisible();
  });

  for (const barrierDismissible of [true, false]) {
    test(`with no actions and barrierDismissible ${barrierDismissible}, a tap outside ${barrierDismissible ? 'closes it' : 'keeps it'}`, async ({
      page,
    }) => {
      await page.evaluate(
        (dismissible) =>
          window.__vesmoApp?.App.showAlertDialog(null, [], 'Only words', 'Nothing to press', {
            barrierDismissible: dismissible,
          }),
        barrierDismissible,
      );
      await expect(dialog(page)).toBeVisible();
      await expect(dialog(page).getByRole('button')).toHaveCount(0);
      await expect(dialog(page)).toContainText('Nothing to press');
      await expect(dialog(page)).toContainText('Only words');

      await tapOutside(page);
      if (barrierDismissible) {
        await expect(dialog(page)).toHaveCount(0);
      } else {
        // A second dialog proves the tap was handled before we look at the first.
        await page.evaluate(() => window.__vesmoApp?.App.showAlertDialog(null, [], '', 'Later'));
        await expect(dialog(page)).toHaveCount(2);
        // The count of two shows that the older dialog is still there, and document order makes it
        // the first.
        await expect(dialog(page).first()).toContainText('Nothing to press');
      }
    });
  }

  test('"Okay" closes the up-to-date dialog and runs the action; a tap outside never runs it', async ({
    page,
  }) => {
    const show = () => showWithAction(page, 'showSuccessAlert', 'okay');

    await show();
    await expect(dialog(page)).toContainText('Vesmo CRM is up to date.');
    await expect(dialog(page).locator('.alert-title')).toHaveText('Alert');
    await tapOutside(page);
    await expect(dialog(page)).toHaveCount(0);
    // The calls are read after the dialog has gone, so an action tied to closing would have had
    // its chance to run.
    expect((await recorded(page)).calls).toEqual([]);

    await show();
    await dialog(page).getByRole('button', { name: 'Okay' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // A single entry covers both rounds: the tap outside added nothing, and "Okay" ran its action
    // once.
    expect((await recorded(page)).calls).toEqual(['okay']);
  });

  test('the internet error dialog: "Check your internet ", Cancel closes, Retry closes and retries', async ({
    page,
  }) => {
    const show = () => showWithAction(page, 'showInternetError', 'retry');

    await show();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Internet Connection Error.');
    // `toHaveText` normalizes white space and would miss the trailing space, so the raw text is
    // compared.
    expect(await dialog(page).locator('.alert-message').textContent()).toBe('Check your internet ');
    await expect(dialog(page).locator('.alert-button')).toHaveText(['Cancel', 'Retry']);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);

    await show();
    await dialog(page).getByRole('button', { name: 'Retry' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Cancel ran nothing in the first round, or its extra "retry" would stand in this list too.
    expect((await recorded(page)).calls).toEqual(['retry']);
  });
});

test.describe('notices', () => {
  // `as const` keeps each `show` a literal method name, which lets the typed call `app?.[show]`
  // compile. For success, `message` is just the expected text, because `showSuccess` is given
  // none.
  const kinds = [
    {
      kind: 'warning',
      show: 'showWarning',
      title: 'Alert',
      message: 'Careful',
      fg: 'rgb(0, 0, 0)',
    },
    {
      kind: 'error',
      show: 'ShowError',
      title: 'Error',
      message: 'Broken',
      fg: 'rgb(255, 255, 255)',
    },
    {
      kind: 'success',
      show: 'showSuccess',
      title: 'Successfully',
      message: 'Download Successfully',
      fg: 'rgb(255, 255, 255)',
    },
  ] as const;

  for (const { kind, show, title, message, fg } of kinds) {
    test(`${kind}: a bar at the top with icon, title and message, gone by itself`, async ({
      page,
    }) => {
      // Timers set from here on follow the test's clock, so its three seconds are not waited out.
      await page.clock.install();
      await page.evaluate(
        ({ show, message }) => {
          const app = window.__vesmoApp?.App;
          if (show === 'showSuccess') app?.showSuccess(null);
          else app?.[show](null, message);
        },
        { show, message },
      );
      const notice = page.getByTestId(`notice-${kind}`);
      await expect(notice.locator('.toast-header')).toHaveText(title);
      await expect(notice.locator('.toast-message')).toHaveText(message);
      await expect(notice.locator('.toast-icon')).toBeVisible();

      // Once it has slid in: 8 units from the top and the sides, radius 8, in its colours.
      const wrapper = notice.locator('.toast-wrapper');
      // The position is polled because the bar is still moving at first. Precision 0 accepts a
      // difference under 0.5, so 7.6 passes and 7.4 does not.
      await expect.poll(async () => (await wrapper.boundingBox())?.y).toBeCloseTo(8, 0);
      const box = await wrapper.boundingBox();
      expect(box?.x).toBeCloseTo(8, 0);
      expect(box?.width).toBeCloseTo(360 - 16, 0);
      const look = await wrapper.evaluate((element) => {
        const style = getComputedStyle(element);
        const header = getComputedStyle(element.querySelector('.toast-header') as Element);
        return {
          radius: style.borderTopLeftRadius,
          background: style.backgroundColor,
          title: header.color,
        };
      });
      expect(look.radius).toBe('8px');
      // This is the computed form of a transparent background: the test asks for some fill and
      // does not pin the colour.
      expect(look.background).not.toBe('rgba(0, 0, 0, 0)');
      expect(look.title).toBe(fg);

      await page.clock.runFor(3000);
      await expect(notice).toHaveCount(0);
      // The role tells a notice that ran out of time from one that was swiped or closed otherwise.
      expect((await recorded(page)).roles).toEqual(['timeout']);
    });
  }

  test('a swipe up sends a notice away early', async ({ page }) => {
    await page.evaluate(() => window.__vesmoApp?.App.ShowError(null, 'Swipe me'));
    const wrapper = page.getByTestId('notice-error').locator('.toast-wrapper');
    // The swipe starts from the measured centre, so the bar must have come to rest before it is
    // measured.
    await expect.poll(async () => (await wrapper.boundingBox())?.y).toBeCloseTo(8, 0);
    const box = await wrapper.boundingBox();
    if (!box) throw new Error('no notice');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Eight steps over 80 pixels give a move event about every 10, so the page sees a drag and not
    // one jump.
    await page.mouse.move(x, y - 80, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByTestId('notice-error')).toHaveCount(0);
    // Without the role, a notice that merely timed out would pass as well.
    expect((await recorded(page)).roles).toEqual(['gesture']);
  });
});

test.describe('PrimaryButton', () => {
  test('filled and outlined differ only in fill and label colour', async ({ page }) => {
    // Whatever the two variants must share goes under `same`, to be compared as a whole; fill and
    // label colour stay outside it. A new shared property belongs in that group.
    const look = (testId: string) =>
      page
        .getByTestId(testId)
        .locator('.primary-button-box')
        .evaluate((box) => {
          const style = getComputedStyle(box);
          const label = getComputedStyle(box.querySelector('.primary-button-label') as Element);
          return {
            fill: style.backgroundColor,
            label: label.color,
            same: {
              border: [style.borderTopWidth, style.borderTopStyle, style.borderTopColor],
              sides: [style.borderLeftWidth, style.borderBottomWidth, style.borderRightWidth],
              radius: style.borderTopLeftRadius,
              padding: style.padding,
              height: box.getBoundingClientRect().height,
              font: [label.fontSize, label.fontWeight, label.whiteSpace],
            },
          };
        });
    const filled = await look('main-button');
    const outlined = await look('check-button');
    expect(filled.same).toEqual(outlined.same);
    // Both variants are already known to be equal here, so checking the filled one pins the values
    // for both.
    expect(filled.same.border).toEqual(['1px', 'solid', 'rgb(1, 97, 22)']);
    expect(filled.same.radius).toBe('100px');
    expect([filled.fill, filled.label]).toEqual(['rgb(1, 97, 22)', 'rgb(255, 255, 255)']);
    expect([outlined.fill, outlined.label]).toEqual(['rgb(255, 255, 255)', 'rgb(1, 97, 22)']);
  });

  test('a title too long for one line is cut and the button keeps its height', async ({ page }) => {
    await pressBack(page);
    const box = page.getByRole('button', { name: 'Back to Home' }).locator('.primary-button-box');
    // Taken before the window shrinks: this is the height the narrow button is compared with.
    const wide = await box.boundingBox();
    await page.setViewportSize({ width: 90, height: 690 });
    // Layout follows the resize with a delay, so the label is measured once the pill is narrower
    // than the new window.
    await expect.poll(async () => (await box.boundingBox())?.width).toBeLessThan(90);
    // Text wider than its box makes `scrollWidth` exceed `clientWidth`. Height over line height
    // counts the lines: 40px at a 20px line height would give 2. It needs a line height in pixels,
    // since "normal" would parse to NaN.
    const label = await box.locator('.primary-button-label').evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth,
      lines: Math.round(
        element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
      ),
    }));
    expect(label).toEqual({ cut: true, lines: 1 });
    expect((await box.boundingBox())?.height).toBeCloseTo(wide?.height ?? 0, 1);
  });

  test('a tap on the margin above the pill still runs the action', async ({ page }) => {
    await pressBack(page);
    const button = page.getByRole('button', { name: 'Back to Home' });
    const outer = await button.boundingBox();
    const pill = await button.locator('.primary-button-box').boundingBox();
    if (!outer || !pill) throw new Error('no button');
    // The gap has to exceed 4 so that the click 2 below the button's top edge lands in the margin,
    // clear of the pill.
    expect(pill.y - outer.y).toBeGreaterThan(4);
    await page.mouse.click(outer.x + outer.width / 2, outer.y + 2);
    await expect(page.getByTestId('console')).toBeVisible();
  });
});
