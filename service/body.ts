import type { IncomingMessage } from 'node:http';

/** Why a request body was refused, with the status that says so. */
export class BodyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'BodyError';
  }
}

/**
 * The request's body as UTF-8 text: at most `maxBytes` (413 beyond), whole within `deadlineMs`
 * (408 after). A client that goes away mid-body rejects it too, never the process.
 */
export function readBody(
  request: IncomingMessage,
  maxBytes: number,
  deadlineMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const timer = setTimeout(() => {
      finish(new BodyError(408, 'the body did not arrive in time'));
    }, deadlineMs);
    function finish(error: Error | null): void {
      if (done) return;
      done = true;
      clearTimeout(timer);
      request.removeListener('data', onData);
      request.removeListener('end', onEnd);
      request.removeListener('close', onClose);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks).toString('utf8'));
    }
    function onData(chunk: Buffer): void {
      size += chunk.length;
      if (size > maxBytes) finish(new BodyError(413, 'the body is too large'));
      else chunks.push(chunk);
    }
    function onEnd(): void {
      finish(null);
    }
    function onClose(): void {
      if (!request.complete) finish(new BodyError(400, 'the client went away mid-body'));
    }
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('close', onClose);
    request.on('error', () => {
      finish(new BodyError(400, 'the body broke off'));
    });
  });
}
