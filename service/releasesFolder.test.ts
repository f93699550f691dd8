import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeApk } from '../scripts/makeApk';
import { unwrapWithBuffer } from '../test/unwrapped';
import { startService, type RunningService } from './server';

const folder = mkdtempSync(join(tmpdir(), 'releases-'));
const lines: string[] = [];
let service: RunningService;

/**
 * The version name follows from the code: 62 gives "6.2.0".
 */
function crm(file: string, versionCode: number): void {
  makeApk(join(folder, file), {
    packageName: 'com.app.vesmoApp',
    versionCode,
    versionName: `6.${versionCode - 60}.0`,
  });
}

/**
 * Details is a list of offers on success and a plain sentence on failure; Status tells which.
 */
interface Answer {
  Status: number;
  Message: string;
  Details: { URL: string; Ver: string }[] | string;
  MetaData: null;
}

async function query(): Promise<Answer> {
  const response = await fetch(`${service.url}UserCRM/GetURLEncryption`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  // Holds for failures too: they come with HTTP 200 and Status 0 in the body.
  expect(response.status).toBe(200);
  return (await response.json()) as Answer;
}

beforeAll(async () => {
  service = await startService({
    distDir: null,
    releasesDir: folder,
    // Every query looks at the folder again, so a change shows at once.
    refreshMs: 0,
    log: (line) => lines.push(line),
  });
});
afterAll(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

/** Two CRM builds of the same size, so that only a file's change time tells them apart. */
function sameSizeBuilds(first: number, second: number): [Buffer, Buffer] {
  const work = mkdtempSync(join(tmpdir(), 'same-size-'));
  try {
    const made = (versionCode: number, padBytes: number) =>
      readFileSync(
        makeApk(join(work, `${versionCode}.apk`), {
          packageName: 'com.app.vesmoApp',
          versionCode,
          versionName: `6.${versionCode - 60}.0`,
          padBytes,
        }),
      );
    const a = made(first, 100);
    const b = made(second, 100);
    // The pad is stored as it is: it makes up the difference byte for byte.
    return a.length < b.length
      ? [made(first, 100 + b.length - a.length), b]
      : [a, made(second, 100 + a.length - b.length)];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

describe('a releases folder of real packages', () => {
  it('offers the newest CRM build, leaving other packages and unreadable files aside', async () => {
    crm('crm-61.apk', 61);
    crm('crm 62.apk', 62);
    makeApk(join(folder, 'other.apk'), {
      packageName: 'org.example.other',
      versionCode: 99,
      versionName: '9',
    });
    writeFileSync(join(folder, 'broken.apk'), 'not a zip');
    writeFileSync(join(folder, 'notes.txt'), 'not a package');

    const answer = await query();
    expect(answer.Status).toBe(1);
    const [entry] = answer.Details as { URL: string; Ver: string }[];
    expect(entry?.Ver).toBe('62');
    const url = unwrapWithBuffer(entry?.URL ?? '');
    expect(url).toBe(`${service.url}packages/crm%2062.apk`);
    expect((await fetch(url)).status).toBe(200);

    // Files are read at once, so their lines come in the order the reads end: sorted here.
    const asides = () => lines.filter((line) => line.includes(' left aside: ')).sort();
    expect(asides()).toEqual([
      expect.stringMatching(/^releases: broken\.apk left aside: not a readable package \(.+\)$/),
      'releases: other.apk left aside: it is org.example.other',
    ]);
    // A file left aside is told once, not on every query.
    await query();
    expect(asides()).toHaveLength(2);
  });

  it('sees a release added, removed or rewritten in place on the next query', async () => {
    crm('crm-63.apk', 63);
    expect((await query()).Details).toMatchObject([{ Ver: '63' }]);
    rmSync(join(folder, 'crm-63.apk'));
    rmSync(join(folder, 'crm 62.apk'));
    expect((await query()).Details).toMatchObject([{ Ver: '61' }]);
    expect((await fetch(`${service.url}packages/crm-63.apk`)).status).toBe(404);
    // The same name, other bytes: what was read of it before is not kept.
    crm('crm-61.apk', 64);
    expect((await query()).Details).toMatchObject([{ Ver: '64' }]);
  });

  it('reads a file rewritten in place again, even with its size and time put back', async () => {
    const [before, after] = sameSizeBuilds(65, 66);
    expect(after.length).toBe(before.length);
    const path = join(folder, 'crm-next.apk');
    onTestFinished(() => rmSync(path, { force: true }));
    const time = new Date('2026-06-01T00:00:00Z');
    writeFileSync(path, before);
    utimesSync(path, time, time);
    expect((await query()).Details).toMatchObject([{ Ver: '65' }]);
    const listed = statSync(path).ctimeMs;
    // The same file (inode), size and modification time: only its change time moves, at the
    // clock's own step.
    do {
      writeFileSync(path, after);
      utimesSync(path, time, time);
    } while (statSync(path).ctimeMs === listed);
    expect((await query()).Details).toMatchObject([{ Ver: '66' }]);
  });

  it('answers in the failure format when the folder holds no CRM build, or is gone', async () => {
    rmSync(join(folder, 'crm-61.apk'));
    const empty = await query();
    expect(empty).toMatchObject({ Status: 0, Details: 'No Vesmo CRM build has been released' });
    // The second line from the end, because the request's own log line comes after it.
    expect(lines.at(-2)).toBe(`releases: ${folder} holds no com.app.vesmoApp build`);

    rmSync(folder, { recursive: true, force: true });
    const gone = await query();
    expect(gone).toMatchObject({ Status: 0, Details: 'No release can be read at present' });
    // The folder's path belongs in the log only; the client gets a general sentence.
    expect(JSON.stringify(gone)).not.toContain(folder);
    expect(lines.at(-2)).toMatch(/^releases: the folder cannot be read \(ENOENT/);
  });
});
