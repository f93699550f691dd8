import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
  type Worker,
} from '@playwright/test';
import {
  versionAnswer,
  type QueryAnswer as ScriptedAnswer,
  type VersionEntry,
} from '../service/answers';
import { QUERY_PATH, startService, type RunningService } from '../service/server';
import { READ_BYTES } from '../src/platform/web/streamingDownload';
import { DOCUMENTS } from '../test/browser/devices';
import { openApp, withBenchBrowser } from './benchBrowser';
import { startNginx, type StaticHost } from './nginx';
import { BARE_LOOP, inWorker, READ_ALONE, WRITE_LIMIT, type WorkerRun } from './pageWorkers';
import { spentOn, type CpuByType, type Spent } from './processes';
import { median } from './quantile';
import {
  atLeast,
  atMost,
  benchRelease,
  MIB,
  printFigure,
  progress,
  writeFigures,
  type Goal,
} from './report';
import { RESUME_AT_MIB, resumeCost } from './resume';
import { countSheetRenders, timeSheet, type DeviceWindow } from './sheetPage';

// Downloads as a person makes them: the app on the simulated device, "Download Now", then
// "Start Download" in the sheet, timed until the installer is asked for the whole package, in a
// browser profile on disk (so OPFS writes reach a disk). Each round runs in one page of the app
// its references, just before and just after the sheet: the bare loop a downloader of this
// browser needs at the least (from our service, and from nginx where the machine has it), and
// the write limit (the same bytes written from memory, at the app's own write size). Reading
// alone, with nothing written, shows the floor under both, and the app's downloader through its
// port with no sheet shows what the sheet adds. Beside the time, the CPU each kind of
// process spent, the renderers' memory growth and how often the sheet rendered. Then what the
// download's fixed steps cost, on a small package, and what resuming a broken download costs.

const BENCH = 'download';
// 1 GiB needs that much free disk three times over (the package, the loop's file, nginx's copy).
const SIZES_MIB = process.env.BENCH_SKIP_GIB ? [100, 200] : [100, 200, 1024];
const roundsAt = (sizeMib: number) => (sizeMib >= 1024 ? 3 : 7);
const FIXED_MIB = 1;
const FIXED_ROUNDS = 7;
const GOALS = {
  /** The sheet's speed over the bare loop's, at the sizes below 1 GiB. */
  overLoop: 0.9,
  /** The sheet's speed over the write limit's at 1 GiB. */
  overWriteAtGib: 0.9,
  /** The sheet's renderer CPU over the bare loop's. */
  rendererCpu: 1.1,
  memoryMib: 32,
  /** The downloader's fixed steps, in all. */
  fixedMs: 30,
  /** Renders of the ring and its texts a second, beyond the first and the last. */
  rendersPerSecond: 4,
  resumeShare: 1.01,
};

interface SheetRun {
  ms: number;
  renders: number;
}

interface Round {
  sheet: Spent<SheetRun>;
  /** The references just before and just after the sheet. */
  loops: [Spent<WorkerRun>, Spent<WorkerRun>];
  writes: [Spent<WorkerRun>, Spent<WorkerRun>];
  read: Spent<WorkerRun>;
  /** The app's downloader through its port, with no sheet: what the sheet adds is the rest. */
  port: Spent<WorkerRun> | null;
  nginx: Spent<WorkerRun> | null;
}

interface Setup {
  context: BrowserContext;
  browserCdp: CDPSession;
  service: RunningService;
  /** A page of nginx's origin, whose workers fetch from it, or null without nginx. */
  nginxPage: Page | null;
  nginx: StaticHost | null;
  sizeBytes: number;
}

function sheetRenders(page: Page): Promise<number> {
  return page.evaluate(() => (window as DeviceWindow).__sheetRenders?.() ?? Number.NaN);
}

/** How long one download through the sheet may take before the bench gives up on it. */
const SHEET_LIMIT_MS = 300_000;

function within<T>(work: Promise<T>, ms: number, failure: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(failure)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Where `target` is once it has stopped moving (the sheet slides up as it opens). */
async function restingBox(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  let last = await target.boundingBox();
  for (let tries = 0; tries < 100; tries++) {
    await new Promise((next) => setTimeout(next, 50));
    const now = await target.boundingBox();
    if (now && last && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  throw new Error('"Start Download" did not come to rest');
}

function checked(run: WorkerRun, sizeBytes: number, what: string): WorkerRun {
  if (run.bytes !== sizeBytes) throw new Error(`${what} handled ${run.bytes} bytes`);
  return run;
}

/**
 * Resolves once the app's next download worker runs. The bench's own workers answer through
 * `onmessage`, which the app's worker leaves unset, listening otherwise.
 */
async function workerStarted(page: Page): Promise<void> {
  const isApps = (worker: Worker) =>
    worker.evaluate(() => self.onmessage === null).catch(() => false);
  for (let tries = 0; tries < 200; tries++) {
    const found = await Promise.all(page.workers().map(isApps));
    if (found.includes(true)) return;
    await new Promise((next) => setTimeout(next, 50));
  }
  throw new Error('the app started no download worker ahead');
}

/** `url` downloaded by the app's own `http.download`, as the sheet asks for it, with no sheet. */
function downloadThroughPort(page: Page, url: string, file: string): Promise<WorkerRun> {
  return page.evaluate(
    async ({ url, path }) => {
      const device = window.__vesmoDevice;
      if (!device) throw new Error('no simulated device');
      const started = performance.now();
      await device.platform.http.download(url, path, () => undefined, new AbortController().signal);
      const ms = performance.now() - started;
      return { ms, bytes: await device.files.size(path) };
    },
    { url, path: `${DOCUMENTS}/${file}` },
  );
}

/** One round in one page of the app: references, the sheet, references again. */
async function round(setup: Setup, withExtras: boolean): Promise<Round> {
  const { context, browserCdp, service, sizeBytes } = setup;
  const release = benchRelease(sizeBytes);
  const packageUrl = `${service.url}packages/${release.file}`;
  const page = await openApp(context, service);
  try {
    const cdp = await context.newCDPSession(page);
    const measure = (source: string, message: object, what: string) =>
      spentOn(cdp, browserCdp, async () =>
        checked(await inWorker(page, source, message), sizeBytes, what),
      );
    const loop = () => measure(BARE_LOOP, { url: packageUrl, chunk: READ_BYTES }, 'the loop');
    const write = () => measure(WRITE_LIMIT, { size: sizeBytes, chunk: READ_BYTES }, 'the writer');

    await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
    const sheet = page.getByTestId('download-sheet');
    const start = sheet.getByRole('button', { name: 'Start Download' });
    await start.waitFor();
    const writeBefore = withExtras ? await write() : null;
    const loopBefore = await loop();
    const before = await sheetRenders(page);
    await page.evaluate(timeSheet);
    // A plain tap where the button is, once the sheet has come to rest: the harness's checks
    // before a click stay out of the figures.
    const box = await restingBox(start);
    // Until the installer is asked: the sheet's closing slide and the notice come after.
    const sheetRun = await spentOn(cdp, browserCdp, async () => {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const ms = await within(
        page.evaluate(() => (window as DeviceWindow).__sheetDone ?? Number.NaN),
        SHEET_LIMIT_MS,
        `the sheet did not hand on ${sizeBytes} bytes`,
      );
      return { ms, renders: (await sheetRenders(page)) - before };
    });
    await page.evaluate(() => (window as DeviceWindow).__releaseInstaller?.());
    await sheet.waitFor({ state: 'detached', timeout: 60_000 });
    const size = await page.evaluate(
      (path) => window.__vesmoDevice?.files.size(path),
      `${DOCUMENTS}/${release.file}`,
    );
    if (size !== sizeBytes) throw new Error(`the sheet left ${size} bytes`);
    await page.evaluate(() => window.__vesmoDevice?.files.clear());
    const loopAfter = await loop();
    const writeAfter = withExtras ? await write() : null;
    const read = await measure(READ_ALONE, { url: packageUrl, chunk: READ_BYTES }, 'the reader');
    // Not in the fixed steps' rounds: its steps would join the sheet's on the timeline. It
    // waits, as the sheet did, for the worker the app starts ahead a moment after a download.
    if (withExtras) await workerStarted(page);
    const port = withExtras
      ? await spentOn(cdp, browserCdp, async () =>
          checked(await downloadThroughPort(page, packageUrl, release.file), sizeBytes, 'the port'),
        )
      : null;
    await page.evaluate(() => window.__vesmoDevice?.files.clear());
    let nginx: Spent<WorkerRun> | null = null;
    if (withExtras && setup.nginxPage && setup.nginx) {
      const nginxPage = setup.nginxPage;
      const nginxCdp = await context.newCDPSession(nginxPage);
      const url = `${setup.nginx.url}packages/${release.file}`;
      nginx = await spentOn(nginxCdp, browserCdp, async () =>
        checked(
          await inWorker(nginxPage, BARE_LOOP, { url, chunk: READ_BYTES }),
          sizeBytes,
          'nginx',
        ),
      );
      await nginxCdp.detach();
    }
    await cdp.detach();
    const pair = <T>(first: T | null, second: T | null): [T, T] => {
      if (first === null || second === null) throw new Error('a reference was left out');
      return [first, second];
    };
    return {
      sheet: sheetRun,
      loops: [loopBefore, loopAfter],
      writes: withExtras ? pair(writeBefore, writeAfter) : [loopBefore, loopAfter],
      read,
      port,
      nginx,
    };
  } finally {
    await page.evaluate(() => window.__vesmoDevice?.files.clear()).catch(() => undefined);
    await page.close();
  }
}

const mean = ([a, b]: [number, number]): number => (a + b) / 2;
const sum = (values: number[]): number => values.reduce((total, value) => total + value, 0);
const pairMs = (pair: [Spent<WorkerRun>, Spent<WorkerRun>]) =>
  mean([pair[0].result.ms, pair[1].result.ms]);
const pairCpu = (pair: [Spent<WorkerRun>, Spent<WorkerRun>], type: string) =>
  mean([pair[0].cpuMs[type] ?? 0, pair[1].cpuMs[type] ?? 0]);

const PROCESS_TYPES = ['renderer', 'browser', 'gpu', 'utility'];

/** CPU milliseconds per GiB per process type, medians over the rounds. */
function cpuPerGib(runs: CpuByType[], sizeBytes: number): CpuByType {
  return Object.fromEntries(
    PROCESS_TYPES.map((type) => [
      type,
      (median(runs.map((cpu) => cpu[type] ?? 0)) * 1024 * MIB) / sizeBytes,
    ]),
  );
}

function cpuText(cpu: CpuByType): string {
  return PROCESS_TYPES.map((type) => `${type} ${(cpu[type] ?? 0).toFixed(0)}`).join(', ');
}

async function measureSize(setup: Setup, sizeMib: number) {
  const rounds: Round[] = [];
  const count = roundsAt(sizeMib);
  for (let index = 0; index < count; index++) {
    progress(
      BENCH,
      `${sizeMib} MiB, round ${index + 1} of ${count}: write limit, bare loop, the sheet, ` +
        `bare loop, write limit, reading alone, the downloader alone` +
        (setup.nginx ? ', bare loop on nginx' : ''),
    );
    rounds.push(await round(setup, true));
  }
  const { sizeBytes } = setup;
  const rate = (ms: number) => `${((sizeMib / ms) * 1000).toFixed(0)} MiB/s`;
  const sheetMs = median(rounds.map((r) => r.sheet.result.ms));
  const loopMs = median(rounds.map((r) => pairMs(r.loops)));
  const writeMs = median(rounds.map((r) => pairMs(r.writes)));
  const readMs = median(rounds.map((r) => r.read.result.ms));
  const ports = rounds.flatMap((r) => (r.port ? [{ port: r.port, loops: r.loops }] : []));
  const portMs = median(ports.map(({ port }) => port.result.ms));
  const portOverLoop = median(ports.map(({ port, loops }) => pairMs(loops) / port.result.ms));
  const portCpuRatio =
    sum(ports.map(({ port }) => port.cpuMs.renderer ?? 0)) /
    sum(ports.map(({ loops }) => pairCpu(loops, 'renderer')));
  const pieceKib =
    median(rounds.map((r) => r.read.result.bytes / (r.read.result.pieces ?? 1))) / 1024;
  const nginxRuns = rounds.flatMap((r) => (r.nginx ? [r.nginx.result.ms] : []));
  const nginxMs = nginxRuns.length > 0 ? median(nginxRuns) : null;
  // Each round's ratio against its own references, then the median of those.
  const overLoop = median(rounds.map((r) => pairMs(r.loops) / r.sheet.result.ms));
  const overWrite = median(rounds.map((r) => pairMs(r.writes) / r.sheet.result.ms));
  // The kernel counts a process's CPU in 10 ms ticks, a tenth of a 100 MiB round's: the ratio is
  // of the rounds' totals, where a tick weighs as much as in one round of five times the size.
  const sheetRenderer = sum(rounds.map((r) => r.sheet.cpuMs.renderer ?? 0));
  const loopRenderer = sum(rounds.map((r) => pairCpu(r.loops, 'renderer')));
  const cpuRatio = sheetRenderer / loopRenderer;
  // What the sheet adds to a download whatever its size: weighs most on the smallest package.
  const cpuBeyondMs = (sheetRenderer - loopRenderer) / count;
  const sheetCpu = cpuPerGib(
    rounds.map((r) => r.sheet.cpuMs),
    sizeBytes,
  );
  const loopCpu = cpuPerGib(
    rounds.map((r) =>
      Object.fromEntries(PROCESS_TYPES.map((type) => [type, pairCpu(r.loops, type)])),
    ),
    sizeBytes,
  );
  const memoryMib = Math.max(...rounds.map((r) => r.sheet.rendererGrowth)) / MIB;
  const loopMemoryMib = Math.max(...rounds.map((r) => r.loops[0].rendererGrowth)) / MIB;
  const renders = median(rounds.map((r) => r.sheet.result.renders));
  const rendersGoal = 2 + GOALS.rendersPerSecond * Math.ceil(sheetMs / 1000);

  console.log(
    `  ${sizeMib} MiB (median of ${count} rounds, each with its references in the same page ` +
      `just before and after the sheet):`,
  );
  console.log(
    `    sheet ${sheetMs.toFixed(0)} ms (${rate(sheetMs)}); bare loop ${loopMs.toFixed(0)} ms ` +
      `(${rate(loopMs)})` +
      (nginxMs === null ? '' : `, on nginx ${nginxMs.toFixed(0)} ms (${rate(nginxMs)})`) +
      `; write limit ${writeMs.toFixed(0)} ms (${rate(writeMs)}, ${READ_BYTES / MIB} MiB ` +
      `writes); reading alone ${readMs.toFixed(0)} ms (${rate(readMs)}, ` +
      `pieces of ${pieceKib.toFixed(0)} KiB on average)`,
  );
  const gib = sizeMib >= 1024;
  const label = (text: string) => `${sizeMib} MiB ${text}`;
  printFigure(
    BENCH,
    label('sheet speed over the bare loop'),
    `${overLoop.toFixed(2)}×`,
    gib ? null : atLeast(overLoop, GOALS.overLoop),
  );
  printFigure(
    BENCH,
    label('sheet speed over the write limit'),
    `${overWrite.toFixed(2)}×`,
    gib ? atLeast(overWrite, GOALS.overWriteAtGib) : null,
  );
  printFigure(
    BENCH,
    label('sheet renderer CPU over the bare loop'),
    `${cpuRatio.toFixed(2)}× (all ${count} rounds together; ${cpuBeyondMs >= 0 ? '+' : ''}` +
      `${cpuBeyondMs.toFixed(0)} ms a download)`,
    atMost(cpuRatio, GOALS.rendererCpu),
  );
  printFigure(
    BENCH,
    label('the downloader alone (its port, no sheet) over the bare loop'),
    `speed ${portOverLoop.toFixed(2)}× (${portMs.toFixed(0)} ms), renderer CPU ` +
      `${portCpuRatio.toFixed(2)}×: the rest of the sheet's figures is the sheet's own`,
    null,
  );
  console.log(`    CPU ms per GiB, sheet: ${cpuText(sheetCpu)}`);
  console.log(`    CPU ms per GiB, bare loop: ${cpuText(loopCpu)}`);
  printFigure(
    BENCH,
    label('renderer memory growth through the sheet'),
    `+${memoryMib.toFixed(1)} MiB (bare loop +${loopMemoryMib.toFixed(1)} MiB)`,
    atMost(memoryMib, GOALS.memoryMib, 'MiB'),
  );
  printFigure(
    BENCH,
    label('sheet renders'),
    `${renders} in ${(sheetMs / 1000).toFixed(2)} s`,
    atMost(renders, rendersGoal, 'renders'),
  );
  return {
    sizeMib,
    rounds: count,
    sheetMs,
    loopMs,
    nginxMs,
    writeMs,
    readMs,
    overLoop,
    overWrite,
    rendererCpuOverLoop: cpuRatio,
    rendererCpuBeyondLoopMs: cpuBeyondMs,
    port: { ms: portMs, overLoop: portOverLoop, rendererCpuOverLoop: portCpuRatio },
    cpuMsPerGib: { sheet: sheetCpu, loop: loopCpu },
    rendererGrowthMib: memoryMib,
    heapGrowthMib: Math.max(...rounds.map((r) => r.sheet.heapGrowth)) / MIB,
    renders,
    perRound: rounds.map((r) => ({
      sheetMs: r.sheet.result.ms,
      loopMs: r.loops.map((loop) => loop.result.ms),
      sheetRendererCpuMs: r.sheet.cpuMs.renderer ?? 0,
      loopRendererCpuMs: r.loops.map((loop) => loop.cpuMs.renderer ?? 0),
    })),
    goalsMet: {
      speed: gib ? overWrite >= GOALS.overWriteAtGib : overLoop >= GOALS.overLoop,
      cpu: cpuRatio <= GOALS.rendererCpu,
      memory: memoryMib <= GOALS.memoryMib,
      renders: renders <= rendersGoal,
    },
  };
}

/** The durations (ms) of the downloader's steps in a trace, by step. */
function stepsOf(trace: Buffer): Record<string, number[]> {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as {
    traceEvents: {
      name: string;
      cat: string;
      ph: string;
      ts: number;
      id?: string;
      id2?: unknown;
      pid: number;
      tid: number;
    }[];
  };
  const open = new Map<string, number>();
  const steps: Record<string, number[]> = {};
  for (const event of traceEvents) {
    if (!event.name.startsWith('download: ') || !event.cat.includes('user_timing')) continue;
    const key = `${event.pid}/${event.tid}/${event.name}/${JSON.stringify(event.id ?? event.id2)}`;
    if (event.ph === 'b') open.set(key, event.ts);
    if (event.ph === 'e') {
      const begun = open.get(key);
      if (begun === undefined) continue;
      open.delete(key);
      (steps[event.name.slice('download: '.length)] ??= []).push((event.ts - begun) / 1000);
    }
  }
  return steps;
}

/** What a small package costs through the sheet beyond the bare loop, and each fixed step. */
async function measureFixedSteps(setup: Setup, browser: Browser) {
  const differences: number[] = [];
  const cpuBeyond: number[] = [];
  const steps: Record<string, number[]> = {};
  for (let index = 0; index < FIXED_ROUNDS; index++) {
    progress(BENCH, `fixed steps, ${FIXED_MIB} MiB, round ${index + 1} of ${FIXED_ROUNDS}`);
    await browser.startTracing(undefined, { categories: ['blink.user_timing'] });
    let run: Round;
    try {
      run = await round(setup, false);
    } finally {
      const trace = await browser.stopTracing();
      for (const [step, times] of Object.entries(stepsOf(trace))) {
        (steps[step] ??= []).push(...times);
      }
    }
    differences.push(run.sheet.result.ms - pairMs(run.loops));
    cpuBeyond.push((run.sheet.cpuMs.renderer ?? 0) - pairCpu(run.loops, 'renderer'));
  }
  const medians = Object.fromEntries(
    Object.entries(steps).map(([step, times]) => [step, median(times)]),
  );
  const stepsMs = sum(Object.values(medians));
  const beyondLoop = median(differences);
  // Counted in 10 ms ticks: the mean over the rounds, as for the larger sizes.
  const cpuBeyondLoop = sum(cpuBeyond) / cpuBeyond.length;
  printFigure(
    BENCH,
    "the downloader's fixed steps in all",
    `${stepsMs.toFixed(1)} ms (${Object.entries(medians)
      .map(([step, ms]) => `${step} ${ms.toFixed(1)}`)
      .join(', ')})`,
    atMost(stepsMs, GOALS.fixedMs, 'ms'),
  );
  printFigure(
    BENCH,
    `${FIXED_MIB} MiB through the sheet beyond the bare loop`,
    `+${beyondLoop.toFixed(1)} ms (the tap, the steps, the check, the installer asked)`,
    null,
  );
  // A cost per download, which the larger sizes carry on top of what their bytes cost. These
  // rounds are traced (for the steps above), which adds a little to the sheet's side.
  printFigure(
    BENCH,
    `${FIXED_MIB} MiB through the sheet, renderer CPU beyond the bare loop`,
    `${cpuBeyondLoop >= 0 ? '+' : ''}${cpuBeyondLoop.toFixed(0)} ms a download (the tap, the ` +
      `steps, the ring, the check, the closing sheet and the notice set going)`,
    null,
  );
  return {
    sizeMib: FIXED_MIB,
    rounds: FIXED_ROUNDS,
    stepsMs: medians,
    stepsSumMs: stepsMs,
    beyondLoopMs: beyondLoop,
    rendererCpuBeyondLoopMs: cpuBeyondLoop,
  };
}

/**
 * Runs `work` with our service offering a package of `sizeBytes`, named without its digest: the
 * digest's own cost is the digest bench's.
 */
async function withService<T>(
  distDir: string,
  sizeBytes: number,
  work: (service: RunningService) => Promise<T>,
): Promise<T> {
  let plain: ScriptedAnswer | null = null;
  const service = await startService({
    distDir,
    releases: [benchRelease(sizeBytes)],
    answerFirst: () => plain,
  });
  try {
    const answer = await fetch(new URL(QUERY_PATH.slice(1), service.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Status: '', Message: '', Details: { ver: '' } }),
    });
    const { Details } = (await answer.json()) as { Details: VersionEntry[] };
    plain = versionAnswer(
      1,
      'Success',
      Details.map(({ URL, Ver }) => ({ URL, Ver })),
    );
    return await work(service);
  } finally {
    await service.close();
  }
}

export async function runDownloadBench(): Promise<void> {
  const distDir = resolve(process.env.VESMO_DIST ?? 'dist');
  await withBenchBrowser('profile', async (context) => {
    const browser = context.browser();
    if (!browser) throw new Error('no browser behind the persistent context');
    const browserCdp = await browser.newBrowserCDPSession();
    await context.addInitScript(countSheetRenders);

    console.log(
      `download: through the sheet in a profile on disk, against references in the same page` +
        (process.env.BENCH_SKIP_GIB ? ' (1 GiB skipped: BENCH_SKIP_GIB is set)' : ''),
    );
    const setupFor = async (
      service: RunningService,
      sizeBytes: number,
      nginx: StaticHost | null,
    ) => {
      const nginxPage = nginx ? await context.newPage() : null;
      if (nginxPage && nginx) await nginxPage.goto(nginx.url);
      const setup: Setup = { context, browserCdp, service, nginx, nginxPage, sizeBytes };
      return { setup, close: async () => nginxPage?.close() };
    };

    const fixed = await withService(distDir, FIXED_MIB * MIB, async (service) => {
      const { setup, close } = await setupFor(service, FIXED_MIB * MIB, null);
      try {
        return await measureFixedSteps(setup, browser);
      } finally {
        await close();
      }
    });

    const sizes = [];
    for (const sizeMib of SIZES_MIB) {
      const sizeBytes = sizeMib * MIB;
      sizes.push(
        await withService(distDir, sizeBytes, async (service) => {
          progress(BENCH, `${sizeMib} MiB: copying the package for nginx`);
          const release = benchRelease(sizeBytes);
          const nginx = await startNginx(`${service.url}packages/${release.file}`, release.file);
          const { setup, close } = await setupFor(service, sizeBytes, nginx);
          try {
            return await measureSize(setup, sizeMib);
          } finally {
            await close();
            await nginx?.close();
          }
        }),
      );
    }

    progress(BENCH, `resume of ${RESUME_AT_MIB} MiB after a reset at half`);
    const resumed = await withService(distDir, MIB, (service) =>
      resumeCost(context, service, openApp),
    );
    const resumeGoal: Goal = {
      ...atMost(resumed.share * 100, GOALS.resumeShare * 100, '% of the package, identical'),
      met: resumed.identical && resumed.share <= GOALS.resumeShare,
    };
    printFigure(
      BENCH,
      `resume of ${RESUME_AT_MIB} MiB after a reset at 50%`,
      `first try ${resumed.first}, then ${resumed.second} asking ${JSON.stringify(resumed.range)}; ` +
        `the host sent ${(resumed.sent / MIB).toFixed(1)} MiB, ` +
        `${(resumed.share * 100).toFixed(2)}% of the package, file ` +
        `${resumed.identical ? 'identical' : 'NOT identical'} to it`,
      resumeGoal,
    );
    await writeFigures(BENCH, {
      goals: GOALS,
      fixed,
      sizes,
      resume: { ...resumed, met: resumeGoal.met },
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runDownloadBench();
}
