import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { versionAnswer } from '../answers';
import { FILL_BYTE, packageHeader, type Release } from '../packages';
import { wrapPackageUrl } from '../wrap';

// A package host that misbehaves on request, for testing downloads. The path names the fault:
//   /ok/SIZE              a whole body of SIZE bytes with its Content-Length and an ETag; a
//                         Range "bytes=N-" (with a matching If-Range, if any) gets its rest (206)
//   /status/CODE/SIZE     that status, a short text body (SIZE: the healed body's length)
//   /reset/AT/SIZE        Content-Length SIZE, AT bytes, then the connection is reset
//   /short/AT/SIZE        Content-Length SIZE, AT bytes, then the connection is closed cleanly
//   /nolength/SIZE        SIZE bytes, chunked, no Content-Length
//   /gzip/SIZE            SIZE bytes gzip-encoded; Content-Length is the encoded length
//   /stall/AT/SIZE        Content-Length SIZE and an ETag, AT bytes, then nothing until the
//                         client leaves
//   /cut/MODE/AT/SIZE     the first request: as /ok, but AT bytes, then a reset at `cut()`;
//                         later ones by MODE: "range" as /ok, "norange" the whole body
//                         whatever the Range, "416"
//                         416 to any Range, "etag" as /ok with another ETag, "badrange" a 206
//                         of the whole body to any Range. A rebuild (the same length and
//                         header, other bytes) takes the body's place, If-Range ignored, for
//                         "weak" (a weak ETag), "novalidator" (none) and "liar" (a range of the
//                         rebuild under the first ETag; a whole body is still the first one).
//                         "samesecond" names no ETag, a Last-Modified equal to its Date, and
//                         later honours If-Range by that date for the rebuild; "dated" the
//                         same with a date ten seconds older and the body unchanged
//   /flip/AT/SIZE         as /ok, with the byte at AT changed (the package's digest differs)
//   /steps/A,B,C/SIZE     Content-Length SIZE and an ETag, bytes up to A, then waits for `release()`,
//                         then up to B, and so on; the rest follows the last release
//   /steps-nolength/A,B/SIZE   the same without a Content-Length
//   /overlong/LENGTH/SIZE Content-Length LENGTH but SIZE bytes sent (LENGTH < SIZE): a whole
//                         package of LENGTH bytes, then more
//   /slow/SIZE            Content-Length SIZE, then one byte at once and one a second
//   /mute/SIZE            nothing at all, not even the head, until the client leaves
//   /redirect/N/ROUTE...  N redirects (302) one after the other, then ROUTE as above
//   /away/HOST:PORT/ROUTE...   a redirect (302) to ROUTE on that other host
//   /moved/CODE/HOST:PORT/ROUTE...   the same with the status CODE (a 307 keeps a POST a POST)
//   /version/SIZE         a version service answer, to any method, naming this host's /ok/SIZE
//   /json/SIZE            a JSON text of SIZE bytes, chunked: a version answer padded with blanks
// Any trailing name after the route ("/ok/100/app.apk") is ignored, so a test can choose the
// file name a client derives from the URL; a name ending in "-vCODE.apk" makes the body's package
// header say build CODE (58 otherwise). After `heal()` every route answers like /ok; after
// `healPath(path)` only that path does, so one page can meet many faults, each healed in turn.
// `serve(route, …)` answers a request as if it had asked for that route: a version service can
// hand its query to a fault.

export interface FaultServer {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  /** Lets every paused /steps transfer send its next part. */
  release(): void;
  /**
   * Resets every /cut transfer that has sent what comes before its cut. A reset drops what the
   * client has not yet read, so a test calls this once the client holds those bytes.
   */
  cut(): void;
  /** From now on every route sends its whole body. */
  heal(): void;
  /** From now on this path (query part aside) sends its whole body, without redirects. */
  healPath(path: string): void;
  /** Answers the request as if it had asked for `route` ("mute/0"); counted under that path. */
  serve(route: string, response: ServerResponse): void;
  /** Paths requested, in order. */
  readonly requests: string[];
  /** The Range header of each request, in the order of `requests`; null for none. */
  readonly ranges: (string | null)[];
  close(): Promise<void>;
}

export interface FaultServerOptions {
  /** 127.0.0.1 unless told; 127.0.0.2 makes a host on this machine that the app does not trust. */
  host?: string;
}

const FAULT_RELEASE: Release = {
  packageName: 'com.app.vesmoApp',
  versionCode: 58,
  versionName: '5.8.0',
  file: 'fault.apk',
  sizeBytes: 0,
};

/** The byte a rebuild's body is made of. */
const REBUILT_FILL = FILL_BYTE + 1;

/**
 * SIZE bytes that start with a package header where it fits, so a whole body installs; a
 * rebuild is the same build made again: the same length and identity, other bytes.
 */
export function faultBody(
  size: number,
  versionCode = FAULT_RELEASE.versionCode,
  rebuilt = false,
): Buffer {
  const fill = rebuilt ? REBUILT_FILL : FILL_BYTE;
  const body = Buffer.alloc(size, fill);
  const header = packageHeader({ ...FAULT_RELEASE, versionCode, sizeBytes: size }, fill);
  if (header.length <= size) header.copy(body);
  return body;
}

/** The SHA-256 a version answer names for a body, in hex. */
export function sha256Of(body: Buffer): string {
  return createHash('sha256').update(body).digest('hex');
}

/** The ETag of a body: a digest of it, and a generation a route can change. */
function etagOf(body: Buffer, generation = 1): string {
  return `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}-${generation}"`;
}

/** The start N of a "bytes=N-" range, or null for any other (or no) Range. */
function rangeStart(headers: IncomingHttpHeaders): number | null {
  const found = /^bytes=(\d+)-$/.exec(headers.range?.trim() ?? '');
  return found ? Number(found[1]) : null;
}

function whole(response: ServerResponse, body: Buffer, etag: string): void {
  response.writeHead(200, { 'content-length': body.length, etag });
  response.end(body);
}

function unsatisfiable(response: ServerResponse, body: Buffer): void {
  response.writeHead(416, { 'content-range': `bytes */${body.length}`, 'content-length': 0 });
  response.end();
}

/** The whole body, or its rest from a "bytes=N-" range when If-Range (if sent) still matches. */
function ranged(
  response: ServerResponse,
  body: Buffer,
  headers: IncomingHttpHeaders,
  etag: string,
): void {
  const start = rangeStart(headers);
  const ifRange = headers['if-range'];
  if (start === null || (ifRange !== undefined && ifRange !== etag)) {
    whole(response, body, etag);
    return;
  }
  if (start >= body.length) {
    unsatisfiable(response, body);
    return;
  }
  response.writeHead(206, {
    'content-length': body.length - start,
    'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
    etag,
  });
  response.end(body.subarray(start));
}

/** A fixed moment, so a later answer can repeat a date the first one gave. */
const BUILT_AT = new Date('2026-12-20T10:00:00Z');
const DATED = {
  samesecond: BUILT_AT.toUTCString(),
  dated: new Date(BUILT_AT.getTime() - 10_000).toUTCString(),
} as const;

function isDatedMode(mode: string): mode is keyof typeof DATED {
  return Object.hasOwn(DATED, mode);
}

/** The first answer of /cut/MODE/…: its length, and the validator the mode names. */
function cutHead(mode: string, body: Buffer): Record<string, string | number> {
  if (isDatedMode(mode)) {
    return {
      'content-length': body.length,
      'last-modified': DATED[mode],
      date: BUILT_AT.toUTCString(),
    };
  }
  return { 'content-length': body.length, etag: etagOf(body) };
}

/** The rest of `body` from a "bytes=N-" range, or the whole of it, under `validator`. */
function regardless(
  response: ServerResponse,
  body: Buffer,
  headers: IncomingHttpHeaders,
  validator: Record<string, string>,
): void {
  const start = rangeStart(headers);
  if (start === null || start >= body.length) {
    response.writeHead(200, { 'content-length': body.length, ...validator });
    response.end(body);
    return;
  }
  response.writeHead(206, {
    'content-length': body.length - start,
    'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
    ...validator,
  });
  response.end(body.subarray(start));
}

/** A later request to /cut/MODE/…, after the first one was reset. */
function cutAgain(
  response: ServerResponse,
  mode: string,
  body: Buffer,
  headers: IncomingHttpHeaders,
  rebuilt: Buffer,
): void {
  const asked = rangeStart(headers) !== null;
  switch (mode) {
    case 'weak':
      regardless(response, rebuilt, headers, { etag: `W/${etagOf(rebuilt)}` });
      return;
    case 'novalidator':
      regardless(response, rebuilt, headers, {});
      return;
    case 'liar':
      regardless(response, asked ? rebuilt : body, headers, { etag: etagOf(body) });
      return;
    case 'samesecond':
    case 'dated': {
      const modified = DATED[mode];
      const served = mode === 'samesecond' ? rebuilt : body;
      const validator = { 'last-modified': modified, date: new Date().toUTCString() };
      if (headers['if-range'] === modified) regardless(response, served, headers, validator);
      else regardless(response, served, {}, validator);
      return;
    }
    case 'range':
      ranged(response, body, headers, etagOf(body));
      return;
    case 'etag':
      ranged(response, body, headers, etagOf(body, 2));
      return;
    case '416':
      if (asked) unsatisfiable(response, body);
      else ranged(response, body, headers, etagOf(body));
      return;
    case 'badrange':
      if (asked) {
        response.writeHead(206, {
          'content-length': body.length,
          'content-range': `bytes 0-${body.length - 1}/${body.length}`,
          etag: etagOf(body),
        });
        response.end(body);
      } else ranged(response, body, headers, etagOf(body));
      return;
    case 'norange':
      whole(response, body, etagOf(body));
      return;
    default:
      throw new Error(`not a mode: ${mode}`);
  }
}

function number(text: string | undefined): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`not a count: ${String(text)}`);
  return value;
}

/** The route under any /redirect/N, /away/HOST and /moved/CODE/HOST prefixes. */
function innermost(segments: string[]): string[] {
  let rest = segments;
  for (;;) {
    if (rest[0] === 'redirect' || rest[0] === 'away') rest = rest.slice(2);
    else if (rest[0] === 'moved') rest = rest.slice(3);
    else return rest;
  }
}

/** What the version service answers when it names the package at `url`. */
function answerNaming(url: string, body: Buffer): string {
  return versionAnswer(1, 'Success', [
    {
      URL: wrapPackageUrl(url),
      Ver: String(FAULT_RELEASE.versionCode + 1),
      Sha256: sha256Of(body),
    },
  ]).body;
}

/** "127.0.0.2:4000", and nothing else, so a route cannot send a client off this machine. */
function hostPort(text: string | undefined): string {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}:\d{1,5}$/.test(text ?? '')) {
    throw new Error(`not a loopback host: ${String(text)}`);
  }
  return text as string;
}

function redirect(response: ServerResponse, status: number, location: string): void {
  response.writeHead(status, { location, 'content-length': 0 });
  response.end();
}

/** Sends `body` one byte at once and then one a second, until it is sent or the client leaves. */
function trickle(response: ServerResponse, body: Buffer): void {
  let sent = 0;
  const next = () => {
    if (sent >= body.length || response.destroyed) {
      clearInterval(timer);
      response.end();
      return;
    }
    response.write(body.subarray(sent, sent + 1));
    sent += 1;
  };
  const timer = setInterval(next, 1000);
  next();
  response.once('close', () => {
    clearInterval(timer);
  });
}

const SIZED_BY_FIRST = new Set(['ok', 'nolength', 'gzip', 'slow', 'mute', 'version', 'json']);

/** `body` with the byte at `at` changed. */
function flipped(body: Buffer, at: number): Buffer {
  const changed = Buffer.from(body);
  changed[at] = (changed[at] ?? 0) ^ 0xff;
  return changed;
}

export async function startFaultServer(options: FaultServerOptions = {}): Promise<FaultServer> {
  const host = options.host ?? '127.0.0.1';
  const requests: string[] = [];
  const ranges: (string | null)[] = [];
  /** Requests per path, so /cut can tell its first request from a later one. */
  const seen = new Map<string, number>();
  let healed = false;
  const healedPaths = new Set<string>();
  let waiting: (() => void)[] = [];
  /** The /cut transfers waiting for `cut()`. */
  const held = new Set<ServerResponse>();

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
      withLength
        ? { 'content-length': body.length, etag: etagOf(body) }
        : { 'transfer-encoding': 'chunked' },
    );
    let sent = 0;
    for (const stop of stops) {
      response.write(body.subarray(sent, stop));
      sent = stop;
      if (!(await nextRelease(response))) return;
    }
    response.end(body.subarray(sent));
  }

  function answer(url: URL, response: ServerResponse, headers: IncomingHttpHeaders): void {
    const segments = url.pathname.split('/').slice(1);
    const [route, first, second] = segments;
    const [inner, innerFirst, innerSecond, innerThird] = innermost(segments);
    const sizedByFirst = SIZED_BY_FIRST.has(inner ?? '');
    const named = /-v(\d+)\.apk$/.exec(url.pathname);
    const size = number(sizedByFirst ? innerFirst : inner === 'cut' ? innerThird : innerSecond);
    const versionCode = named ? Number(named[1]) : undefined;
    const body = faultBody(size, versionCode);
    const count = (seen.get(url.pathname) ?? 0) + 1;
    seen.set(url.pathname, count);
    if (healed || healedPaths.has(url.pathname)) {
      ranged(response, body, headers, etagOf(body));
      return;
    }
    switch (route) {
      case 'away':
      case 'moved': {
        const [status, target] = route === 'away' ? [302, first] : [number(first), second];
        const rest = segments.slice(route === 'away' ? 2 : 3);
        redirect(response, status, `http://${hostPort(target)}/${rest.join('/')}${url.search}`);
        return;
      }
      case 'slow':
        response.writeHead(200, { 'content-length': body.length });
        trickle(response, body);
        return;
      case 'mute':
        return;
      case 'version': {
        const text = answerNaming(`${baseUrl}ok/${body.length}/crm.apk`, body);
        response.writeHead(200, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
        });
        response.end(text);
        return;
      }
      case 'json': {
        const text = Buffer.alloc(body.length, 0x20);
        text.write(answerNaming(`${baseUrl}ok/100/crm.apk`, faultBody(100)));
        // Chunked, so only counting the bytes as they come can tell the size.
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(text);
        return;
      }
      case 'redirect': {
        const left = number(first);
        const rest = segments.slice(2);
        const next = left > 1 ? ['redirect', String(left - 1), ...rest] : rest;
        redirect(response, 302, `/${next.join('/')}${url.search}`);
        return;
      }
      case 'overlong': {
        // Node sends past a Content-Length it was given; the client reads only LENGTH bytes.
        const length = number(first);
        response.writeHead(200, { 'content-length': length });
        const declared = length <= body.length ? faultBody(length, versionCode) : Buffer.alloc(0);
        response.end(Buffer.concat([declared, body.subarray(declared.length)]));
        return;
      }
      case 'ok':
        ranged(response, body, headers, etagOf(body));
        return;
      case 'flip': {
        const changed = flipped(body, number(first));
        ranged(response, changed, headers, etagOf(changed));
        return;
      }
      case 'cut':
        if (count > 1) {
          cutAgain(response, first ?? '', body, headers, faultBody(size, versionCode, true));
          return;
        }
        response.writeHead(200, cutHead(first ?? '', body));
        response.write(body.subarray(0, number(second)));
        held.add(response);
        response.once('close', () => held.delete(response));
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
        response.writeHead(200, { 'content-length': body.length, etag: etagOf(body) });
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

  function serve(path: string, response: ServerResponse, headers: IncomingHttpHeaders = {}): void {
    requests.push(path);
    ranges.push(headers.range ?? null);
    try {
      answer(new URL(path, 'http://x'), response, headers);
    } catch (error) {
      if (!response.headersSent) response.writeHead(400, { 'content-type': 'text/plain' });
      response.end(String(error));
    }
  }

  const server = createServer((request, response) => {
    // The app's page lives on another port: its fetch must see these headers, and may send
    // a range with its validator.
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader(
      'access-control-expose-headers',
      'content-length, content-encoding, content-range, etag, last-modified, date',
    );
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'range, if-range, content-type',
        'access-control-max-age': '600',
      });
      response.end();
      return;
    }
    serve(request.url ?? '/', response, request.headers);
  });
  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(0, host, () => {
      ready();
    });
  });
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://${host}:${port}/`;

  return {
    url: baseUrl,
    requests,
    ranges,
    serve(route, response) {
      serve(`/${route}`, response);
    },
    release() {
      const resumes = waiting;
      waiting = [];
      for (const resume of resumes) resume();
    },
    cut() {
      for (const response of held) response.socket?.resetAndDestroy();
      held.clear();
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
