import { createHash } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { faultBody, startFaultServer } from '../service/testing/faults';
import type { RunningService } from '../service/server';
import { DOCUMENTS } from '../test/browser/devices';
import { deviceFileDigest } from '../test/browser/deviceFiles';
import { MIB } from './report';

// What a download broken at half its length costs when it is tried again: the body bytes the
// host sent over both tries, and whether the file is the package byte for byte.

export const RESUME_AT_MIB = 200;

/**
 * How the download of `url` ended: "done", or the failure's reason; `cutAt`, the bytes after
 * which the page asks the host to break it.
 */
function downloadOutcome(page: Page, url: string, target: string, cutAt = -1): Promise<string> {
  return page.evaluate(
    async ({ url, target, cutAt }) => {
      const device = window.__vesmoDevice;
      if (!device) throw new Error('no simulated device');
      const cut = (window as unknown as { benchCut: () => Promise<void> }).benchCut;
      try {
        await device.platform.http.download(
          url,
          target,
          (received) => {
            if (received === cutAt) void cut();
          },
          new AbortController().signal,
        );
        return 'done';
      } catch (error) {
        return error instanceof Error && 'reason' in error ? String(error.reason) : String(error);
      }
    },
    { url, target, cutAt },
  );
}

/**
 * A package reset after half its bytes, then downloaded again: the body bytes the host sent
 * over both tries (half, then the rest from where the retry asked), and whether the file is
 * the package byte for byte.
 */
export async function resumeCost(
  context: BrowserContext,
  service: RunningService,
  openApp: (context: BrowserContext, service: RunningService) => Promise<Page>,
) {
  const size = RESUME_AT_MIB * MIB;
  const target = `${DOCUMENTS}/bench.apk`;
  const faults = await startFaultServer();
  const page = await openApp(context, service);
  try {
    const url = `${faults.url}cut/range/${size / 2}/${size}/bench.apk`;
    await page.exposeFunction('benchCut', () => {
      faults.cut();
    });
    const first = await downloadOutcome(page, url, target, size / 2);
    const second = await downloadOutcome(page, url, target);
    const identical =
      second === 'done' &&
      (await deviceFileDigest(page, target)) ===
        createHash('sha256').update(faultBody(size)).digest('hex');
    const range = faults.ranges[1] ?? null;
    const from = /^bytes=(\d+)-$/.exec(range ?? '')?.[1];
    const sent = size / 2 + (size - Number(from ?? 0));
    return { first, second, range, sent, share: sent / size, identical };
  } finally {
    await page.evaluate(() => window.__vesmoDevice?.files.clear());
    await page.close();
    await faults.close();
  }
}
