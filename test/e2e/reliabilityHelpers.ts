// Shared by the reliability browser tests: the fault server fixture, the service's answer, and
// what the device holds and shows, read straight from the page.
import { createHash } from 'node:crypto';
import type { Locator } from '@playwright/test';
import { faultBody } from '../../service/testing/faults';
import type { Page } from './fixtures';

export { deviceFileDigest } from '../browser/deviceFiles';
export { DOCUMENTS, GRANTED_DEVICE as DEVICE } from '../browser/devices';
export { seededRandom } from '../seededRandom';
export { faultTest, offerPackage, sheet, startButton, wrapped } from './downloadHelpers';
export { overlayUp } from './pages';

export function checkButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Check For Update Vesmo CRM App' });
}

/**
 * Every file of the device, at any depth, with its size: OPFS walked directly, so a file the
 * app's file port hides (one still being written) shows too.
 */
export function deviceFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const found: Record<string, number> = {};
    async function walk(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const entry of dir.values()) {
        const entryPath = `${path}/${entry.name}`;
        try {
          if (entry.kind === 'file') found[entryPath] = (await entry.getFile()).size;
          else await walk(entry, entryPath);
        } catch (error) {
          // Removed by the app between the listing and the read: it is no longer there.
          if (!(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
        }
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  });
}

/**
 * The SHA-256, in hex, of the fault server's body of `size` bytes naming build `versionCode`,
 * or of its rebuild.
 */
export function faultBodyDigest(size: number, versionCode?: number, rebuilt = false): string {
  return createHash('sha256')
    .update(faultBody(size, versionCode, rebuilt))
    .digest('hex');
}

/**
 * Puts `content` in a file of the device, as an earlier run would have left it: a text as
 * UTF-8, or the bytes given.
 */
export async function writeDeviceFile(
  page: Page,
  path: string,
  content: string | readonly number[],
): Promise<void> {
  await page.evaluate(
    async ([at, given]) => {
      const files = window.__vesmoDevice?.files;
      if (!files) throw new Error('no simulated device');
      const sink = await files.openWrite(at);
      await sink.write(
        typeof given === 'string' ? new TextEncoder().encode(given) : new Uint8Array(given),
      );
      await sink.close();
    },
    [path, content] as const,
  );
}

/** The file paths handed to the installer, in order. */
export function installRequests(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window.__vesmoDevice?.log ?? []).flatMap((entry) =>
      entry.kind === 'channel' &&
      entry.method === 'incoming_installapp' &&
      typeof entry.args === 'object' &&
      entry.args !== null &&
      !Array.isArray(entry.args)
        ? [String((entry.args as Record<string, unknown>).filePath)]
        : [],
    ),
  );
}

/** Whether every install request has had its reply and the app is back in front. */
export function installsSettled(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const device = window.__vesmoDevice;
    if (!device) return false;
    const sent = device.log.filter(
      (entry) => entry.kind === 'channel' && entry.method === 'incoming_installapp',
    ).length;
    const answered = device.log.filter(
      (entry) => entry.kind === 'reply' && entry.method === 'incoming_installapp',
    ).length;
    return sent === answered && device.state.inForeground;
  });
}

export interface ShownNotice {
  /** "notice-error", "notice-success", … */
  kind: string;
  /** Title and message. */
  text: string;
}

/**
 * From the next load on, the page keeps every notice it presents, so a case can tell its own
 * notice from one still on screen from the case before.
 */
export async function recordNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: HTMLElement[] = [];
    Object.assign(window, { __notices: shown });
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') shown.push(node);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The notices presented since the page loaded, in order. */
export function noticesShown(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(() => {
    const shown = (window as unknown as { __notices?: HTMLElement[] }).__notices ?? [];
    // Ionic sets the element's attributes only once it is on the page.
    return shown.map((node) => {
      const toast = node as HTMLElement & { header?: unknown; message?: unknown };
      return {
        kind: node.dataset.testid ?? '',
        text: `${String(toast.header)} ${String(toast.message)}`,
      };
    });
  });
}
