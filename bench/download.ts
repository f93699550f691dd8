import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { faultBody, startFaultServer } from '../service/faults';
import { startService } from '../service/server';
import type { Release } from '../service/packages';
import { chromiumPath } from '../test/e2e/chromiumPath';
import { DOCUMENTS, GRANTED_DEVICE as DEVICE } from '../test/e2e/devices';

// The streaming downloader against two references measured in the same run: the same bytes
// written from memory to OPFS (what the file store alone allows) and curl writing the same URL
// to disk (what the network path allows). Also the JS heap's growth during one download, how
// often the sheet renders for it, and what a download broken at half its length costs when it
// is resumed: the bytes the page received over both tries, against the package's size.

const MIB = 1024 * 1024;
const SIZE = Number(process.env.BENCH_MIB ?? 200) * MIB;
const RUNS = 3;
const TARGET = `${DOCUMENTS}/bench.apk`;

const RELEASE: Release = {
  packageName: 'com.app.vesmoApp',
  versionCode: 58,
  versionName: '5.8.0',
  file: 'vesmo-crm-5.8.0.apk',
  sizeBytes: SIZE,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function mibPerSecond(ms: number): string {
  return ((SIZE / MIB / ms) * 1000).toFixed(1);
}

/** Milliseconds for streamingDownload of `url` into OPFS, as the app runs it. */
function timeStreaming(page: Page, url: string): Promise<number> {
  return page.evaluate(
    async ({ url, target }) => {
      const device = window.__vesmoDevice;
      if (!device) throw new Error('no simulated device');
      await device.files.remove(target);
      const started = performance.now();
      await device.platform.http.download(
        url,
        target,
        () => undefined,
        new AbortController().signal,
      );
      const elapsed = performance.now() - started;
      await device.files.remove(target);
      return elapsed;
    },
    { url, target: TARGET },
  );
}

/** Milliseconds for writing SIZE bytes held in memory to OPFS through the same file store. */
function timeMemoryWrite(page: Page): Promise<number> {
  return page.evaluate(
    async ({ size, target }) => {
      const device = window.__vesmoDevice;
      if (!device) throw new Error('no simulated device');
      const chunk = 1024 * 1024;
      const bytes = new Uint8Array(size).fill(0x5a);
      await device.files.remove(target);
      const started = performance.now();
      const sink = await device.files.openWrite(target);
      for (let offset = 0; offset < size; offset += chunk) {
        await sink.write(bytes.subarray(offset, offset + chunk));
      }
      await sink.close();
      const elapsed = performance.now() - started;
      await device.files.remove(target);
      return elapsed;
    },
    { size: SIZE, target: TARGET },
  );
}

// Asynchronous: the service answering curl runs in this very process.
const run = promisify(execFile);

async function timeCurl(url: string): Promise<number | null> {
  try {
    await run('curl', ['--version']);
  } catch {
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'vesmo-bench-'));
  try {
    const file = join(dir, 'bench.apk');
    const started = performance.now();
    await run('curl', ['-sS', '-o', file, url]);
    const elapsed = performance.now() - started;
    if (statSync(file).size !== SIZE) throw new Error('curl wrote a file of the wrong size');
    return elapsed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The SHA-256 of a file of the device, in hex. */
function deviceDigest(page: Page, path: string): Promise<string> {
  return page.evaluate(async (at) => {
    const device = window.__vesmoDevice;
    if (!device) throw new Error('no simulated device');
    const bytes = await device.files.readStart(at, Number.MAX_SAFE_INTEGER);
    const digest = new Uint8Array(
      await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>),
    );
    return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }, path);
}

/** How the download of `url` ended: "done", or the failure's reason. */
function downloadOutcome(page: Page, url: string): Promise<string> {
  return page.evaluate(
    async ({ url, target }) => {
      const device = window.__vesmoDevice;
      if (!device) throw new Error('no simulated device');
      try {
        await device.platform.http.download(
          url,
          target,
          () => undefined,
          new AbortController().signal,
        );
        return 'done';
      } catch (error) {
        return error instanceof Error && 'reason' in error ? String(error.reason) : String(error);
      }
    },
    { url, target: TARGET },
  );
}

/**
 * A package reset after half its bytes, then downloaded again: the body bytes the page
 * received over both tries (as the browser's network layer counts them), and whether the file
 * is the package byte for byte.
 */
async function resumeCost(page: Page, cdp: CDPSession) {
  const faults = await startFaultServer();
  let received = 0;
  const count = (event: { dataLength: number }): void => {
    received += event.dataLength;
  };
  try {
    await page.evaluate((target) => window.__vesmoDevice?.files.remove(target), TARGET);
    await cdp.send('Network.enable');
    cdp.on('Network.dataReceived', count);
    const url = `${faults.url}cut/range/${SIZE / 2}/${SIZE}/bench.apk`;
    const first = await downloadOutcome(page, url);
    const second = await downloadOutcome(page, url);
    cdp.off('Network.dataReceived', count);
    await cdp.send('Network.disable');
    const expected = createHash('sha256').update(faultBody(SIZE)).digest('hex');
    const identical = second === 'done' && (await deviceDigest(page, TARGET)) === expected;
    await page.evaluate((target) => window.__vesmoDevice?.files.remove(target), TARGET);
    return { first, second, received, identical, ranges: faults.ranges.slice() };
  } finally {
    await faults.close();
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Peak and retained heap growth (bytes) over one download, sampled as it runs. */
async function heapGrowth(page: Page, cdp: CDPSession, url: string) {
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await heapUsed(cdp);
  let peak = baseline;
  const state = { sampling: true };
  const sampler = (async () => {
    while (state.sampling) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((next) => setTimeout(next, 10));
    }
  })();
  await timeStreaming(page, url);
  state.sampling = false;
  await sampler;
  await cdp.send('HeapProfiler.collectGarbage');
  return { peak: peak - baseline, retained: (await heapUsed(cdp)) - baseline };
}

// Counts commits in which the sheet's root element took new props, that is renders of the sheet
// that reached the page. It listens where React's developer tools would, so the app carries no
// counter of its own.
function countSheetRenders(): void {
  let renders = 0;
  let lastProps: unknown = null;
  const propsOf = (element: Element): unknown => {
    const key = Object.keys(element).find((name) => name.startsWith('__reactProps$'));
    return key === undefined ? null : (element as unknown as Record<string, unknown>)[key];
  };
  Object.assign(window, {
    __sheetRenders: () => renders,
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberUnmount: () => undefined,
      onPostCommitFiberRoot: () => undefined,
      onCommitFiberRoot: () => {
        const sheet = document.querySelector('.download-popup');
        const props = sheet ? propsOf(sheet) : null;
        if (props !== null && props !== lastProps) renders++;
        lastProps = props;
      },
    },
  });
}

async function sheetRenders(page: Page, appUrl: string): Promise<{ renders: number; ms: number }> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
  const sheet = page.getByTestId('download-sheet');
  const start = sheet.getByRole('button', { name: 'Start Download' });
  await start.waitFor();
  const before = await page.evaluate(() =>
    (window as unknown as { __sheetRenders: () => number }).__sheetRenders(),
  );
  const started = performance.now();
  await start.click();
  await sheet.waitFor({ state: 'detached', timeout: 120_000 });
  const ms = performance.now() - started;
  const after = await page.evaluate(() =>
    (window as unknown as { __sheetRenders: () => number }).__sheetRenders(),
  );
  return { renders: after - before, ms };
}

export async function runDownloadBench(): Promise<void> {
  const distDir = resolve(process.env.VESMO_DIST ?? 'dist');
  const service = await startService({ distDir, releases: [RELEASE] });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 690 },
      deviceScaleFactor: 1,
    });
    // tsx keeps function names through a `__name` helper that a function sent to the page
    // would call, so the page gets a stand-in.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    await context.addInitScript(countSheetRenders);
    const page = await context.newPage();
    const appUrl = `${service.url}?device=${encodeURIComponent(JSON.stringify(DEVICE))}`;
    await page.goto(appUrl);
    await page.getByTestId('console').waitFor();
    const packageUrl = `${service.url}packages/${RELEASE.file}`;

    const streaming: number[] = [];
    const memory: number[] = [];
    const curl: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      streaming.push(await timeStreaming(page, packageUrl));
      memory.push(await timeMemoryWrite(page));
      const curlMs = await timeCurl(packageUrl);
      if (curlMs !== null) curl.push(curlMs);
    }
    const cdp = await context.newCDPSession(page);
    const heap = await heapGrowth(page, cdp, packageUrl);
    const sheet = await sheetRenders(page, appUrl);
    const resumed = await resumeCost(page, cdp);

    const stream = median(streaming);
    const fromMemory = median(memory);
    console.log(`download bench: ${SIZE / MIB} MiB from ${service.url}, median of ${RUNS} runs`);
    console.log(
      `  streamingDownload → OPFS   ${stream.toFixed(0)} ms (${mibPerSecond(stream)} MiB/s)`,
    );
    console.log(
      `  (a) memory → OPFS          ${fromMemory.toFixed(0)} ms (${mibPerSecond(fromMemory)} MiB/s)` +
        `  ratio ${(fromMemory / stream).toFixed(2)}× (target ≥ 0.9×)`,
    );
    if (curl.length > 0) {
      const curlMs = median(curl);
      console.log(
        `  (b) curl -o file           ${curlMs.toFixed(0)} ms (${mibPerSecond(curlMs)} MiB/s)` +
          `  ratio ${(curlMs / stream).toFixed(2)}×`,
      );
    } else {
      console.log('  (b) curl -o file           skipped: curl is not installed');
    }
    console.log(
      `  JS heap growth: peak ${(heap.peak / MIB).toFixed(2)} MiB, retained after GC ` +
        `${(heap.retained / MIB).toFixed(2)} MiB (target < 4 MiB)`,
    );
    console.log(
      `  sheet renders for one download: ${sheet.renders} (target ≤ 101), ` +
        `${sheet.ms.toFixed(0)} ms from "Start Download" to closed`,
    );
    console.log(
      `  resume after a reset at 50%: first try ${resumed.first}, then ${resumed.second} ` +
        `asking ${JSON.stringify(resumed.ranges[1] ?? null)}; fetched ` +
        `${(resumed.received / MIB).toFixed(1)} MiB, ` +
        `${((resumed.received / SIZE) * 100).toFixed(2)}% of the package (target ≤ 101%), ` +
        `file ${resumed.identical ? 'identical' : 'NOT identical'} to the package`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runDownloadBench();
}
