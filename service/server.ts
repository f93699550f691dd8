import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import type { QueryAnswer } from './answers';
import { appFiles } from './appFiles';
import { packageRoute, type PackageSource, type SimulatedPackages } from './packageRoute';
import { defaultReleases, type Release } from './packages';
import { queryRoute } from './queryRoute';
import { checkFolder, releasesFolder } from './releasesFolder';
import { failed, refuse } from './replies';
import { logWhenDone } from './requestLog';
import { simulatedDigests } from './simulatedDigests';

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
  /**
   * Sees every request first and answers true when it has handled it: `npm start`'s demo
   * switch, and tests that drop or hold a request.
   */
  intercept?: (request: IncomingMessage, response: ServerResponse) => boolean;
  /**
   * Given each version query's body; an answer it gives is sent in place of the service's own
   * (the demo switch's, a test's or a bench's).
   */
  answerFirst?: (body: string) => QueryAnswer | null;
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
  /** Offers other simulated packages from now on; a releases folder changes by its files. */
  setReleases(releases: Release[]): void;
  close(): Promise<void>;
}

export const QUERY_PATH = '/UserCRM/GetURLEncryption';
export const PACKAGES_PATH = '/packages/';

const REQUEST_MS = 30_000;
const IDLE_MS = 60_000;
const REFRESH_MS = 2_000;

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

async function packageSource(
  options: ServiceOptions,
  log: (line: string) => void,
): Promise<PackageSource> {
  if (options.releasesDir === undefined) {
    const releases = options.releases ?? defaultReleases();
    const digests = simulatedDigests();
    digests.keepOnly(releases);
    return { releases, since: new Date(Math.floor(Date.now() / 1000) * 1000), digests };
  }
  const dir = resolve(options.releasesDir);
  await checkFolder(dir);
  const folder = releasesFolder(dir, log, {
    refreshMs: options.refreshMs ?? REFRESH_MS,
    now: options.now ?? Date.now,
    pinnedSigner: options.signer ?? null,
  });
  // Read now, so the first queries find the listing ready or under way.
  void folder.newest();
  return { folder };
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const distDir =
    options.distDir === null ? null : resolve(options.distDir ?? process.env.VESMO_DIST ?? 'dist');
  const log = options.log ?? (() => undefined);
  const requestMs = options.requestMs ?? REQUEST_MS;
  const source = await packageSource(options, log);
  let baseUrl = '';
  const answerQuery = queryRoute({
    source,
    publicUrl: () => options.publicUrl ?? baseUrl,
    ...(options.answerFirst ? { answerFirst: options.answerFirst } : {}),
    requestMs,
    log,
  });
  const servePackage = packageRoute(source, options.bytesPerSecond ?? 0, log);
  const serveApp = appFiles(distDir);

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
      servePackage(request, response, path.slice(PACKAGES_PATH.length));
    } else {
      serveApp(request, response, path);
    }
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
      logWhenDone(request, response, log);
      try {
        route(request, response);
      } catch (error) {
        failed(request, response, error, log);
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
      if (!('releases' in source)) return;
      const simulated: SimulatedPackages = source;
      simulated.releases = next;
      simulated.digests.keepOnly(next);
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
