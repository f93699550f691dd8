import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startService } from '../service/server';
import { chromiumPath } from '../test/e2e/chromiumPath';

// Cold start to the visible console on a throttled CPU, against a blank Vite-built page loaded
// the same way in the same run; and the compressed size of the script that runs before the
// console first shows.

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 690 };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Load {
  /** Milliseconds from navigation start until `selector` is on screen. */
  visibleAfter: number;
  /** Paths of the scripts fetched by then. */
  scripts: string[];
}

/** One cold load in a fresh context: no cache, no storage. */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (wanted) => {
        const element = document.querySelector(wanted);
        if (!element || element.getBoundingClientRect().height === 0) return null;
        return {
          visibleAfter: performance.now(),
          scripts: performance
            .getEntriesByType('resource')
            .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
            .map((entry) => new URL(entry.name).pathname),
        };
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await handle.jsonValue()) as Load;
  } finally {
    await context.close();
  }
}

function gzipSize(distDir: string, paths: readonly string[]): number {
  return paths.reduce((total, path) => {
    const bytes = readFileSync(join(distDir, path));
    return total + gzipSync(bytes).length;
  }, 0);
}

async function buildBlankPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'vesmo-blank-'));
  await build({
    root: resolve(import.meta.dirname, 'blank'),
    configFile: false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

export async function runStartupBench(): Promise<void> {
  const appDir = resolve(process.env.VESMO_DIST ?? 'dist');
  const blankDir = await buildBlankPage();
  const app = await startService({ distDir: appDir });
  const blank = await startService({ distDir: blankDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    let firstPaintScripts: string[] = [];
    // Alternating, so a slow moment of the machine weighs on both sides alike.
    for (let run = 0; run < RUNS; run++) {
      const load = await coldLoad(browser, app.url, '[data-testid="console"]');
      appTimes.push(load.visibleAfter);
      firstPaintScripts = load.scripts;
      blankTimes.push((await coldLoad(browser, blank.url, '#root:not(:empty)')).visibleAfter);
    }
    const appMedian = median(appTimes);
    const blankMedian = median(blankTimes);
    const gzipKb = gzipSize(appDir, firstPaintScripts) / 1024;
    console.log(
      `startup: console visible after ${appMedian.toFixed(0)} ms, blank page after ` +
        `${blankMedian.toFixed(0)} ms (medians of ${RUNS}, CPU ${CPU_SLOWDOWN}× slower): ` +
        `ratio ${(appMedian / blankMedian).toFixed(2)} (target ≤ 1.3)`,
    );
    console.log(
      `startup: script before the console shows: ${firstPaintScripts.length} files, ` +
        `${gzipKb.toFixed(1)} KB gzip (target ≤ 160 KB)`,
    );
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    await rm(blankDir, { recursive: true, force: true });
  }
}
