/*
 * Checks the identity readers against APKs that makeApk builds once before the tests, and against
 * archives put together here from the manifests cut out of them. A test takes a fixture's bytes
 * from the shared map, damages or rewraps them, writes them to the shared in-memory store and
 * reads the identity back by path. A second, independent reader confirms the expected values for
 * the untouched APKs.
 */
import ApkReader from '@devicefarmer/adbkit-apkreader';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync, inflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApk, type ApkManifest } from '../../../scripts/makeApk';
import { readApkIdentity, readPackageIdentity } from './apkIdentity';
import { createMemoryFiles } from './memoryFiles';

const CRM: ApkManifest = { packageName: 'com.app.vesmoApp', versionCode: 61, versionName: '6.1.0' };
/**
 * The keys double as APK file names and as the names `apk` looks up. `padBytes` shapes the file
 * and is no part of an identity, so tests take it out before comparing.
 */
const FIXTURES: Record<string, ApkManifest> = {
  crm: CRM,
  padded: { ...CRM, versionCode: 62, versionName: '6.2.0', padBytes: 300_000 },
  unicode: { ...CRM, versionName: 'ünï 6.1' },
  // Past 127 characters and 255 bytes: a pool string's lengths take two bytes each, all counted.
  long: { ...CRM, versionName: `6.1 ${'ü'.repeat(150)}${'x'.repeat(50)}` },
  other: { packageName: 'org.example.other', versionCode: 7, versionName: '0.7' },
};

/**
 * A real directory, because makeApk and the Node reader work on disk paths; the code under test
 * reads copies from the in-memory store.
 */
const work = mkdtempSync(join(tmpdir(), 'apk-identity-'));
const files = createMemoryFiles();
const apks = new Map<string, Buffer>();

/**
 * Works only once `beforeAll` has filled the map. The buffer is shared between tests, so a caller
 * that damages it must copy it first.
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
  // A local header is 30 fixed bytes, then the name and an extra field, whose lengths stand at 26
  // and 28. With the 19-byte manifest name and no extra field the data starts at 49.
  const start = 30 + archive.readUInt16LE(26) + archive.readUInt16LE(28);
  // The compressed size at 18 must be filled in and the entry deflated, or the inflating fails.
  return inflateRawSync(archive.subarray(start, start + archive.readUInt32LE(18)));
}

/**
 * A zip of one entry (no CRC: the reader does not check it), stored or deflated, with the size
 * its directory tells (`declaredSize`, the data's own by default) and an archive `comment`.
 */
function zipOf(
  name: string,
  data: Buffer,
  {
    deflated = false,
    declaredSize = data.length,
    comment = Buffer.alloc(0),
  }: { deflated?: boolean; declaredSize?: number; comment?: Buffer } = {},
): Buffer {
  const fileName = Buffer.from(name);
  const body = deflated ? deflateRawSync(data) : data;
  // Zero-filled, so each field not written below, such as the extra field's length, reads as 0.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(deflated ? 8 : 0, 8);
  local.writeUInt32LE(body.length, 18);
  // The declared size may differ from the real one; the body length above stays true, so a reader
  // still finds where the data ends.
  local.writeUInt32LE(declaredSize, 22);
  local.writeUInt16LE(fileName.length, 26);
  // The entry's local header offset, at 42, stays 0, which is right because the archive starts
  // with that header.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(deflated ? 8 : 0, 10);
  central.writeUInt32LE(body.length, 20);
  central.writeUInt32LE(declaredSize, 24);
  central.writeUInt16LE(fileName.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // The directory's size, then its offset: with a 19-byte name, 65 bytes starting at 49 plus the
  // body's length.
  end.writeUInt32LE(46 + fileName.length, 12);
  end.writeUInt32LE(30 + fileName.length + body.length, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([local, fileName, body, central, fileName, end, comment]);
}

const storedZip = (name: string, data: Buffer) => zipOf(name, data);

/** An archive comment holding what looks like an end record, whose own comment does not fit. */
function decoyComment(): Buffer {
  // This record gives its comment length as 0 while eight more bytes follow, so it does not reach
  // the file's end. Searching backwards from the end meets it before the true record.
  const decoy = Buffer.alloc(22);
  decoy.writeUInt32LE(0x06054b50, 0);
  return Buffer.concat([decoy, Buffer.from('and more')]);
}

/** The manifest with its string pool in UTF-8, as newer tools write it (aapt writes UTF-16). */
function withUtf8Pool(manifest: Buffer): Buffer {
  // The outer chunk's header size is where the first inner chunk starts, taken here to be the
  // string pool.
  const at = manifest.readUInt16LE(2);
  const headerSize = manifest.readUInt16LE(at + 2);
  const count = manifest.readUInt32LE(at + 8);
  // Styles would bring offsets of their own, which the rebuilt pool does not carry over.
  if (manifest.readUInt32LE(at + 12) !== 0) throw new Error('a pool with styles');
  const stringsStart = at + manifest.readUInt32LE(at + 20);
  // A length above 127 takes two bytes, high part first with the top bit set: 354 becomes 0x81,
  // 0x62. The `long` version name has 204 characters and 354 bytes, so both its lengths take this
  // form.
  const lengths = (n: number) => (n > 0x7f ? [0x80 | (n >> 8), n & 0xff] : [n]);
  const offsets = Buffer.alloc(count * 4);
  const strings: Buffer[] = [];
  let offset = 0;
  for (let i = 0; i < count; i++) {
    const from = stringsStart + manifest.readUInt32LE(at + headerSize + i * 4);
    // Reads a one-word length, which holds for strings shorter than 0x8000 UTF-16 units.
    const units = manifest.readUInt16LE(from);
    const utf8 = Buffer.from(manifest.toString('utf16le', from + 2, from + 2 + units * 2));
    const entry = Buffer.from([...lengths(units), ...lengths(utf8.length), ...utf8, 0]);
    // Offsets count from the start of the string data, so this one is written before `offset`
    // moves past the entry.
    offsets.writeUInt32LE(offset, i * 4);
    offset += entry.length;
    strings.push(entry);
  }
  // Pads the strings to a multiple of four: an offset of 10 gets 2 bytes, and the outer remainder
  // turns 4 into 0 for one already aligned.
  strings.push(Buffer.alloc((4 - (offset % 4)) % 4));
  const header = Buffer.from(manifest.subarray(at, at + headerSize));
  // Joined first to learn the pool's length. The join copies the header, so the finished header
  // has to be copied in again below.
  const pool = Buffer.concat([header, offsets, ...strings]);
  header.writeUInt32LE(pool.length, 4);
  header.writeUInt32LE(header.readUInt32LE(16) | 0x100, 16);
  header.writeUInt32LE(headerSize + offsets.length, 20);
  header.copy(pool);
  // The old pool's size, still intact in `manifest` because the header was edited as a copy, tells
  // where the next chunk starts.
  const rest = manifest.subarray(at + manifest.readUInt32LE(at + 4));
  const rewritten = Buffer.concat([manifest.subarray(0, at), pool, rest]);
  rewritten.writeUInt32LE(rewritten.length, 4);
  return rewritten;
}

/** The same bytes with `from` replaced by `to` of the same length, in UTF-8 and in UTF-16. */
function renamed(bytes: Buffer, from: string, to: string): Buffer {
  // Latin-1 maps each byte to one character and back, so binary data survives the round trip.
  // Equal lengths keep all sizes and offsets valid.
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
    const { padBytes: _, ...expected } = FIXTURES[name] ?? CRM;
    expect(identity).toEqual(expected);
    // Opens the APK on disk, not the copy in the store.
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

  // The archives are functions because the table is built before `beforeAll` has made any APK.
  it.each<[string, () => Buffer]>([
    // Android finds attributes by resource id: the names in the pool may be anything.
    [
      'attributes whose names are not the usual ones',
      () =>
        storedZip(
          'AndroidManifest.xml',
          renamed(
            renamed(manifestOf(apk('crm')), 'versionCode', 'versionKode'),
            'versionName',
            'versionNamf',
          ),
        ),
    ],
    [
      'an archive comment holding a stray end record',
      () => zipOf('AndroidManifest.xml', manifestOf(apk('crm')), { comment: decoyComment() }),
    ],
  ])('reads %s', async (_name, archive) => {
    expect(await readApkIdentity(files, await put('odd.apk', archive()))).toEqual(CRM);
  });

  // `unicode` has 7 characters in 9 bytes, so mixing up the two lengths would show.
  it.each(['crm', 'unicode', 'long'])('reads %s from a UTF-8 string pool', async (name) => {
    const manifest = withUtf8Pool(manifestOf(apk(name)));
    const path = await put('utf8.apk', storedZip('AndroidManifest.xml', manifest));
    expect(await readApkIdentity(files, path)).toEqual(FIXTURES[name]);
  });

  // Only the archive's end and its manifest are read, never the package body, nor an entry
  // that claims more bytes than any real manifest has.
  it.each<[string, () => Buffer, ApkManifest | null]>([
    ['a large package', () => apk('padded'), FIXTURES.padded ?? CRM],
    [
      'a manifest entry of more stored bytes than any real one',
      () => {
        const manifest = manifestOf(apk('crm'));
        // The appended 4 MiB push the stored size past the limit while the declared size stays
        // ordinary, so the stored size alone must cause the refusal.
        const stored = Buffer.concat([manifest, Buffer.alloc(4 * 1024 * 1024)]);
        return zipOf('AndroidManifest.xml', stored, { declaredSize: manifest.length });
      },
      null,
    ],
  ])('reads little of %s', async (_name, archive, expected) => {
    const path = await put('large.apk', archive());
    let read = 0;
    const counting = {
      ...files,
      // Counts the bytes asked for, even where fewer come back.
      readRange: (at: string, offset: number, length: number) => {
        read += length;
        return files.readRange(at, offset, length);
      },
    };
    const identity = await readApkIdentity(counting, path);
    if (expected) {
      const { padBytes: _, ...named } = expected;
      expect(identity).toEqual(named);
    } else {
      expect(identity).toBeNull();
    }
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
        // A copy, so the shared fixture stays whole for other tests.
        const broken = Buffer.from(apk('crm'));
        const data = 30 + broken.readUInt16LE(26) + broken.readUInt16LE(28);
        // The headers stay intact. A first byte of 0xff names a reserved deflate block type, so
        // inflating fails at once.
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
    [
      'a manifest shorter than its directory tells',
      () => {
        const manifest = manifestOf(apk('crm'));
        // The stored bytes all arrive, one fewer than declared, so the final comparison of lengths
        // has to refuse them.
        return zipOf('AndroidManifest.xml', manifest, { declaredSize: manifest.length + 1 });
      },
    ],
    [
      'a deflated manifest shorter than its directory tells',
      () => {
        const manifest = manifestOf(apk('crm'));
        // Inflating stays below its limit here, which leaves the mismatch to that same final
        // comparison.
        const declaredSize = manifest.length + 1;
        return zipOf('AndroidManifest.xml', manifest, { deflated: true, declaredSize });
      },
    ],
    [
      'a manifest larger than any real one',
      () => {
        const manifest = manifestOf(apk('crm'));
        // Comes to one byte over 4 MiB. The zeros deflate to very little, so the compressed size
        // passes and the declared size is what gets refused.
        const huge = Buffer.concat([manifest, Buffer.alloc(4 * 1024 * 1024 + 1 - manifest.length)]);
        return zipOf('AndroidManifest.xml', huge, { deflated: true });
      },
    ],
  ])('answers null for %s', async (_name, damaged) => {
    expect(await readApkIdentity(files, await put('damaged.apk', damaged()))).toBeNull();
  });

  // Null means the file was read and is no usable APK; a missing file must reject, so callers can
  // tell the two apart.
  it('still fails for a file that cannot be read', async () => {
    await expect(readApkIdentity(files, '/data/missing.apk')).rejects.toThrow();
  });
});

describe('what a package file on the simulated device says of itself', () => {
  it('is the header line of a simulated package, or the manifest of a real one', async () => {
    // The identity is JSON on the first line, and the filler after the newline must not disturb
    // it.
    const header = `VESMO-PKG ${JSON.stringify(CRM)}\n${'Z'.repeat(100)}`;
    const simulated = await put('simulated.apk', new TextEncoder().encode(header));
    expect(await readPackageIdentity(files, simulated)).toEqual(CRM);
    expect(await readPackageIdentity(files, await put('real.apk', apk('crm')))).toEqual(CRM);
  });
});
