import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { packageSize, packageStream, type Release } from './packages';
import { wrapPackageUrl } from './wrap';

/** An answer to the version query given verbatim, to reproduce any exchange. */
export interface ScriptedAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface ServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app served at "/"; null serves no app. */
  distDir?: string | null;
  releases?: Release[];
  /** Pace of package transfers; 0 is as fast as possible. */
  bytesPerSecond?: number;
  /** Sees every request first and answers true when it has handled it (`npm start`'s demo switch). */
  intercept?: (request: IncomingMessage, response: ServerResponse) => boolean;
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

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

export function defaultReleases(): Release[] {
  const file = new URL('./releases.json', import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Release[];
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function send(response: ServerResponse, status: number, contentType: string, body: string): void {
  response.writeHead(status, {
    'content-type': contentType,
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1';
  const distDir =
    options.distDir === undefined ? resolve(process.env.VESMO_DIST ?? 'dist') : options.distDir;
  let releases = options.releases ?? defaultReleases();
  let scripted: ScriptedAnswer | null = null;
  const queries: string[] = [];
  let baseUrl = '';

  function answerQuery(response: ServerResponse): void {
    if (scripted) {
      send(response, scripted.status, scripted.contentType, scripted.body);
      return;
    }
    const details = releases.map((release) => ({
      URL: wrapPackageUrl(`${baseUrl}packages/${encodeURIComponent(release.file)}`),
      Ver: String(release.versionCode),
    }));
    const answer = {
      Status: 1,
      Message: 'Success',
      LocationTrackingFrequency: null,
      TimeStamp: new Date().toISOString(),
      Details: details,
      MetaData: null,
    };
    send(response, 200, 'application/json; charset=utf-8', JSON.stringify(answer));
  }

  function servePackage(name: string, response: ServerResponse): void {
    const release = releases.find((candidate) => candidate.file === name);
    if (!release) {
      send(response, 404, 'text/plain', 'no such package');
      return;
    }
    response.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': packageSize(release),
    });
    const body = packageStream(release, options.bytesPerSecond ?? 0);
    response.on('close', () => body.destroy());
    body.pipe(response);
  }

  function serveApp(pathname: string, response: ServerResponse): void {
    if (!distDir) {
      send(response, 404, 'text/plain', 'not found');
      return;
    }
    const wanted = normalize(join(distDir, decodeURIComponent(pathname)));
    const inside = wanted.startsWith(distDir);
    // Routes of the app ("/splash", "/anything") all load its page.
    const file =
      inside && existsSync(wanted) && statSync(wanted).isFile()
        ? wanted
        : join(distDir, 'index.html');
    if (!existsSync(file)) {
      send(response, 404, 'text/plain', 'the app is not built: run npm run build');
      return;
    }
    response.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  }

  const server = createServer((request, response) => {
    if (options.intercept?.(request, response)) return;
    const pathname = new URL(request.url ?? '/', baseUrl).pathname;
    if (pathname === QUERY_PATH && request.method === 'POST') {
      void readBody(request).then((body) => {
        queries.push(body);
        answerQuery(response);
      });
    } else if (pathname.startsWith(PACKAGES_PATH) && request.method === 'GET') {
      servePackage(decodeURIComponent(pathname.slice(PACKAGES_PATH.length)), response);
    } else if (request.method === 'GET') {
      serveApp(pathname, response);
    } else {
      send(response, 405, 'text/plain', 'method not allowed');
    }
  });

  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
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
