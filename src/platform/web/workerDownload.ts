import { DownloadError, type FilesPort, type ProgressCallback } from '../ports';
import workerScript from './download.worker.ts?worker&url';
import digestScript from './digest.worker.ts?worker&url';
import { cancelled, storageFailure } from './downloadFailures';
import type { FromDownloadWorker, ToDownloadWorker } from './downloadMessages';
import { PAGE_TIME_MS } from './pageTimers';

// Only a worker may write through OPFS's synchronous handles, and a worker's fetch leaves the
// page's thread free. But a worker loaded from its own URL takes its connect policy from that
// script's headers, that is none: redirect hops the page's policy refuses before they are
// requested would be followed. A worker from a blob: URL inherits the page's policy, so the
// worker is a one-line blob that imports the real script.
interface DownloadWorker {
  worker: Worker;
  /** Set once the worker failed before a download took it (its script did not load). */
  failed: boolean;
  /** Settles once its walk ahead to the download's folders is over, or when it makes none. */
  walked: Promise<void>;
  release: () => void;
}

/** Where the app's downloads write: what a spare worker walks to ahead. */
type DownloadFolders = Pick<FilesPort, 'tempDir' | 'documentsDir'>;
let folders: DownloadFolders | null = null;

// Each step of a walk to a folder is a round trip to the browser's storage process, which a
// download would otherwise wait for after the tap: a waiting worker makes its folders ahead.
function walkAhead(worker: Worker, { tempDir, documentsDir }: DownloadFolders): Promise<void> {
  return new Promise<void>((resolve) => {
    worker.addEventListener('message', (event: MessageEvent<FromDownloadWorker>) => {
      if (event.data.kind === 'walked') resolve();
    });
    worker.addEventListener('error', () => resolve(), { once: true });
    Promise.all([tempDir(), documentsDir().catch(() => null)]).then(
      ([temp, documents]) => {
        const walk: ToDownloadWorker = {
          kind: 'prepare',
          tempDir: temp,
          folders: documents === null ? [] : [documents],
        };
        worker.postMessage(walk);
      },
      // Without its temporary folder the download meets the same failure itself.
      () => resolve(),
    );
  });
}

/** A download worker; one started ahead (`ahead`) walks to its folders as it waits. */
function startWorker(ahead: boolean): DownloadWorker {
  const script = new URL(workerScript, location.href).href;
  const blob = new Blob([`import ${JSON.stringify(script)};`], { type: 'text/javascript' });
  const bootstrap = URL.createObjectURL(blob);
  const worker = new Worker(bootstrap, { type: 'module' });
  const started: DownloadWorker = {
    worker,
    failed: false,
    walked: ahead && folders ? walkAhead(worker, folders) : Promise.resolve(),
    release: () => {
      worker.terminate();
      URL.revokeObjectURL(bootstrap);
    },
  };
  worker.addEventListener('error', () => (started.failed = true), { once: true });
  return started;
}

// The next download's worker, started ahead while the page is idle: starting one (fetching and
// running its script) costs a download a few milliseconds the person would wait for.
let spare: DownloadWorker | null = null;
// After a download, what follows it (the installer's prompt, the notice) goes first.
const SPARE_AFTER_DOWNLOAD_MS = 2000;

// Above zero while the files are emptied: a worker started ahead would make folders meanwhile.
let emptying = 0;

/**
 * Starts the next download's worker once the page is idle (and `afterMs` have passed), unless
 * one is waiting already.
 */
function prepareSpare(afterMs: number): void {
  setTimeout(() => {
    requestIdleCallback(() => {
      if (emptying === 0) spare ??= startWorker(true);
    });
  }, afterMs);
}

/** Starts a download worker ahead, which walks to the folders of `files` while it waits. */
export function prepareDownloadWorker(files: DownloadFolders): void {
  folders = files;
  prepareSpare(0);
}

/**
 * Empties the files through `clear` once a waiting worker's walk is over (a folder made while
 * the store is emptied makes the emptying fail), and then replaces that worker: the folders it
 * walked to are gone, and a download it took would write into them.
 */
export async function emptyingFiles(clear: () => Promise<void>): Promise<void> {
  emptying++;
  try {
    await spare?.walked;
    await clear();
  } finally {
    emptying--;
    spare?.release();
    spare = null;
    // Before the first one is asked for (the page's first screen comes first), none is started.
    if (folders) prepareSpare(0);
  }
}

function takeWorker(): DownloadWorker {
  const taken = spare !== null && !spare.failed ? spare : startWorker(false);
  if (spare !== taken) spare?.release();
  spare = null;
  return taken;
}

/**
 * The worker that hashes the body beside the download worker's writes, and the port the
 * download worker reaches it on. It fetches nothing, so it needs no policy of the page's.
 */
function startDigestWorker(): { port: MessagePort; release: () => void } {
  const worker = new Worker(new URL(digestScript, location.href), { type: 'module' });
  const channel = new MessageChannel();
  worker.postMessage({ port: channel.port2 }, [channel.port2]);
  return { port: channel.port1, release: () => worker.terminate() };
}

/** What a download in the worker is given beside its URL, path, progress and cancel. */
export interface WorkerDownloadOptions {
  /** The SHA-256 the body must have. */
  sha256?: string;
  /** Aborts as a lost network does: the partial file stays for the next try. */
  link?: AbortSignal;
}

function failureOf(message: Extract<FromDownloadWorker, { kind: 'failed' }>): Error {
  return message.reason === null
    ? new Error(message.message)
    : new DownloadError(message.reason, message.message, message.status);
}

/**
 * `streamingDownload` of `url` into `path`, run in a worker of its own that writes through
 * synchronous handles and keeps this page's time, with the same outcome: progress comes here
 * once the worker has written it (reports closer together than a few hundredths of a second
 * merged into the newest, the first and the last never held back), and a cancel or a throwing
 * `onProgress` that comes after the worker moved the file into place still leaves no file, as
 * it would have done a moment sooner.
 */
export async function downloadInWorker(
  files: Pick<FilesPort, 'tempDir' | 'remove'>,
  url: string,
  path: string,
  onProgress: ProgressCallback,
  signal: AbortSignal,
  { sha256, link }: WorkerDownloadOptions = {},
): Promise<void> {
  if (signal.aborted) throw cancelled();
  const tempDir = await files.tempDir().catch((error: unknown) => {
    throw storageFailure(error);
  });
  const { worker, release: releaseWorker } = takeWorker();
  const digest = sha256 === undefined ? null : startDigestWorker();
  const release = () => {
    releaseWorker();
    digest?.release();
  };
  const send = (message: ToDownloadWorker, transfer: Transferable[] = []) =>
    worker.postMessage(message, transfer);
  const cancel = () => send({ kind: 'cancel' });
  const disconnect = () => send({ kind: 'disconnect' });
  link?.addEventListener('abort', disconnect, { once: true });
  // The progress callback's own error, which ends the download as a cancel does.
  // Kept in a list, whose length the code after the awaits reads afresh.
  const thrown: unknown[] = [];
  signal.addEventListener('abort', cancel, { once: true });
  const ticking = setInterval(() => send({ kind: 'time', now: Date.now() }), PAGE_TIME_MS);
  try {
    await new Promise<void>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<FromDownloadWorker>) => {
        const message = event.data;
        if (message.kind === 'progress') {
          if (thrown.length > 0 || signal.aborted) return;
          try {
            onProgress(message.received, message.total);
          } catch (error) {
            thrown.push(error);
            cancel();
          }
        } else if (message.kind === 'done') resolve();
        else if (message.kind === 'failed') reject(failureOf(message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new DownloadError('connection', `The downloader failed: ${event.message}`));
      };
      const start: ToDownloadWorker = { kind: 'start', tempDir, url, path, now: Date.now() };
      if (digest) send({ ...start, sha256, digestPort: digest.port }, [digest.port]);
      else send(start);
      if (link?.aborted) disconnect();
    });
  } catch (error) {
    throw thrown.length > 0 ? thrown[0] : error;
  } finally {
    clearInterval(ticking);
    signal.removeEventListener('abort', cancel);
    link?.removeEventListener('abort', disconnect);
    release();
    prepareSpare(SPARE_AFTER_DOWNLOAD_MS);
  }
  // Read again: the signal may have aborted while the worker finished.
  const cancelledMeanwhile = (): boolean => signal.aborted;
  if (thrown.length > 0 || cancelledMeanwhile()) {
    await files.remove(path).catch(() => undefined);
    throw thrown.length > 0 ? thrown[0] : cancelled();
  }
}
