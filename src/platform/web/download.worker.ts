import { errorLine } from '../../kit/errorText';
import { DownloadError } from '../ports';
import type { FromDownloadWorker, ToDownloadWorker } from './downloadMessages';
import { pageTimers, type PageTimers } from './pageTimers';
import { portDigester } from './portDigester';
import { streamingDownload } from './streamingDownload';
import { syncOpfsFiles } from './syncOpfsFiles';

// One download per worker: the page starts it, may cancel it, and ends the worker once it has
// heard the outcome.

const cancel = new AbortController();
const link = new AbortController();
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
  if (message.kind === 'disconnect') {
    link.abort();
    return;
  }
  if (message.kind === 'time') {
    clock?.tick(message.now);
    return;
  }
  clock = pageTimers(message.now);
  const { digestPort, sha256 } = message;
  streamingDownload(
    syncOpfsFiles(message.tempDir),
    message.url,
    message.path,
    (received, total) => send({ kind: 'progress', received, total }),
    cancel.signal,
    {
      timers: clock.timers,
      link: link.signal,
      sha256,
      ...(digestPort && { digester: () => Promise.resolve(portDigester(digestPort)) }),
    },
  ).then(
    () => send({ kind: 'done' }),
    (error: unknown) => send(failure(error)),
  );
});
