/*
 * Runs streamingDownload over HTTP against a fault server and small local hosts, then checks what
 * is left at three paths: the finished file, the partial file and the resume record. Most tests
 * start a run with `download`, which gathers progress reports while the transfer is going, and
 * pass a rejected outcome to `failure` to look at its reason. The fault server lives through the
 * whole file, so its request lists keep growing and tests tell their own requests apart by route
 * or by position. The file store is new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type RequestListener, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  faultBody,
  sha256Of,
  startFaultServer,
  type FaultServer,
} from '../../../service/testing/faults';
import {
  DownloadError,
  EXCHANGE_LIMITS,
  partialPath,
  resumeRecordPath,
  writeWholeFile,
  type DownloadFailureReason,
  type FileSink,
} from '../ports';
import type { FileStore } from '../simulated/fileStore';
import { DOCUMENTS_DIR, TEMP_DIR } from '../simulated/fileStore';
import { createMemoryFiles } from '../simulated/memoryFiles';
import { readResumeRecord } from './resumeRecord';
import { streamingDownload } from './streamingDownload';

const PATH = `${DOCUMENTS_DIR}/app.apk`;
/**
 * Both side paths come from the ports' own helpers, so a part or record laid down by a test sits
 * where the download looks for it.
 */
const PARTIAL = partialPath(TEMP_DIR, PATH);
const RECORD = resumeRecordPath(TEMP_DIR, PATH);

let server: FaultServer;
let files: FileStore;

beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());
// A new store before each test, so a part or record kept by one test cannot be continued by the
// next.
beforeEach(() => {
  files = createMemoryFiles();
});

/**
 * `reports` fills while `outcome` is still pending, so a test can poll it to act in the middle of
 * a transfer.
 */
interface Run {
  reports: [number, number][];
  outcome: Promise<void>;
}

interface RunOptions {
  signal?: AbortSignal;
  store?: FileStore;
  /** Called after each report is recorded. */
  onProgress?: (received: number, total: number) => void;
  sha256?: string;
  /**
   * Not the same as `signal`: aborting `link` fails the run as a lost connection and keeps the
   * part, while aborting `signal` cancels it and removes the part.
   */
  link?: AbortSignal;
}

/**
 * Starts the transfer and returns without waiting for it. The caller must settle `outcome`,
 * directly or through `failure`.
 */
function download(route: string, options: RunOptions = {}): Run {
  const reports: [number, number][] = [];
  // A /cut route breaks once what comes before its cut is written.
  const cutAt = /^cut\/\w+\/(\d+)\//.exec(route)?.[1];
  const outcome = streamingDownload(
    options.store ?? files,
    server.url + route,
    PATH,
    (received, total) => {
      // Recorded before the cut and the caller's hook, so a hook that aborts or throws still finds
      // its own report in the list.
      reports.push([received, total]);
      // For `cut/range/120000/300000/try-1.apk` the cut comes at 120000 received bytes. On other
      // routes `cutAt` is undefined, and Number(undefined) is NaN, which equals no count.
      if (received === Number(cutAt)) server.cut();
      options.onProgress?.(received, total);
    },
    options.signal ?? new AbortController().signal,
    { sha256: options.sha256, link: options.link },
  );
  return { reports, outcome };
}

/** `files`, whose sinks on the partial file are changed by `change`. */
function partialSinks(change: (sink: FileSink) => FileSink): FileStore {
  const open = async (opened: Promise<FileSink>, path: string) =>
    path === PARTIAL ? change(await opened) : opened;
  // Both ways of opening are wrapped, so a change also reaches a resumed try that appends to the
  // kept part. The record's sink passes through unchanged.
  return {
    ...files,
    openWrite: (path) => open(files.openWrite(path), path),
    openAppend: (path) => open(files.openAppend(path), path),
  };
}

async function failure(outcome: Promise<void>): Promise<DownloadError> {
  // Success turns into null, which is no DownloadError, so a run that wrongly succeeds fails the
  // test here.
  const error = await outcome.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(DownloadError);
  return error as DownloadError;
}

/**
 * For failures after which nothing may be continued. Tests that expect an older file to survive
 * check the partial file and the record themselves.
 */
async function expectNothingLeft(): Promise<void> {
  expect(await files.exists(PATH)).toBe(false);
  expect(await files.exists(PARTIAL)).toBe(false);
  expect(await files.exists(RECORD)).toBe(false);
}

/**
 * Raw bytes, not decoded text; the huge limit makes readStart return the whole file.
 */
async function fileText(): Promise<Uint8Array> {
  return files.readStart(PATH, Number.MAX_SAFE_INTEGER);
}

/** Null when the two are the same bytes, else where they part: cheap over a whole package. */
function difference(actual: Uint8Array, expected: Uint8Array): string | null {
  if (Buffer.compare(actual, expected) === 0) return null;
  let at = 0;
  // A shorter `expected` ends the loop too, as reading past its end gives undefined: [1, 2, 3]
  // against [1, 2] stops at 2 and reads "3 bytes, not 2; first other byte at 2".
  while (at < actual.length && actual[at] === expected[at]) at++;
  return `${String(actual.length)} bytes, not ${String(expected.length)}; first other byte at ${String(at)}`;
}

async function expectFileBytes(expected: Uint8Array): Promise<void> {
  expect(difference(await fileText(), expected)).toBeNull();
}

describe('streamingDownload', () => {
  it('writes the whole body under the path, reporting every chunk with the total once written', async () => {
    const size = 300_000;
    let taken = 0;
    const takenAtReports: number[] = [];
    const store = partialSinks((sink) => ({
      ...sink,
      write: async (chunk) => {
        // Counted only once the real write has resolved. If progress were reported before the
        // write, `taken` would lag behind `received` and the two lists would differ.
        await sink.write(chunk);
        taken += chunk.byteLength;
      },
    }));
    const run = download(`ok/${size}`, { store, onProgress: () => takenAtReports.push(taken) });
    await run.outcome;
    expect(takenAtReports).toEqual(run.reports.map(([received]) => received));
    await expectFileBytes(faultBody(size));
    expect(await files.exists(PARTIAL)).toBe(false);
    // The first report comes before any chunk, with nothing received and the total already known.
    expect(run.reports[0]).toEqual([0, size]);
    const last = run.reports.at(-1);
    expect(last).toEqual([size, size]);
    const counts = run.reports.map(([received]) => received);
    // Equal to its own sorted copy means the counts never fall. The copy is needed because sort
    // works in place and would otherwise reorder `counts` itself.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(run.reports.every(([, total]) => total === size)).toBe(true);
  });

  it.each([
    ['no Content-Length', 'nolength/5000'],
    ['a gzip-encoded body', 'gzip/5000'],
  ])('reports an unknown total for %s and still writes the decoded body', async (_case, route) => {
    const run = download(route);
    await run.outcome;
    await expectFileBytes(faultBody(5000));
    // -1 stands for an unknown total. Fetch hands a gzip body over decoded, so the count reaches
    // 5000 decoded bytes, which a length of the encoded body could not be measured against.
    expect(run.reports.at(-1)).toEqual([5000, -1]);
  });

  it('writes into the side folder and shows nothing under the path until the body is whole', async () => {
    const opened: string[] = [];
    const store: FileStore = {
      ...files,
      openWrite: (path) => {
        opened.push(path);
        return files.openWrite(path);
      },
    };
    const run = download('steps/1000/5000', { store });
    // The host holds back the other 4000 bytes until `release`, so the checks below see a transfer
    // that is certainly unfinished.
    await expect.poll(() => run.reports.at(-1)?.[0]).toBe(1000);
    // The host names an ETag: the record of what it said goes beside the partial file.
    expect(opened.toSorted()).toEqual([PARTIAL, RECORD].toSorted());
    expect(await files.exists(PATH)).toBe(false);
    server.release();
    await run.outcome;
    expect(await files.size(PATH)).toBe(5000);
  });

  it('never leaves the record of an earlier body beside a byte of the new one', async () => {
    const url = `${server.url}ok/5000/stale.apk`;
    // Address and length match the coming download and only the validator differs, so finding
    // `"stale"` beside a write can only mean the old record was left lying.
    const stale = { url, length: 5000, validator: '"stale"' };
    await writeWholeFile(files, RECORD, new TextEncoder().encode(JSON.stringify(stale)));
    // An empty partial file has nothing to continue: the download starts from zero.
    await writeWholeFile(files, PARTIAL, new Uint8Array());
    const besideWrites: (string | undefined)[] = [];
    let firstWrite: () => void = () => undefined;
    const written = new Promise<void>((resolve) => (firstWrite = resolve));
    const sinks = partialSinks((sink) => ({
      ...sink,
      write: async (chunk) => {
        besideWrites.push((await readResumeRecord(files, RECORD))?.validator);
        // Let go only after the record has been read, so the new record cannot slip in before the
        // first look.
        firstWrite();
        await sink.write(chunk);
      },
    }));
    // The new record comes only after the first byte: what lies beside that byte is the old one's.
    const store: FileStore = {
      ...sinks,
      openWrite: async (path) => {
        if (path === RECORD) await written;
        return sinks.openWrite(path);
      },
    };
    await download('ok/5000/stale.apk', { store }).outcome;
    // Without this, a run that never wrote through the wrapped sink would leave the list empty and
    // the next check would pass on nothing.
    expect(besideWrites.length).toBeGreaterThan(0);
    expect(besideWrites).not.toContain(stale.validator);
    expect(await files.size(PATH)).toBe(5000);
  });

  it('replaces a file already under the path', async () => {
    // The old file is far longer than the new one, so a tail left over from it would show in the
    // size.
    const old = await files.openWrite(PATH);
    await old.write(new Uint8Array(50_000).fill(1));
    await old.close();
    await download('ok/700').outcome;
    expect(await files.size(PATH)).toBe(700);
  });

  it.each<[string, string, DownloadFailureReason]>([
    ['404', 'status/404/100', 'status'],
    ['500', 'status/500/100', 'status'],
    ['a reset before any byte', 'reset/0/200000', 'connection'],
    ['a reset mid-body', 'reset/100000/200000', 'connection'],
    ['a body shorter than its Content-Length', 'short/100000/200000', 'connection'],
  ])('fails on %s and leaves no file', async (_case, route, reason) => {
    const run = download(route);
    const error = await failure(run.outcome);
    expect(error.reason).toBe(reason);
    if (reason === 'status') {
      // The expected status is read from the route: `status/404/100` gives 404. No report at all
      // shows that an error page's body is not taken for a package.
      expect(error.status).toBe(Number(route.split('/')[1]));
      expect(run.reports).toEqual([]);
    } else {
      // These answers have a good head and break later, so the starting report with the announced
      // total comes even when no body byte follows.
      expect(run.reports[0]).toEqual([0, 200000]);
    }
    await expectNothingLeft();
  });

  it('refuses a package that says it is longer than the limit, before writing a byte', async () => {
    // One byte past the limit is the smallest length to be refused. That no report was made shows
    // the head alone decided it.
    const run = download(`overlong/${EXCHANGE_LIMITS.maxPackageBytes + 1}/100`);
    expect((await failure(run.outcome)).reason).toBe('too_large');
    expect(run.reports).toEqual([]);
    await expectNothingLeft();
  });

  it('keeps the file that was there when a replacement fails', async () => {
    const old = await files.openWrite(PATH);
    await old.write(new Uint8Array(10).fill(1));
    await old.close();
    await failure(download('reset/5000/20000').outcome);
    // Ten bytes against the 20000 announced: the size alone tells the old file from a part of the
    // new one.
    expect(await files.size(PATH)).toBe(10);
    expect(await files.exists(PARTIAL)).toBe(false);
  });

  it('removes a partial file left by an earlier run when it fails', async () => {
    // This part has no record beside it, so nothing says which body it began. It must go with the
    // failed run, not wait for a later one.
    const stale = await files.openWrite(PARTIAL);
    await stale.write(new Uint8Array(10));
    await stale.close();
    await failure(download('reset/5000/20000').outcome);
    await expectNothingLeft();
  });

  it('is cancelled by its signal mid-transfer and leaves no file', async () => {
    const controller = new AbortController();
    const run = download('stall/4000/10000', { signal: controller.signal });
    // Waits for the 4000 bytes, so the abort lands in the middle of the body and not before the
    // answer.
    await expect.poll(() => run.reports.at(-1)?.[0]).toBe(4000);
    controller.abort();
    expect((await failure(run.outcome)).reason).toBe('cancelled');
    await expectNothingLeft();
  });

  // At both moments all 5000 bytes have arrived and no read is left to be interrupted, so the
  // signal has to be looked at again before the move. The cases take `cancel` as an argument
  // because the controller is made inside the test.
  it.each<[string, (cancel: () => void) => RunOptions]>([
    [
      'with the last chunk',
      (cancel) => ({
        onProgress: (received, total) => {
          if (received === total) cancel();
        },
      }),
    ],
    [
      'while the whole file is closed',
      (cancel) => ({
        store: partialSinks((sink) => ({
          ...sink,
          close: async () => {
            // The real sink closes first, so the cancel falls between a complete partial file and
            // its move.
            await sink.close();
            cancel();
          },
        })),
      }),
    ],
  ])('moves nothing into place when the cancel comes %s', async (_case, options) => {
    const controller = new AbortController();
    const run = download('ok/5000', {
      signal: controller.signal,
      ...options(() => controller.abort()),
    });
    expect((await failure(run.outcome)).reason).toBe('cancelled');
    await expectNothingLeft();
  });

  it('fetches nothing when the signal is already aborted', async () => {
    // The server is shared, so the count is compared with its value just before and not with zero.
    const before = server.requests.length;
    const controller = new AbortController();
    controller.abort();
    expect((await failure(download('ok/10', { signal: controller.signal }).outcome)).reason).toBe(
      'cancelled',
    );
    expect(server.requests.length).toBe(before);
  });

  it('fails with the progress callback, reading no further, and leaves no file', async () => {
    const thrown = new Error('the view is gone');
    let calls = 0;
    const outcome = streamingDownload(
      files,
      `${server.url}ok/500000`,
      PATH,
      () => {
        calls++;
        throw thrown;
      },
      new AbortController().signal,
    );
    // The very error the callback threw must come out, not one wrapped as a DownloadError, so
    // `failure` would not fit here.
    await expect(outcome).rejects.toBe(thrown);
    // One call, because the starting report already throws. A second one would mean the transfer
    // went on.
    expect(calls).toBe(1);
    await expectNothingLeft();
  });

  it('fails as storage when a chunk cannot be written, and leaves no file', async () => {
    const failingWrites: FileStore = {
      ...files,
      openWrite: async (path) => {
        const sink = await files.openWrite(path);
        // Opening works and only writing fails, so the error comes once the transfer is under way
        // and a partial file exists to be cleaned up.
        const broken: FileSink = { ...sink, write: () => Promise.reject(new Error('disk full')) };
        return broken;
      },
    };
    expect((await failure(download('ok/1000', { store: failingWrites }).outcome)).reason).toBe(
      'storage',
    );
    await expectNothingLeft();
  });
});

describe('streamingDownload resuming a broken transfer', () => {
  const SIZE = 300_000;
  const AT = 120_000;
  // Numbers the routes so that no two tests share a path: the server remembers requests from
  // earlier tests, and `rangesOf` picks them by path.
  let cuts = 0;

  /** A fresh /cut path of `mode`, broken once: answers the kept partial file's size. */
  async function breakOnce(mode: string): Promise<{ route: string; kept: number }> {
    cuts += 1;
    const route = `cut/${mode}/${AT}/${SIZE}/try-${cuts}.apk`;
    expect((await failure(download(route).outcome)).reason).toBe('connection');
    expect(await files.exists(PATH)).toBe(false);
    expect(await files.exists(RECORD)).toBe(true);
    // Callers build the expected Range header from this real size, since a part shorter than AT is
    // accepted as well.
    const kept = await files.size(PARTIAL);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(AT);
    return { route, kept };
  }

  // `requests` and `ranges` run in step, one entry per request, so the index joins them. Recorded
  // paths start with a slash, which routes here lack; null means the request asked for no range.
  function rangesOf(route: string): (string | null)[] {
    return server.requests.flatMap((path, index) =>
      path === `/${route}` ? [server.ranges[index] ?? null] : [],
    );
  }

  it('asks for the rest, appends it, and counts the whole file', async () => {
    const { route, kept } = await breakOnce('range');
    const run = download(route);
    await run.outcome;
    await expectFileBytes(faultBody(SIZE));
    expect(rangesOf(route)).toEqual([null, `bytes=${kept}-`]);
    // A continued run starts counting at the kept bytes, not at zero, and its total is the whole
    // file and not just the rest.
    expect(run.reports[0]).toEqual([kept, SIZE]);
    expect(run.reports.at(-1)).toEqual([SIZE, SIZE]);
    expect(await files.exists(PARTIAL)).toBe(false);
    expect(await files.exists(RECORD)).toBe(false);
  });

  // Each must end in one whole build, never in the old start glued to another body.
  it.each([
    ['ignores the range', 'norange', 1, false],
    ['has another ETag', 'etag', 1, false],
    ['answers 416', '416', 2, false],
    ['sends a range that does not continue the file', 'badrange', 2, false],
    ['sends the rest of a rebuild under a weak ETag', 'weak', 2, true],
    ['sends the rest of a rebuild with no validator', 'novalidator', 2, true],
  ])('starts from zero when the server %s', async (_case, mode, requestsAfter, rebuilt) => {
    // `requestsAfter` counts the requests of the second run: 1 when the answer to the range
    // request already is a whole body, 2 when that answer is of no use and a plain request must
    // follow. `rebuilt` says which of two builds has to end up in the file.
    const { route, kept } = await breakOnce(mode);
    const run = download(route);
    await run.outcome;
    const written = await fileText();
    expect(difference(written, faultBody(SIZE, 58, rebuilt))).toBeNull();
    // The file must also differ from the other build. This shows the two builds are not the same
    // bytes, so the match above means something.
    expect(difference(written, faultBody(SIZE, 58, !rebuilt))).not.toBeNull();
    const ranges = rangesOf(route);
    expect(ranges.slice(1, 2)).toEqual([`bytes=${kept}-`]);
    // Entry 0 is the broken first run and entry 1 the range request. With `requestsAfter` 2
    // exactly one null must follow, with 1 nothing.
    expect(ranges.slice(2)).toEqual(Array<null>(requestsAfter - 1).fill(null));
    expect(run.reports[0]).toEqual([0, SIZE]);
    expect(await files.exists(RECORD)).toBe(false);
  });

  // A date is a strong validator only a second or more before the answer's own Date.
  it('keeps nothing of an answer whose Last-Modified is its Date, so a rebuild comes whole', async () => {
    // `breakOnce` cannot serve here, as it insists on a kept record and this answer must leave
    // none.
    cuts += 1;
    const route = `cut/samesecond/${AT}/${SIZE}/try-${cuts}.apk`;
    expect((await failure(download(route).outcome)).reason).toBe('connection');
    await expectNothingLeft();
    await download(route).outcome;
    // The second try asks for no range, since there was nothing to continue.
    expect(rangesOf(route)).toEqual([null, null]);
    await expectFileBytes(faultBody(SIZE, 58, true));
  });

  it('continues by a Last-Modified older than the Date, sent back as If-Range', async () => {
    const { route, kept } = await breakOnce('dated');
    await download(route).outcome;
    expect(rangesOf(route)).toEqual([null, `bytes=${kept}-`]);
    await expectFileBytes(faultBody(SIZE));
  });

  // The record is outside input as far as the next start is concerned: one that cannot be
  // sent back must not hold the package up, now or after a restart.
  it.each([
    ['an If-Range value with CR LF', { validator: '"a"\r\nX-Evil: 1' }],
    ['a character above U+00FF', { validator: '"ä\u0100"' }],
    ['a weak ETag', { validator: 'W/"a"' }],
    ['a length that is text', { length: String(SIZE) }],
    ['no validator', { validator: undefined }],
  ])('starts from zero past a record holding %s', async (_case, change) => {
    const url = server.url + `ok/${SIZE}/bad-record.apk`;
    // Address and length fit the download, so the one spoiled field is what makes the record
    // unusable. A validator of undefined is dropped by JSON.stringify, which gives a record
    // without that field.
    const record = { url, length: SIZE, validator: '"x"', ...change };
    // A part that is not empty, so it is the record and not a missing part that rules out a range
    // request.
    await writeWholeFile(files, PARTIAL, new Uint8Array(faultBody(AT)));
    await writeWholeFile(files, RECORD, new TextEncoder().encode(JSON.stringify(record)));
    await download(`ok/${SIZE}/bad-record.apk`).outcome;
    await expectFileBytes(faultBody(SIZE));
    expect(server.ranges.at(-1)).toBeNull();
  });

  it('starts from zero past a record that is not UTF-8', async () => {
    const url = server.url + `ok/${SIZE}/not-utf8.apk`;
    const text = new TextEncoder().encode(JSON.stringify({ url, length: SIZE, validator: '"ÿ"' }));
    // "ÿ" is C3 BF in UTF-8: a lone FF in its place is not UTF-8 at all.
    const at = text.indexOf(0xc3);
    // One byte takes the place of two, hence `at + 2`. The text around it stays as it was.
    const bytes = new Uint8Array([...text.subarray(0, at), 0xff, ...text.subarray(at + 2)]);
    await writeWholeFile(files, PARTIAL, new Uint8Array(faultBody(AT)));
    await writeWholeFile(files, RECORD, bytes);
    await download(`ok/${SIZE}/not-utf8.apk`).outcome;
    await expectFileBytes(faultBody(SIZE));
    expect(server.ranges.at(-1)).toBeNull();
  });

  it('keeps the kept part when the network goes, and the next try continues it', async () => {
    cuts += 1;
    const route = `steps/${AT}/${SIZE}/link-${cuts}.apk`;
    // Stands for the network going away. It is aborted from the progress callback, so the part
    // holds what was reported by then.
    const link = new AbortController();
    const run = download(route, {
      link: link.signal,
      onProgress: (received) => {
        if (received >= AT) link.abort();
      },
    });
    expect((await failure(run.outcome)).reason).toBe('connection');
    // Exactly AT and not merely up to it: progress is reported after the write, and the host
    // pauses there.
    expect(await files.size(PARTIAL)).toBe(AT);
    expect(await files.exists(RECORD)).toBe(true);
    server.healPath(`/${route}`);
    await download(route).outcome;
    expect(rangesOf(route)).toEqual([null, `bytes=${AT}-`]);
    await expectFileBytes(faultBody(SIZE));
  });

  it('starts from zero when the kept part came from another address', async () => {
    // Leaves a part and a record that could be continued, but they belong to the cut route's
    // address.
    await breakOnce('range');
    cuts += 1;
    const route = `ok/${SIZE}/other-${cuts}.apk`;
    await download(route).outcome;
    // A single request with no range: the foreign record is turned down before anything is sent,
    // not after a failed attempt to continue.
    expect(rangesOf(route)).toEqual([null]);
    await expectFileBytes(faultBody(SIZE));
  });

  it('keeps nothing when the server gives no validator to resume with', async () => {
    await failure(download(`reset/${AT}/${SIZE}`).outcome);
    await expectNothingLeft();
  });

  // The kept part is open for appending when the try fails: it must be let go before it can go.
  it.each<[string, () => RunOptions]>([
    [
      'the progress callback throws',
      () => ({
        onProgress: () => {
          throw new Error('the view is gone');
        },
      }),
    ],
    [
      'the rest cannot be written',
      () => ({
        store: partialSinks((sink) => ({
          ...sink,
          write: () => Promise.reject(new Error('disk full')),
        })),
      }),
    ],
  ])('drops the kept part when the resumed try fails because %s', async (_case, options) => {
    // `options` is called only inside the test, because partialSinks copies `files`, which
    // beforeEach sets. The first, broken run uses the plain store, so the fault strikes only the
    // resumed try.
    const { route } = await breakOnce('range');
    // One case rejects with the callback's plain Error, so `failure`, which insists on a
    // DownloadError, is not used.
    await expect(download(route, options()).outcome).rejects.toThrow();
    await expectNothingLeft();
  });

  it('drops the kept part when the next try is cancelled before its answer', async () => {
    const { route } = await breakOnce('range');
    const controller = new AbortController();
    const run = download(route, { signal: controller.signal });
    // Nothing is awaited between start and abort, so no answer can have been handled yet. The kept
    // part from the earlier run has to go all the same.
    controller.abort();
    expect((await failure(run.outcome)).reason).toBe('cancelled');
    await expectNothingLeft();
  });
});

describe('streamingDownload with the digest the service names', () => {
  const SIZE = 300_000;
  const AT = 120_000;
  const DIGEST = sha256Of(faultBody(SIZE));

  it('writes a body whose digest is the named one, from zero or continued', async () => {
    await download(`ok/${SIZE}/whole.apk`, { sha256: DIGEST }).outcome;
    await expectFileBytes(faultBody(SIZE));
    const route = `cut/range/${AT}/${SIZE}/continued.apk`;
    await failure(download(route, { sha256: DIGEST }).outcome);
    // The kept part is hashed again from the file, then the rest as it comes.
    await download(route, { sha256: DIGEST }).outcome;
    // Shows that the second try really continued. Had it started from zero, the bytes would match
    // too, and hashing a kept part would go untested.
    expect(server.ranges.at(-1)).toMatch(/^bytes=\d+-$/);
    await expectFileBytes(faultBody(SIZE));
  });

  it.each([
    ['one byte of the body changed', `flip/${SIZE - 1}/${SIZE}/flipped.apk`, false],
    ['a range of a rebuild under the same ETag', `cut/liar/${AT}/${SIZE}/liar.apk`, true],
  ])('removes a body with %s and fails as damaged', async (_case, route, cutFirst) => {
    // An older file of three bytes that can be mistaken for neither build. It must outlive the
    // damaged download.
    await files.openWrite(PATH).then(async (sink) => {
      await sink.write(new Uint8Array([1, 2, 3]));
      await sink.close();
    });
    // The first run only breaks and leaves a part. The second gets the rest of another build under
    // the same ETag, so the headers agree and the digest alone can tell. The flipped body needs no
    // such start: its last byte, 299999, is wrong while its length is right.
    if (cutFirst) await failure(download(route, { sha256: DIGEST }).outcome);
    const error = await failure(download(route, { sha256: DIGEST }).outcome);
    expect(error.reason).toBe<DownloadFailureReason>('damaged');
    // What was there before stays; nothing of the damaged body does.
    await expectFileBytes(new Uint8Array([1, 2, 3]));
    expect(await files.exists(PARTIAL)).toBe(false);
    expect(await files.exists(RECORD)).toBe(false);
  });

  it('takes any body when the service names no digest', async () => {
    // The same fault that fails as damaged above passes here, so it is the named digest that
    // catches it and not some other check.
    await download(`flip/${SIZE - 1}/${SIZE}/unchecked.apk`).outcome;
    expect(await files.size(PATH)).toBe(SIZE);
  });
});

describe('streamingDownload against a silent server', () => {
  afterEach(() => {
    // Put back even when a test fails, or later tests would wait on timers that never fire.
    vi.useRealTimers();
  });

  // What came before the silence is kept for the next try to continue.
  it.each([
    ['no head', 'mute/100', EXCHANGE_LIMITS.connectMs, 0],
    ['a head and then nothing', 'stall/0/100', EXCHANGE_LIMITS.idleMs, 0],
    ['silence mid-body', 'stall/40/100', EXCHANGE_LIMITS.idleMs, 40],
  ])('gives up after %s, and not a moment sooner', async (_case, route, limit, kept) => {
    // Faked before the download starts, so its deadlines are set on the fake clock. Only these two
    // are replaced: setImmediate below and the network have to stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const run = download(route);
    // Handles the rejection at once, so a timeout during the clock steps is not an unhandled
    // rejection, and gives the race below a promise that never rejects.
    const settled = run.outcome.then(
      () => 'done',
      () => 'failed',
    );
    await expect.poll(() => server.requests).toContain(`/${route}`);
    // Let the head and any bytes in, so the wait that counts is the one that follows them.
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(limit - 1000);
    // `settled` stands first, so it wins the race if it is already done; "pending" comes out only
    // while the download still waits, one second before the limit.
    expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1000);
    expect((await failure(run.outcome)).reason).toBe<DownloadFailureReason>('timeout');
    expect(await files.exists(PATH)).toBe(false);
    // A missing partial file counts as 0 bytes, so the same line covers the cases that keep
    // nothing and the one that keeps 40.
    expect(await files.size(PARTIAL).catch(() => 0)).toBe(kept);
    // The record is there exactly when bytes were kept; with nothing to continue it would have no
    // use.
    expect(await files.exists(RECORD)).toBe(kept > 0);
  });
});

/** A host of the test's own making on this machine; each closes after the file's tests. */
const servers: Server[] = [];
async function listen(host: string, handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read from the address only after
  // listening has begun.
  await new Promise<void>((ready) => server.listen(0, host, ready));
  return `http://${host}:${(server.address() as AddressInfo).port}/`;
}
afterAll(() => {
  // Open connections are ended first, because `close` waits for them and a kept-alive one could
  // hold it up.
  for (const server of servers) server.closeAllConnections();
  for (const server of servers) server.close();
});

/** Runs `work` with a package cap a test can reach. */
async function withPackageCap(bytes: number, work: () => Promise<void>): Promise<void> {
  const limits = EXCHANGE_LIMITS as { maxPackageBytes: number };
  const cap = limits.maxPackageBytes;
  limits.maxPackageBytes = bytes;
  try {
    // The await has to stay inside the try: the limits object is shared, and without it the old
    // cap would come back while the download still runs.
    await work();
  } finally {
    limits.maxPackageBytes = cap;
  }
}

describe('streamingDownload and an answer that does not fit what was asked', () => {
  const SIZE = 10_000;
  const AT = 4_000;
  const BODY = faultBody(SIZE);

  // Takes a full address, unlike `download`, which puts the fault server's in front of a route.
  function fetchTo(url: string, onProgress: (received: number) => void = () => undefined) {
    return streamingDownload(files, url, PATH, onProgress, new AbortController().signal);
  }

  it('fails on a 206 to a request that asked for no range, and writes nothing', async () => {
    const url = await listen('127.0.0.1', (_request, response) => {
      // The range is `bytes 0-9999/10000`, the whole body, so nothing is lacking and only the
      // unasked-for 206 is wrong.
      const range = `bytes 0-${String(SIZE - 1)}/${String(SIZE)}`;
      response.writeHead(206, { 'content-length': SIZE, 'content-range': range, etag: '"a"' });
      response.end(BODY);
    });
    const error = await failure(fetchTo(`${url}app.apk`));
    expect([error.reason, error.status]).toEqual(['status', 206]);
    await expectNothingLeft();
  });

  // The range and the ETag say "the rest", the length says less: the part is not the rest.
  it('starts from zero when a 206 is not as long as the rest it names', async () => {
    const asked: (string | null)[] = [];
    const url = await listen('127.0.0.1', (request, response) => {
      asked.push(request.headers.range ?? null);
      if (request.headers.range === `bytes=${String(AT)}-`) {
        const range = `bytes ${String(AT)}-${String(SIZE - 1)}/${String(SIZE)}`;
        // Bytes 4000 to 9989 make 5990, while the range names 6000. The Content-Length below is
        // the true 5990, so the transfer itself ends without an error and only the comparison can
        // show the gap.
        const short = BODY.subarray(AT, SIZE - 10);
        response.writeHead(206, {
          'content-length': short.length,
          'content-range': range,
          etag: '"a"',
        });
        response.end(short);
        return;
      }
      response.writeHead(200, { 'content-length': SIZE, etag: '"a"' });
      response.end(BODY);
    });
    // Written by hand to agree with the host in address, length and ETag, so the first request is
    // sure to ask for a range.
    const record = { url: `${url}app.apk`, length: SIZE, validator: '"a"' };
    await writeWholeFile(files, PARTIAL, new Uint8Array(BODY.subarray(0, AT)));
    await writeWholeFile(files, RECORD, new TextEncoder().encode(JSON.stringify(record)));
    await fetchTo(record.url);
    await expectFileBytes(BODY);
    // The short part is turned down and a plain request follows, so the file above comes from one
    // whole answer.
    expect(asked).toEqual([`bytes=${String(AT)}-`, null]);
  });

  // A weak ETag may name two bodies: the start of one is never continued with another's rest.
  it('keeps nothing of a broken answer whose only validator is a weak ETag', async () => {
    let broken: ServerResponse | null = null;
    const url = await listen('127.0.0.1', (_request, response) => {
      // Kept so that the progress callback can reset this connection later. The answer is never
      // ended, so the client is still waiting for the other 6000 bytes when that happens.
      broken = response;
      response.writeHead(200, { 'content-length': SIZE, etag: 'W/"a"' });
      response.write(BODY.subarray(0, AT));
    });
    const outcome = fetchTo(`${url}app.apk`, (received) => {
      // Reset once the client holds what came: a reset drops what it has not read.
      if (received === AT) broken?.socket?.resetAndDestroy();
    });
    expect((await failure(outcome)).reason).toBe<DownloadFailureReason>('connection');
    await expectNothingLeft();
  });

  // The cap holds for what comes, not only for what the head says: a chunked body has no head.
  it.each<[string, string, number, DownloadFailureReason | null]>([
    ['takes a body of exactly the cap', 'nolength/5000', 5000, null],
    ['refuses a body a byte over the cap', 'nolength/5000', 4999, 'too_large'],
    ['takes a declared length of exactly the cap', 'ok/5000', 5000, null],
    ['refuses a declared length a byte over the cap', 'ok/5000', 4999, 'too_large'],
  ])('%s', async (_case, route, cap, reason) => {
    await withPackageCap(cap, async () => {
      // Started inside the lowered cap, which is restored as soon as this callback settles. A
      // `reason` of null marks a body that must be taken.
      const outcome = download(route).outcome;
      if (reason === null) {
        await outcome;
        await expectFileBytes(faultBody(5000));
      } else {
        expect((await failure(outcome)).reason).toBe(reason);
        await expectNothingLeft();
      }
    });
  });
});

describe('streamingDownload redirected elsewhere', () => {
  // 127.0.0.2 is this machine too, but not an address the app trusts with plain http.
  it('refuses a package handed on to an untrusted address and writes nothing', async () => {
    // This host would serve a complete and proper answer, so the failure can come only from where
    // the redirect leads.
    const elsewhere = await listen('127.0.0.2', (_request, response) => {
      response.writeHead(200, { 'content-length': 4 });
      response.end('evil');
    });
    const start = await listen('127.0.0.1', (_request, response) => {
      response.writeHead(302, { location: `${elsewhere}app.apk` });
      response.end();
    });
    const outcome = streamingDownload(
      files,
      `${start}app.apk`,
      PATH,
      () => undefined,
      new AbortController().signal,
    );
    // `untrusted` and not `status`: the 302 is not merely reported as a bad status, its target is
    // judged.
    expect((await failure(outcome)).reason).toBe<DownloadFailureReason>('untrusted');
    await expectNothingLeft();
  });
});
