import { readFileSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startService, type RunningService } from '../service/server';
import { chromiumPath } from '../test/browser/chromiumPath';
import { quantile } from './quantile';
import { atMost, printFigure, progress, writeFigures } from './report';

// Cold start to the visible console on a throttled CPU, against pages loaded the same way in
// the same run: a blank page (the goal's reference), React rendering one line, the same inside
// Ionic's `ion-app`, and the app's own page with its scripts taken out (the console's first
// frame as the build writes it: what the app cannot start faster than). "Visible" is the
// moment the browser presents the frame that first paints the page's text (Element Timing),
// for the app its "Current Version" line. Also when the app has taken that frame over, and the
// compressed size of the script it asked for until then. The goal holds the app to the page
// without scripts: what its scripts cost before the console shows.

const BENCH = 'startup';
const RUNS = Number(process.env.VESMO_BENCH_RUNS ?? 21);
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 690 };
/** First paint of the console's version line, at most this many times the script-less page's. */
const VISIBLE_GOAL = 1.1;

interface Subject {
  name: string;
  path: string;
  /** The element whose text counts as the page being visible. */
  selector: string;
}

interface Load {
  /** Milliseconds from navigation start until the frame showing `selector`'s text. */
  visible: number;
  /** Milliseconds until the app's tree replaced the page's first frame, or null without one. */
  takenOver: number | null;
  /** Milliseconds until Ionic has drawn every `ion-toggle` of the page, or null without any. */
  switches: number | null;
  /** Paths of the scripts asked for before the app took the first frame over. */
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
    __benchTakenOver?: number;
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
    }
    if (
      state.__benchTakenOver === undefined &&
      document.querySelector('.design-frame') &&
      !document.querySelector('.first-frame')
    ) {
      state.__benchTakenOver = performance.now();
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
async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  takesOver: boolean,
): Promise<Load> {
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
    const takenOver = takesOver
      ? await page
          .waitForFunction(
            () => (window as unknown as { __benchTakenOver?: number }).__benchTakenOver ?? null,
            null,
            { timeout: 30_000 },
          )
          .then((handle) => handle.jsonValue() as Promise<number>)
      : null;
    const hasSwitches =
      takesOver && (await page.evaluate(() => document.querySelector('ion-toggle') !== null));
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
    const scripts = await page.evaluate((until) => {
      return performance
        .getEntriesByType('resource')
        .filter((entry) => until === null || entry.startTime <= until)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
    }, takenOver);
    return { visible, takenOver, switches, scripts };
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

/** A copy of the built app whose `first-frame.html` is its page without any script. */
async function buildFirstFramePage(appDir: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'vesmo-first-frame-'));
  await cp(appDir, outDir, { recursive: true });
  const html = await readFile(join(appDir, 'index.html'), 'utf8');
  const withoutScripts = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  await writeFile(join(outDir, 'first-frame.html'), withoutScripts);
  return outDir;
}

interface Figure {
  name: string;
  medianMs: number;
  middleHalfMs: [number, number];
  timesBlank: number;
}

function figure(name: string, times: readonly number[], blank: number): Figure {
  const median = quantile(times, 0.5);
  return {
    name,
    medianMs: median,
    middleHalfMs: [quantile(times, 0.25), quantile(times, 0.75)],
    timesBlank: median / blank,
  };
}

function summary({ name, medianMs, middleHalfMs, timesBlank }: Figure): string {
  return (
    `${name.padEnd(28)} ${medianMs.toFixed(0).padStart(5)} ms ` +
    `(middle half ${middleHalfMs[0].toFixed(0)}–${middleHalfMs[1].toFixed(0)}), ` +
    `${timesBlank.toFixed(2)}× the blank page`
  );
}

export async function runStartupBench(): Promise<void> {
  const appDir = resolve(process.env.VESMO_DIST ?? 'dist');
  const referenceDir = await buildReferencePages();
  const firstFrameDir = await buildFirstFramePage(appDir);
  const services: RunningService[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const app = await startService({ distDir: appDir });
    const references = await startService({ distDir: referenceDir });
    const firstFrame = await startService({ distDir: firstFrameDir });
    services.push(app, references, firstFrame);
    const versionLine = '[data-testid="version-line"]';
    const subjects: Subject[] = [
      { name: 'blank page', path: `${references.url}index.html`, selector: '#root' },
      { name: 'React alone', path: `${references.url}react/index.html`, selector: 'p' },
      { name: 'React + Ionic core', path: `${references.url}framework/index.html`, selector: 'p' },
      {
        name: 'first frame, no script',
        path: `${firstFrame.url}first-frame.html`,
        selector: versionLine,
      },
      { name: 'app console', path: app.url, selector: versionLine },
    ];
    const times = subjects.map((): number[] => []);
    const takeOverTimes: number[] = [];
    const switchTimes: number[] = [];
    // Which scripts are asked for by then may vary a little from load to load.
    const takeOverKb: number[] = [];
    const load = (subject: Subject) =>
      coldLoad(browser, subject.path, subject.selector, subject.path === app.url);
    // The first load of a fresh browser pays for its start: measured, not counted.
    for (const subject of subjects) await load(subject);
    // Interleaved, so a slow moment of the machine weighs on every page alike.
    for (let run = 0; run < RUNS; run++) {
      progress(BENCH, `cold loads, round ${run + 1} of ${RUNS}: ${subjects.length} pages`);
      for (const [index, subject] of subjects.entries()) {
        const result = await load(subject);
        times[index]?.push(result.visible);
        if (result.takenOver !== null) {
          takeOverTimes.push(result.takenOver);
          takeOverKb.push(gzipSize(appDir, result.scripts) / 1024);
        }
        if (result.switches !== null) switchTimes.push(result.switches);
      }
    }
    const blank = quantile(times[0] ?? [], 0.5);
    const figures = subjects.map((subject, index) =>
      figure(subject.name, times[index] ?? [], blank),
    );
    const later = [
      figure('app took the frame over', takeOverTimes, blank),
      figure("Ionic's switches drawn", switchTimes, blank),
    ];
    console.log(
      `startup: first paint of the page's text, medians of ${RUNS} cold loads, ` +
        `${VIEWPORT.width} × ${VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower:`,
    );
    for (const line of [...figures, ...later]) console.log(`    ${summary(line)}`);
    // Each round loads the script-less page and the app's in turn, so the two are paired.
    const appIndex = subjects.findIndex((subject) => subject.path === app.url);
    const bareIndex = subjects.findIndex((subject) => subject.path.endsWith('first-frame.html'));
    const ratios = (times[appIndex] ?? []).map(
      (ms, run) => ms / (times[bareIndex]?.[run] ?? Number.NaN),
    );
    const overFirstFrame = quantile(ratios, 0.5);
    printFigure(
      BENCH,
      "app console's first paint over the script-less page's",
      `${overFirstFrame.toFixed(2)}× (median of each round's pair)`,
      atMost(overFirstFrame, VISIBLE_GOAL),
    );
    const scriptKb = { median: quantile(takeOverKb, 0.5), most: Math.max(...takeOverKb) };
    console.log(
      `startup: script asked for until the app took the first frame over: median ` +
        `${scriptKb.median.toFixed(1)} KB gzip, at most ${scriptKb.most.toFixed(1)} KB`,
    );
    await writeFigures(BENCH, {
      runs: RUNS,
      viewport: VIEWPORT,
      cpuSlowdown: CPU_SLOWDOWN,
      figures: [...figures, ...later],
      overFirstFrame: {
        ratio: overFirstFrame,
        goal: VISIBLE_GOAL,
        met: overFirstFrame <= VISIBLE_GOAL,
      },
      scriptUntilTakeOverKbGzip: scriptKb,
    });
  } finally {
    await browser.close();
    await Promise.all(services.map((service) => service.close()));
    await rm(referenceDir, { recursive: true, force: true });
    await rm(firstFrameDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runStartupBench();
}
