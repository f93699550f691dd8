/*
 * Checks the verdict of `isIntactPackage` on two kinds of package: a generated one built in memory
 * and an APK built in a temporary folder. The table adds damaged and unusual variants, and each
 * case is written into one in-memory store before its verdict is asked.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageBytes } from '../../../service/packages';
import { makeApk } from '../../../scripts/makeApk';
import { createMemoryFiles } from './memoryFiles';
import { isIntactPackage } from './packageIntegrity';

const work = mkdtempSync(join(tmpdir(), 'package-integrity-'));
const files = createMemoryFiles();
let apk: Buffer;

beforeAll(() => {
  const manifest = { packageName: 'com.app.vesmoApp', versionCode: 61, versionName: '6.1.0' };
  apk = readFileSync(makeApk(join(work, 'crm.apk'), { ...manifest, padBytes: 20_000 }));
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

const generated = packageBytes({
  packageName: 'com.app.vesmoApp',
  versionCode: 58,
  versionName: '5.8.0',
  file: 'x.apk',
  sizeBytes: 3 * 1024 * 1024 + 5,
});

function changedAt(bytes: Buffer, at: number): Buffer {
  // Works on a copy, because `generated` is shared by several cases.
  const changed = Buffer.from(bytes);
  // XOR with 1 flips the lowest bit, so the byte differs whatever it held: 0x00 becomes 0x01 and
  // 0xff becomes 0xfe.
  changed[at] = (changed[at] ?? 0) ^ 1;
  return changed;
}

/** The archive with `comment` as its end record's comment (aapt writes none). */
function withComment(archive: Buffer, comment: string): Buffer {
  // Latin-1 writes one byte per character, so `comment.length` is also the byte count stored
  // below.
  const commented = Buffer.concat([archive, Buffer.from(comment, 'latin1')]);
  // With no comment yet, the archive's last two bytes are the end record's comment length: for
  // 'release 6.1.0' they become 13, low byte first.
  commented.writeUInt16LE(comment.length, archive.length - 2);
  return commented;
}

// What looks like an end record inside the comment, whose own comment would not end the file.
const STRAY_END = `PK\x05\x06${'\0'.repeat(18)}and more`;

async function intact(bytes: Uint8Array): Promise<boolean> {
  const sink = await files.openWrite('/data/p.apk');
  await sink.write(bytes);
  await sink.close();
  return isIntactPackage(files, '/data/p.apk');
}

describe('isIntactPackage', () => {
  // The packages are given as functions because the table is built before `beforeAll` has assigned
  // `apk`.
  it.each<[string, () => Uint8Array, boolean]>([
    ['a generated package', () => generated, true],
    [
      'a generated package with its last byte changed',
      () => changedAt(generated, generated.length - 1),
      false,
    ],
    ['a generated package cut short', () => generated.subarray(0, generated.length - 1), false],
    ['a generated package grown by a byte', () => Buffer.concat([generated, Buffer.of(0)]), false],
    [
      'a header that names no digest',
      () => Buffer.from('VESMO-PKG {"packageName":"a","versionCode":1,"versionName":"1"}\nZZ'),
      true,
    ],
    ['a real APK', () => apk, true],
    ['a real APK grown by a byte', () => Buffer.concat([apk, Buffer.of(0)]), false],
    ['a real APK with an archive comment', () => withComment(apk, 'release 6.1.0'), true],
    ['a real APK whose comment holds a stray end record', () => withComment(apk, STRAY_END), true],
    ['a real APK with its start cut off', () => apk.subarray(1), false],
    ['nothing at all', () => new Uint8Array(), false],
  ])('%s: %s', async (_case, bytes, whole) => {
    expect(await intact(bytes())).toBe(whole);
  });
});
