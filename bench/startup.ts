import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startService, type RunningService } from '../service/server';
import { chromiumPath } from '../test/e2e/chromiumPath';

// Cold start to the visible console on a throttled CPU, against pages built by Vite and loaded
// the same way in the same run: a blank page (the target's reference), React rendering one
// line, and the same inside Ionic's `ion-app` (what no app built on both can start faster
// than). "Visible" is the moment the browser presents the frame that first paints the page's
// text (Element Timing), for the app its "Current Version" line. Also the compressed size of
// the script the app asked for before that line was on the page.

const RUNS = Number(process.env.VESMO_BENCH_RUNS ?? 21);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 690 };

interface Subject {
  name: string;
  path: string;
  /** The element whose text counts as the page being visible. */
  selector: string;
}

interface Load {
  /** Milliseconds from navigation start until the frame showing `selector`'s text. */
  visible: number;
  /** Milliseconds until Ionic has drawn every `ion-toggle` of the page, or null without any. */
  switches: number | null;
  /**
   * Paths of the scripts asked for before the console entered the page: what its first frame
   * can stand on. What first-display work asks for afterwards is not counted, even when it
   * arrives before that frame is presented.
   */
  scripts: string[];
}

/**
 * Runs before the page's own scripts: marks the wanted element for Element Timing as soon as it
 * is in the document (before its first paint), and notes when every switch of the page has been
 * drawn (the frame after Ionic hydrated the last one).
 */
function watchPaint(selector: string): void {
  const state = window as unknown as {
    __benchVisible: Promise<number>;
    __benchInserted?: number;
    __benchSwitches?: number;
  };
  state.__benchVisible = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { renderTime: number })[]) {
        if (entry.name === 'text-paint') resolve(entry.renderTime);
      }
    }).observe({ type: 'element', buffered: true });
  });
  // Callbacks inline: a named function here would carry the bundler's helpers into the page.
  new MutationObserver(() => {
    const element = document.querySelector(selector);
    if (element && !element.hasAttribute('elementtiming')) {
      element.setAttribute('elementtiming', 'bench');
      state.__benchInserted = performance.now();
    }
    const switches = [...document.querySelectorAll('ion-toggle')];
    if (
      state.__benchSwitches === undefined &&
      switches.length > 0 &&
      switches.every((toggle) => toggle.classList.contains('hydrated'))
    ) {
      state.__benchSwitches = Number.NaN;
      requestAnimationFrame(() => setTimeout(() => (state.__benchSwitches = performance.now())));
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributeFilter: ['class'],
  });
}

/** One cold load in a fresh context: no cache, no storage, no files. */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchPaint, selector);
    await page.goto(url, { waitUntil: 'commit' });
    const visible = await page.evaluate(
      () => (window as unknown as { __benchVisible: Promise<number> }).__benchVisible,
    );
    const hasSwitches = await page.evaluate(() => document.querySelector('ion-toggle') !== null);
    const switches = hasSwitches
      ? await page
          .waitForFunction(
            () => {
              const drawn = (window as unknown as { __benchSwitches?: number }).__benchSwitches;
              return drawn !== undefined && !Number.isNaN(drawn) ? drawn : null;
            },
            null,
            { timeout: 30_000 },
          )
          .then((handle) => handle.jsonValue() as Promise<number>)
      : null;
    const scripts = await page.evaluate(() => {
      const inserted = (window as unknown as { __benchInserted: number }).__benchInserted;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= inserted)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
    });
    return { visible, switches, scripts };
  } finally {
    await context.close();
  }
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? Number.NaN;
}

function gzipSize(distDir: string, paths: readonly string[]): number {
  return paths.reduce((total, path) => {
    const bytes = readFileSync(join(distDir, path));
    return total + gzipSync(bytes).length;
  }, 0);
}

async function buildReferencePages(): Promise<string> {
  const root = resolve(import.meta.dirname, 'blank');
  const outDir = await mkdtemp(join(tmpdir(), 'vesmo-blank-'));
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: {
          blank: join(root, 'index.html'),
          react: join(root, 'react/index.html'),
          framework: join(root, 'framework/index.html'),
        },
      },
    },
  });
  return outDir;
}

function summary(name: string, times: readonly number[], reference: number): string {
  const median = quantile(times, 0.5);
  return (
    `${name.padEnd(22)} ${median.toFixed(0).padStart(5)} ms ` +
    `(middle half ${quantile(times, 0.25).toFixed(0)}–${quantile(times, 0.75).toFixed(0)}), ` +
    `${(median / reference).toFixed(2)}× the blank page`
  );
}

export async function runStartupBench(): Promise<void> {
  const appDir = resolve(process.env.VESMO_DIST ?? 'dist');
  const referenceDir = await buildReferencePages();
  const services: RunningService[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const app = await startService({ distDir: appDir });
    const references = await startService({ distDir: referenceDir });
    services.push(app, references);
    const subjects: Subject[] = [
      { name: 'blank page', path: `${references.url}index.html`, selector: '#root' },
      { name: 'React alone', path: `${references.url}react/index.html`, selector: 'p' },
      { name: 'React + Ionic core', path: `${references.url}framework/index.html`, selector: 'p' },
      { name: 'app console', path: app.url, selector: '[data-testid="version-line"]' },
    ];
    const times = subjects.map((): number[] => []);
    const switchTimes: number[] = [];
    // Which scripts are asked for by then may vary a little from load to load.
    const firstPaintKb: number[] = [];
    // The first load of a fresh browser pays for its start: measured, not counted.
    for (const subject of subjects) await coldLoad(browser, subject.path, subject.selector);
    // Interleaved, so a slow moment of the machine weighs on every page alike.
    for (let run = 0; run < RUNS; run++) {
      for (const [index, subject] of subjects.entries()) {
        const load = await coldLoad(browser, subject.path, subject.selector);
        times[index]?.push(load.visible);
        if (subject.path === app.url) {
          firstPaintKb.push(gzipSize(appDir, load.scripts) / 1024);
          if (load.switches !== null) switchTimes.push(load.switches);
        }
      }
    }
    const blank = quantile(times[0] ?? [], 0.5);
    console.log(
      `startup: first paint of the page's text, medians of ${RUNS} cold loads, ` +
        `${VIEWPORT.width} × ${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower (target ≤ 1.3×):`,
    );
    for (const [index, subject] of subjects.entries()) {
      console.log(`  ${summary(subject.name, times[index] ?? [], blank)}`);
    }
    if (switchTimes.length > 0) {
      console.log(`  ${summary("Ionic's switches drawn", switchTimes, blank)}`);
    }
    console.log(
      `startup: script asked for before the console is on the page: median ` +
        `${quantile(firstPaintKb, 0.5).toFixed(1)} KB gzip, at most ` +
        `${Math.max(...firstPaintKb).toFixed(1)} KB (target ≤ 160 KB)`,
    );
  } finally {
    await browser.close();
    await Promise.all(services.map((service) => service.close()));
    await rm(referenceDir, { recursive: true, force: true });
  }
}
