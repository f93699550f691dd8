// Shared by the download, reliability and hostile-service browser tests: fault servers per
// test, the version service's answer naming a package, and the sheet.
import type { Locator } from '@playwright/test';
import { startFaultServer, type FaultServer } from '../../service/testing/faults';
import type { TestService } from '../../service/testing/testService';
import { test, type Page } from './fixtures';
import { DownloadSheet } from './pages';

export const faultTest = test.extend<{ faults: FaultServer; elsewhere: FaultServer }>({
  // Playwright reads a fixture's dependencies from this pattern; this one has none.
  // eslint-disable-next-line no-empty-pattern
  faults: async ({}, use) => {
    const server = await startFaultServer();
    await use(server);
    await server.close();
  },
  // The same faults on 127.0.0.2: this machine, but not an address the app trusts.
  // eslint-disable-next-line no-empty-pattern
  elsewhere: async ({}, use) => {
    const server = await startFaultServer({ host: '127.0.0.2' });
    await use(server);
    await server.close();
  },
});

/** The service's twice-wrapped form of a package URL, made here without the app's code. */
export function wrapped(url: string): string {
  const inner = Buffer.from(url, 'utf8').toString('base64');
  return Buffer.from('F'.repeat(32) + inner + 'F'.repeat(32), 'utf8').toString('base64');
}

/**
 * Makes the version service name `url` as the newest build, `versionCode`, and the package's
 * SHA-256 where `sha256` is given.
 */
export function offerPackage(
  service: TestService,
  url: string,
  versionCode = 58,
  sha256?: string,
): void {
  service.setScriptedAnswer({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify({
      Status: 1,
      Message: 'Success',
      LocationTrackingFrequency: null,
      TimeStamp: '2026-12-20T00:00:00Z',
      Details: [{ URL: wrapped(url), Ver: String(versionCode), ...(sha256 && { Sha256: sha256 }) }],
      MetaData: null,
    }),
  });
}

/** The sheet, for code that holds a page but not the test's `sheet` fixture. */
export function sheet(page: Page): Locator {
  return new DownloadSheet(page).root;
}

export function startButton(page: Page): Locator {
  return new DownloadSheet(page).start;
}
