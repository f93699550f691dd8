/*
 * Checks that the app starts and shows its name.
 */
import { expect, test } from './fixtures';

test('the app loads from the local service', async ({ page, openApp }) => {
  await openApp();
  await expect(page.locator('#root')).toContainText('VesmoAppStore');
});
