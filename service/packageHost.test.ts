/*
 * Checks the HTTP side of package downloads: headers, ranges, conditional ranges, entity tags and
 * the offered SHA-256. One set of tests runs twice, against a service with a simulated package and
 * against one reading a real APK from a folder, so both kinds must behave alike. The two services
 * are started once and shared, which means a test that changes one has to put it back.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApk } from '../scripts/makeApk';
import type { Release } from './packages';
import { startService, type RunningService } from './server';

const RELEASE: Release = {
  packageName: 'com.app.vesmoApp',
  versionCode: 61,
  versionName: '6.1.0',
  file: 'vesmo-6.1.0.apk',
  sizeBytes: 200_000,
};

const folder = mkdtempSync(join(tmpdir(), 'package-host-'));
/**
 * Filled in by `beforeAll`, after the tests have been declared, so `host` has to be called inside
 * a test and not in the body of `describe`.
 */
let simulated: RunningService;
let real: RunningService;
let realBytes: Buffer;
let simulatedBytes: Buffer;

beforeAll(async () => {
  // The APK is written before the service over its folder starts. Its padding keeps it longer than
  // 150,000 bytes, which the range `bytes=150000-` needs in order to have something to send.
  realBytes = readFileSync(
    makeApk(join(folder, 'crm.apk'), {
      packageName: 'com.app.vesmoApp',
      versionCode: 62,
      versionName: '6.2.0',
      padBytes: 150_000,
    }),
  );
  simulated = await startService({ distDir: null, releases: [RELEASE] });
  real = await startService({ distDir: null, releasesDir: folder });
  // A simulated package has no file to compare with, so one full download serves as the reference
  // for its ranges and digest.
  simulatedBytes = Buffer.from(
    await (await fetch(`${simulated.url}packages/vesmo-6.1.0.apk`)).arrayBuffer(),
  );
});
afterAll(async () => {
  // Both services are closed before the folder one of them reads is removed.
  await Promise.all([simulated.close(), real.close()]);
  rmSync(folder, { recursive: true, force: true });
});

/** Where each kind of package is served, and its whole bytes. */
function host(kind: string): { url: string; whole: Buffer; service: RunningService } {
  return kind === 'simulated'
    ? { url: `${simulated.url}packages/vesmo-6.1.0.apk`, whole: simulatedBytes, service: simulated }
    : { url: `${real.url}packages/crm.apk`, whole: realBytes, service: real };
}

/**
 * Gives undefined while the offer carries no digest yet, which lets the caller poll.
 */
async function offeredSha256(service: RunningService): Promise<string | undefined> {
  const answer = await fetch(`${service.url}UserCRM/GetURLEncryption`, { method: 'POST' });
  return ((await answer.json()) as { Details: { Sha256?: string }[] }).Details[0]?.Sha256;
}

describe.each(['simulated', 'releases folder'])('the package host, for a %s package', (kind) => {
  it("names the package's SHA-256 beside its version once it has read it", async () => {
    const { whole, service } = host(kind);
    const digest = createHash('sha256').update(whole).digest('hex');
    // The digest joins the offer only after the package has been read, so the first answers may
    // lack it.
    await expect.poll(() => offeredSha256(service)).toBe(digest);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const { url, whole } = host(kind);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe(String(whole.length));
    expect(head.headers.get('accept-ranges')).toBe('bytes');
    expect(head.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // The pattern leaves no room for a `W/` prefix: the tag must be a strong one, as `If-Range`
    // requires.
    expect(head.headers.get('etag')).toMatch(/^"[0-9a-f-]+"$/);
    expect(new Date(head.headers.get('last-modified') ?? '').getTime()).not.toBeNaN();
    expect((await head.arrayBuffer()).byteLength).toBe(0);
    const get = await fetch(url);
    expect(get.headers.get('etag')).toBe(head.headers.get('etag'));
    expect(get.headers.get('last-modified')).toBe(head.headers.get('last-modified'));
    expect(Buffer.from(await get.arrayBuffer()).equals(whole)).toBe(true);
  });

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=70-100000', 70, 100_000],
    ['bytes=-5', -5, -1],
    ['bytes=150000-', 150_000, -1],
  ])('sends %s as 206 with the very bytes of the whole file', async (range, from, to) => {
    const { url, whole } = host(kind);
    // Negative numbers in the table count from the end, since the two packages differ in length.
    // For 200,000 bytes, `bytes=-5` gives 199,995 to 199,999, and an end of -1 is the last byte,
    // 199,999.
    const start = from < 0 ? whole.length + from : from;
    const end = to < 0 ? whole.length + to : to;
    const answer = await fetch(url, { headers: { range } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(answer.headers.get('content-length')).toBe(String(end - start + 1));
    const body = Buffer.from(await answer.arrayBuffer());
    // `subarray` stops before its second argument while a range includes its end, hence the one
    // added.
    expect(body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('honours If-Range, and refuses a range past the end with 416', async () => {
    const { url, whole } = host(kind);
    const etag = (await fetch(url, { method: 'HEAD' })).headers.get('etag') ?? '';
    // A tag that still matches gets the part asked for; any other gets the whole package under
    // 200, so a client never joins parts of two different files.
    const same = await fetch(url, { headers: { range: 'bytes=0-0', 'if-range': etag } });
    expect(same.status).toBe(206);
    const changed = await fetch(url, { headers: { range: 'bytes=0-0', 'if-range': '"other"' } });
    expect(changed.status).toBe(200);
    expect((await changed.arrayBuffer()).byteLength).toBe(whole.length);
    // Offsets start at 0, so the length itself is the first one past the end.
    const past = await fetch(url, { headers: { range: `bytes=${whole.length}-` } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });
});

it('gives a simulated package a new tag when what it holds changes', async () => {
  const url = `${simulated.url}packages/vesmo-6.1.0.apk`;
  const before = (await fetch(url, { method: 'HEAD' })).headers.get('etag');
  // The file name and size stay the same, so a tag made from those two alone would not change.
  simulated.setReleases([{ ...RELEASE, versionCode: 63 }]);
  const after = (await fetch(url, { method: 'HEAD' })).headers.get('etag');
  // Put back before the assertion, so that a failure does not leave the shared service with the
  // changed release.
  simulated.setReleases([RELEASE]);
  expect(after).not.toBe(before);
});
