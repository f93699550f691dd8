import { isTrustedUrl } from '../../baseUrl';
import { DownloadError, type FileSink, type FilesPort, type ProgressCallback } from '../ports';

// fetch follows redirects itself (up to 20) and offers no way to stop sooner, so the limit of
// 5 holds only on Android, whose downloader is native.

/** The temporary file a download writes before it is whole. */
export function partialPath(path: string): string {
  return `${path}.part`;
}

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

/** A failure of the transfer itself: the abort signal's, or the connection's. */
function transferFailure(signal: AbortSignal, error: unknown): DownloadError {
  if (signal.aborted) return cancelled();
  return new DownloadError('connection', `The connection failed: ${String(error)}`);
}

function storageFailure(error: unknown): DownloadError {
  return new DownloadError('storage', `The file could not be written: ${String(error)}`);
}

async function fetchAccepted(url: string, signal: AbortSignal): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, { signal, cache: 'no-store' });
  } catch (error) {
    throw transferFailure(signal, error);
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

async function openSink(files: FilesPort, path: string, response: Response): Promise<FileSink> {
  try {
    return await files.openWrite(path);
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
): Promise<number> {
  if (!response.body) return 0;
  const reader = response.body.getReader();
  let received = 0;
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw transferFailure(signal, error);
      }
      if (chunk.done) return received;
      try {
        await sink.write(chunk.value);
      } catch (error) {
        throw storageFailure(error);
      }
      received += chunk.value.byteLength;
      onProgress(received, total);
    }
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  }
}

/**
 * GETs `url` into `path` through a temporary file beside it, renamed to `path` once whole.
 * On any failure the temporary file is removed and `path` is left as it was.
 */
export async function streamingDownload(
  files: FilesPort,
  url: string,
  path: string,
  onProgress: ProgressCallback,
  signal: AbortSignal,
): Promise<void> {
  stopIfCancelled(signal);
  const response = await fetchAccepted(url, signal);
  const total = expectedLength(response.headers);
  const temporary = partialPath(path);
  const sink = await openSink(files, temporary, response);
  try {
    const received = await copyBody(response, sink, total, onProgress, signal);
    // An empty body is never a package, whatever its Content-Length claims.
    if (received === 0) throw new DownloadError('incomplete', 'The server sent no bytes');
    if (total >= 0 && received !== total) {
      throw new DownloadError('incomplete', `Received ${received} of ${total} bytes`);
    }
    stopIfCancelled(signal);
    try {
      await sink.close();
      await files.rename(temporary, path);
    } catch (error) {
      throw storageFailure(error);
    }
  } catch (error) {
    // An open writable keeps the file from being removed, so it is dropped first.
    await sink.abort().catch(() => undefined);
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
}
