import { createSHA256 } from 'hash-wasm';
import type { FromDigestWorker, ToDigestWorker } from './digestMessages';

// Hashes what the download worker writes, on a thread of its own, so hashing runs beside the
// writes instead of between them. The page hands it the port the download worker talks on.

self.addEventListener('message', (event: MessageEvent<{ port: MessagePort }>) => {
  const { port } = event.data;
  const ready = createSHA256().then((hasher) => {
    hasher.init();
    return hasher;
  });
  const send = (message: FromDigestWorker, transfer: Transferable[] = []) => {
    port.postMessage(message, transfer);
  };
  // Messages are handled one after the other, whatever the hasher's start takes.
  let queue = Promise.resolve();
  port.onmessage = (message: MessageEvent<ToDigestWorker>) => {
    const data = message.data;
    queue = queue.then(async () => {
      const hasher = await ready;
      if (data.kind === 'bytes') {
        hasher.update(new Uint8Array(data.buffer, 0, data.length));
        send({ kind: 'free', buffer: data.buffer }, [data.buffer]);
      } else send({ kind: 'digest', hex: hasher.digest('hex') });
    });
    queue = queue.catch((error: unknown) => {
      send({ kind: 'failed', message: String(error) });
    });
  };
});
