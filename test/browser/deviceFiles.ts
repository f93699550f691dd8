import type { Page } from '@playwright/test';

/** The SHA-256 of a file of the device, in hex, read from OPFS directly. */
export function deviceFileDigest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (at) => {
    let dir = await navigator.storage.getDirectory();
    const segments = at.split('/').slice(1);
    const name = segments.pop() ?? '';
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    const bytes = await (
      await dir.getFileHandle(name)
    )
      .getFile()
      .then((file) => file.arrayBuffer());
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }, path);
}
