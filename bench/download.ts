import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { startFaultServer } from '../service/faults';
import { startService, type RunningService } from '../service/server';
import type { Release } from '../service/packages';
import { chromiumPath } from '../test/e2e/chromiumPath';
import { DOCUMENTS, GRANTED_DEVICE as DEVICE } from '../test/e2e/devices';
import { appUrl } from '../test/e2e/fixtures';
import { deviceFileDigest, faultBodyDigest } from '../test/e2e/reliabilityHelpers';
import { median } from './quantile';

// Downloads as a person makes them: the app on the simulated device, "Download Now", then
// "Start Download" in the sheet, timed until the installer is asked for the whole package, in a
// browser profile on disk (so OPFS writes reach a disk). Against the write limit measured in the
// same run: the same number of bytes written from memory by a worker through a synchronous
// handle. Beside it the renderer processes' memory (resident set) and the page's JS heap during
// the download, how often the sheet renders for it, and what a download broken at half its
// length costs when it is resumed. And what reading the same answer costs with nothing written,
// the floor under both the time and the memory of any download through fetch.

const MIB = 1024 * 1024;
const OUTPUT = resolve(import.meta.dirname, 'out/download.json');
// 1 GiB needs that much free disk twice over (the package and the reference's file).
const SIZES_MIB = process.env.BENCH_SKIP_GIB ? [100, 200] : [100, 200, 1024];
const RUNS = 3;
/** Each figure's goal, and the size it is measured at where only one size has one. */
const GOALS = {
  speedRatio: 0.8,
  speedAtMib: 200,
  memoryMib: 64,
  renders: 101,
  resumeRatio: 1.01,
  resumeAtMib: 200,
};

function releaseOf(sizeMib: number): Release {
  return {
    packageName: 'com.app.vesmoApp',
    versionCode: 58,
    versionName: '5.8.0',
    file: 'vesmo-crm-5.8.0.apk',
    sizeBytes: sizeMib * MIB,
  };
}

function verdict(met: boolean): string {
  return met ? 'met' : 'missed';
}

/** The device's window object, from a function sent to the page. */
type DeviceWindow = Window & { __sheetRenders?: () => number; __sheetMs?: number };

// Timed in the page, from the tap on "Start Download" to the installer being asked for the file
// (what the person waits for: the sheet's closing slide runs beside the installer's prompt), so
// the figure holds no latency of the harness's own.
function timeSheet(): void {
  const target = window as DeviceWindow;
  const log = window.__vesmoDevice?.log as unknown[] | undefined;
  if (!log) throw new Error('no simulated device');
  let tapped = 0;
  document.addEventListener(
    'click',
    (event) => {
      if (event.target instanceof Element && event.target.closest('[data-testid=download-sheet]')) {
        tapped = performance.now();
      }
    },
    { capture: true, once: true },
  );
  const push = log.push.bind(log);
  log.push = (...entries: unknown[]) => {
    const asked = entries.some(
      (entry) =>
        typeof entry === 'object' &&
        entry !== null &&
        (entry as { method?: unknown }).method === 'incoming_installapp',
    );
    if (asked && tapped > 0 && target.__sheetMs === undefined) {
      target.__sheetMs = performance.now() - tapped;
    }
    return push(...entries);
  };
}

/** Resident memory (bytes) of every renderer process of the browser. */
async function rendererMemory(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  let total = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const status = await readFile(`/proc/${id}/status`, 'utf8').catch(() => '');
    const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1];
    if (kib !== undefined) total += Number(kib) * 1024;
  }
  return total;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** The peak growth of renderer memory and JS heap over `work`, sampled as it runs. */
async function peakGrowth(
  cdp: CDPSession,
  browserCdp: CDPSession,
  work: () => Promise<void>,
): Promise<{ renderer: number; heap: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = { renderer: await rendererMemory(browserCdp), heap: await heapUsed(cdp) };
  const peak = { ...base };
  const state = { sampling: true };
  const sampler = (async () => {
    while (state.sampling) {
      peak.renderer = Math.max(peak.renderer, await rendererMemory(browserCdp));
      peak.heap = Math.max(peak.heap, await heapUsed(cdp));
      await new Promise((next) => setTimeout(next, 50));
    }
  })();
  try {
    await work();
  } finally {
    state.sampling = false;
    await sampler;
  }
  return { renderer: peak.renderer - base.renderer, heap: peak.heap - base.heap };
}

/** A fresh tab (a fresh device) on the app, its files emptied, the console shown. */
async function openApp(context: BrowserContext, service: RunningService): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl(service, DEVICE));
  await page.getByTestId('console').waitFor();
  await page.evaluate(() => window.__vesmoDevice?.files.clear());
  return page;
}

function sheetRenders(page: Page): Promise<number> {
  return page.evaluate(() => (window as DeviceWindow).__sheetRenders?.() ?? Number.NaN);
}

interface SheetRun {
  ms: number;
  renderer: number;
  heap: number;
  renders: number;
}

/** One download through the sheet, from "Start Download" until the installer is asked. */
async function throughSheet(
  context: BrowserContext,
  browserCdp: CDPSession,
  service: RunningService,
  release: Release,
): Promise<SheetRun> {
  const page = await openApp(context, service);
  try {
    const cdp = await context.newCDPSession(page);
    await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
    const sheet = page.getByTestId('download-sheet');
    const start = sheet.getByRole('button', { name: 'Start Download' });
    await start.waitFor();
    const before = await sheetRenders(page);
    await page.evaluate(timeSheet);
    const growth = await peakGrowth(cdp, browserCdp, async () => {
      await start.click();
      await sheet.waitFor({ state: 'detached', timeout: 600_000 });
    });
    const ms = await page.evaluate(() => (window as DeviceWindow).__sheetMs ?? Number.NaN);
    const renders = (await sheetRenders(page)) - before;
    const size = await page.evaluate(
      (path) => window.__vesmoDevice?.files.size(path),
      `${DOCUMENTS}/${release.file}`,
    );
    if (size !== release.sizeBytes) throw new Error(`the sheet left ${size} bytes`);
    await cdp.detach();
    return { ms, ...growth, renders };
  } finally {
    await page.evaluate(() => window.__vesmoDevice?.files.clear());
    await page.close();
  }
}

// Inline, as text: the worker must not depend on the bundler's helpers.
const REFERENCE_WORKER = `
onmessage = async ({ data: { size, chunk } }) => {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle('bench-reference', { create: true });
  const bytes = new Uint8Array(chunk).fill(0x5a);
  const started = performance.now();
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  for (let at = 0; at < size; at += chunk) {
    handle.write(bytes.subarray(0, Math.min(chunk, size - at)), { at });
  }
  handle.close();
  const ms = performance.now() - started;
  await root.removeEntry('bench-reference');
  postMessage(ms);
};`;

/**
 * Milliseconds for a worker to write `size` bytes from memory through a synchronous handle,
 * closed without a flush as the downloader closes it.
 */
async function referenceWrite(context: BrowserContext, service: RunningService, size: number) {
  const page = await openApp(context, service);
  try {
    return await page.evaluate(
      ({ source, size }) => {
        const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
        const worker = new Worker(url);
        return new Promise<number>((resolve, reject) => {
          worker.onmessage = ({ data }: MessageEvent<number>) => {
            worker.terminate();
            URL.revokeObjectURL(url);
            resolve(data);
          };
          worker.onerror = (event) => reject(new Error(event.message));
          // The downloader writes at most 4 MiB at once.
          worker.postMessage({ size, chunk: 4 * 1024 * 1024 });
        });
      },
      { source: REFERENCE_WORKER, size },
    );
  } finally {
    await page.close();
  }
}

// What reading alone costs on this machine: the same answer fetched by a worker through a reader
// of its own buffer, as the downloader reads it, with nothing written.
const READ_WORKER = `
onmessage = async ({ data: { url, buffer } }) => {
  const started = performance.now();
  const reader = (await fetch(url, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
  let bytes = 0;
  let view = new Uint8Array(buffer);
  for (;;) {
    const { done, value } = await reader.read(view);
    if (done) break;
    bytes += value.byteLength;
    view = new Uint8Array(value.buffer);
  }
  postMessage({ ms: performance.now() - started, bytes });
};`;

/** Milliseconds for a worker of the app's page to read the package's answer, and its memory. */
async function referenceRead(
  context: BrowserContext,
  browserCdp: CDPSession,
  service: RunningService,
  release: Release,
): Promise<{ ms: number; renderer: number }> {
  const page = await openApp(context, service);
  try {
    const cdp = await context.newCDPSession(page);
    const read = { ms: Number.NaN, bytes: 0 };
    const growth = await peakGrowth(cdp, browserCdp, async () => {
      Object.assign(
        read,
        await page.evaluate(
          ({ source, url }) => {
            const script = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
            const worker = new Worker(script);
            return new Promise<{ ms: number; bytes: number }>((resolve, reject) => {
              worker.onmessage = ({ data }: MessageEvent<{ ms: number; bytes: number }>) => {
                worker.terminate();
                URL.revokeObjectURL(script);
                resolve(data);
              };
              worker.onerror = (event) => reject(new Error(event.message));
              worker.postMessage({ url, buffer: new ArrayBuffer(1024 * 1024) });
            });
          },
          { source: READ_WORKER, url: `${service.url}packages/${release.file}` },
        ),
      );
    });
    await cdp.detach();
    if (read.bytes !== release.sizeBytes) throw new Error(`the reader got ${read.bytes} bytes`);
    return { ms: read.ms, renderer: growth.renderer };
  } finally {
    await page.close();
  }
}

/** How the download of `url` ended: "done", or the failure's reason. */
function downloadOutcome(page: Page, url: string, target: string): Promise<string> {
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
    { url, target },
  );
}

/**
 * A package reset after half its bytes, then downloaded again: the body bytes the host sent
 * over both tries (half, then the rest from where the retry asked), and whether the file is
 * the package byte for byte.
 */
async function resumeCost(context: BrowserContext, service: RunningService) {
  const size = GOALS.resumeAtMib * MIB;
  const target = `${DOCUMENTS}/bench.apk`;
  const faults = await startFaultServer();
  const page = await openApp(context, service);
  try {
    const url = `${faults.url}cut/range/${size / 2}/${size}/bench.apk`;
    const first = await downloadOutcome(page, url, target);
    const second = await downloadOutcome(page, url, target);
    const identical =
      second === 'done' && (await deviceFileDigest(page, target)) === faultBodyDigest(size);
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

interface SizeFigures {
  sizeMib: number;
  sheetMs: number;
  referenceMs: number;
  /** The sheet's speed over the reference's. */
  speedRatio: number;
  speedGoal: number | null;
  rendererGrowthMib: number;
  heapGrowthMib: number;
  /** Reading the answer alone, with nothing written: its time and the renderers' growth. */
  readMs: number;
  readGrowthMib: number;
  renders: number;
  met: { speed: boolean | null; memory: boolean };
}

async function measureSize(
  context: BrowserContext,
  browserCdp: CDPSession,
  distDir: string,
  sizeMib: number,
): Promise<SizeFigures> {
  const release = releaseOf(sizeMib);
  const service = await startService({ distDir, releases: [release] });
  try {
    const sheet: SheetRun[] = [];
    const reference: number[] = [];
    const reads: { ms: number; renderer: number }[] = [];
    for (let round = 0; round < RUNS; round++) {
      sheet.push(await throughSheet(context, browserCdp, service, release));
      reference.push(await referenceWrite(context, service, release.sizeBytes));
      reads.push(await referenceRead(context, browserCdp, service, release));
    }
    const sheetMs = median(sheet.map((run) => run.ms));
    const referenceMs = median(reference);
    const speedRatio = referenceMs / sheetMs;
    const speedGoal = sizeMib === GOALS.speedAtMib ? GOALS.speedRatio : null;
    // The worst run counts for memory: the goal holds for every download.
    const rendererGrowthMib = Math.max(...sheet.map((run) => run.renderer)) / MIB;
    return {
      sizeMib,
      sheetMs,
      referenceMs,
      speedRatio,
      speedGoal,
      rendererGrowthMib,
      heapGrowthMib: Math.max(...sheet.map((run) => run.heap)) / MIB,
      readMs: median(reads.map((run) => run.ms)),
      readGrowthMib: Math.max(...reads.map((run) => run.renderer)) / MIB,
      renders: median(sheet.map((run) => run.renders)),
      met: {
        speed: speedGoal === null ? null : speedRatio >= speedGoal,
        memory: rendererGrowthMib <= GOALS.memoryMib,
      },
    };
  } finally {
    await service.close();
  }
}

function printSize(figures: SizeFigures): void {
  const { sizeMib, sheetMs, referenceMs, speedRatio, speedGoal, met } = figures;
  const rate = (ms: number) => ((sizeMib / ms) * 1000).toFixed(0);
  const speedVerdict =
    speedGoal === null || met.speed === null
      ? ''
      : `, goal ≥ ${speedGoal.toFixed(2)}×: ${verdict(met.speed)}`;
  console.log(
    `  ${`${sizeMib} MiB`.padEnd(8)} sheet ${sheetMs.toFixed(0).padStart(5)} ms ` +
      `(${rate(sheetMs)} MiB/s), reference ${referenceMs.toFixed(0)} ms ` +
      `(${rate(referenceMs)} MiB/s): ${speedRatio.toFixed(2)}× the write limit${speedVerdict}`,
  );
  console.log(
    `  ${''.padEnd(8)} renderer memory +${figures.rendererGrowthMib.toFixed(1)} MiB, ` +
      `goal ≤ ${GOALS.memoryMib} MiB: ${verdict(met.memory)}; ` +
      `JS heap +${figures.heapGrowthMib.toFixed(1)} MiB (no goal)`,
  );
  console.log(
    `  ${''.padEnd(8)} reading alone, nothing written: ${figures.readMs.toFixed(0)} ms ` +
      `(${rate(figures.readMs)} MiB/s), ${(referenceMs / figures.readMs).toFixed(2)}× the ` +
      `write limit; renderer memory +${figures.readGrowthMib.toFixed(1)} MiB (no goal: ` +
      `what the browser's own fetch costs)`,
  );
}

export async function runDownloadBench(): Promise<void> {
  const distDir = resolve(process.env.VESMO_DIST ?? 'dist');
  const profile = mkdtempSync(join(tmpdir(), 'vesmo-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 360, height: 690 },
    deviceScaleFactor: 1,
  });
  try {
    const browser = context.browser();
    if (!browser) throw new Error('no browser behind the persistent context');
    const browserCdp = await browser.newBrowserCDPSession();
    // tsx keeps function names through a `__name` helper that a function sent to the page
    // would call, so the page gets a stand-in.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    await context.addInitScript(countSheetRenders);

    console.log(
      `download bench: through the sheet in a profile on disk, median of ${RUNS} runs; ` +
        `the reference writes the same bytes from memory in a worker with a synchronous handle` +
        (process.env.BENCH_SKIP_GIB ? ' (1 GiB skipped: BENCH_SKIP_GIB is set)' : ''),
    );
    const sizes: SizeFigures[] = [];
    for (const sizeMib of SIZES_MIB) {
      const figures = await measureSize(context, browserCdp, distDir, sizeMib);
      printSize(figures);
      sizes.push(figures);
    }
    const renders = sizes.find((size) => size.sizeMib === GOALS.speedAtMib)?.renders ?? Number.NaN;
    const rendersMet = renders <= GOALS.renders;
    console.log(
      `  sheet renders for one ${GOALS.speedAtMib} MiB download: ${renders}, ` +
        `goal ≤ ${GOALS.renders}: ${verdict(rendersMet)}`,
    );

    const service = await startService({ distDir, releases: [releaseOf(1)] });
    let resumed: Awaited<ReturnType<typeof resumeCost>>;
    try {
      resumed = await resumeCost(context, service);
    } finally {
      await service.close();
    }
    const resumeMet = resumed.identical && resumed.share <= GOALS.resumeRatio;
    console.log(
      `  resume of ${GOALS.resumeAtMib} MiB after a reset at 50%: first try ${resumed.first}, then ` +
        `${resumed.second} asking ${JSON.stringify(resumed.range)}; the host sent ` +
        `${(resumed.sent / MIB).toFixed(1)} MiB, ${(resumed.share * 100).toFixed(2)}% of the ` +
        `package, file ${resumed.identical ? 'identical' : 'NOT identical'} to it, ` +
        `goal ≤ ${(GOALS.resumeRatio * 100).toFixed(0)}% and identical: ${verdict(resumeMet)}`,
    );

    await mkdir(dirname(OUTPUT), { recursive: true });
    const report = {
      runs: RUNS,
      goals: {
        speedRatioAt200Mib: GOALS.speedRatio,
        rendererGrowthMib: GOALS.memoryMib,
        sheetRenders: GOALS.renders,
        resumeShare: GOALS.resumeRatio,
      },
      sizes,
      sheetRenders: { renders, met: rendersMet },
      resume: { ...resumed, met: resumeMet },
    };
    await writeFile(OUTPUT, `${JSON.stringify(report, null, 2)}\n`);
    console.log(`download bench: figures written to ${OUTPUT}`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runDownloadBench();
}
