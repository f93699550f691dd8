import { errorLine } from '../../words/errorText';
import { DownloadError, sideFolder } from '../ports';
import type { FromDownloadWorker, ToDownloadWorker } from './downloadMessages';
import { pageTimers, type PageTimers } from './pageTimers';
import { portDigester } from './portDigester';
import { streamingDownload, type DownloadFiles } from './streamingDownload';
import { syncOpfsFiles } from './syncOpfsFiles';

// One download per worker: the page starts it, may cancel it, and ends the worker once it has
// heard the outcome.

const cancel = new AbortController();
const link = new AbortController();
let clock: PageTimers | null = null;
// The files whose folders were walked to while the worker waited; their walks are kept.
let prepared: { tempDir: string; files: DownloadFiles } | null = null;

// The browser's first answer about a thread's files is its slowest: asked for while the worker
// waits for its download, it is not the download's to wait for.
navigator.storage.getDirectory().catch(() => undefined);

function send(message: FromDownloadWorker): void {
  self.postMessage(message);
}

// Progress goes to the page at most this often (the first and the last report at once): each
// message costs the page's thread an event, and the sheet shows a few a second. The newest
// report stands for those it follows.
const PROGRESS_MS = 50;
let waiting: { received: number; total: number } | null = null;
let sentAt = -Infinity;
let trailing: ReturnType<typeof setTimeout> | undefined;

function flushProgress(): void {
  clearTimeout(trailing);
  trailing = undefined;
  if (waiting === null) return;
  send({ kind: 'progress', ...waiting });
  waiting = null;
  sentAt = performance.now();
}

function progress(received: number, total: number): void {
  waiting = { received, total };
  const since = performance.now() - sentAt;
  if (since >= PROGRESS_MS || received === total) flushProgress();
  else trailing ??= setTimeout(flushProgress, PROGRESS_MS - since);
}

/**
 * Sent as plain fields, because structured cloning would drop the error's class and its reason.
 */
function failure(error: unknown): FromDownloadWorker {
  if (error instanceof DownloadError) {
    return { kind: 'failed', reason: error.reason, message: error.message, status: error.status };
  }
  return { kind: 'failed', reason: null, message: errorLine(error) };
}

self.addEventListener('message', (event: MessageEvent<ToDownloadWorker>) => {
  const message = event.data;
  if (message.kind === 'cancel') {
    cancel.abort();
    return;
  }
  if (message.kind === 'disconnect') {
    link.abort();
    return;
  }
  if (message.kind === 'time') {
    clock?.tick(message.now);
    return;
  }
  if (message.kind === 'prepare') {
    const files = syncOpfsFiles(message.tempDir);
    prepared = { tempDir: message.tempDir, files };
    // A folder that cannot be made now is not kept: the download meets the failure itself.
    const folders = [sideFolder(message.tempDir), ...message.folders];
    void Promise.all(folders.map((folder) => files.mkdirs(folder).catch(() => undefined))).then(
      () => send({ kind: 'walked' }),
    );
    return;
  }
  // From the page's asking (or the worker's own start, when it was not ready yet) to its first
  // work: what the download waited for its worker.
  const asked = message.now - performance.timeOrigin;
  performance.measure('download: worker start', {
    start: Math.min(performance.now(), Math.max(0, asked)),
  });
  clock = pageTimers(message.now);
  const { digestPort, sha256 } = message;
  streamingDownload(
    prepared?.tempDir === message.tempDir ? prepared.files : syncOpfsFiles(message.tempDir),
    message.url,
    message.path,
    progress,
    cancel.signal,
    {
      timers: clock.timers,
      link: link.signal,
      sha256,
      ...(digestPort && { digester: () => Promise.resolve(portDigester(digestPort)) }),
    },
  ).then(
    () => {
      flushProgress();
      send({ kind: 'done' });
    },
    (error: unknown) => {
      flushProgress();
      send(failure(error));
    },
  );
});
