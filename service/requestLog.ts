import type { IncomingMessage, ServerResponse } from 'node:http';
import { printable } from '../src/words/printable';

// Body bytes handed on, and why an answer was cut, kept for the request's log line.
const bytesSent = new WeakMap<ServerResponse, number>();
const cutBecause = new WeakMap<ServerResponse, string>();

export function countSent(response: ServerResponse, bytes: number): void {
  bytesSent.set(response, (bytesSent.get(response) ?? 0) + bytes);
}

/** Says in the log line why the answer ends short. */
export function cutFor(response: ServerResponse, why: string): void {
  cutBecause.set(response, why);
}

/** One line once the answer is over: method, target, status, bytes and time. */
export function logWhenDone(
  request: IncomingMessage,
  response: ServerResponse,
  log: (line: string) => void,
): void {
  const begun = Date.now();
  response.once('close', () => {
    const why = cutBecause.get(response);
    const status = `${response.statusCode}${
      response.writableFinished ? '' : why ? ` cut: ${why}` : ' cut'
    }`;
    const bytes = bytesSent.get(response) ?? 0;
    log(
      `${new Date(begun).toISOString()} ${printable(request.method ?? '-')} ${printable(
        request.url ?? '-',
      )} ${status} ${bytes} B ${Date.now() - begun} ms`,
    );
  });
}
