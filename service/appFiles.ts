/*
 * Serves files of a built web app over HTTP. A request path is first confined to the app's folder,
 * then turned into an entity if it names a regular file. Otherwise the app's page takes its place,
 * and `sendEntity` writes the chosen one with its headers and range handling.
 */
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { sendEntity, streamed, type Entity } from './entity';
import { refuse } from './replies';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** `path` resolved inside `root`, or null when it would leave it. */
function confined(root: string, path: string): string | null {
  // The leading `.` and separator keep a path such as `/splash` relative; without them `resolve`
  // would take it as absolute and drop `root`.
  const wanted = resolve(root, `.${sep}${path}`);
  const rel = relative(root, wanted);
  // Compares the whole first segment: `/../dist-x/a` gives `..` and is refused, while
  // `/..dots.txt` stays inside. An absolute result means another drive on Windows.
  return rel.split(sep)[0] === '..' || isAbsolute(rel) ? null : wanted;
}

/**
 * Null for a missing path or a folder, which lets the caller fall back. 255 bytes modified at
 * 4096.7 ms get the etag `"ff-1000"`.
 */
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

/** Serves the built app in `distDir` (none when null): its files, and its page for any route. */
export function appFiles(
  distDir: string | null,
): (request: IncomingMessage, response: ServerResponse, path: string) => void {
  return (request, response, path) => {
    const wanted = distDir && confined(distDir, path);
    if (!distDir || !wanted) {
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
    sendEntity(request, response, entity, 0);
  };
}
