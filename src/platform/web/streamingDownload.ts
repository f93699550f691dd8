import { isTrustedUrl } from '../../baseUrl';
import {
  DownloadError,
  partialPath,
  sideFolder,
  type FileSink,
  type FilesPort,
  type ProgressCallback,
} from '../ports';
import { exchangeDeadline, type ExchangeDeadline } from './exchangeDeadline';
import { watchPolicyViolations } from './policyViolations';

// fetch follows redirects itself (up to 20) and offers no way to stop sooner, so the limit of
// 5 holds only on Android, whose downloader is native. Each hop is checked by the page's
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

function cancelled(): DownloadError {
  return new DownloadError('cancelled', 'The download was cancelled');
}

function stopIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw cancelled();
}

/** A failure of the transfer itself: the abort signal's, a limit's, or the connection's. */
function transferFailure(
  signal: AbortSignal,
  deadline: ExchangeDeadline,
  error: unknown,
): DownloadError {
  if (signal.aborted) return cancelled();
  if (deadline.expired === 'head') {
    return new DownloadError('timeout', 'The server did not answer in time');
  }
  if (deadline.expired === 'idle') {
    return new DownloadError('timeout', 'The server stopped sending data');
  }
  return new DownloadError('connection', `The connection failed: ${String(error)}`);
}

function storageFailure(error: unknown): DownloadError {
  return new DownloadError('storage', `The file could not be written: ${String(error)}`);
}

async function fetchAccepted(
  url: string,
  signal: AbortSignal,
  deadline: ExchangeDeadline,
): Promise<Response> {
  const policy = watchPolicyViolations();
  let response: Response;
  try {
    response = await fetch(url, { signal: deadline.signal, cache: 'no-store' });
  } catch (error) {
    if (!signal.aborted && deadline.expired === null && (await policy.blocked())) {
      throw new DownloadError('untrusted', 'The download was redirected to an untrusted address');
    }
    throw transferFailure(signal, deadline, error);
  } finally {
    policy.stop();
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError(
      'status',
      `The server answered HTTP ${response.status}`,
      response.status,
    );
  }
  // The package is code that will be installed: a trusted address may not hand it on to another.
  if (response.redirected && !isTrustedUrl(response.url)) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError('untrusted', `The download was redirected to ${response.url}`);
  }
  return response;
}

/** The side folder's temporary file for `path`, created empty, and `path`'s own folder. */
async function openPartial(
  files: FilesPort,
  path: string,
  response: Response,
): Promise<{ partial: string; sink: FileSink }> {
  try {
    const temp = await files.tempDir();
    await files.mkdirs(sideFolder(temp));
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (folder !== '') await files.mkdirs(folder);
    const partial = partialPath(temp, path);
    return { partial, sink: await files.openWrite(partial) };
  } catch (error) {
    await response.body?.cancel().catch(() => undefined);
    throw storageFailure(error);
  }
}

/** Streams the body into `sink` one chunk at a time; answers the byte count. */
async function copyBody(
  response: Response,
  sink: FileSink,
  total: number,
  onProgress: ProgressCallback,
  signal: AbortSignal,
  deadline: ExchangeDeadline,
): Promise<number> {
  const reader = response.body?.getReader();
  let received = 0;
  try {
    onProgress(0, total);
    if (!reader) return 0;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw transferFailure(signal, deadline, error);
      }
      if (chunk.done) return received;
      deadline.heard();
      try {
        await sink.write(chunk.value);
      } catch (error) {
        throw storageFailure(error);
      }
      received += chunk.value.byteLength;
      onProgress(received, total);
    }
  } catch (error) {
    await reader?.cancel().catch(() => undefined);
    throw error;
  }
}

/**
 * GETs `url` into `path` through a temporary file in the side folder, moved to `path` once
 * whole. On any failure the temporary file is removed and `path` is left as it was.
 */
export async function streamingDownload(
  files: FilesPort,
  url: string,
  path: string,
  onProgress: ProgressCallback,
  signal: AbortSignal,
): Promise<void> {
  stopIfCancelled(signal);
  const deadline = exchangeDeadline(signal);
  try {
    const response = await fetchAccepted(url, signal, deadline);
    deadline.heard();
    const total = expectedLength(response.headers);
    const { partial, sink } = await openPartial(files, path, response);
    try {
      const received = await copyBody(response, sink, total, onProgress, signal, deadline);
      // An empty body is never a package, whatever its Content-Length claims.
      if (received === 0) throw new DownloadError('incomplete', 'The server sent no bytes');
      if (total >= 0 && received !== total) {
        throw new DownloadError('incomplete', `Received ${received} of ${total} bytes`);
      }
      stopIfCancelled(signal);
      try {
        await sink.close();
        await files.rename(partial, path);
      } catch (error) {
        throw storageFailure(error);
      }
    } catch (error) {
      // An open writable keeps the file from being removed, so it is dropped first.
      await sink.abort().catch(() => undefined);
      await files.remove(partial).catch(() => undefined);
      throw error;
    }
  } finally {
    deadline.clear();
  }
}
