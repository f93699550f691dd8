import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext } from '@playwright/test';
import { versionAnswer } from '../service/answers';
import { packageSize, packageStream, type Release } from '../service/packages';
import { QUERY_PATH, startService, type RunningService } from '../service/server';
import { startTestService } from '../service/testing/testService';
import { DOCUMENTS } from '../test/browser/devices';
import { openApp, withBenchBrowser } from './benchBrowser';
import { median } from './quantile';
import { atLeast, atMost, benchRelease, MIB, printFigure, writeFigures } from './report';
import { timeSheet, type DeviceWindow } from './sheetPage';

// What checking the package's SHA-256 costs the person who downloads it: the same download
// through the sheet, from the tap on "Start Download" until the installer is asked, once with
// an answer that names no digest and once with one that does, at loopback speed and with the
// host held to 100 MB/s. Beside them the app's digest worker alone, hashing the same number of
// bytes sent to it from memory: the hash rate the download can at best keep up with.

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

/** Milliseconds of one download through the sheet. */
async function throughSheet(
  context: BrowserContext,
  service: RunningService,
  release: Release,
): Promise<number> {
  const page = await openApp(context, service);
  try {
    await page.getByRole('button', { name: 'Download Now Vesmo CRM App' }).click();
    const sheet = page.getByTestId('download-sheet');
    const start = sheet.getByRole('button', { name: 'Start Download' });
    await start.waitFor();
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
    return ms;
  } finally {
    await page.evaluate(() => window.__vesmoDevice?.files.clear());
    await page.close();
  }
}

/** Milliseconds for the app's digest worker to hash `size` bytes sent from memory in 1 MiB. */
async function hashAlone(
  context: BrowserContext,
  service: RunningService,
  workerPath: string,
  size: number,
): Promise<number> {
  const page = await openApp(context, service);
  try {
    return await page.evaluate(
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
      { script: new URL(workerPath, service.url).href, total: size, chunk: MIB },
    );
  } finally {
    await page.close();
  }
}

interface PaceFigures {
  paceLabel: string;
  bareMs: number;
  checkedMs: number;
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
): Promise<PaceFigures> {
  const service = await startTestService({ distDir, releases: [release], bytesPerSecond });
  try {
    const entry = await firstEntry(service);
    const answer = (named: boolean) =>
      versionAnswer(1, 'Success', [named ? { ...entry, Sha256: digest } : entry]);
    const bare: number[] = [];
    const checked: number[] = [];
    for (let round = 0; round < RUNS; round++) {
      service.setScriptedAnswer(answer(false));
      bare.push(await throughSheet(context, service, release));
      service.setScriptedAnswer(answer(true));
      checked.push(await throughSheet(context, service, release));
    }
    return {
      paceLabel: bytesPerSecond === 0 ? 'loopback' : `${bytesPerSecond / 1e6} MB/s`,
      bareMs: median(bare),
      checkedMs: median(checked),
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
      const service = await startService({ distDir, releases: [release] });
      const hashRuns: number[] = [];
      try {
        for (let round = 0; round < RUNS; round++) {
          hashRuns.push(
            await hashAlone(context, service, `assets/${workerFile}`, packageSize(release)),
          );
        }
      } finally {
        await service.close();
      }
      const hashRate = rateOf(sizeMib, median(hashRuns));
      console.log(`  ${`${sizeMib} MiB`.padEnd(8)} hash alone: ${hashRate.toFixed(0)} MiB/s`);
      for (const pace of [0, THROTTLED]) {
        const figures = await measurePace(context, distDir, release, digest, pace);
        const bareRate = rateOf(sizeMib, figures.bareMs);
        const checkedRate = rateOf(sizeMib, figures.checkedMs);
        const head =
          `  ${''.padEnd(8)} ${figures.paceLabel.padEnd(10)} without ${figures.bareMs.toFixed(0)} ms ` +
          `(${bareRate.toFixed(0)} MiB/s), with ${figures.checkedMs.toFixed(0)} ms ` +
          `(${checkedRate.toFixed(0)} MiB/s)`;
        if (pace === 0) {
          const share = checkedRate / Math.min(bareRate, hashRate);
          console.log(head);
          const goal = atLeast(share, GOALS.loopbackShare);
          printFigure(
            'digest',
            `${sizeMib} MiB with the digest over the slower of the bare download and the hash alone`,
            `${share.toFixed(2)}×`,
            goal,
          );
          written.push({ sizeMib, hashMiBPerS: hashRate, ...figures, share, met: goal.met });
        } else {
          const ratio = figures.checkedMs / figures.bareMs;
          console.log(head);
          const goal = atMost(ratio, GOALS.throttledRatio);
          printFigure(
            'digest',
            `${sizeMib} MiB ${figures.paceLabel.trim()} with the digest over the time without`,
            `${ratio.toFixed(3)}×`,
            goal,
          );
          written.push({ sizeMib, hashMiBPerS: hashRate, ...figures, ratio, met: goal.met });
        }
      }
    }
    await writeFigures('digest', { goals: GOALS, runs: RUNS, figures: written });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runDigestBench();
}
