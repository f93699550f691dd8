// A fetch body's stream drops the chunks it holds when the connection breaks. Chunks are taken
// from it as soon as they come and queued here until written, so a broken transfer keeps all
// that arrived; past `limit` queued bytes reading waits for the writer.

export interface BodyQueue {
  /** The next chunk; null at the body's end; after the queue is drained, the read's failure. */
  next(): Promise<Uint8Array | null>;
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
    async next() {
      while (queue.length === 0 && !ended) {
        await new Promise<void>((resolve) => (wakeWriter = resolve));
      }
      const chunk = queue.shift();
      if (chunk) {
        queued -= chunk.byteLength;
        wake('reader');
        return chunk;
      }
      if (failure) throw failure.error;
      return null;
    },
    stop() {
      reading.stopped = true;
      wake('reader');
      void reader.cancel().catch(() => undefined);
    },
  };
}
