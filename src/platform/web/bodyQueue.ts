// A fetch body's stream drops the chunks it holds when the connection breaks, and the browser
// reads far ahead of a writer. Chunks are taken from the stream as soon as they come and queued
// here until written, so a broken transfer keeps all that arrived; past `limit` queued bytes
// reading waits for the writer. The writer takes what is queued as one piece: fewer, larger
// writes are what the file store is fast at.

import { joinBytes } from '../joinBytes';

export interface BodyQueue {
  /**
   * What is queued, as one piece of at most `maxBytes` (or one larger chunk); null at the
   * body's end; once the queue is drained, the read's failure.
   */
  next(maxBytes: number): Promise<Uint8Array | null>;
  /** Reads no further and lets go of the stream. */
  stop(): void;
}

export function queueBody(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  onChunk: () => void,
  limit: number,
): BodyQueue {
  const queue: Uint8Array[] = [];
  let queued = 0;
  let ended = false;
  // Read through an object: the loop below must see `stop` set it while it waited.
  const reading = { stopped: false };
  let failure: { error: unknown } | null = null;
  let wakeReader: (() => void) | null = null;
  let wakeWriter: (() => void) | null = null;

  function wake(which: 'reader' | 'writer'): void {
    const waiting = which === 'reader' ? wakeReader : wakeWriter;
    if (which === 'reader') wakeReader = null;
    else wakeWriter = null;
    waiting?.();
  }

  void (async () => {
    try {
      for (;;) {
        while (queued >= limit && !reading.stopped) {
          await new Promise<void>((resolve) => (wakeReader = resolve));
        }
        if (reading.stopped) return;
        const chunk = await reader.read();
        if (chunk.done) break;
        onChunk();
        queue.push(chunk.value);
        queued += chunk.value.byteLength;
        wake('writer');
      }
    } catch (error) {
      failure = { error };
    }
    ended = true;
    wake('writer');
  })();

  return {
    async next(maxBytes) {
      while (queue.length === 0 && !ended) {
        await new Promise<void>((resolve) => (wakeWriter = resolve));
      }
      const first = queue.shift();
      if (!first) {
        if (failure) throw failure.error;
        return null;
      }
      const parts = [first];
      let size = first.byteLength;
      for (let next = queue[0]; next && size + next.byteLength <= maxBytes; next = queue[0]) {
        parts.push(next);
        size += next.byteLength;
        queue.shift();
      }
      queued -= size;
      wake('reader');
      if (parts.length === 1) return first;
      return joinBytes(parts, size);
    },
    stop() {
      reading.stopped = true;
      wake('reader');
      void reader.cancel().catch(() => undefined);
    },
  };
}
