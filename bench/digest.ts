import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import { versionAnswer } from '../service/answers';
import { packageSize, packageStream, type Release } from '../service/packages';
import { QUERY_PATH, type RunningService } from '../service/server';
import { startTestService } from '../service/testing/testService';
import { DOCUMENTS } from '../test/browser/devices';
import { openApp, withBenchBrowser } from './benchBrowser';
import { median } from './quantile';
import { atLeast, atMost, benchRelease, MIB, printFigure, writeFigures } from './report';
import { timeSheet, type DeviceWindow } from './sheetPage';

// What checking the package's SHA-256 costs the person who downloads it: the same download
// through the sheet, from the tap on "Start Download" until the installer is asked, once with
// an answer that names no digest and once with one that does, at loopback speed and with the
// host held to 100 MB/s. Beside each checked download at loopback speed, in its own page just
// before and after it, the app's digest worker alone hashes the same number of bytes sent to it
// from memory: the hash rate that download can at best keep up with, on the machine as it was.

const SIZES_MIB = process.env.BENCH_SKIP_GIB ? [200] : [200, 1024];
const RUNS = 3;
const THROTTLED = 100_000_000;
const GOALS = { throttledRatio: 1.05, loopbackShare: 0.9 };

const releaseOf = (sizeMib: number): Release => benchRelease(sizeMib * MIB);

/** The SHA-256 of the package the service generates for `release`, read as it is sent. */
async function packageDigest(release: Release): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of packageStream(release, 0, packageSize(release) - 1)) {
    hash.update(chunk as Buffer);
  }
  return hash.digest('hex');
}

/** The service's own first entry, to be named again with or without the digest. */
async function firstEntry(service: RunningService): Promise<{ URL: string; Ver: string }> {
  const answer = await fetch(new URL(QUERY_PATH.slice(1), service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Status: '', Message: '', Details: { ver: '' } }),
  });
  const { Details } = (await answer.json()) as { Details: { URL: string; Ver: string }[] };
  const [entry] = Details;
  if (!entry) throw new Error('the service names no package');
  return { URL: entry.URL, Ver: entry.Ver };
}

/** Milliseconds for the app's digest worker to hash `size` bytes sent from memory in 1 MiB. */
function hashAlone(page: Page, workerUrl: string, size: number): Promise<number> {
  return page.evaluate(
    async ({ script, total, chunk }) => {
      const worker = new Worker(script, { type: 'module' });
      const channel = new MessageChannel();
      worker.postMessage({ port: channel.port2 }, [channel.port2]);
      const port = channel.port1;
      const free: ArrayBuffer[] = Array.from({ length: 4 }, () => new ArrayBuffer(chunk));
      let waiting: (() => void) | null = null;
      let done: ((ms: number) => void) | null = null;
      const started = performance.now();
      port.onmessage = ({ data }: MessageEvent<{ kind: string; buffer?: ArrayBuffer }>) => {
        if (data.kind === 'free' && data.buffer) free.push(data.buffer);
        if (data.kind === 'digest') done?.(performance.now() - started);
        waiting?.();
      };
      for (let at = 0; at < total; at += chunk) {
        while (free.length === 0) {
          await new Promise<void>((wake) => {
            waiting = wake;
          });
        }
        const buffer = free.pop() as ArrayBuffer;
        new Uint8Array(buffer).fill(0x5a);
        const length = Math.min(chunk, total - at);
        port.postMessage({ kind: 'bytes', buffer, length }, [buffer]);
      }
      const ms = await new Promise<number>((resolve) => {
        done = resolve;
        port.postMessage({ kind: 'end' });
      });
      worker.terminate();
      return ms;
    },
    { script: workerUrl, total: size, chunk: MIB },
  );
}

/** A reference run in the sheet's own page, once before the download and once after. */
type Reference = (page: Page) => Promise<number>;

interface SheetRun {
  ms: number;
  /** The mean of the reference's milliseconds before and after, when one was asked for. */
  referenceMs: number | null;
}

/** One download through the sheet, with `reference` run beside it in the same page. */
async function throughSheet(
  context: BrowserContext,
  service: RunningService,
  release: Release,
  reference: Reference | null,
): Promise<SheetRun> {
  const page = await openApp(context, service);
  try {
    await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
    const sheet = page.getByTestId('download-sheet');
    const start = sheet.getByRole('button', { name: 'Start Download' });
    await start.waitFor();
    const before = reference ? await reference(page) : null;
    await page.evaluate(timeSheet);
    await start.click();
    await sheet.waitFor({ state: 'detached', timeout: 600_000 });
    const ms = await page.evaluate(() => (window as DeviceWindow).__sheetDone ?? Number.NaN);
    await page.evaluate(() => (window as DeviceWindow).__releaseInstaller?.());
    const size = await page.evaluate(
      (path) => window.__vesmoDevice?.files.size(path),
      `${DOCUMENTS}/${release.file}`,
    );
    if (size !== packageSize(release)) throw new Error(`the sheet left ${size} bytes`);
    const after = reference ? await reference(page) : null;
    return { ms, referenceMs: before !== null && after !== null ? (before + after) / 2 : null };
  } finally {
    await page.evaluate(() => window.__vesmoDevice?.files.clear());
    await page.close();
  }
}

interface PaceFigures {
  paceLabel: string;
  bareMs: number;
  checkedMs: number;
  /** The median of the rounds' hash alone beside the checked download; null at a held pace. */
  hashMs: number | null;
  /** The median over the rounds of each round's checked rate over its slower reference. */
  share: number | null;
}

function rateOf(sizeMib: number, ms: number): number {
  return (sizeMib / ms) * 1000;
}

async function measurePace(
  context: BrowserContext,
  distDir: string,
  release: Release,
  digest: string,
  bytesPerSecond: number,
  hash: Reference | null,
): Promise<PaceFigures> {
  const service = await startTestService({ distDir, releases: [release], bytesPerSecond });
  try {
    const entry = await firstEntry(service);
    const answer = (named: boolean) =>
      versionAnswer(1, 'Success', [named ? { ...entry, Sha256: digest } : entry]);
    const rounds: { bare: number; checked: SheetRun }[] = [];
    for (let round = 0; round < RUNS; round++) {
      service.setScriptedAnswer(answer(false));
      const bare = (await throughSheet(context, service, release, null)).ms;
      service.setScriptedAnswer(answer(true));
      rounds.push({ bare, checked: await throughSheet(context, service, release, hash) });
    }
    const sizeMib = packageSize(release) / MIB;
    const hashed = rounds.flatMap(({ bare, checked }) =>
      checked.referenceMs === null
        ? []
        : [{ bare, checked: checked.ms, hashMs: checked.referenceMs }],
    );
    // Each round against its own references: the slower of the bare download and the hash.
    const shares = hashed.map(
      ({ bare, checked, hashMs }) =>
        rateOf(sizeMib, checked) / Math.min(rateOf(sizeMib, bare), rateOf(sizeMib, hashMs)),
    );
    return {
      paceLabel: bytesPerSecond === 0 ? 'loopback' : `${bytesPerSecond / 1e6} MB/s`,
      bareMs: median(rounds.map(({ bare }) => bare)),
      checkedMs: median(rounds.map(({ checked }) => checked.ms)),
      hashMs: hashed.length > 0 ? median(hashed.map(({ hashMs }) => hashMs)) : null,
      share: shares.length > 0 ? median(shares) : null,
    };
  } finally {
    await service.close();
  }
}

export async function runDigestBench(): Promise<void> {
  const distDir = resolve(process.env.VESMO_DIST ?? 'dist');
  const workerFile = readdirSync(join(distDir, 'assets')).find((name) =>
    /^digest\.worker-.*\.js$/.test(name),
  );
  if (!workerFile) throw new Error('no digest worker in the build: run vite build first');
  await withBenchBrowser('digest', async (context) => {
    console.log(
      `digest bench: through the sheet, without and with the SHA-256 named, median of ${RUNS} runs` +
        (process.env.BENCH_SKIP_GIB ? ' (1 GiB skipped: BENCH_SKIP_GIB is set)' : ''),
    );
    const written = [];
    for (const sizeMib of SIZES_MIB) {
      const release = releaseOf(sizeMib);
      const digest = await packageDigest(release);
      const size = packageSize(release);
      const hash: Reference = (page) =>
        hashAlone(page, new URL(`assets/${workerFile}`, page.url()).href, size);
      for (const pace of [0, THROTTLED]) {
        const figures = await measurePace(
          context,
          distDir,
          release,
          digest,
          pace,
          pace === 0 ? hash : null,
        );
        const bareRate = rateOf(sizeMib, figures.bareMs);
        const checkedRate = rateOf(sizeMib, figures.checkedMs);
        const head =
          `  ${`${sizeMib} MiB`.padEnd(8)} ${figures.paceLabel.padEnd(10)} ` +
          `without ${figures.bareMs.toFixed(0)} ms (${bareRate.toFixed(0)} MiB/s), ` +
          `with ${figures.checkedMs.toFixed(0)} ms (${checkedRate.toFixed(0)} MiB/s)` +
          (figures.hashMs === null
            ? ''
            : `, hash alone ${rateOf(sizeMib, figures.hashMs).toFixed(0)} MiB/s`);
        console.log(head);
        if (figures.share !== null) {
          const goal = atLeast(figures.share, GOALS.loopbackShare);
          printFigure(
            'digest',
            `${sizeMib} MiB with the digest over the slower of the bare download and the hash alone`,
            `${figures.share.toFixed(2)}× (median of each round's own)`,
            goal,
          );
          written.push({ sizeMib, ...figures, met: goal.met });
        } else {
          const ratio = figures.checkedMs / figures.bareMs;
          const goal = atMost(ratio, GOALS.throttledRatio);
          printFigure(
            'digest',
            `${sizeMib} MiB ${figures.paceLabel.trim()} with the digest over the time without`,
            `${ratio.toFixed(3)}×`,
            goal,
          );
          written.push({ sizeMib, ...figures, ratio, met: goal.met });
        }
      }
    }
    await writeFigures('digest', { goals: GOALS, runs: RUNS, figures: written });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runDigestBench();
}
