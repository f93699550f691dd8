import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import { printable } from '../src/kit/printable';
import { versionAnswer, type ScriptedAnswer, type VersionEntry } from './answers';
import { BodyError, readBody } from './body';
import { paced } from './pace';
import { packageHeader, packageSize, packageStream, type Release } from './packages';
import { rangeOf, type Validators } from './ranges';
import { releasesFolder } from './releasesFolder';
import { wrapPackageUrl } from './wrap';

export type { ScriptedAnswer } from './answers';

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app served at "/"; null serves no app. */
  distDir?: string | null;
  /** Simulated packages (a header line, then filler), made as they are sent. */
  releases?: Release[];
  /** A folder of real packages: the newest CRM build in it is offered instead of `releases`. */
  releasesDir?: string;
  /**
   * The address phones reach this service at, ending with "/" (behind a reverse proxy, its
   * https URL): package URLs in answers start with it. The listening address by default.
   */
  publicUrl?: string;
  /** Pace of package transfers; 0 is as fast as possible. */
  bytesPerSecond?: number;
  /** Sees every request first and answers true when it has handled it (`npm start`'s demo switch). */
  intercept?: (request: IncomingMessage, response: ServerResponse) => boolean;
  /** Takes one line per request and one per problem met; none are written without it. */
  log?: (line: string) => void;
}

export interface RunningService {
  /** "http://127.0.0.1:PORT/": the app's origin and the version service's base URL. */
  url: string;
  /** Answers the version query with this until set back to null. */
  setScriptedAnswer(answer: ScriptedAnswer | null): void;
  setReleases(releases: Release[]): void;
  /** The version queries received, bodies as sent. */
  readonly queries: string[];
  close(): Promise<void>;
}

export const QUERY_PATH = '/UserCRM/GetURLEncryption';
export const PACKAGES_PATH = '/packages/';

// The query body the app sends is 47 bytes; anything near this is not a client of ours.
const QUERY_BODY_LIMIT = 64 * 1024;
const QUERY_BODY_MS = 30_000;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export function defaultReleases(): Release[] {
  const file = new URL('./releases.json', import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Release[];
}

/** A file to send: its size, its validators and its bytes from `start` to `end` inclusive. */
interface Entity {
  contentType: string;
  size: number;
  validators: Validators;
  open(start: number, end: number): Readable;
}

// Body bytes handed on, for the log.
const bytesSent = new WeakMap<ServerResponse, number>();

function count(response: ServerResponse, bytes: number): void {
  bytesSent.set(response, (bytesSent.get(response) ?? 0) + bytes);
}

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
  if (response.req.method !== 'HEAD') count(response, length);
}

function refuse(response: ServerResponse, status: number, text: string, allow?: string): void {
  send(response, status, 'text/plain; charset=utf-8', text, allow ? { allow } : {});
}

/**
 * The path of the request target (origin form, or the absolute form a proxy may send),
 * decoded; null when it is neither or does not decode.
 */
function requestPath(target: string): string | null {
  let raw = target.replace(/[?#].*$/s, '');
  if (/^https?:\/\//i.test(target)) {
    if (!URL.canParse(target)) return null;
    raw = new URL(target).pathname;
  } else if (!target.startsWith('/')) {
    return null;
  }
  try {
    const decoded = decodeURIComponent(raw);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

/** `path` resolved inside `root`, or null when it would leave it. */
function confined(root: string, path: string): string | null {
  const wanted = resolve(root, `.${sep}${path}`);
  const rel = relative(root, wanted);
  return rel.split(sep)[0] === '..' || isAbsolute(rel) ? null : wanted;
}

/** One plain file name: no folder, no way up. */
function plainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

function fileEntity(path: string, contentType: string): Entity | null {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (!stats?.isFile()) return null;
  return {
    contentType,
    size: stats.size,
    validators: {
      etag: `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
      lastModified: stats.mtime.toUTCString(),
    },
    open: (start, end) => createReadStream(path, { start, end }),
  };
}

function simulatedEntity(release: Release, since: Date): Entity {
  const size = packageSize(release);
  const digest = createHash('sha256').update(packageHeader(release)).digest('hex').slice(0, 16);
  return {
    contentType: PACKAGE_TYPE,
    size,
    validators: { etag: `"${digest}-${size.toString(16)}"`, lastModified: since.toUTCString() },
    open: (start, end) => packageStream(release, start, end),
  };
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const distDir =
    options.distDir === null ? null : resolve(options.distDir ?? process.env.VESMO_DIST ?? 'dist');
  const log = options.log ?? (() => undefined);
  const releasesDir = options.releasesDir === undefined ? null : resolve(options.releasesDir);
  const newestInFolder = releasesDir ? releasesFolder(releasesDir, log) : null;
  let releases = options.releases ?? defaultReleases();
  let scripted: ScriptedAnswer | null = null;
  // Simulated packages are made anew by each start: their date is the service's.
  const started = new Date(Math.floor(Date.now() / 1000) * 1000);
  const queries: string[] = [];
  let baseUrl = '';

  function packageUrl(file: string): string {
    return wrapPackageUrl(`${options.publicUrl ?? baseUrl}packages/${encodeURIComponent(file)}`);
  }

  function entryOf(release: { file: string; versionCode: number }): VersionEntry {
    return { URL: packageUrl(release.file), Ver: String(release.versionCode) };
  }

  async function currentAnswer(): Promise<ScriptedAnswer> {
    if (scripted) return scripted;
    if (newestInFolder) {
      const found = await newestInFolder();
      if ('problem' in found) return versionAnswer(0, 'Error', found.problem);
      return versionAnswer(1, 'Success', [entryOf(found.release)]);
    }
    return versionAnswer(1, 'Success', releases.map(entryOf));
  }

  function answerQuery(request: IncomingMessage, response: ServerResponse): void {
    readBody(request, QUERY_BODY_LIMIT, QUERY_BODY_MS)
      .then(async (body) => {
        queries.push(body);
        const answer = await currentAnswer();
        send(response, answer.status, answer.contentType, answer.body);
      })
      .catch((error: unknown) => {
        if (error instanceof BodyError && !response.headersSent && !response.destroyed) {
          send(response, error.status, 'text/plain; charset=utf-8', error.message, {
            connection: 'close',
          });
        } else {
          log(`error answering the query: ${printable(String(error))}`);
          response.destroy();
        }
      });
  }

  function packageEntity(name: string): Entity | null {
    if (!plainName(name)) return null;
    if (releasesDir) {
      const path = name.toLowerCase().endsWith('.apk') ? confined(releasesDir, name) : null;
      return path ? fileEntity(path, PACKAGE_TYPE) : null;
    }
    const release = releases.find((candidate) => candidate.file === name);
    return release ? simulatedEntity(release, started) : null;
  }

  function sendEntity(request: IncomingMessage, response: ServerResponse, entity: Entity): void {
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
      response.writeHead(416, {
        ...common,
        'content-range': `bytes */${size}`,
        'content-length': 0,
      });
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
      response.end();
      return;
    }
    const body = entity.open(start, end);
    body.on('data', (chunk: Buffer) => count(response, chunk.length));
    const pace = options.bytesPerSecond ?? 0;
    const done = (error: Error | null): void => {
      if (error) response.destroy();
    };
    if (pace > 0) pipeline(body, paced(pace), response, done);
    else pipeline(body, response, done);
  }

  function serveApp(request: IncomingMessage, response: ServerResponse, path: string): void {
    if (!distDir) {
      refuse(response, 404, 'not found');
      return;
    }
    const wanted = confined(distDir, path);
    if (!wanted) {
      refuse(response, 404, 'not found');
      return;
    }
    // Routes of the app ("/splash", "/anything") all load its page.
    const entity =
      fileEntity(wanted, CONTENT_TYPES[extname(wanted)] ?? 'application/octet-stream') ??
      fileEntity(join(distDir, 'index.html'), CONTENT_TYPES['.html'] ?? 'text/html');
    if (!entity) {
      refuse(response, 404, 'the app is not built: run npm run build');
      return;
    }
    response.setHeader('cache-control', 'no-cache');
    sendEntity(request, response, entity);
  }

  function route(request: IncomingMessage, response: ServerResponse): void {
    if (options.intercept?.(request, response)) return;
    const path = requestPath(request.url ?? '');
    const method = request.method ?? '';
    if (path === null) {
      refuse(response, 400, 'bad request target');
    } else if (path === QUERY_PATH) {
      if (method === 'POST') answerQuery(request, response);
      else refuse(response, 405, 'method not allowed', 'POST');
    } else if (method !== 'GET' && method !== 'HEAD') {
      refuse(response, 405, 'method not allowed', 'GET, HEAD');
    } else if (path.startsWith(PACKAGES_PATH)) {
      const entity = packageEntity(path.slice(PACKAGES_PATH.length));
      if (entity) sendEntity(request, response, entity);
      else refuse(response, 404, 'no such package');
    } else {
      serveApp(request, response, path);
    }
  }

  function logWhenDone(request: IncomingMessage, response: ServerResponse): void {
    const begun = Date.now();
    response.once('close', () => {
      const status = `${response.statusCode}${response.writableFinished ? '' : ' cut'}`;
      const bytes = bytesSent.get(response) ?? 0;
      log(
        `${new Date(begun).toISOString()} ${printable(request.method ?? '-')} ${printable(
          request.url ?? '-',
        )} ${status} ${bytes} B ${Date.now() - begun} ms`,
      );
    });
  }

  const server = createServer((request, response) => {
    logWhenDone(request, response);
    try {
      route(request, response);
    } catch (error) {
      log(`error serving ${printable(request.url ?? '-')}: ${printable(String(error))}`);
      if (response.headersSent) response.destroy();
      else refuse(response, 500, 'internal error');
    }
  });

  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      ready();
    });
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;

  return {
    url: baseUrl,
    queries,
    setScriptedAnswer(answer) {
      scripted = answer;
    },
    setReleases(next) {
      releases = next;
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
