import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

// A plain static server beside ours, when the machine has nginx: the same package bytes served
// from a file on loopback, with the header our service sends, for a bare loop of the same page
// kind. It runs from a folder of its own and is stopped by its own process id.

export interface StaticHost {
  /** Its origin, ending with "/"; a blank page at "/" and the package under "packages/". */
  url: string;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function nginxConfig(root: string, port: number): string {
  return `
pid ${root}/nginx.pid;
error_log ${root}/error.log;
events {}
http {
  access_log off;
  client_body_temp_path ${root}/tmp;
  proxy_temp_path ${root}/tmp;
  fastcgi_temp_path ${root}/tmp;
  uwsgi_temp_path ${root}/tmp;
  scgi_temp_path ${root}/tmp;
  types { text/html html; }
  default_type application/octet-stream;
  sendfile on;
  server {
    listen 127.0.0.1:${port};
    root ${root}/www;
    location /packages/ { add_header Cache-Control "no-store" always; }
  }
}
`;
}

async function answered(url: string, child: ChildProcess): Promise<void> {
  for (let tries = 0; tries < 100; tries++) {
    if (child.exitCode !== null) throw new Error(`nginx ended with ${child.exitCode}`);
    if (
      await fetch(url).then(
        (answer) => answer.ok,
        () => false,
      )
    )
      return;
    await new Promise((next) => setTimeout(next, 50));
  }
  throw new Error('nginx did not answer');
}

/** nginx serving the body of `packageUrl` as `packages/FILE`, or null without nginx. */
export async function startNginx(packageUrl: string, file: string): Promise<StaticHost | null> {
  if (spawnSync('nginx', ['-v']).error) return null;
  const root = await mkdtemp(join(tmpdir(), 'vesmo-bench-nginx-'));
  // Started by root, nginx serves as an unprivileged user, who must be able to read the files.
  await chmod(root, 0o755);
  await mkdir(join(root, 'www/packages'), { recursive: true });
  await mkdir(join(root, 'tmp'));
  await writeFile(join(root, 'www/index.html'), '<!doctype html><title>bench</title>\n');
  const body = (await fetch(packageUrl)).body;
  if (!body) throw new Error('the service sent no package');
  await pipeline(
    Readable.fromWeb(body as WebReadableStream<Uint8Array>),
    createWriteStream(join(root, 'www/packages', file)),
  );
  const port = await freePort();
  await writeFile(join(root, 'nginx.conf'), nginxConfig(root, port));
  const child = spawn(
    'nginx',
    [
      '-p',
      root,
      '-c',
      join(root, 'nginx.conf'),
      '-e',
      join(root, 'error.log'),
      '-g',
      'daemon off;',
    ],
    { stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}/`;
  const close = async () => {
    if (child.exitCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
    await rm(root, { recursive: true, force: true });
  };
  try {
    await answered(url, child);
  } catch (error) {
    const log = await readFile(join(root, 'error.log'), 'utf8').catch(() => '');
    await close();
    throw new Error(`nginx did not start: ${log.trim().split('\n').at(-1) ?? ''}`, {
      cause: error,
    });
  }
  return { url, close };
}
