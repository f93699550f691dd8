import type { IncomingMessage, ServerResponse } from 'node:http';
import { printable } from '../src/words/printable';
import { countSent } from './requestLog';

/** A whole answer of `body`, counted for the log. */
export function send(
  response: ServerResponse,
  status: number,
  contentType: string,
  body: string,
  headers: Record<string, string> = {},
): void {
  const length = Buffer.byteLength(body);
  response.writeHead(status, {
    'content-type': contentType,
    'content-length': length,
    ...headers,
  });
  response.end(body);
  if (response.req.method !== 'HEAD') countSent(response, length);
}

export function refuse(
  response: ServerResponse,
  status: number,
  text: string,
  allow?: string,
): void {
  send(response, status, 'text/plain; charset=utf-8', text, allow ? { allow } : {});
}

/** A request the service failed on: logged, and a 500 when nothing has been sent yet. */
export function failed(
  request: IncomingMessage,
  response: ServerResponse,
  error: unknown,
  log: (line: string) => void,
): void {
  log(`error serving ${printable(request.url ?? '-')}: ${printable(String(error))}`);
  if (response.headersSent) response.destroy();
  else refuse(response, 500, 'internal error');
}
