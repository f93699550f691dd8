import { fstatSync, read } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { identityOf, sameIdentity, type FileIdentity } from './fileIdentity';

/** The file being sent is no longer the one the listing read: what follows would be a mix. */
export class ChangedWhileSent extends Error {
  override name = 'ChangedWhileSent';
  constructor() {
    super('the file changed while it was sent');
  }
}

// Large reads into buffers used again once the socket has taken them: the service's core goes
// on sending, not on fresh memory or on many small reads (64 KiB reads cost it over half).
const READ_BYTES = 1024 * 1024;
const BUFFERS = 2;

/** How a body goes out: its pace (0: as fast as it goes) and a count of the bytes handed on. */
export interface Sending {
  bytesPerSecond: number;
  onBytes: (bytes: number) => void;
}

/** One package file held open: served only while it is the file `identity` names. */
export interface OpenPackage {
  /**
   * Sends bytes `start` to `end` inclusive and ends the answer; fails with ChangedWhileSent,
   * the answer left unended, once the file is no longer the one listed (rewritten, cut short).
   */
  sendTo(response: ServerResponse, start: number, end: number, sending: Sending): Promise<void>;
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
  const close = () => void file.close().catch(() => undefined);
  return {
    close,
    sendTo: (response, start, end, { bytesPerSecond, onBytes }) =>
      new Promise((done, fail) => {
        const bufferBytes = Math.min(READ_BYTES, end - start + 1);
        const free = Array.from({ length: BUFFERS }, () => Buffer.allocUnsafe(bufferBytes));
        const begun = Date.now();
        let at = start;
        let busy = false;
        let over = false;
        const finish = (error?: Error) => {
          if (over) return;
          over = true;
          close();
          if (error) fail(error);
          else done();
        };
        response.once('close', () => {
          finish(response.writableFinished ? undefined : new Error('the client left'));
        });
        const pump = (): void => {
          if (over || busy || at > end) return;
          const buffer = free.pop();
          if (!buffer) return;
          const wait =
            bytesPerSecond > 0 ? begun + ((at - start) / bytesPerSecond) * 1000 - Date.now() : 0;
          busy = true;
          const next = () => {
            read(file.fd, buffer, 0, Math.min(bufferBytes, end - at + 1), at, (error, bytes) => {
              busy = false;
              if (over) return;
              if (error) {
                finish(error);
                return;
              }
              // Each piece is checked against the file after it is read and before it is sent;
              // a file cut shorter in place reads nothing before its listed end.
              if (bytes === 0 || !unchanged()) {
                finish(new ChangedWhileSent());
                return;
              }
              at += bytes;
              onBytes(bytes);
              response.write(buffer.subarray(0, bytes), () => {
                free.push(buffer);
                pump();
              });
              if (at > end) response.end();
              else pump();
            });
          };
          if (wait > 0) setTimeout(next, wait);
          else next();
        };
        pump();
      }),
  };
}
