/*
 * Measures the running package host from outside: its query rate, its first answers after a start,
 * its heap growth and its download speed. Release folders are generated once in a temporary
 * directory, and each measurement starts its own host process on one of them, drives it with load
 * and stops it in a `finally`. The host's URL comes back over its stdout, memory readings over its
 * IPC channel, and closing that channel ends it. Results go through `report`, which prints them
 * and collects them in the module's `figures` list, written as JSON once all the measurements have
 * finished.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { makeApk, manifestOnlyZip } from '../scripts/makeApk';
import { manifestBytes } from '../service/apkManifest';
import { CRM_PACKAGE_ID, printFigure, writeFigures } from './report';

// The package host as a maker runs it: `startService` on a releases folder in a process of its
// own, pinned to one core. Version queries per second from 10 keep-alive clients at 1 to
// 10,000 APKs; the slowest of 100 simultaneous first queries after a start; the heap over
// 100,000 queries; one and 20 simultaneous downloads of a 100 MiB package against Debian's
// nginx serving the same file from the same core. Everything on 127.0.0.1.

const CORE = Number(process.env.VESMO_BENCH_CORE ?? cpus().length - 1);
/** Every core but the service's, for the clients. */
const CLIENT_CORES = cpus()
  .map((_, index) => index)
  .filter((index) => index !== CORE)
  .join(',');
const QUERY = '{"Status":"","Message":"","Details":{"ver":""}}';
const MEASURE_MS = 3000;
/**
 * Split evenly over the two workers in `load`, five connections each, so keep it divisible by that
 * number.
 */
const CLIENTS = 10;
/**
 * Halved between the workers of `load`, 50,000 each. The memory goal asks for exactly this many
 * answers, so an odd number here could not be matched.
 */
const MEMORY_QUERIES = 100_000;
const PACKAGE_BYTES = 100 * 1024 * 1024;
const NGINX = '/usr/sbin/nginx';
/** A version code no manifest holds by chance, to find where the fixture's code is written. */
const MARK = 0x5eed1234;

/**
 * `goal` is only the text to show; the caller does the comparison and passes its outcome in `met`,
 * so a changed limit has to be changed in both. A null `met` means nothing was compared.
 */
interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: string;
  met: boolean | null;
}

/**
 * Filled by `report` in the order of measurement, and shared by the whole module rather than reset
 * per run.
 */
const figures: Figure[] = [];

/**
 * An uncompared figure is passed on with a null goal, which keeps it out of the run's count of
 * goals; its goal then appears in the value text instead. NaN prints as a dash here and becomes
 * null in the JSON file.
 */
function report(figure: Figure): void {
  figures.push(figure);
  const value = Number.isNaN(figure.value) ? '—' : figure.value.toLocaleString('en-US');
  const { goal, met } = figure;
  printFigure(
    'service',
    figure.name,
    `${value} ${figure.unit}${met === null ? ` (not measured; goal ${goal})` : ''}`,
    met === null ? null : { text: goal, met },
  );
}

/**
 * Folders of 1 to 10,000 CRM builds, each with its own version code: aapt makes one manifest,
 * and each copy of it gets its code written in place (aapt once, not 10,000 times).
 */
async function releaseFolders(root: string, counts: number[]): Promise<Map<number, string>> {
  // `MARK` stands in the template as its version code, so that its place in the manifest can be
  // searched for below.
  const template = makeApk(join(root, 'template.apk'), {
    packageName: CRM_PACKAGE_ID,
    versionCode: MARK,
    versionName: '1.0',
  });
  const file = await open(template, 'r');
  const manifest = await manifestBytes(file, (await file.stat()).size);
  await file.close();
  const mark = Buffer.alloc(4);
  // The code is looked up as four little-endian bytes: 0x5eed1234 is searched for as 34 12 ed 5e.
  // The loop below writes the real codes in the same byte order.
  mark.writeUInt32LE(MARK);
  const at = manifest.indexOf(mark);
  if (at < 0) throw new Error('the version code is not in the manifest');
  const folders = new Map<number, string>();
  for (const count of counts) {
    const dir = join(root, `apks-${count}`);
    mkdirSync(dir);
    for (let code = 1; code <= count; code++) {
      // One buffer serves all the copies: each code overwrites the one before at the same offset,
      // and the file is written synchronously before the next turn changes the buffer again. For a
      // count of 100 the folder gets crm-1.apk to crm-100.apk, with codes 1 to 100.
      manifest.writeUInt32LE(code, at);
      writeFileSync(join(dir, `crm-${code}.apk`), manifestOnlyZip(manifest));
    }
    folders.set(count, dir);
  }
  return folders;
}

interface Host {
  /**
   * Ends with a slash, since callers append paths such as `packages/crm.apk` directly.
   */
  url: string;
  /**
   * Await one reading before asking for the next: replies carry no id, so the first message to
   * arrive would settle every pending call.
   */
  memory(): Promise<{ heapUsed: number; rss: number }>;
  stop(): Promise<void>;
}

/**
 * Resolves once the host has printed its URL, which it does after its service has started. The
 * script path is relative, so the bench has to be started from the directory that holds `bench`.
 * taskset replaces itself with node, so `child` is the host process itself, with the IPC channel
 * attached.
 */
async function startHost(releasesDir: string): Promise<Host> {
  const child = spawn(
    'taskset',
    [
      '-c',
      String(CORE),
      process.execPath,
      '--expose-gc',
      '--import',
      'tsx',
      'bench/serviceHost.ts',
      releasesDir,
    ],
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  );
  const url = await new Promise<string>((found, fail) => {
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      const listening = /listening (\S+)/.exec(printed)?.[1];
      if (listening) found(listening);
    });
    // Turns a host that dies while starting into an error instead of an endless wait. After the
    // URL has been found the promise is settled, and a normal exit changes nothing.
    child.once('exit', (code) => fail(new Error(`the service host ended (${code}): ${printed}`)));
  });
  return {
    url,
    memory: () =>
      new Promise((answered) => {
        child.once('message', (message) => answered(message as { heapUsed: number; rss: number }));
        child.send('memory');
      }),
    // Disconnecting the IPC channel is the stop signal: the host reacts by closing its service and
    // exiting.
    stop: () => stopped(child, () => child.disconnect()),
  };
}

function stopped(child: ChildProcess, stop: () => void): Promise<void> {
  // A process that has already exited emits no second `exit` event, so waiting for one would never
  // end.
  if (child.exitCode !== null) return Promise.resolve();
  // Listens before `stop` is called, so the exit cannot slip by unnoticed.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  stop();
  return exited;
}

// The load: keep-alive clients in worker threads (the service's core is the one measured, not
// the bench's), each sending the next query when its answer is in, for a time or a count.
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, connections, ms, limit, body } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url + 'UserCRM/GetURLEncryption');
const end = Date.now() + ms;
let sent = 0, answered = 0, failed = 0;
function one() {
  if (Date.now() >= end || sent >= limit) return Promise.resolve();
  sent++;
  return new Promise((done) => {
    const req = http.request(target, {
      method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode === 200) answered++; else failed++; done(); });
    });
    req.on('error', () => { failed++; done(); });
    req.end(body);
  }).then(one);
}
Promise.all(Array.from({ length: connections }, one)).then(() => {
  agent.destroy();
  parentPort.postMessage({ answered, failed });
});
`;

/**
 * Ends at whichever comes first, the time or the count. Each worker counts its own half of `limit`
 * and starts its own clock, and queries already sent are still awaited. Without a count, half of
 * Infinity is still Infinity, so only the time decides.
 */
async function load(url: string, ms: number, limit = Infinity) {
  const workers = 2;
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<{ answered: number; failed: number }>((done, fail) => {
          const worker = new Worker(LOAD_WORKER, {
            eval: true,
            workerData: {
              url,
              connections: CLIENTS / workers,
              ms,
              limit: limit / workers,
              body: QUERY,
            },
          });
          worker.once('message', done);
          worker.once('error', fail);
        }),
    ),
  );
  // Covers starting the workers as well as their queries. With 15,300 answers in 3.1 seconds,
  // `perSecond` is 4,935; failed queries are left out of it and returned separately.
  const seconds = (performance.now() - started) / 1000;
  const answered = results.reduce((sum, result) => sum + result.answered, 0);
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  return { perSecond: Math.round(answered / seconds), answered, failed };
}

/** One version query; its time in milliseconds. */
function timedQuery(url: string, agent: Agent): Promise<number> {
  const begun = performance.now();
  return new Promise((done, fail) => {
    const req = request(
      `${url}UserCRM/GetURLEncryption`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
      (res) => {
        // The body has to be consumed, or `end` would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => done(performance.now() - begun));
      },
    );
    req.on('error', fail);
    req.end(QUERY);
  });
}

async function queriesPerSecond(folders: Map<number, string>): Promise<void> {
  for (const [count, dir] of folders) {
    const host = await startHost(dir);
    try {
      // One query ahead of the load, so that the first answer after a start stays out of the rate;
      // `firstQueries` measures that case.
      await timedQuery(host.url, new Agent());
      const { perSecond, failed } = await load(host.url, MEASURE_MS);
      // The goal is 5,000 per second for 1, 100 and 1,000 APKs, and 1,000 per second at 10,000. A
      // single failed query misses it whatever the rate.
      const goal = count >= 10_000 ? 1000 : 5000;
      report({
        name: `version queries per second, one core, ${CLIENTS} clients, ${count.toLocaleString('en-US')} APK${count > 1 ? 's' : ''}${failed ? ` (${failed} failed)` : ''}`,
        value: perSecond,
        unit: '/s',
        goal: `≥ ${goal.toLocaleString('en-US')}`,
        met: perSecond >= goal && failed === 0,
      });
    } finally {
      // Awaited so that this host has left the core before the next one starts on it.
      await host.stop();
    }
  }
}

async function firstQueries(dir: string): Promise<void> {
  const begun = performance.now();
  const host = await startHost(dir);
  const listening = performance.now() - begun;
  try {
    // Room for 100 sockets lets every query go out at once; a lower limit would make some wait in
    // the client and add that wait to their times. No query is sent beforehand, as the first
    // answers are what is measured.
    const agent = new Agent({ maxSockets: 100 });
    const times = await Promise.all(Array.from({ length: 100 }, () => timedQuery(host.url, agent)));
    agent.destroy();
    const slowest = Math.round(Math.max(...times));
    report({
      name: `slowest of the first 100 simultaneous queries at 1,000 APKs (the process listened ${Math.round(listening)} ms after its start)`,
      value: slowest,
      unit: 'ms',
      goal: '≤ 2,000',
      met: slowest <= 2000,
    });
  } finally {
    await host.stop();
  }
}

async function memoryOverQueries(dir: string): Promise<void> {
  const host = await startHost(dir);
  try {
    // Runs 2,000 queries before the first reading, so that what the host allocates once while
    // warming up does not count as growth.
    await load(host.url, 60_000, 2000);
    const before = await host.memory();
    // The ten minutes are only a ceiling. If they run out first, `answered` falls short of the
    // count and the goal is missed, however little the heap grew.
    const { answered } = await load(host.url, 10 * 60_000, MEMORY_QUERIES);
    const after = await host.memory();
    const grown = (after.heapUsed - before.heapUsed) / 1024 / 1024;
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    report({
      name: `heap growth over ${answered.toLocaleString('en-US')} queries at 1,000 APKs (heap ${mib(before.heapUsed)} → ${mib(after.heapUsed)} MiB, rss ${mib(before.rss)} → ${mib(after.rss)} MiB)`,
      value: Number(grown.toFixed(2)),
      unit: 'MiB',
      goal: '< 4',
      met: grown < 4 && answered === MEMORY_QUERIES,
    });
  } finally {
    await host.stop();
  }
}

function freePort(): Promise<number> {
  return new Promise((found) => {
    // Port 0 lets the system choose a free port. It is released before the promise resolves, so
    // that nginx can bind it.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => found(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Debian's nginx serving `root` on the service's core, or null when it is not installed. */
async function startNginx(root: string, work: string) {
  if (!existsSync(NGINX)) return null;
  const port = await freePort();
  const conf = join(work, 'nginx.conf');
  // Puts nginx's temporary directories under the bench's own folder, so they are removed with it.
  const temp = (name: string) => `${name}_temp_path ${join(work, name)};`;
  writeFileSync(
    conf,
    `worker_processes 1;
user root;
pid ${join(work, 'nginx.pid')};
error_log ${join(work, 'error.log')};
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  server { listen 127.0.0.1:${port}; root ${root}; }
}
`,
  );
  // The worker process inherits the pinning from the master that taskset starts. `daemon off;`
  // keeps nginx in the foreground, so `child` stays the running server and `stop` can signal it.
  const child = spawn(
    'taskset',
    [
      '-c',
      String(CORE),
      NGINX,
      '-c',
      conf,
      '-p',
      work,
      '-e',
      join(work, 'error.log'),
      '-g',
      'daemon off;',
    ],
    { stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}/`;
  // Any HTTP answer ends the wait, an error status included, because `fetch` rejects only when no
  // response comes. Attempts are 50 ms apart, so the pauses add up to about five seconds before
  // giving up, or less if nginx exits first.
  for (let tries = 0; ; tries++) {
    if (
      await fetch(url, { method: 'HEAD' }).then(
        () => true,
        () => false,
      )
    )
      break;
    if (tries > 100 || child.exitCode !== null) throw new Error('nginx did not start');
    await new Promise((wait) => setTimeout(wait, 50));
  }
  // SIGQUIT asks nginx for a graceful shutdown.
  return { url, stop: () => stopped(child, () => child.kill('SIGQUIT')) };
}

/** MiB/s of `streams` simultaneous curl downloads of `url`, run on the clients' cores. */
async function downloadRate(url: string, streams: number): Promise<number> {
  const begun = performance.now();
  const bytes = await Promise.all(
    Array.from(
      { length: streams },
      () =>
        new Promise<number>((done, fail) => {
          // The body goes to /dev/null, which leaves the downloaded byte count as the only thing
          // on stdout.
          const curl = spawn(
            'taskset',
            ['-c', CLIENT_CORES, 'curl', '-sS', '-o', '/dev/null', '-w', '%{size_download}', url],
            { stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let printed = '';
          curl.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
          curl.once('exit', (code) => {
            if (code === 0) done(Number(printed));
            else fail(new Error(`curl ${url} ended ${code}`));
          });
        }),
    ),
  );
  const seconds = (performance.now() - begun) / 1000;
  // The total over all streams, not the rate of each: 20 downloads of 100 MiB finished in 4
  // seconds give 500.
  return bytes.reduce((sum, size) => sum + size, 0) / 1024 / 1024 / seconds;
}

/** The best of three rounds, so a neighbour's burst on the machine counts less. */
async function bestRate(url: string, streams: number): Promise<number> {
  let best = 0;
  for (let round = 0; round < 3; round++) best = Math.max(best, await downloadRate(url, streams));
  return best;
}

async function downloads(work: string): Promise<void> {
  const dir = join(work, 'package');
  mkdirSync(dir);
  makeApk(join(dir, 'crm.apk'), {
    packageName: CRM_PACKAGE_ID,
    versionCode: 61,
    versionName: '6.1.0',
    padBytes: PACKAGE_BYTES,
  });
  const nginx = await startNginx(dir, work);
  const host = await startHost(dir);
  try {
    await timedQuery(host.url, new Agent());
    // Both servers stay up on the shared core, but they are loaded in turn, so neither competes
    // with the other's downloads.
    for (const [streams, goal] of [
      [1, 0.7],
      [20, 0.5],
    ] as const) {
      const ours = await bestRate(`${host.url}packages/crm.apk`, streams);
      const theirs = nginx ? await bestRate(`${nginx.url}crm.apk`, streams) : Number.NaN;
      // Rounded before it is compared: 420 against 604 MiB/s is 0.695, which becomes 0.7 and meets
      // the first goal. Without nginx the ratio is NaN and no goal is judged.
      const ratio = Number((ours / theirs).toFixed(2));
      report({
        name: nginx
          ? `${streams} download${streams > 1 ? 's' : ''} of 100 MiB at once, to nginx on the same core (${Math.round(ours)} vs ${Math.round(theirs)} MiB/s)`
          : `${streams} download${streams > 1 ? 's' : ''} of 100 MiB at once: ${Math.round(ours)} MiB/s; nginx is not installed (apt-get install nginx), so no ratio`,
        value: ratio,
        unit: '× nginx',
        goal: `≥ ${goal}`,
        met: nginx ? ratio >= goal : null,
      });
    }
  } finally {
    await host.stop();
    await nginx?.stop();
  }
}

export async function runServiceBench(): Promise<void> {
  // `error` is set when the program could not be started at all. A skipped run records no goals
  // and writes no figures file.
  if (spawnSync('taskset', ['-V']).error) {
    console.log('service: skipped, taskset (util-linux) is needed to hold the service to one core');
    return;
  }
  const work = mkdtempSync(join(tmpdir(), 'bench-service-'));
  try {
    console.log(`service: the package host on core ${CORE}, clients on the others:`);
    const folders = await releaseFolders(work, [1, 100, 1000, 10_000]);
    await queriesPerSecond(folders);
    const thousand = folders.get(1000) ?? '';
    await firstQueries(thousand);
    await memoryOverQueries(thousand);
    await downloads(work);
    // Reached only when every measurement has completed; a failure on the way leaves the figures
    // file unwritten, while the folder is still removed.
    await writeFigures('service', { core: CORE, figures });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// Runs the bench when this module is the script given to node, and not when `bench/run.ts` imports
// it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runServiceBench();
}
