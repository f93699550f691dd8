/*
 * Runs a table of checks against the package service, one test for each misbehaviour that must not
 * come back. Most checks start the service inside this process, over temporary folders of
 * generated APKs, and judge it by its answers and by the log lines it hands back. The ones about
 * startup and signals run a separate process, since there the process itself has to end. Services
 * and folders register their own removal in a shared list as soon as they exist, and that list is
 * unwound after each test, so a check that fails halfway leaves nothing for the next.
 */
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  symlinkSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { deflateRawSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApk, manifestOnlyZip } from '../scripts/makeApk';
import { unwrapWithBuffer } from '../test/unwrapped';
import { startService, type RunningService, type ServiceOptions } from './server';
import { spawnService } from './testing/serviceProcess';

// What a load test and a hostile review of the package host found, one case each.

const CRM = 'com.app.vesmoApp';
/**
 * The checks that use this add their own `sizeBytes`, because the size decides how long a download
 * lasts: 256 MiB to outgrow the socket buffers, 1.5 MiB to take a known time at a set pace.
 */
const SIMULATED = { packageName: CRM, versionCode: 58, versionName: '5.8.0', file: 'crm.apk' };
const QUERY = '{"Status":"","Message":"","Details":{"ver":""}}';
/**
 * Undo steps of the running test, run last first: a service is started after its folder is made,
 * so it is closed before the folder is removed.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so a step that throws is not run
  // again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'load-review-'));
  cleanups.push(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/**
 * `options` is spread last and so can replace the defaults; a check that passed its own `log`
 * would get `lines` back empty. The array goes on filling after the return, which is why checks
 * can poll it.
 */
async function serve(
  options: ServiceOptions,
): Promise<{ service: RunningService; lines: string[] }> {
  const lines: string[] = [];
  const service = await startService({
    distDir: null,
    log: (line) => lines.push(line),
    ...options,
  });
  cleanups.push(() => service.close());
  return { service, lines };
}

interface Entry {
  URL: string;
  Ver: string;
  Sha256?: string;
}

/**
 * `Details` may be a list or a plain string, and the cast checks neither: the callers' matchers
 * have to tell them apart.
 */
async function query(service: RunningService, body = QUERY): Promise<Entry[] | string> {
  const response = await fetch(`${service.url}UserCRM/GetURLEncryption`, { method: 'POST', body });
  return ((await response.json()) as { Details: Entry[] | string }).Details;
}

/**
 * The version name is the code with ".0" added, so a check that expects `Ver` to be "61" sees the
 * code, not the name "61.0".
 */
function crm(folder: string, file: string, versionCode: number, padBytes?: number): string {
  return makeApk(join(folder, file), {
    packageName: CRM,
    versionCode,
    versionName: `${versionCode}.0`,
    ...(padBytes ? { padBytes } : {}),
  });
}

/** A zip of one AndroidManifest.xml entry whose `inflated` zero bytes are deflated. */
function manifestBomb(path: string, inflated: number): void {
  // Zeros deflate to roughly a thousandth of their size, so a manifest of 16 MiB takes only some
  // 16 KB on disk.
  writeFileSync(path, manifestOnlyZip(deflateRawSync(Buffer.alloc(inflated)), inflated));
}

/** Resolves once the server closes `socket` (which reads all it is sent). */
function closedByServer(socket: Socket): Promise<void> {
  // Node throws an 'error' event that has no listener, so a connection reset by the server would
  // fail the run; 'close' still follows the error.
  socket.on('error', () => undefined);
  // Read what the server sends: a socket nobody reads never sees the server's end, and so
  // never closes.
  socket.resume();
  return new Promise((done) => socket.once('close', () => done()));
}

/** A GET that reads `readFirst` bytes, waits for `meanwhile`, then reads to the end. */
function interruptedDownload(url: string, readFirst: number, meanwhile: () => void) {
  // Resolves for a download cut short as well as for a whole one, and leaves the verdict to the
  // caller: `length` is what the header promised, `received` what came.
  return new Promise<{ complete: boolean; received: number; length: number }>((done) => {
    get(url, { headers: { connection: 'close' } }, (response: IncomingMessage) => {
      let received = 0;
      let paused = false;
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // The flag lets `meanwhile` run a single time. With `readFirst` at 1 it runs on the first
        // chunk, whatever that chunk's size.
        if (!paused && received >= readFirst) {
          paused = true;
          response.pause();
          meanwhile();
          response.resume();
        }
      });
      // A cut download can raise both 'error' and 'close'; the second call changes nothing, since
      // a promise settles once.
      const finish = () =>
        done({
          complete: response.complete,
          received,
          length: Number(response.headers['content-length']),
        });
      response.on('error', finish);
      response.on('close', finish);
    });
  });
}

/**
 * Setting the flag at run time exposes `gc` only in contexts created afterwards, hence the new
 * context. The service shares this process, so what it retains is part of the figure.
 */
function heapAfterGc(): number {
  setFlagsFromString('--expose-gc');
  (runInNewContext('gc') as () => void)();
  return process.memoryUsage().heapUsed;
}

/**
 * Matching against a list of one also checks the length: an empty list or a string in `Details`
 * fails.
 */
async function stillAnswered(service: RunningService): Promise<void> {
  expect(await query(service)).toMatchObject([{ Ver: expect.any(String) as string }]);
}

/**
 * `found` is worded as the misbehaviour itself, because the test title puts "no longer: " before
 * it; `check` passes when the service does not do it.
 */
interface Finding {
  found: string;
  check: () => Promise<void>;
}

const FINDINGS: Finding[] = [
  {
    found: 'one client sending 63 KiB version queries makes the heap grow with every query',
    check: async () => {
      const { service } = await serve({});
      // Spaces after the JSON value keep it valid while bringing the body to exactly 63 × 1024 =
      // 64,512 bytes.
      const body = `${QUERY}${' '.repeat(63 * 1024 - QUERY.length)}`;
      // A warm-up round, so that connections and other one-time allocations are in the heap before
      // the first measurement and do not count as growth.
      await Promise.all(Array.from({ length: 10 }, () => query(service, body)));
      const before = heapAfterGc();
      for (let round = 0; round < 40; round++) {
        await Promise.all(Array.from({ length: 10 }, () => query(service, body)));
      }
      // 400 bodies kept would be 25 MB.
      expect(heapAfterGc() - before).toBeLessThan(8 * 1024 * 1024);
    },
  },
  {
    found: 'simultaneous first queries each read every file, telling each one left aside again',
    check: async () => {
      const folder = tempFolder();
      crm(folder, 'crm.apk', 61);
      const other = makeApk(join(folder, 'other-0.apk'), {
        packageName: 'org.example.other',
        versionCode: 1,
        versionName: '1',
      });
      for (let i = 1; i < 30; i++) copyFileSync(other, join(folder, `other-${i}.apk`));
      writeFileSync(join(folder, 'broken.apk'), 'not a zip');
      const { service, lines } = await serve({ releasesDir: folder });
      const answers = await Promise.all(Array.from({ length: 50 }, () => query(service)));
      // An empty list fails on the first test; a string fails on the second, as its first element
      // is a character.
      expect(answers.every((answer) => answer[0] && typeof answer[0] !== 'string')).toBe(true);
      expect(answers.map((answer) => (answer[0] as Entry).Ver)).toEqual(Array(50).fill('61'));
      const asides = lines.filter((line) => line.includes(' left aside: '));
      // `other-0.apk` and its 29 copies make 30, and `broken.apk` is the 31st. The set of the same
      // size shows that no file was reported twice, where 50 separate readings would give 50 × 31
      // lines.
      expect(asides).toHaveLength(31);
      expect(new Set(asides).size).toBe(31);
    },
  },
  {
    found: 'every query looks at every file of the folder',
    check: async () => {
      const folder = tempFolder();
      crm(folder, 'crm-61.apk', 61);
      // The service reads this clock instead of the real one, so the check moves time by hand and
      // need not wait two seconds.
      let now = 0;
      const { service } = await serve({ releasesDir: folder, refreshMs: 2000, now: () => now });
      expect(await query(service)).toMatchObject([{ Ver: '61' }]);
      crm(folder, 'crm-62.apk', 62);
      // No time has passed since the first answer, so the listing read then still stands and 62 is
      // not seen. At exactly 2000 ms, the value of `refreshMs`, the folder is read again.
      expect(await query(service)).toMatchObject([{ Ver: '61' }]);
      now += 2000;
      expect(await query(service)).toMatchObject([{ Ver: '62' }]);
    },
  },
  {
    found: 'a download its client stops reading is held open for ever',
    check: async () => {
      const { service, lines } = await serve({
        idleMs: 300,
        releases: [{ ...SIMULATED, sizeBytes: 256 * 1024 * 1024 }],
      });
      const reader = connect(Number(new URL(service.url).port), '127.0.0.1');
      reader.write(`GET /packages/${SIMULATED.file} HTTP/1.1\r\nHost: x\r\n\r\n`);
      // With nobody reading, the buffers between the two ends fill long before 256 MiB are sent,
      // and the download stalls.
      reader.pause();
      cleanups.push(() => reader.destroy());
      await stillAnswered(service);
      // The line is written once the request is over, so its arrival shows that the service gave
      // up. The status stays 200 because the header had gone out before the cut.
      await expect
        .poll(() => lines.find((line) => line.includes(`GET /packages/${SIMULATED.file}`)), {
          timeout: 20_000,
        })
        .toMatch(/ 200 cut \d+ B /);
    },
  },
  {
    found: 'a silent client, or one trickling its header, is closed only after a minute and a half',
    check: async () => {
      // Paced to take over a second: a request that came whole in time is not cut later.
      const { service } = await serve({
        requestMs: 300,
        bytesPerSecond: 1024 * 1024,
        releases: [{ ...SIMULATED, sizeBytes: 1536 * 1024 }],
      });
      // Started before the two sockets and awaited after they close: 1.5 MiB at 1 MiB/s takes
      // about 1.5 s, five times `requestMs`, so it is under way when they are cut.
      const download = fetch(`${service.url}packages/${SIMULATED.file}`).then((response) =>
        response.arrayBuffer(),
      );
      const port = Number(new URL(service.url).port);
      const [silent, trickling] = [connect(port, '127.0.0.1'), connect(port, '127.0.0.1')];
      const closed = Promise.all([closedByServer(silent), closedByServer(trickling)]);
      const header = `GET / HTTP/1.1\r\nX-Long: ${'a'.repeat(10_000)}`;
      let at = 0;
      // One character every 20 ms would need over 200 s for this header, which has no closing
      // blank line either. The connection is never quiet for long, so it takes a limit on the
      // whole request to end it.
      const timer = setInterval(() => trickling.write(header.charAt(at++ % header.length)), 20);
      try {
        await stillAnswered(service);
        await closed;
        expect((await download).byteLength).toBe(1536 * 1024);
      } finally {
        clearInterval(timer);
      }
    },
  },
  {
    found: 'a link to a file outside the folder, and files set aside, are served',
    check: async () => {
      const folder = tempFolder();
      const outside = tempFolder();
      // Beside the folder, under a name that begins with the folder's: still outside it.
      const beside = `${folder}-old`;
      mkdirSync(beside);
      cleanups.push(() => rmSync(beside, { recursive: true, force: true }));
      // The two leading dots and the capital extension belong to a plain file inside the folder:
      // it must be served, although its name looks like a path leading out.
      crm(folder, '..SHOUTED.APK', 61);
      crm(outside, 'elsewhere.apk', 99);
      crm(beside, 'older.apk', 98);
      symlinkSync(join(outside, 'elsewhere.apk'), join(folder, 'outside.apk'));
      symlinkSync(join(beside, 'older.apk'), join(folder, 'beside.apk'));
      symlinkSync('/etc/passwd', join(folder, 'passwd.apk'));
      symlinkSync(join(folder, '..SHOUTED.APK'), join(folder, 'inside.apk'));
      writeFileSync(join(folder, 'broken.apk'), 'not a zip');
      makeApk(join(folder, 'other.apk'), {
        packageName: 'org.example.other',
        versionCode: 1,
        versionName: '1',
      });
      const { service } = await serve({ releasesDir: folder });
      // The linked packages carry 99 and 98, so following either link would show here as a higher
      // version than 61.
      expect(await query(service)).toMatchObject([{ Ver: '61' }]);
      const statuses = await Promise.all(
        [
          'outside.apk',
          'beside.apk',
          'passwd.apk',
          'broken.apk',
          'other.apk',
          'inside.apk',
          '..SHOUTED.APK',
        ].map(async (name) => (await fetch(`${service.url}packages/${name}`)).status),
      );
      // In the order of the names: three links that lead outside, a file that is no zip, another
      // app's package, then a link that stays inside and the file it points to. Where a link ends
      // decides, not that it is one.
      expect(statuses).toEqual([404, 404, 404, 404, 404, 200, 200]);
    },
  },
  {
    found: 'an APK whose manifest inflates to a gigabyte is inflated whole, once per query',
    check: async () => {
      const folder = tempFolder();
      crm(folder, 'crm.apk', 61);
      // Four times the 4 MiB limit named in the log line is enough to cross it, with no need for a
      // gigabyte.
      manifestBomb(join(folder, 'bomb.apk'), 16 * 1024 * 1024);
      const { service, lines } = await serve({ releasesDir: folder });
      await Promise.all([query(service), query(service), query(service)]);
      expect(lines.filter((line) => line.includes('bomb.apk'))).toEqual([
        'releases: bomb.apk left aside: not a readable package (its manifest inflates beyond 4 MiB)',
      ]);
    },
  },
  ...(
    [
      [
        'overwritten',
        (path: string) =>
          writeFileSync(path, Buffer.alloc(32 * 1024 * 1024 + 4096, 1), { flag: 'r+' }),
      ],
      ['truncated', (path: string) => truncateSync(path, 8 * 1024 * 1024)],
    ] as const
  ).map(([how, change]): Finding => ({
    found: `a package ${how} in place while served is sent as a mix, or short under a 200`,
    check: async () => {
      const folder = tempFolder();
      // The service reads at most 1 MiB at a time, so most of the 32 MiB is still unread when the
      // first chunk arrives and the file is changed.
      const path = crm(folder, 'crm.apk', 61, 32 * 1024 * 1024);
      const { service, lines } = await serve({ releasesDir: folder });
      // The change is synchronous and the service runs in this same process, so its next look at
      // the file comes after the change is complete.
      const download = await interruptedDownload(`${service.url}packages/crm.apk`, 1, () =>
        change(path),
      );
      expect(download.complete).toBe(false);
      expect(download.received).toBeLessThan(download.length);
      await expect
        .poll(() => lines.find((line) => line.includes('GET /packages/crm.apk')))
        .toMatch(/ 200 cut: the file changed while it was sent \d+ B /);
    },
  })),
  ...(
    [
      ['/nonexistent', 'The releases folder /nonexistent does not exist'],
      ['/etc/passwd', 'The releases folder /etc/passwd is not a folder'],
    ] as const
  ).map(([folder, line]): Finding => ({
    found: `--releases ${folder} starts, and fails at the first query`,
    check: async () => {
      const started = spawnService({ PORT: '0' }, ['--quiet', '--releases', folder]);
      cleanups.push(() => started.child.kill());
      expect(await started.exited).toBe(1);
      // The whole output is compared, so a stack trace or a second line would fail too.
      expect(started.output()).toBe(`${line}\n`);
    },
  })),
  ...(['SIGTERM', 'SIGINT'] as const).map((signal): Finding => ({
    found: `${signal} to the PID of npm run service leaves the server holding its port`,
    check: async () => {
      const npm = spawn('npm', ['run', 'service', '--', '--quiet'], {
        env: { ...process.env, PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const exited = new Promise<void>((done) => npm.once('exit', () => done()));
      cleanups.push(() => npm.kill('SIGKILL'));
      // A chunk may end in the middle of the line, so the text is gathered first; the pattern asks
      // for the closing slash and does not accept an address cut off in its port.
      const url = await new Promise<string>((found) => {
        let printed = '';
        npm.stdout.on('data', (chunk: Buffer) => {
          printed += chunk.toString('utf8');
          const listening = /open (http:\/\/\S+\/)/.exec(printed)?.[1];
          if (listening) found(listening);
        });
      });
      // Shows that the service was up before the signal; otherwise a refused connection afterwards
      // would prove nothing.
      expect((await fetch(`${url}__demo/answer`)).status).toBe(200);
      npm.kill(signal);
      await exited;
      // npm may be gone slightly before the port is free, hence the polling. Any failed fetch
      // counts as refused.
      await expect
        .poll(() =>
          fetch(url).then(
            () => 'answered',
            () => 'refused',
          ),
        )
        .toBe('refused');
    },
  })),
  {
    found: 'of two releases with one version code the first by name is offered, without a word',
    check: async () => {
      const folder = tempFolder();
      const older = crm(folder, 'crm-a.apk', 70);
      crm(folder, 'crm-b.apk', 70);
      // `crm-a.apk` comes first by name but is dated 2020, so choosing by name and choosing by
      // file time give different packages.
      utimesSync(older, new Date(2020, 0, 1), new Date(2020, 0, 1));
      const { service, lines } = await serve({ releasesDir: folder });
      const [entry] = (await query(service)) as Entry[];
      // A second query, so that a notice repeated with each query would show up as two lines
      // below.
      await query(service);
      expect(unwrapWithBuffer(entry?.URL ?? '')).toBe(`${service.url}packages/crm-b.apk`);
      expect(lines.filter((line) => line.includes('build 70'))).toEqual([
        'releases: build 70 is in both crm-a.apk and crm-b.apk: offering crm-b.apk, the newer file',
      ]);
    },
  },
];

// The 30 s limit leaves room for the longest wait inside a check, a poll of 20 s.
describe('what the load test and the hostile review found', () => {
  it.each(FINDINGS)('no longer: $found', ({ check }) => check(), 30_000);
});
