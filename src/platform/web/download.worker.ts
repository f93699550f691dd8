import { errorLine } from '../../kit/errorText';
import { DownloadError } from '../ports';
import type { FromDownloadWorker, ToDownloadWorker } from './downloadMessages';
import { pageTimers, type PageTimers } from './pageTimers';
import { streamingDownload } from './streamingDownload';
import { syncOpfsFiles } from './syncOpfsFiles';

// One download per worker: the page starts it, may cancel it, and ends the worker once it has
// heard the outcome.

const cancel = new AbortController();
let clock: PageTimers | null = null;

function send(message: FromDownloadWorker): void {
  self.postMessage(message);
}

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
  if (message.kind === 'time') {
    clock?.tick(message.now);
    return;
  }
  // From the worker's own start (its time origin) to its first work: what starting it costs.
  performance.measure('download: worker start', { start: 0 });
  clock = pageTimers(message.now);
  streamingDownload(
    syncOpfsFiles(message.tempDir),
    message.url,
    message.path,
    (received, total) => send({ kind: 'progress', received, total }),
    cancel.signal,
    clock.timers,
  ).then(
    () => send({ kind: 'done' }),
    (error: unknown) => send(failure(error)),
  );
});
