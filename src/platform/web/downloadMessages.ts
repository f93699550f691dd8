import type { DownloadFailureReason } from '../ports';

/**
 * What the page asks of the download worker: perhaps the folders to walk to while it waits (its
 * side folder under `tempDir`, and `folders`); one download, then perhaps its cancel or the loss
 * of the network under it; and the page's time (`Date.now()`), at the start and then every
 * PAGE_TIME_MS. With a digest to meet, `digestPort` reaches the worker that hashes the body.
 */
export type ToDownloadWorker =
  | { kind: 'prepare'; tempDir: string; folders: string[] }
  | {
      kind: 'start';
      tempDir: string;
      url: string;
      path: string;
      now: number;
      sha256?: string;
      digestPort?: MessagePort;
    }
  | { kind: 'time'; now: number }
  | { kind: 'cancel' }
  | { kind: 'disconnect' };

/**
 * What the download worker tells the page: that its walk ahead is over, when it was asked for
 * one; progress, then exactly one outcome.
 */
export type FromDownloadWorker =
  | { kind: 'walked' }
  | { kind: 'progress'; received: number; total: number }
  | { kind: 'done' }
  // `reason` is null for an error that is not a download's failure.
  | { kind: 'failed'; reason: DownloadFailureReason | null; message: string; status?: number };
