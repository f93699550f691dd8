import type { Page } from '@playwright/test';

// The references, each run by a worker of the page it is measured in, as the app's downloader
// runs: written inline, as text, so they depend on no bundler's helpers. Each answers with its
// milliseconds (opening its file and closing it included) and the bytes it handled.

export interface WorkerRun {
  ms: number;
  bytes: number;
  /** How many pieces the body came in, where the worker counts them. */
  pieces?: number;
}

/**
 * The bare loop: fetch, one reused buffer of `chunk` bytes read into by the body's own reader,
 * each piece written through a synchronous handle before the next read. What a downloader of
 * this browser does at the least.
 */
export const BARE_LOOP = `
onmessage = async ({ data: { url, chunk } }) => {
  const root = await navigator.storage.getDirectory();
  const started = performance.now();
  const file = await root.getFileHandle('bench-loop', { create: true });
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  const reader = (await fetch(url, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
  let at = 0;
  let buffer = new ArrayBuffer(chunk);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done) break;
    handle.write(value, { at });
    at += value.byteLength;
    buffer = value.buffer;
  }
  handle.close();
  const ms = performance.now() - started;
  await root.removeEntry('bench-loop');
  postMessage({ ms, bytes: at });
};`;

/** The write limit: `size` bytes from memory, `chunk` at a time, through a synchronous handle. */
export const WRITE_LIMIT = `
onmessage = async ({ data: { size, chunk } }) => {
  const root = await navigator.storage.getDirectory();
  const bytes = new Uint8Array(chunk).fill(0x5a);
  const started = performance.now();
  const file = await root.getFileHandle('bench-write', { create: true });
  const handle = await file.createSyncAccessHandle();
  handle.truncate(0);
  let at = 0;
  while (at < size) at += handle.write(bytes.subarray(0, Math.min(chunk, size - at)), { at });
  handle.close();
  const ms = performance.now() - started;
  await root.removeEntry('bench-write');
  postMessage({ ms, bytes: at });
};`;

/** Reading alone: the same answer read as the bare loop reads it, nothing written. */
export const READ_ALONE = `
onmessage = async ({ data: { url, chunk } }) => {
  const started = performance.now();
  const reader = (await fetch(url, { cache: 'no-store' })).body.getReader({ mode: 'byob' });
  let bytes = 0;
  let pieces = 0;
  let buffer = new ArrayBuffer(chunk);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done) break;
    bytes += value.byteLength;
    pieces++;
    buffer = value.buffer;
  }
  postMessage({ ms: performance.now() - started, bytes, pieces });
};`;

/** Runs `source` in a new worker of `page` with `message`, until it answers. */
export function inWorker(page: Page, source: string, message: object): Promise<WorkerRun> {
  return page.evaluate(
    ({ source, message }) => {
      const script = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      const worker = new Worker(script);
      return new Promise<WorkerRun>((resolve, reject) => {
        worker.onmessage = ({ data }: MessageEvent<WorkerRun>) => {
          worker.terminate();
          URL.revokeObjectURL(script);
          resolve(data);
        };
        worker.onerror = (event) => {
          worker.terminate();
          reject(new Error(event.message));
        };
        worker.postMessage(message);
      });
    },
    { source, message },
  );
}
