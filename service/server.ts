import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pipeline, type Readable } from 'node:stream';
import { printable } from '../src/words/printable';
import { versionAnswer, type ScriptedAnswer, type VersionEntry } from './answers';
import { BodyError, readBody } from './body';
import { ChangedWhileSent, openPackage, type Sending } from './packageFile';
import { paced } from './pace';
import { packageHeader, packageSize, packageStream, type Release } from './packages';
import { rangeOf, type Validators } from './ranges';
import { checkFolder, releasesFolder, type FolderRelease } from './releasesFolder';
import { simulatedDigests } from './simulatedDigests';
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
   * The SHA-256 of the one signing certificate whose builds `releasesDir` may offer, as
   * `pinnedSigner` reads it; every build is offered without it.
   */
  signer?: string;
  /**
   * The address phones reach this service at, ending with "/" (behind a reverse proxy, its
   * https URL): package URLs in answers start with it. The listening address by default.
   */
  publicUrl?: string;
  /** Pace of package transfers; 0 is as fast as possible. */
  bytesPerSecond?: number;
  /** Sees every request first and answers true when it has handled it (`npm start`'s demo switch). */
  intercept?: (request: IncomingMessage, response: ServerResponse) => boolean;
  /** Given each version query's body; an answer it gives is sent in place of the service's own. */
  answerFirst?: (body: string) => ScriptedAnswer | null;
  /** Takes one line per request and one per problem met; none are written without it. */
  log?: (line: string) => void;
  /** A client that has not sent a whole request within this is cut (30 s). */
  requestMs?: number;
  /** A connection on which nothing moves for this long is cut (60 s), a reader that stopped too. */
  idleMs?: number;
  /** How long a listing of the releases folder is trusted before the folder is looked at again. */
  refreshMs?: number;
  /** The clock the folder's listing ages by. */
  now?: () => number;
}

export interface RunningService {
  /** "http://127.0.0.1:PORT/": the app's origin and the version service's base URL. */
  url: string;
  setReleases(releases: Release[]): void;
  close(): Promise<void>;
}

export const QUERY_PATH = '/UserCRM/GetURLEncryption';
export const PACKAGES_PATH = '/packages/';

// The query body the app sends is 47 bytes; anything near this is not a client of ours.
const QUERY_BODY_LIMIT = 64 * 1024;
const REQUEST_MS = 30_000;
const IDLE_MS = 60_000;
const REFRESH_MS = 2_000;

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

/** A file to send: its size, its validators and how its bytes `start` to `end` go out. */
interface Entity {
  contentType: string;
  size: number;
  validators: Validators;
  sendTo: (response: ServerResponse, start: number, end: number, sending: Sending) => Promise<void>;
  /** Lets go of what it holds when no body is sent. */
  close?(): void;
}

/** Sends a stream's bytes as the body, at the pace asked for. */
function streamed(open: (start: number, end: number) => Readable): Entity['sendTo'] {
  return (response, start, end, { bytesPerSecond, onBytes }) =>
    new Promise((done, fail) => {
      const body = open(start, end);
      body.on('data', (chunk: Buffer) => onBytes(chunk.length));
      const finished = (error: Error | null) => (error ? fail(error) : done());
      if (bytesPerSecond > 0) pipeline(body, paced(bytesPerSecond), response, finished);
      else pipeline(body, response, finished);
    });
}

// Body bytes handed on, and why an answer was cut, for the log.
const bytesSent = new WeakMap<ServerResponse, number>();
const cutBecause = new WeakMap<ServerResponse, string>();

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
    sendTo: streamed((start, end) => createReadStream(path, { start, end })),
  };
}

/** A package of the releases folder, served from one open file while it is the one listed. */
async function folderEntity(release: FolderRelease): Promise<Entity | null> {
  const opened = await openPackage(release.path, release.identity);
  if (!opened) return null;
  const { size, mtimeMs, ino } = release.identity;
  const stamp = [size, Math.floor(mtimeMs), ino].map((part) => part.toString(16)).join('-');
  return {
    contentType: PACKAGE_TYPE,
    size,
    validators: { etag: `"${stamp}"`, lastModified: new Date(mtimeMs).toUTCString() },
    sendTo: (response, start, end, sending) => opened.sendTo(response, start, end, sending),
    close: () => opened.close(),
  };
}

function simulatedEntity(release: Release, since: Date): Entity {
  const size = packageSize(release);
  const digest = createHash('sha256').update(packageHeader(release)).digest('hex').slice(0, 16);
  return {
    contentType: PACKAGE_TYPE,
    size,
    validators: { etag: `"${digest}-${size.toString(16)}"`, lastModified: since.toUTCString() },
    sendTo: streamed((start, end) => packageStream(release, start, end)),
  };
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const distDir =
    options.distDir === null ? null : resolve(options.distDir ?? process.env.VESMO_DIST ?? 'dist');
  const log = options.log ?? (() => undefined);
  const requestMs = options.requestMs ?? REQUEST_MS;
  const releasesDir = options.releasesDir === undefined ? null : resolve(options.releasesDir);
  if (releasesDir) await checkFolder(releasesDir);
  const folder = releasesDir
    ? releasesFolder(releasesDir, log, {
        refreshMs: options.refreshMs ?? REFRESH_MS,
        now: options.now ?? Date.now,
        pinnedSigner: options.signer ?? null,
      })
    : null;
  // Read now, so the first queries find the listing ready or under way.
  void folder?.newest();
  let releases = options.releases ?? defaultReleases();
  const digests = simulatedDigests();
  digests.keepOnly(releases);
  // Simulated packages are made anew by each start: their date is the service's.
  const started = new Date(Math.floor(Date.now() / 1000) * 1000);
  let baseUrl = '';

  function packageUrl(file: string): string {
    return wrapPackageUrl(`${options.publicUrl ?? baseUrl}packages/${encodeURIComponent(file)}`);
  }

  function entryOf(release: { file: string; versionCode: number }, sha256?: string): VersionEntry {
    const entry = { URL: packageUrl(release.file), Ver: String(release.versionCode) };
    return sha256 === undefined ? entry : { ...entry, Sha256: sha256 };
  }

  async function ownAnswer(): Promise<ScriptedAnswer> {
    if (folder) {
      const found = await folder.newest();
      if ('problem' in found) return versionAnswer(0, 'Error', found.problem);
      return versionAnswer(1, 'Success', [entryOf(found.release, found.release.sha256)]);
    }
    const offered = releases;
    const entries = await Promise.all(
      offered.map(async (release) => entryOf(release, await digests.of(release))),
    );
    return versionAnswer(1, 'Success', entries);
  }

  function answerQuery(request: IncomingMessage, response: ServerResponse): void {
    readBody(request, QUERY_BODY_LIMIT, requestMs)
      .then(async (body) => {
        const answer = options.answerFirst?.(body) ?? (await ownAnswer());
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

  /** Only a file the listing read as a CRM build, and only while it is still that file. */
  async function packageEntity(name: string): Promise<Entity | null> {
    if (!plainName(name)) return null;
    if (folder) {
      const listed = await folder.build(name);
      if (!listed) return null;
      const entity = await folderEntity(listed);
      if (entity) return entity;
      // Replaced since it was listed: look again, and serve what is there now if it is a build.
      folder.stale();
      const relisted = await folder.build(name);
      return relisted ? folderEntity(relisted) : null;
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
      entity.close?.();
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
      entity.close?.();
      response.end();
      return;
    }
    entity
      .sendTo(response, start, end, {
        bytesPerSecond: options.bytesPerSecond ?? 0,
        onBytes: (bytes) => count(response, bytes),
      })
      .catch((error: unknown) => {
        if (error instanceof ChangedWhileSent) {
          cutBecause.set(response, error.message);
          folder?.stale();
        }
        response.destroy();
      });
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
      packageEntity(path.slice(PACKAGES_PATH.length))
        .then((entity) => {
          if (response.destroyed) entity?.close?.();
          else if (entity) {
            // A browser that may cache the body copies it as it reads: its renderer then spends
            // up to twice the CPU on a package. A CDN may keep it, asking again under its ETag.
            response.setHeader('cache-control', 'no-store');
            response.setHeader('cdn-cache-control', 'no-cache');
            sendEntity(request, response, entity);
          } else refuse(response, 404, 'no such package');
        })
        .catch((error: unknown) => {
          fail(request, response, error);
        });
    } else {
      serveApp(request, response, path);
    }
  }

  function fail(request: IncomingMessage, response: ServerResponse, error: unknown): void {
    log(`error serving ${printable(request.url ?? '-')}: ${printable(String(error))}`);
    if (response.headersSent) response.destroy();
    else refuse(response, 500, 'internal error');
  }

  function logWhenDone(request: IncomingMessage, response: ServerResponse): void {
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

  // A client gets `requestMs` to send its whole request (a silent or trickling one is cut,
  // checked a few times within it), and a connection on which nothing moves for `idleMs` is
  // closed: a download its client no longer reads too.
  const server = createServer(
    {
      requestTimeout: requestMs,
      headersTimeout: requestMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(10, requestMs / 4)),
    },
    (request, response) => {
      logWhenDone(request, response);
      try {
        route(request, response);
      } catch (error) {
        fail(request, response, error);
      }
    },
  );
  server.timeout = options.idleMs ?? IDLE_MS;
  // The header deadline runs from a request's first byte: a client that sends none meets this.
  const silent = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    silent.set(
      socket,
      setTimeout(() => socket.destroy(), requestMs),
    );
    socket.once('close', () => clearTimeout(silent.get(socket)));
  });
  server.on('request', (request: IncomingMessage) => clearTimeout(silent.get(request.socket)));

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
    setReleases(next) {
      releases = next;
      digests.keepOnly(next);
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
