/*
 * Builds and signs real APKs in a temporary folder and checks the signing-block reader against the
 * digest `printedSignerSha256` gives for the same file. The archives and keys come into being in
 * `beforeAll`, so the test tables hold functions wherever they need one. The damage tests locate
 * the parts of a v2 block with `layout`, change a copy of one signed archive, and expect the
 * answer `damaged`. A source that records its longest read shows that a false length is refused
 * before it is used to read.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  makeApk,
  makeSigningKey,
  printedSignerSha256,
  signApk,
  type Scheme,
  type SigningKey,
} from '../../../scripts/makeApk';
import { MAX_SIGNING_BLOCK, readApkSigner, type ByteSource } from './apkSigner';

const work = mkdtempSync(join(tmpdir(), 'apk-signer-'));
let unsigned: string;
let keyA: SigningKey;
let keyB: SigningKey;

beforeAll(() => {
  unsigned = makeApk(join(work, 'unsigned.apk'), {
    packageName: 'com.app.vesmoApp',
    versionCode: 61,
    versionName: '6.1.0',
    padBytes: 70_000,
  });
  keyA = makeSigningKey(work, 'KeyA');
  keyB = makeSigningKey(work, 'KeyB');
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The bytes as a source that remembers the longest read asked of it. */
function source(bytes: Uint8Array): ByteSource & { longestRead: number } {
  return {
    size: bytes.length,
    longestRead: 0,
    // `subarray` stops at the end of the array, so a read past the end comes back short, as
    // `ByteSource` promises. The method counts through `this` and so must be called on the source
    // object itself.
    read(offset, length) {
      this.longestRead = Math.max(this.longestRead, length);
      return Promise.resolve(bytes.subarray(offset, offset + length));
    },
  };
}

/**
 * `name` becomes the file name, so two calls with the same name write to the same path. The first
 * key is `keyA` in each case.
 */
function signed(name: string, schemes: Scheme[], rotatedTo?: SigningKey): string {
  return signApk(unsigned, join(work, `${name}.apk`), keyA, schemes, rotatedTo);
}

async function signerIn(path: string) {
  return readApkSigner(source(readFileSync(path)));
}

describe('the signer of a signed APK', () => {
  // The rotated key is wrapped in a function because this table is built before `beforeAll` has
  // made `keyB`; a plain `keyB` here would be undefined.
  it.each([
    ['v2 alone', ['v2'], undefined, 'v2'],
    ['v2 and v3', ['v2', 'v3'], undefined, 'v3'],
    ['v3 alone', ['v3'], undefined, 'v3'],
    ['v1, v2 and v3', ['v1', 'v2', 'v3'], undefined, 'v3'],
    // v2 still names the older key: Android and apksigner go by v3.
    ['v2 and v3 with the key rotated', ['v2', 'v3'], () => keyB, 'v3'],
  ] as const)(
    'is what apksigner prints, signed with %s',
    async (name, schemes, rotated, scheme) => {
      const apk = signed(name.replaceAll(' ', '-'), [...schemes], rotated?.());
      expect(await signerIn(apk)).toEqual({
        kind: 'signed',
        scheme,
        certificateSha256: printedSignerSha256(apk),
      });
    },
  );

  it('tells two keys apart', async () => {
    const byA = await signerIn(signed('by-a', ['v2', 'v3']));
    const byB = await signerIn(signApk(unsigned, join(work, 'by-b.apk'), keyB));
    // Without this check, the inequality below would also pass if one of the answers were `none`
    // or `damaged`.
    expect(byA.kind === 'signed' && byB.kind === 'signed').toBe(true);
    expect(byA).not.toEqual(byB);
  });

  it('finds the archive end behind a comment', async () => {
    const apk = signed('commented', ['v2']);
    // The 45-byte comment opens with the end record's signature, so a backward search meets it
    // before the real record. The reader passes over it because the two bytes 20 further on, "lo",
    // read as 28524, while only 23 bytes would follow such a record.
    const comment = Buffer.from('PK\x05\x06 a comment that looks like a record start', 'latin1');
    const bytes = Buffer.concat([readFileSync(apk), comment]);
    // The comment length is the last field of the 22-byte end record, which now ends where the
    // comment begins. It has to be set, since the reader accepts a record only when its comment
    // runs exactly to the end of the file.
    bytes.writeUInt16LE(comment.length, bytes.length - comment.length - 2);
    expect(await readApkSigner(source(bytes))).toMatchObject({
      certificateSha256: printedSignerSha256(apk),
    });
  });

  it.each([
    ['an unsigned APK', () => unsigned],
    ['an APK signed only the v1 way', () => signed('v1-only', ['v1'])],
  ])('finds no signer in %s', async (_, apk) => {
    expect(await signerIn(apk())).toEqual({ kind: 'none' });
  });
});

// Where the v2 block's parts lie in a signed archive, found as a zip reader finds them.
function layout(bytes: Buffer) {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  const directory = bytes.readUInt32LE(end + 16);
  // The trailer is 24 bytes and starts with the block size, which leaves out the leading 8-byte
  // size field. With the directory at 8192 and a size of 4088, the block starts at 8192 - 4088 - 8
  // = 4096.
  const size = Number(bytes.readBigUInt64LE(directory - 24));
  const start = directory - size - 8;
  let pair = start + 8;
  // Each pair is an 8-byte length, a 4-byte ID and the value, and the length counts the ID but not
  // itself. The walk has no other stop than the v2 ID, so the archive must carry a v2 signature.
  while (bytes.readUInt32LE(pair + 8) !== 0x7109871a)
    pair += 8 + Number(bytes.readBigUInt64LE(pair));
  // The v2 value: signers, first signer, signed data, digests, certificates, first certificate.
  const signers = pair + 12;
  const signedData = signers + 8;
  // Skips the signed data's own prefix, the digest list's prefix and the digests: with 44 bytes of
  // digests the certificate list's prefix lies 52 bytes after `signedData`.
  const certificates = signedData + 8 + bytes.readUInt32LE(signedData + 4);
  return { end, directory, start, pair, signers, certificates };
}

type Layout = ReturnType<typeof layout>;
/** A change to a signed archive: in place, or a new buffer. */
type Change = (bytes: Buffer, at: Layout) => Buffer | undefined;

/**
 * The offset is given as a function of the layout because the rows using it are built before there
 * is an archive to measure. The bytes are edited in place, which the undefined result tells
 * `damaged`.
 */
const writeSize = (size: bigint, at: (layout: Layout) => number): Change => {
  return (bytes, layout) => {
    bytes.writeBigUInt64LE(size, at(layout));
    return undefined;
  };
};
const writeLength = (length: number, at: (layout: Layout) => number): Change => {
  return (bytes, layout) => {
    bytes.writeUInt32LE(length, at(layout));
    return undefined;
  };
};

/**
 * The rows stop the reader at different checks. A size of 2^40 still fits a safe integer and fails
 * against the directory offset, while 2^63 has a high half of 0x80000000 and is refused by
 * `uint64` itself. The last row clears the prefix of the first certificate, 4 bytes into the list.
 */
const HOSTILE: [string, Change][] = [
  ['the archive cut short', (bytes, at) => bytes.subarray(0, at.start + 40)],
  [
    'a block cut short inside a whole archive',
    (bytes, at) => {
      // Removing 100 bytes after the leading size moves everything behind them forward, so the end
      // record's directory offset must drop by 100 too. The archive's end then still reads
      // correctly, and only the block's claimed size is wrong.
      const cut = Buffer.concat([bytes.subarray(0, at.start + 8), bytes.subarray(at.start + 108)]);
      cut.writeUInt32LE(at.directory - 100, at.end - 100 + 16);
      return cut;
    },
  ],
  [
    'a block size past the start of the file',
    (bytes, at) => writeSize(BigInt(at.directory), () => at.directory - 24)(bytes, at),
  ],
  ['a block size of a terabyte', writeSize(2n ** 40n, (at) => at.directory - 24)],
  ['a block size beyond any 64-bit file', writeSize(2n ** 63n, (at) => at.directory - 24)],
  [
    'two sizes that differ',
    (bytes, at) => writeSize(bytes.readBigUInt64LE(at.start) - 8n, () => at.start)(bytes, at),
  ],
  ['a pair longer than the block', writeSize(0xffffffn, (at) => at.pair)],
  ['a signer list longer than its pair', writeLength(0x7fffffff, (at) => at.signers)],
  [
    'a certificate list longer than its signed data',
    writeLength(0xffffffff, (at) => at.certificates),
  ],
  ['an empty first certificate', writeLength(0, (at) => at.certificates + 4)],
];

describe('a damaged or hostile signing block', () => {
  let v2: Buffer;
  beforeAll(() => {
    v2 = readFileSync(signed('hostile-base', ['v2']));
  });

  function damaged(change: Change): Buffer {
    // Works on a copy, because the rows share `v2` and an edit in place would carry over into the
    // next one.
    const bytes = Buffer.from(v2);
    return change(bytes, layout(bytes)) ?? bytes;
  }

  it.each(HOSTILE)('is damaged, not a signer, with %s', async (_, change) => {
    const file = source(damaged(change));
    const signer = await readApkSigner(file);
    expect(signer.kind).toBe('damaged');
    expect(file.longestRead).toBeLessThanOrEqual(MAX_SIGNING_BLOCK);
  });

  it('refuses a block larger than any APK needs without reading it', async () => {
    // A lie that fits the file: 5 MiB of "block" before the directory.
    const big = readFileSync(
      signApk(
        makeApk(join(work, 'big.apk'), {
          packageName: 'com.app.vesmoApp',
          versionCode: 1,
          versionName: '1',
          padBytes: 5 * 1024 * 1024,
        }),
        join(work, 'big-signed.apk'),
        keyA,
        ['v2'],
      ),
    );
    const at = layout(big);
    // The claim is 4 MiB and 4 KiB, less than the padding before the directory, so it passes the
    // check against the file and only the cap can refuse it.
    big.writeBigUInt64LE(BigInt(MAX_SIGNING_BLOCK + 4096), at.directory - 24);
    const file = source(big);
    expect(await readApkSigner(file)).toMatchObject({ kind: 'damaged' });
    // The longest search for the end record takes 22 + 65535 = 65557 bytes, well below this bound;
    // reading the claimed block would far exceed it.
    expect(file.longestRead).toBeLessThan(128 * 1024);
  });

  it('is no signer when the magic is not there, and a read that fails still throws', async () => {
    const otherMagic = damaged((bytes, at) => {
      // The replacement is also 16 bytes long, so only the last character of the magic changes and
      // every offset stays valid.
      bytes.write('APK Sig Block 43', at.directory - 16, 'latin1');
      return undefined;
    });
    expect(await readApkSigner(source(otherMagic))).toEqual({ kind: 'none' });
    // The size must be at least 22, or the reader would give up before its first read and the
    // error would not occur.
    const failing: ByteSource = { size: 1000, read: () => Promise.reject(new Error('EIO')) };
    await expect(readApkSigner(failing)).rejects.toThrow('EIO');
  });
});
