import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline, type Readable } from 'node:stream';
import type { Sending } from './packageFile';
import { paced } from './pace';
import { rangeOf, type Validators } from './ranges';
import { countSent } from './requestLog';

/** A file to send: its size, its validators and how its bytes `start` to `end` go out. */
export interface Entity {
  contentType: string;
  size: number;
  validators: Validators;
  sendTo: (response: ServerResponse, start: number, end: number, sending: Sending) => Promise<void>;
  /** Lets go of what it holds when no body is sent. */
  close?(): void;
}

/** Sends a stream's bytes as the body, at the pace asked for. */
export function streamed(open: (start: number, end: number) => Readable): Entity['sendTo'] {
  return (response, start, end, { bytesPerSecond, onBytes }) =>
    new Promise((done, fail) => {
      const body = open(start, end);
      body.on('data', (chunk: Buffer) => onBytes(chunk.length));
      const finished = (error: Error | null) => (error ? fail(error) : done());
      if (bytesPerSecond > 0) pipeline(body, paced(bytesPerSecond), response, finished);
      else pipeline(body, response, finished);
    });
}

/**
 * Answers a GET or HEAD of `entity` as a static host does: the whole, one range (If-Range
 * honoured) or 416. A body that fails on its way is cut; `onFailure` hears why first.
 */
export function sendEntity(
  request: IncomingMessage,
  response: ServerResponse,
  entity: Entity,
  bytesPerSecond: number,
  onFailure: (error: unknown) => void = () => undefined,
): void {
  const { size, validators } = entity;
  const common = {
    'content-type': entity.contentType,
    'accept-ranges': 'bytes',
    etag: validators.etag,
    'last-modified': validators.lastModified,
  };
  const ifRange = request.headers['if-range'];
  const range = rangeOf(
    request.headers.range,
    typeof ifRange === 'string' ? ifRange : undefined,
    size,
    validators,
  );
  if (range.kind === 'unsatisfiable') {
    entity.close?.();
    response.writeHead(416, { ...common, 'content-range': `bytes */${size}`, 'content-length': 0 });
    response.end();
    return;
  }
  const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
  response.writeHead(range.kind === 'part' ? 206 : 200, {
    ...common,
    'content-length': end - start + 1,
    ...(range.kind === 'part' ? { 'content-range': `bytes ${start}-${end}/${size}` } : {}),
  });
  if (request.method === 'HEAD' || size === 0) {
    entity.close?.();
    response.end();
    return;
  }
  entity
    .sendTo(response, start, end, {
      bytesPerSecond,
      onBytes: (bytes) => countSent(response, bytes),
    })
    .catch((error: unknown) => {
      onFailure(error);
      response.destroy();
    });
}
