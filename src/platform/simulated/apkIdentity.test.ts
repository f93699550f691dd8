/*
 * Checks both identity readers against archives built by `makeApk`, using ApkReader as a second,
 * independent reader. Before the tests run, each fixture is built in a temporary folder and its
 * bytes are kept in `apks`. The tests then copy those bytes, whole, damaged or repacked, into one
 * shared in-memory store with `put` and ask for the identity by path. The disk copies stay until
 * the end because ApkReader opens them itself.
 */
import ApkReader from '@devicefarmer/adbkit-apkreader';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApk, type ApkManifest } from '../../../scripts/makeApk';
import { readApkIdentity, readPackageIdentity } from './apkIdentity';
import { createMemoryFiles } from './memoryFiles';

const CRM: ApkManifest = { packageName: 'com.app.vesmoApp', versionCode: 61, versionName: '6.1.0' };
/**
 * `unicode` has characters that take more than one byte in UTF-8, so a reader that mixed up
 * character counts and byte counts would cut its name wrongly.
 */
const FIXTURES: Record<string, ApkManifest> = {
  crm: CRM,
  padded: { ...CRM, versionCode: 62, versionName: '6.2.0', padBytes: 300_000 },
  unicode: { ...CRM, versionName: 'ünï 6.1' },
  other: { packageName: 'org.example.other', versionCode: 7, versionName: '0.7' },
};

const work = mkdtempSync(join(tmpdir(), 'apk-identity-'));
const files = createMemoryFiles();
const apks = new Map<string, Buffer>();

/**
 * Works only after `beforeAll` has filled the map. The damaged cases below are therefore
 * functions, called inside the test and not while the test table is being built.
 */
function apk(name: string): Buffer {
  const bytes = apks.get(name);
  if (!bytes) throw new Error(`no fixture ${name}`);
  return bytes;
}

async function put(name: string, bytes: Uint8Array): Promise<string> {
  const path = `/data/${name}`;
  const sink = await files.openWrite(path);
  await sink.write(bytes);
  await sink.close();
  return path;
}

/** The first entry's data (aapt writes the manifest first), inflated. */
function manifestOf(archive: Buffer): Buffer {
  // The entry's data follows a 30-byte header, the name and the extra field. With a 19-byte name
  // and no extra field it starts at 49. The compressed length is taken from this header too, so
  // the archive must record it there.
  const start = 30 + archive.readUInt16LE(26) + archive.readUInt16LE(28);
  return inflateRawSync(archive.subarray(start, start + archive.readUInt32LE(18)));
}

/** A zip of one stored entry (no CRC: the reader does not check it). */
function storedZip(name: string, data: Buffer): Buffer {
  // Fields left at zero carry meaning here: method 0 is stored, and local offset 0 is right
  // because the entry opens the archive.
  const fileName = Buffer.from(name);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(fileName.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  // A stored entry has the same compressed and unpacked size, so both fields get the data length.
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(fileName.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(46 + fileName.length, 12);
  // The directory starts right after the data: a 19-byte name and 300 bytes of data put it at 349.
  end.writeUInt32LE(30 + fileName.length + data.length, 16);
  return Buffer.concat([local, fileName, data, central, fileName, end]);
}

/** The same bytes with `from` replaced by `to` of the same length, in UTF-8 and in UTF-16. */
function renamed(bytes: Buffer, from: string, to: string): Buffer {
  // Latin-1 maps each byte to one character and back, so binary bytes survive the trip. A
  // replacement of another length would shift the offsets stored in the archive or manifest.
  let text = bytes.toString('latin1').replaceAll(from, to);
  const wide = (value: string) => Buffer.from(value, 'utf16le').toString('latin1');
  text = text.replaceAll(wide(from), wide(to));
  return Buffer.from(text, 'latin1');
}

beforeAll(() => {
  for (const [name, fixture] of Object.entries(FIXTURES)) {
    apks.set(name, readFileSync(makeApk(join(work, `${name}.apk`), fixture)));
  }
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the identity in a real APK', () => {
  it.each(Object.keys(FIXTURES))('reads %s as the Node reader does', async (name) => {
    const identity = await readApkIdentity(files, await put(`${name}.apk`, apk(name)));
    // `padBytes` shapes only the file, so it is dropped from the expected identity. The fallback
    // serves the type checker, as the names are the keys of FIXTURES.
    const { padBytes: _, ...expected } = FIXTURES[name] ?? CRM;
    expect(identity).toEqual(expected);
    const manifest = await (await ApkReader.open(join(work, `${name}.apk`))).readManifest();
    expect(identity).toEqual({
      packageName: manifest.package,
      versionCode: manifest.versionCode,
      versionName: manifest.versionName,
    });
  });

  it('reads a manifest stored without compression', async () => {
    const path = await put('stored.apk', storedZip('AndroidManifest.xml', manifestOf(apk('crm'))));
    expect(await readApkIdentity(files, path)).toEqual(CRM);
  });

  it('reads the archive from its end and its manifest, never the package body', async () => {
    const path = await put('padded.apk', apk('padded'));
    // Adds up the lengths asked for, not the bytes returned. The search for the end record may
    // take 65,557 of them, which leaves under 4,443 for the directory, the local header and the
    // manifest.
    let read = 0;
    const counting = {
      ...files,
      readRange: (at: string, offset: number, length: number) => {
        read += length;
        return files.readRange(at, offset, length);
      },
    };
    expect(await readApkIdentity(counting, path)).not.toBeNull();
    expect(read).toBeLessThan(70_000);
  });

  it.each<[string, () => Uint8Array]>([
    ['an empty file', () => new Uint8Array()],
    ['plain text', () => new TextEncoder().encode('not an archive at all, just some text')],
    ['an archive cut short', () => apk('crm').subarray(0, apk('crm').length - 30)],
    ['an archive without a manifest', () => renamed(apk('crm'), 'Manifest.xml', 'Manifest.xmm')],
    [
      'a manifest whose deflate stream is broken',
      () => {
        // Works on a copy, because `fill` writes in place and would spoil the fixture for later
        // tests.
        const broken = Buffer.from(apk('crm'));
        const data = 30 + broken.readUInt16LE(26) + broken.readUInt16LE(28);
        // A first byte of 0xff announces a deflate block of the reserved type 3, so inflating
        // fails at the start.
        return broken.fill(0xff, data, data + 16);
      },
    ],
    [
      'a manifest without its manifest element',
      () =>
        storedZip('AndroidManifest.xml', renamed(manifestOf(apk('crm')), 'manifest', 'manifesx')),
    ],
    [
      'a manifest cut short',
      () => storedZip('AndroidManifest.xml', manifestOf(apk('crm')).subarray(0, 300)),
    ],
  ])('answers null for %s', async (_name, damaged) => {
    expect(await readApkIdentity(files, await put('damaged.apk', damaged()))).toBeNull();
  });

  it('still fails for a file that cannot be read', async () => {
    // The store's error must pass through: null is kept for files that were read but are no APK.
    await expect(readApkIdentity(files, '/data/missing.apk')).rejects.toThrow();
  });
});

describe('what a package file on the simulated device says of itself', () => {
  it('is the header line of a simulated package, or the manifest of a real one', async () => {
    const header = `VESMO-PKG ${JSON.stringify(CRM)}\n${'Z'.repeat(100)}`;
    const simulated = await put('simulated.apk', new TextEncoder().encode(header));
    expect(await readPackageIdentity(files, simulated)).toEqual(CRM);
    expect(await readPackageIdentity(files, await put('real.apk', apk('crm')))).toEqual(CRM);
  });
});
