/*
 * Throws malformed, escaping and abandoned requests at a service running as a child process and
 * checks that it neither leaks files nor dies. Requests go out as raw socket bytes, because an
 * HTTP client would tidy up or reject many of them. Fixed cases come first, each with its expected
 * status, then a seeded run of 3000 generated ones. `stillAnswers` proves survival with an
 * ordinary version query.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnService, type ServiceProcess } from './testing/serviceProcess';
import { seededRandom } from '../test/seededRandom';

// Requests no client of ours would send, against `npm run service` in a process of its own: a
// crash is the process ending, not an error in this one.

const root = mkdtempSync(join(tmpdir(), 'hostile-'));
let service: ServiceProcess;
let port = 0;
/**
 * Does nothing until a child exists, so the cleanup can run even when the setup failed early.
 */
let stop: () => void = () => undefined;

beforeAll(async () => {
  mkdirSync(join(root, 'dist'));
  mkdirSync(join(root, 'dist-x'));
  writeFileSync(join(root, 'dist', 'index.html'), '<p>the app</p>');
  // Inside, though its name begins with two dots.
  writeFileSync(join(root, 'dist', '..dots.txt'), 'inside');
  // `dist-x` begins with the same letters as `dist`, so a check that merely compared path prefixes
  // as text would let this file out.
  writeFileSync(join(root, 'dist-x', 'secret.txt'), 'SECRET');
  writeFileSync(join(root, 'secret.txt'), 'SECRET');
  const started = spawnService({ PORT: '0', VESMO_DIST: join(root, 'dist') }, ['--quiet']);
  // Set before waiting for the service to listen, so a child that never gets that far is still
  // killed.
  stop = () => started.child.kill();
  service = await started.listening;
  port = Number(new URL(service.url).port);
});
afterAll(() => {
  stop();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sends raw bytes and answers what came back until the server closed, or once the head is in
 * (`endAfter`), or after `waitMs` when given: only where any answer, or none, will do.
 */
function raw(request: string | Buffer, endAfter = true, waitMs?: number): Promise<string> {
  return new Promise((done) => {
    let received = '';
    const socket = connect(port, '127.0.0.1');
    // May run more than once, since destroying the socket also fires `close`; later calls change
    // nothing because the promise is already settled. Errors resolve too, with whatever had
    // arrived.
    const finish = () => {
      if (timer !== undefined) clearTimeout(timer);
      socket.destroy();
      done(received);
    };
    const timer = waitMs === undefined ? undefined : setTimeout(finish, waitMs);
    socket.on('data', (chunk: Buffer) => {
      // Latin-1 maps each byte to one character, so a chunk boundary can't garble the text.
      received += chunk.toString('latin1');
      if (endAfter && received.includes('\r\n\r\n')) finish();
    });
    socket.on('error', finish);
    socket.on('close', finish);
    socket.write(request);
  });
}

function statusOf(answer: string): number {
  // `HTTP/1.1 404 Not Found` gives 404; an empty or unreadable answer gives 0.
  return Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0);
}

/**
 * The target goes out exactly as written, with no `..` resolved on the way. `Connection: close`
 * makes the server end the connection, which `raw` waits for when `endAfter` is false.
 */
const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`;

async function stillAnswers(): Promise<void> {
  const body = '{"Status":"","Message":"","Details":{"ver":""}}';
  const query = await fetch(`${service.url}UserCRM/GetURLEncryption`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  expect(query.status).toBe(200);
  expect(await query.json()).toMatchObject({ Status: 1 });
  // Node keeps `exitCode` null while the child is running.
  expect(service.child.exitCode).toBeNull();
}

describe('requests that once stopped the service or read outside its folders', () => {
  it.each([
    ['/packages/%E0', 400],
    ['/%E0%A4%A', 400],
    ['/%00', 400],
    ['/..%2Fdist-x%2Fsecret.txt', 404],
    ['/../dist-x/secret.txt', 404],
    ['/..%2Fsecret.txt', 404],
    ['/packages/..%2F..%2Fsecret.txt', 404],
    ['/packages/%2E%2E', 404],
    ['http://[/', 400],
    ['http://x/packages/%E0', 400],
    ['http://x/..%2Fsecret.txt', 404],
    ['http://x/', 200],
    ['/..dots.txt', 200],
    ['*', 400],
  ])('GET %s answers %i, never a file outside', async (target, status) => {
    // Reads to the end of the body, not just the head, or the check for the secret text would miss
    // a leak.
    const answer = await raw(get(target), false);
    expect(statusOf(answer)).toBe(status);
    expect(answer).not.toContain('SECRET');
  });

  it('outlives a client that leaves a version query mid-body', async () => {
    for (const path of ['/UserCRM/GetURLEncryption', '/__demo/answer']) {
      // Promises 100 bytes but sends 9, so the service is still waiting for the rest when `raw`
      // drops the socket.
      const head =
        `POST ${path} HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n` +
        'content-length: 100\r\n\r\n{"Status"';
      await raw(head, true, 100);
    }
    await stillAnswers();
  });

  it('refuses a query body beyond its limit, and the wrong method, with a 4xx', async () => {
    const big = 'x'.repeat(100_000);
    const tooBig = await raw(
      `POST /UserCRM/GetURLEncryption HTTP/1.1\r\nHost: x\r\ncontent-length: ${big.length}\r\n\r\n${big}`,
    );
    expect(statusOf(tooBig)).toBe(413);
    expect(statusOf(await raw(get('/UserCRM/GetURLEncryption')))).toBe(405);
    expect(statusOf(await raw('DELETE / HTTP/1.1\r\nHost: x\r\n\r\n'))).toBe(405);
  });
});

// Most requests are well formed enough to reach the service's own code; some stop in the parser.
const METHODS = ['GET', 'GET', 'HEAD', 'POST', 'POST', 'PUT', 'OPTIONS', 'DELETE', 'G\x00T'];
const PATHS = [
  '/',
  '/UserCRM/GetURLEncryption',
  '/packages/vesmo-crm-5.8.0.apk',
  '/packages/',
  '/__demo/answer',
  '/assets/',
  '/..',
  '//',
];
// Raw bytes the parser refuses are rare; their escaped forms reach the service's own code.
const PIECES = [
  '%',
  '%E0',
  '%2F',
  '%2E%2E',
  '..',
  '/',
  '\\',
  '%00',
  '?',
  '#',
  '%C3%A9',
  '%E2%80%AE',
  '%FF%FE',
  'a',
  'é',
];
/**
 * Each entry draws its own numbers, and some come out malformed on purpose: the `Content-Length`
 * runs from -20 to 179, and a `Range` start can be negative.
 */
const HEADERS = [
  (n: () => number) => `Range: bytes=${Math.floor(n() * 1e6) - 100}-${Math.floor(n() * 1e8)}`,
  (n: () => number) => `Range: bytes=${n() < 0.5 ? '-' : ''}${Math.floor(n() * 1e9)}-,0-1`,
  () => 'Range: bytes=-',
  () => 'Range: bytes=0-99',
  () => 'If-Range: "x"',
  () => 'If-Range: Thu, 01 Jan 1970 00:00:00 GMT',
  (n: () => number) => `Content-Length: ${Math.floor(n() * 200) - 20}`,
  () => 'Content-Length: 5\r\nContent-Length: 6',
  () => 'Transfer-Encoding: chunked',
  () => 'Transfer-Encoding: gzip, chunked, x',
  () => 'Content-Type: application/json',
  () => `X-Long: ${'a'.repeat(20_000)}`,
  () => 'Bad Header Without Colon',
  () => 'Host:',
  () => ': empty name',
];

/**
 * All choices come from `n`, so a seed gives the same requests again. Adding or reordering a draw
 * changes what every older seed produces.
 */
function fuzzRequest(n: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(n() * list.length)] as T;
  let target = pick(PATHS);
  // Appends zero to three pieces, so `/packages/` may become `/packages/%2E%2E%2F`.
  for (let i = Math.floor(n() * 4); i > 0; i--) target += pick(PIECES);
  const version = n() < 0.9 ? 'HTTP/1.1' : pick(['HTTP/1.0', 'HTTP/9.9', 'HTTP/1.1 extra', '']);
  const headers = ['Host: x'];
  for (let i = Math.floor(n() * 3); i > 0; i--) headers.push(pick(HEADERS)(n));
  // The JSON has 47 characters: a draw of 0.5 cuts it to 30, and one above about 0.78 keeps it
  // whole.
  const body =
    n() < 0.4 ? '{"Status":"","Message":"","Details":{"ver":""}}'.slice(0, n() * 60) : '';
  const end = n() < 0.95 ? '\r\n' : '\n';
  return `${pick(METHODS)} ${target} ${version}${end}${headers.join(end)}${end}${end}${body}`;
}

it('is still up and answering after thousands of generated requests', async () => {
  // Set `FUZZ_SEED` to the seed a failed run printed to repeat its requests.
  const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 100_000);
  const n = seededRandom(seed);
  const requests = Array.from({ length: 3000 }, () => fuzzRequest(n));
  const statuses = new Map<number, number>();
  for (let at = 0; at < requests.length; at += 100) {
    const answers = await Promise.all(
      requests.slice(at, at + 100).map((request) => raw(request, n() < 0.8, 300)),
    );
    for (const answer of answers) {
      const status = statusOf(answer);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  }
  console.log(`service fuzz, seed ${seed}: statuses ${JSON.stringify([...statuses].sort())}`);
  // Refusals and missing answers, counted as 0, are acceptable here; a status of 500 or more fails
  // the test and names the seed.
  const serverErrors = [...statuses.keys()].filter((status) => status >= 500);
  expect(serverErrors, `seed ${seed}`).toEqual([]);
  await stillAnswers();
}, 120_000);
