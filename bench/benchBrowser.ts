import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import type { RunningService } from '../service/server';
import { chromiumPath } from '../test/browser/chromiumPath';
import { GRANTED_DEVICE } from '../test/browser/devices';
import { appUrl } from '../test/browser/appUrl';

/**
 * Runs `work` in Chromium on a fresh profile on disk (so the app's files reach a disk, as on a
 * phone), at the phone's size, and removes the profile after.
 */
export async function withBenchBrowser<T>(
  name: string,
  work: (context: BrowserContext) => Promise<T>,
): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), `vesmo-bench-${name}-`));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 1,
  });
  try {
    // tsx keeps function names through a `__name` helper that a function sent to the page
    // would call, so the page gets a stand-in.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    return await work(context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A fresh tab (a fresh device) on the app, its files emptied, the console shown. */
export async function openApp(context: BrowserContext, service: RunningService): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl(service, GRANTED_DEVICE));
  await page.getByTestId('console').waitFor();
  await page.evaluate(() => window.__vesmoDevice?.files.clear());
  return page;
}
