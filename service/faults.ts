import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { packageHeader, type Release } from './packages';

// A package host that misbehaves on request, for testing downloads. The path names the fault:
//   /ok/SIZE              a whole body of SIZE bytes with its Content-Length
//   /status/CODE/SIZE     that status, a short text body (SIZE: the healed body's length)
//   /reset/AT/SIZE        Content-Length SIZE, AT bytes, then the connection is reset
//   /short/AT/SIZE        Content-Length SIZE, AT bytes, then the connection is closed cleanly
//   /nolength/SIZE        SIZE bytes, chunked, no Content-Length
//   /gzip/SIZE            SIZE bytes gzip-encoded; Content-Length is the encoded length
//   /stall/AT/SIZE        Content-Length SIZE, AT bytes, then nothing until the client leaves
//   /steps/A,B,C/SIZE     Content-Length SIZE, bytes up to A, then waits for `release()`,
//                         then up to B, and so on; the rest follows the last release
//   /steps-nolength/A,B/SIZE   the same without a Content-Length
//   /overlong/LENGTH/SIZE Content-Length LENGTH but SIZE bytes sent (LENGTH < SIZE)
//   /redirect/N/ROUTE...  N redirects (302) one after the other, then ROUTE as above
// Any trailing name after the route ("/ok/100/app.apk") is ignored, so a test can choose the
// file name a client derives from the URL; a name ending in "-vCODE.apk" makes the body's package
// header say build CODE (58 otherwise). After `heal()` every route answers like /ok; after
// `healPath(path)` only that path does, so one page can meet many faults, each healed in turn.

export interface FaultServer {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  /** Lets every paused /steps transfer send its next part. */
  release(): void;
  /** From now on every route sends its whole body. */
  heal(): void;
  /** From now on this path (query part aside) sends its whole body, without redirects. */
  healPath(path: string): void;
  /** Paths requested, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

const FAULT_RELEASE: Release = {
  packageName: 'com.app.vesmoApp',
  versionCode: 58,
  versionName: '5.8.0',
  file: 'fault.apk',
  sizeBytes: 0,
};

/** SIZE bytes that start with a package header where it fits, so a whole body installs. */
export function faultBody(size: number, versionCode = FAULT_RELEASE.versionCode): Buffer {
  const body = Buffer.alloc(size, 0x5a);
  const header = packageHeader({ ...FAULT_RELEASE, versionCode });
  if (header.length <= size) header.copy(body);
  return body;
}

function whole(response: ServerResponse, body: Buffer): void {
  response.writeHead(200, { 'content-length': body.length });
  response.end(body);
}

function number(text: string | undefined): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`not a count: ${String(text)}`);
  return value;
}

/** The route under any /redirect/N prefixes. */
function innermost(segments: string[]): string[] {
  let rest = segments;
  while (rest[0] === 'redirect') rest = rest.slice(2);
  return rest;
}

export async function startFaultServer(): Promise<FaultServer> {
  const requests: string[] = [];
  let healed = false;
  const healedPaths = new Set<string>();
  let waiting: (() => void)[] = [];

  function nextRelease(response: ServerResponse): Promise<boolean> {
    return new Promise((resume) => {
      waiting.push(() => {
        resume(!response.destroyed);
      });
      response.once('close', () => {
        resume(false);
      });
    });
  }

  async function steps(
    response: ServerResponse,
    stops: number[],
    body: Buffer,
    withLength: boolean,
  ): Promise<void> {
    response.writeHead(
      200,
      withLength ? { 'content-length': body.length } : { 'transfer-encoding': 'chunked' },
    );
    let sent = 0;
    for (const stop of stops) {
      response.write(body.subarray(sent, stop));
      sent = stop;
      if (!(await nextRelease(response))) return;
    }
    response.end(body.subarray(sent));
  }

  function answer(request: IncomingMessage, response: ServerResponse): void {
    // The app's page lives on another port; its fetch must see the encoding header.
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-expose-headers', 'content-length, content-encoding');
    const url = new URL(request.url ?? '/', 'http://x');
    const segments = url.pathname.split('/').slice(1);
    const [route, first] = segments;
    const [inner, innerFirst, innerSecond] = innermost(segments);
    const sizedByFirst = inner === 'ok' || inner === 'nolength' || inner === 'gzip';
    const named = /-v(\d+)\.apk$/.exec(url.pathname);
    const body = faultBody(
      number(sizedByFirst ? innerFirst : innerSecond),
      named ? Number(named[1]) : undefined,
    );
    if (healed || healedPaths.has(url.pathname)) {
      whole(response, body);
      return;
    }
    switch (route) {
      case 'redirect': {
        const left = number(first);
        const rest = segments.slice(2);
        const next = left > 1 ? ['redirect', String(left - 1), ...rest] : rest;
        response.writeHead(302, {
          location: `/${next.join('/')}${url.search}`,
          'content-length': 0,
        });
        response.end();
        return;
      }
      case 'overlong': {
        // Node sends past a Content-Length it was given; the client reads only LENGTH bytes.
        response.writeHead(200, { 'content-length': number(first) });
        response.end(body);
        return;
      }
      case 'ok':
        whole(response, body);
        return;
      case 'status': {
        const text = 'fault';
        response.writeHead(number(first), { 'content-length': text.length });
        response.end(text);
        return;
      }
      case 'reset':
      case 'short': {
        response.writeHead(200, { 'content-length': body.length });
        response.write(body.subarray(0, number(first)), () => {
          if (route === 'reset') response.socket?.resetAndDestroy();
          else response.socket?.end();
        });
        return;
      }
      case 'nolength':
        response.writeHead(200, { 'transfer-encoding': 'chunked' });
        response.end(body);
        return;
      case 'gzip': {
        const encoded = gzipSync(body);
        response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': encoded.length });
        response.end(encoded);
        return;
      }
      case 'stall':
        response.writeHead(200, { 'content-length': body.length });
        response.write(body.subarray(0, number(first)));
        return;
      case 'steps':
      case 'steps-nolength':
        void steps(response, (first ?? '').split(',').map(number), body, route === 'steps');
        return;
      default:
        response.writeHead(404, { 'content-length': 0 });
        response.end();
    }
  }

  const server = createServer((request, response) => {
    requests.push(request.url ?? '/');
    try {
      answer(request, response);
    } catch (error) {
      if (!response.headersSent) response.writeHead(400, { 'content-type': 'text/plain' });
      response.end(String(error));
    }
  });
  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      ready();
    });
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    release() {
      const resumes = waiting;
      waiting = [];
      for (const resume of resumes) resume();
    },
    heal() {
      healed = true;
    },
    healPath(path) {
      healedPaths.add(new URL(path, 'http://x').pathname);
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          done();
        });
      }),
  };
}
