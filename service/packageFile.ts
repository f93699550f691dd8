import { createReadStream, fstatSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { Transform, type Readable } from 'node:stream';
import { identityOf, sameIdentity, type FileIdentity } from './fileIdentity';

/** The file being sent is no longer the one the listing read: what follows would be a mix. */
export class ChangedWhileSent extends Error {
  override name = 'ChangedWhileSent';
  constructor() {
    super('the file changed while it was sent');
  }
}

// Reads this large keep the service's core on sending, not on reading: 64 KiB reads cost it
// most of its time on a fast disk.
const READ_BYTES = 1024 * 1024;

/** One package file held open: served only while it is the file `identity` names. */
export interface OpenPackage {
  /** Bytes `start` to `end` inclusive; fails with ChangedWhileSent once the file changes. */
  stream(start: number, end: number): Readable;
  close(): void;
}

/** The file at `path` opened, or null when what is there now is not `identity`. */
export async function openPackage(
  path: string,
  identity: FileIdentity,
): Promise<OpenPackage | null> {
  let file: FileHandle;
  try {
    file = await open(path, 'r');
  } catch {
    return null;
  }
  const unchanged = () => sameIdentity(identityOf(fstatSync(file.fd)), identity);
  if (!unchanged()) {
    await file.close();
    return null;
  }
  return {
    stream(start, end) {
      const expected = end - start + 1;
      let passed = 0;
      // Each piece read is checked against the file before it is passed on, and a body that
      // comes out short (a file cut shorter in place) fails instead of ending cleanly.
      const guard = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          passed += chunk.length;
          done(unchanged() ? null : new ChangedWhileSent(), chunk);
        },
        flush(done) {
          done(passed === expected && unchanged() ? null : new ChangedWhileSent());
        },
      });
      const body = createReadStream('', { fd: file, start, end, highWaterMark: READ_BYTES });
      body.on('error', (error) => guard.destroy(error));
      guard.once('close', () => body.destroy());
      return body.pipe(guard);
    },
    close() {
      void file.close().catch(() => undefined);
    },
  };
}
