import type { Digester } from './digest';
import type { FromDigestWorker, ToDigestWorker } from './digestMessages';

/** What travels to the digest worker at once: pieces of the body gathered to this size. */
const BUFFER_BYTES = 1024 * 1024;
/** Buffers on their way at most: the hashing may lag the writes by this many MiB. */
const BUFFERS = 8;

/**
 * A digester whose hashing runs in the digest worker at the other end of `port`. The body's
 * pieces are copied into buffers of a small pool, each sent once full and sent back once hashed:
 * the body reader's one buffer is free again at once, few messages cross for many small reads,
 * and no garbage grows with the body.
 */
export function portDigester(port: MessagePort): Digester {
  const free: ArrayBuffer[] = [];
  let made = 0;
  let current: ArrayBuffer | null = null;
  let filled = 0;
  let failed: string | null = null;
  let wake: (() => void) | null = null;
  let answer: ((hex: string) => void) | null = null;
  let refuse: ((error: Error) => void) | null = null;

  const failure = () => new Error(`The digest failed: ${String(failed)}`);

  port.onmessage = (event: MessageEvent<FromDigestWorker>) => {
    const message = event.data;
    if (message.kind === 'free') free.push(message.buffer);
    else if (message.kind === 'digest') answer?.(message.hex);
    else {
      failed = message.message;
      refuse?.(failure());
    }
    wake?.();
  };

  const send = (message: ToDigestWorker, transfer: Transferable[] = []) => {
    port.postMessage(message, transfer);
  };

  /** A buffer to fill: a free one, a new one while the pool is not full, or the next returned. */
  async function nextBuffer(): Promise<ArrayBuffer> {
    while (free.length === 0 && made >= BUFFERS && failed === null) {
      await new Promise<void>((resume) => {
        wake = resume;
      });
      wake = null;
    }
    if (failed !== null) throw failure();
    const reused = free.pop();
    if (reused) return reused;
    made += 1;
    return new ArrayBuffer(BUFFER_BYTES);
  }

  function flush(): void {
    if (!current || filled === 0) return;
    send({ kind: 'bytes', buffer: current, length: filled }, [current]);
    current = null;
    filled = 0;
  }

  return {
    async update(bytes) {
      for (let at = 0; at < bytes.byteLength;) {
        current ??= await nextBuffer();
        const taken = Math.min(BUFFER_BYTES - filled, bytes.byteLength - at);
        new Uint8Array(current, filled, taken).set(bytes.subarray(at, at + taken));
        filled += taken;
        at += taken;
        if (filled === BUFFER_BYTES) flush();
      }
    },
    digest() {
      return new Promise<string>((resolve, reject) => {
        if (failed !== null) {
          reject(failure());
          return;
        }
        answer = resolve;
        refuse = reject;
        flush();
        send({ kind: 'end' });
      });
    },
    stop() {
      port.close();
    },
  };
}
