import { isTrustedUrl } from '../../baseUrl';
import { errorLine } from '../../words/errorText';
import {
  DownloadError,
  EXCHANGE_LIMITS,
  partialPath,
  resumeRecordPath,
  sideFolder,
  type FileSink,
  type FilesPort,
  type ProgressCallback,
} from '../ports';
import { readBody, type BodyReader } from './bodyReader';
import { localDigester, type Digester, type DigesterFactory } from './digest';
import { cancelled, storageFailure } from './downloadFailures';
import { exchangeDeadline, type ExchangeDeadline, type Timers } from './exchangeDeadline';
import { watchPolicyViolations } from './policyViolations';
import {
  continuesRecord,
  readResumeRecord,
  validatorOf,
  writeResumeRecord,
  type ResumeRecord,
} from './resumeRecord';

/** What the downloader does with files: its partial file, its record, and the rename. */
export type DownloadFiles = Pick<
  FilesPort,
  'tempDir' | 'size' | 'readStart' | 'mkdirs' | 'openWrite' | 'openAppend' | 'rename' | 'remove'
> & {
  /** Up to `length` bytes from `offset` on: the kept part of a resumed body is hashed again. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
};

/** How one download runs beside its URL, path, progress and cancel. */
export interface DownloadOptions {
  /** The exchange's limits pass by these timers; the thread's own unless given. */
  timers?: Timers;
  /**
   * The network under the transfer: its abort breaks the transfer as a lost connection does,
   * which keeps the partial file for the next try, where the cancel signal drops it.
   */
  link?: AbortSignal;
  /** The SHA-256 the body must have (64 lowercase hex digits); unchecked without it. */
  sha256?: string;
  /** Where the digest is taken; on this thread unless given. */
  digester?: DigesterFactory;
}

// fetch follows redirects itself, up to EXCHANGE_LIMITS.maxRedirects, and offers no way to stop
// sooner; Android's native downloader keeps the same limit. Each hop is checked by the page's
// connect-src policy before it is requested; the final address is checked here again.

/**
 * The body's length as it will be read, or -1. A content-encoded body is decoded by fetch, so
 * its Content-Length is not the length the reader sees.
 */
function expectedLength(headers: Headers): number {
  const encoding = headers.get('content-encoding')?.trim().toLowerCase() ?? '';
  if (encoding !== '' && encoding !== 'identity') return -1;
  const length = headers.get('content-length')?.trim() ?? '';
  return /^\d+$/.test(length) ? Number(length) : -1;
}

function stopIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw cancelled();
}

function connectionLost(): DownloadError {
  return new DownloadError('connection', 'The connection was lost');
}

/** A failure of the transfer itself: the abort signal's, a limit's, or the connection's. */
function transferFailure(
  signal: AbortSignal,
  deadline: ExchangeDeadline,
  error: unknown,
  link?: AbortSignal,
): DownloadError {
  if (signal.aborted) return cancelled();
  if (link?.aborted) return connectionLost();
  if (deadline.expired === 'head') {
    return new DownloadError('timeout', 'The server did not answer in time');
  }
  if (deadline.expired === 'idle') {
    return new DownloadError('timeout', 'The server stopped sending data');
  }
  return new DownloadError('connection', `The connection failed: ${errorLine(error)}`);
}

function damaged(): DownloadError {
  return new DownloadError(
    'damaged',
    'The downloaded file is not the package the version service named (its SHA-256 differs)',
  );
}

function tooLarge(): DownloadError {
  const gib = EXCHANGE_LIMITS.maxPackageBytes / 1024 ** 3;
  return new DownloadError('too_large', `The package is larger than ${gib} GiB`);
}

/** Where a download of `path` keeps its body until it is whole, and what the host said of it. */
interface SidePaths {
  folder: string;
  partial: string;
  record: string;
}

/** A partial file that the next answer may continue, and what its host said of the body. */
interface ResumePoint {
  offset: number;
  record: ResumeRecord;
}

/** What is written where, once an answer is accepted. */
interface Accepted {
  response: Response;
  /** Bytes already in the partial file, which the body continues. */
  offset: number;
  total: number;
  /** Kept beside the partial file when the body can be resumed. */
  record: ResumeRecord | null;
}

// A file store may keep what is written out of sight until the sink is closed, and copy the
// file to reopen it (the browser's writable streams do; its synchronous handles, which the
// download worker writes through, do neither and make a commit cheap). So a resumable body is
// committed each time it has grown by as much as was committed before (1 MiB at first), and
// after the first not sooner than a few seconds after the last: a reload loses at most half of
// what came, or a few seconds of it; the copying stays linear in the size where the network is
// slow, and away where it is fast (measured: commits at every doubling halved a 200 MiB
// transfer on loopback).
const FIRST_CHECKPOINT = 1024 * 1024;
const CHECKPOINT_MS = 5000;
/** Bytes read at once at most, and so written at once at most. */
export const READ_BYTES = 1024 * 1024;

/**
 * Runs one of the download's fixed steps, leaving its time on the thread's performance timeline
 * (a trace shows it), where the bench reads what a download costs beside its bytes.
 */
async function timed<T>(step: string, run: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await run();
  } finally {
    performance.measure(`download: ${step}`, { start });
  }
}

async function sidePaths(files: DownloadFiles, path: string): Promise<SidePaths> {
  try {
    const temp = await files.tempDir();
    return {
      folder: sideFolder(temp),
      partial: partialPath(temp, path),
      record: resumeRecordPath(temp, path),
    };
  } catch (error) {
    throw storageFailure(error);
  }
}

async function discardPartial(files: DownloadFiles, side: SidePaths): Promise<void> {
  await files.remove(side.partial).catch(() => undefined);
  await files.remove(side.record).catch(() => undefined);
}

/** The partial file of an earlier try of this URL, when its record lets the body go on. */
async function resumePoint(
  files: DownloadFiles,
  side: SidePaths,
  url: string,
): Promise<ResumePoint | null> {
  const record = await readResumeRecord(files, side.record);
  if (record?.url !== url) return null;
  const offset = await files.size(side.partial).catch(() => 0);
  return offset > 0 && offset < record.length ? { offset, record } : null;
}

async function fetchAnswer(
  url: string,
  resume: ResumePoint | null,
  signal: AbortSignal,
  deadline: ExchangeDeadline,
  link: AbortSignal | undefined,
): Promise<Response> {
  const policy = watchPolicyViolations();
  const headers: Record<string, string> = resume
    ? { range: `bytes=${resume.offset}-`, 'if-range': resume.record.validator }
    : {};
  let response: Response;
  try {
    response = await fetch(url, { signal: deadline.signal, cache: 'no-store', headers });
  } catch (error) {
    if (!signal.aborted && deadline.expired === null && (await policy.blocked())) {
      throw new DownloadError('untrusted', 'The download was redirected to an untrusted address');
    }
    throw transferFailure(signal, deadline, error, link);
  } finally {
    policy.stop();
  }
  // The package is code that will be installed: a trusted address may not hand it on to another.
  if (response.redirected && !isTrustedUrl(response.url)) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError('untrusted', `The download was redirected to ${response.url}`);
  }
  return response;
}

/**
 * The answer as the body to write, or null when the partial file cannot be continued (a 416, or
 * a 206 that is not its rest) and the download starts again from zero.
 */
async function accept(
  url: string,
  response: Response,
  resume: ResumePoint | null,
): Promise<Accepted | null> {
  const { status, headers } = response;
  if (resume && (status === 416 || status === 206)) {
    const rest = resume.record.length - resume.offset;
    if (
      status === 206 &&
      continuesRecord(headers, resume.record, resume.offset) &&
      expectedLength(headers) === rest
    ) {
      return {
        response,
        offset: resume.offset,
        total: resume.record.length,
        record: resume.record,
      };
    }
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  // A 206 to a request without a range is a part of something unknown.
  if (status < 200 || status > 299 || status === 206) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError('status', `The server answered HTTP ${status}`, status);
  }
  const total = expectedLength(headers);
  const validator = validatorOf(headers);
  const record = total > 0 && validator !== null ? { url, length: total, validator } : null;
  return { response, offset: 0, total, record };
}

/** Makes the side folder and `path`'s own folder, where the body is written and then moved. */
async function makeFolders(files: DownloadFiles, path: string, side: SidePaths): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  await Promise.all([files.mkdirs(side.folder), folder === '' ? null : files.mkdirs(folder)]);
}

/** A partial file being opened to be written from zero. */
interface FreshPartial {
  /** Settles once the record of an earlier try is gone. */
  cleared: Promise<void>;
  sink: Promise<FileSink>;
}

/**
 * The partial file opened to be written from zero, once its folders are made and the record of
 * an earlier try is gone (opening it empties what that try wrote): started as the request goes,
 * so the answer seldom waits for it. A failure is the storage's, met when the answer is accepted.
 */
function openFresh({ files, side, folders }: Transfer): FreshPartial {
  const cleared = files.remove(side.record).catch(() => undefined);
  const sink = (async () => {
    try {
      await Promise.all([folders, cleared]);
      return await files.openWrite(side.partial);
    } catch (error) {
      throw storageFailure(error);
    }
  })();
  // Seen once the answer is accepted; a fetch that fails first leaves it unawaited.
  sink.catch(() => undefined);
  return { cleared, sink };
}

/** The partial file opened to append the rest of the body it holds. */
async function openKept({ files, side, folders }: Transfer): Promise<FileSink> {
  try {
    await folders;
    return await files.openAppend(side.partial);
  } catch (error) {
    throw storageFailure(error);
  }
}

/**
 * The record of the answer, written beside the new partial file once the old record is gone.
 * Until it is whole a broken try leaves nothing to continue, so the body need not wait for it:
 * every way out waits for it instead (a kept partial needs it, a removal must come after it).
 */
function writeRecord(
  files: DownloadFiles,
  side: SidePaths,
  partial: FreshPartial,
  record: ResumeRecord,
): Promise<void> {
  const written = partial.cleared
    .then(() => writeResumeRecord(files, side.record, record))
    .catch((error: unknown) => {
      throw storageFailure(error);
    });
  written.catch(() => undefined);
  return written;
}

/** The sink and how much of the partial file is written; a checkpoint commits and reopens. */
interface PartialWriter {
  sink: FileSink;
  /** Bytes in the partial file, counting those not yet committed. */
  written: number;
  /** Takes the SHA-256 of every byte of the partial file, when there is one to check. */
  digester: Digester | null;
}

/** One download: what every try of it shares. */
interface Transfer {
  files: DownloadFiles;
  url: string;
  path: string;
  side: SidePaths;
  onProgress: ProgressCallback;
  signal: AbortSignal;
  options: DownloadOptions;
  /** The side folder and the path's own, made as the first request goes. */
  folders: Promise<void>;
}

/** Feeds the part kept from an earlier try to the digester, as the file holds it. */
async function hashKept(transfer: Transfer, digester: Digester, offset: number): Promise<void> {
  const { files, side, signal } = transfer;
  for (let at = 0; at < offset;) {
    let bytes: Uint8Array;
    try {
      bytes = await files.readRange(side.partial, at, Math.min(READ_BYTES, offset - at));
    } catch (error) {
      throw storageFailure(error);
    }
    if (bytes.byteLength === 0) throw storageFailure(new Error('the kept part is shorter'));
    stopIfCancelled(signal);
    await digester.update(bytes);
    at += bytes.byteLength;
  }
}

/** Writes the body into the partial file one piece at a time, each as it is read. */
async function copyBody(
  transfer: Transfer,
  accepted: Accepted,
  body: BodyReader | null,
  writer: PartialWriter,
  deadline: ExchangeDeadline,
): Promise<void> {
  const { files, side, onProgress, signal } = transfer;
  const { total, record } = accepted;
  let committed = writer.written;
  let committedAt = performance.now();
  onProgress(writer.written, total);
  if (!body) return;
  for (;;) {
    let chunk: Uint8Array | null;
    try {
      chunk = await body.next();
    } catch (error) {
      throw transferFailure(signal, deadline, error, transfer.options.link);
    }
    // What is read once the signal aborts is not written.
    stopIfCancelled(signal);
    if (chunk === null) return;
    if (writer.written + chunk.byteLength > EXCHANGE_LIMITS.maxPackageBytes) throw tooLarge();
    // Handed to the digester first: it hashes on its own thread while this one writes.
    await writer.digester?.update(chunk);
    try {
      await writer.sink.write(chunk);
      writer.written += chunk.byteLength;
      const grown = writer.written - committed >= Math.max(FIRST_CHECKPOINT, committed);
      // The first megabyte costs next to nothing to copy: it is kept at once.
      const due = committed === 0 || performance.now() - committedAt >= CHECKPOINT_MS;
      if (record && grown && due) {
        await writer.sink.close();
        committed = writer.written;
        committedAt = performance.now();
        writer.sink = await files.openAppend(side.partial);
      }
    } catch (error) {
      throw storageFailure(error);
    }
    onProgress(writer.written, total);
  }
}

/** Whether a failure leaves a partial file the next try can continue. */
function keepsPartial(error: unknown, accepted: Accepted, written: number): boolean {
  return (
    accepted.record !== null &&
    written > 0 &&
    error instanceof DownloadError &&
    (error.reason === 'connection' || error.reason === 'timeout')
  );
}

/** The digester of a try whose body has a digest to meet, fed the part kept from before. */
async function startDigest(transfer: Transfer, offset: number): Promise<Digester | null> {
  const { sha256, digester = localDigester } = transfer.options;
  if (sha256 === undefined) return null;
  const started = await digester();
  try {
    await hashKept(transfer, started, offset);
  } catch (error) {
    started.stop();
    throw error;
  }
  return started;
}

/** Checks the whole body's digest: a body that differs never leaves the side folder. */
async function checkDigest(transfer: Transfer, writer: PartialWriter): Promise<void> {
  const expected = transfer.options.sha256;
  if (writer.digester && expected !== undefined && (await writer.digester.digest()) !== expected) {
    throw damaged();
  }
}

/** Drops a partial file opened for a body that is not written, and what it held. */
async function dropFresh(
  partial: FreshPartial | null,
  files: DownloadFiles,
  side: SidePaths,
): Promise<void> {
  if (!partial) return;
  await partial.sink.then((sink) => sink.abort()).catch(() => undefined);
  await discardPartial(files, side);
}

/** One request; false when the partial file cannot be continued and must be dropped. */
async function attempt(transfer: Transfer, resume: ResumePoint | null): Promise<boolean> {
  const { files, url, path, side, signal, options } = transfer;
  const { link } = options;
  // The limits, the cancel and a lost network all end the fetch; each is told apart after.
  const deadline = exchangeDeadline(
    link ? AbortSignal.any([signal, link]) : signal,
    undefined,
    options.timers,
  );
  // From zero, the partial file is opened while the request is in flight.
  const fresh = resume ? null : openFresh(transfer);
  try {
    let accepted: Accepted | null;
    try {
      const answer = await fetchAnswer(url, resume, signal, deadline, link);
      accepted = await accept(url, answer, resume);
      if (accepted && accepted.total > EXCHANGE_LIMITS.maxPackageBytes) {
        await accepted.response.body?.cancel().catch(() => undefined);
        throw tooLarge();
      }
    } catch (error) {
      await dropFresh(fresh, files, side);
      throw error;
    }
    if (!accepted) return false;
    deadline.heard();
    const stream = accepted.response.body;
    const body = stream ? readBody(stream, () => deadline.heard(), READ_BYTES) : null;
    const { record } = accepted;
    // A continued body appends to its partial file and keeps its record.
    const partial = accepted.offset > 0 ? null : (fresh ?? openFresh(transfer));
    const recorded = partial && record ? writeRecord(files, side, partial, record) : null;
    let writer: PartialWriter;
    try {
      const digester = await startDigest(transfer, accepted.offset);
      try {
        const sink = await timed('open partial', () =>
          partial ? partial.sink : openKept(transfer),
        );
        writer = { sink, written: accepted.offset, digester };
      } catch (error) {
        digester?.stop();
        throw error;
      }
    } catch (error) {
      body?.stop();
      await recorded?.catch(() => undefined);
      await dropFresh(partial, files, side);
      throw error;
    }
    let closed = false;
    try {
      await copyBody(transfer, accepted, body, writer, deadline);
      const { total } = accepted;
      // An empty body is never a package, whatever its Content-Length claims.
      if (writer.written === 0) throw new DownloadError('incomplete', 'The server sent no bytes');
      if (total >= 0 && writer.written !== total) {
        throw new DownloadError('incomplete', `Received ${writer.written} of ${total} bytes`);
      }
      await timed('close', async () => {
        try {
          await writer.sink.close();
        } catch (error) {
          throw storageFailure(error);
        }
      });
      closed = true;
      await checkDigest(transfer, writer);
      // Closing takes a while: a cancel that came meanwhile still keeps the file out of place.
      stopIfCancelled(signal);
      await timed('move', async () => {
        await recorded;
        try {
          await Promise.all([
            files.rename(side.partial, path),
            record ? files.remove(side.record).catch(() => undefined) : null,
          ]);
        } catch (error) {
          throw storageFailure(error);
        }
      });
      return true;
    } catch (error) {
      body?.stop();
      // A record still being written would come back after a removal, or be missing for a keep.
      const recordWhole = await (recorded ?? Promise.resolve()).then(
        () => true,
        () => false,
      );
      if (!closed && recordWhole && keepsPartial(error, accepted, writer.written)) {
        // What came is committed for the next try; if even that fails, nothing is kept.
        await writer.sink.close().catch(async () => {
          await writer.sink.abort().catch(() => undefined);
          await discardPartial(files, side);
        });
      } else {
        // An open writable keeps the file from being removed, so it is dropped first.
        if (!closed) await writer.sink.abort().catch(() => undefined);
        await discardPartial(files, side);
      }
      throw error;
    } finally {
      writer.digester?.stop();
    }
  } finally {
    deadline.clear();
  }
}

/**
 * GETs `url` into `path` through a temporary file in the side folder, moved to `path` once
 * whole, continuing what an earlier broken try of the same URL left there. On a failure `path`
 * is left as it was, and the temporary file is kept only when the next try can continue it.
 * With a digest to meet, the body is hashed as it is written (the kept part of an earlier try
 * included), and a body whose digest differs is removed and fails as "damaged".
 */
export async function streamingDownload(
  files: DownloadFiles,
  url: string,
  path: string,
  onProgress: ProgressCallback,
  signal: AbortSignal,
  options: DownloadOptions = {},
): Promise<void> {
  stopIfCancelled(signal);
  const side = await sidePaths(files, path);
  const resume = await timed('resume lookup', () => resumePoint(files, side, url));
  // Made while the request is in flight (the lookup comes first: the request waits for it);
  // met by the first file opened.
  const folders = makeFolders(files, path, side);
  folders.catch(() => undefined);
  const transfer: Transfer = { files, url, path, side, onProgress, signal, options, folders };
  try {
    if (await attempt(transfer, resume)) return;
    await discardPartial(files, side);
    stopIfCancelled(signal);
    // From zero, there is no range left to refuse.
    await attempt(transfer, null);
  } catch (error) {
    // Cancelled while waiting for the answer: the partial file of the earlier try goes too.
    if (error instanceof DownloadError && error.reason === 'cancelled') {
      await discardPartial(files, side);
    }
    throw error;
  }
}
