import type { Digester } from './digest';
import type { FromDigestWorker, ToDigestWorker } from './digestMessages';

/** Pieces on their way to the digest worker at most; each is one read of the body. */
const IN_FLIGHT = 4;

/**
 * A digester whose hashing runs in the digest worker at the other end of `port`. Each piece is
 * copied into a buffer of a small pool that travels there and back, so the body reader's one
 * buffer is free again at once and no garbage grows with the body.
 */
export function portDigester(port: MessagePort): Digester {
  const free: ArrayBuffer[] = [];
  let inFlight = 0;
  let failed: string | null = null;
  let wake: (() => void) | null = null;
  let answer: ((hex: string) => void) | null = null;
  let refuse: ((error: Error) => void) | null = null;

  port.onmessage = (event: MessageEvent<FromDigestWorker>) => {
    const message = event.data;
    if (message.kind === 'free') {
      inFlight -= 1;
      free.push(message.buffer);
    } else if (message.kind === 'digest') answer?.(message.hex);
    else {
      failed = message.message;
      refuse?.(new Error(`The digest failed: ${failed}`));
    }
    wake?.();
  };

  const send = (message: ToDigestWorker, transfer: Transferable[] = []) => {
    port.postMessage(message, transfer);
  };

  return {
    async update(bytes) {
      while (inFlight >= IN_FLIGHT && failed === null) {
        await new Promise<void>((resume) => {
          wake = resume;
        });
        wake = null;
      }
      if (failed !== null) throw new Error(`The digest failed: ${failed}`);
      let buffer = free.pop();
      if (!buffer || buffer.byteLength < bytes.byteLength)
        buffer = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(buffer, 0, bytes.byteLength).set(bytes);
      inFlight += 1;
      send({ kind: 'bytes', buffer, length: bytes.byteLength }, [buffer]);
    },
    digest() {
      return new Promise<string>((resolve, reject) => {
        if (failed !== null) {
          reject(new Error(`The digest failed: ${failed}`));
          return;
        }
        answer = resolve;
        refuse = reject;
        send({ kind: 'end' });
      });
    },
    stop() {
      port.close();
    },
  };
}
