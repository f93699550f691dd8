// A body read into one buffer, used again for every read: the writer takes each piece before
// asking for the next, so a transfer of any length makes no garbage, where a chunk per read
// would leave the heap to grow by what came until the collector catches up.

export interface BodyReader {
  /** The next piece, in the reader's buffer and valid until the next call; null at the end. */
  next(): Promise<Uint8Array | null>;
  /** Reads no further and lets go of the stream. */
  stop(): void;
}

export function readBody(
  body: ReadableStream<Uint8Array>,
  onChunk: () => void,
  bufferBytes: number,
): BodyReader {
  const reader = body.getReader({ mode: 'byob' });
  let buffer = new ArrayBuffer(bufferBytes);
  return {
    async next() {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      // Each read hands the buffer over and back: the one it comes back in is the one to reuse.
      if (value) buffer = value.buffer;
      if (done) return null;
      onChunk();
      return value;
    },
    stop() {
      void reader.cancel().catch(() => undefined);
    },
  };
}
