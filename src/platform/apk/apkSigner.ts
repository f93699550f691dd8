// Who signed an APK, from its APK Signing Block: the block Android's v2 and v3 signature schemes
// write just before the zip archive's central directory. Only the archive's end and that block
// are read, through a small random-access interface, so the package host (a file handle) and the
// simulated phone (a file in the browser) share this reader. Nothing here trusts a length it
// has not checked against what holds it, and no read is larger than the caps below.

/** Random access to one file's bytes. */
export interface ByteSource {
  /** The file's length in bytes. */
  readonly size: number;
  /** The bytes from `offset` on, `length` of them; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

/** Where a zip archive's central directory lies, from its end record. */
export interface ZipEnd {
  directoryOffset: number;
  directorySize: number;
  /** Where the end record itself begins. */
  endOffset: number;
}

/**
 * The first signer's first certificate, as Android verifies it (v3 before v2): its SHA-256 in
 * lowercase hex, the digest `apksigner verify --print-certs` shows. `none`: no signing block, or
 * one without a v2 or v3 signature (an unsigned APK, or one signed only the v1 way).
 */
export type ApkSigner =
  | { kind: 'signed'; scheme: 'v2' | 'v3'; certificateSha256: string }
  | { kind: 'none' }
  | { kind: 'damaged'; reason: string };

const END_RECORD = 0x06054b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const ZIP64_MARK = 0xffffffff;

const BLOCK_MAGIC = 'APK Sig Block 42';
/** The block's trailer: its size again (8 bytes), then the magic (16). */
const FOOTER_SIZE = 24;
/** Real blocks hold a few kilobytes (padded to 4 KiB); one claiming more is refused unread. */
export const MAX_SIGNING_BLOCK = 4 * 1024 * 1024;

const SCHEMES = [
  { id: 0xf05368c0, scheme: 'v3' },
  { id: 0x7109871a, scheme: 'v2' },
] as const;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A length or field that does not fit what holds it. */
class Damaged extends Error {}

async function readExactly(source: ByteSource, offset: number, length: number) {
  const bytes = await source.read(offset, length);
  if (bytes.length !== length) throw new Damaged(`the file ends before byte ${offset + length}`);
  return bytes;
}

/** The end record in `tail` (which starts at `tailStart`), the last one first. */
function endRecordIn(tail: DataView, tailStart: number): ZipEnd | null {
  for (let at = tail.byteLength - END_RECORD_SIZE; at >= 0; at--) {
    // The record's comment runs exactly to the end of the file.
    if (
      tail.getUint32(at, true) === END_RECORD &&
      tail.getUint16(at + 20, true) === tail.byteLength - at - END_RECORD_SIZE
    ) {
      const directorySize = tail.getUint32(at + 12, true);
      const directoryOffset = tail.getUint32(at + 16, true);
      const endOffset = tailStart + at;
      // Zip64 archives (past 4 GiB) are not packages Android installs.
      if (directoryOffset === ZIP64_MARK || directoryOffset + directorySize > endOffset) {
        return null;
      }
      return { directoryOffset, directorySize, endOffset };
    }
  }
  return null;
}

/** The archive's end record, or null when the file is not a zip archive this reader knows. */
export async function findZipEnd(source: ByteSource): Promise<ZipEnd | null> {
  const { size } = source;
  if (size < END_RECORD_SIZE) return null;
  // APKs carry no archive comment: the record is almost always the last 22 bytes.
  const last = await source.read(size - END_RECORD_SIZE, END_RECORD_SIZE);
  if (last.length === END_RECORD_SIZE) {
    const found = endRecordIn(view(last), size - END_RECORD_SIZE);
    if (found) return found;
  }
  const tailLength = Math.min(size, END_RECORD_SIZE + MAX_COMMENT);
  const tail = await source.read(size - tailLength, tailLength);
  return tail.length === tailLength ? endRecordIn(view(tail), size - tailLength) : null;
}

/** A little-endian 64-bit length that must fit a safe integer. */
function uint64(bytes: DataView, at: number): number {
  const high = bytes.getUint32(at + 4, true);
  if (high > 0x1fffff) throw new Damaged('a 64-bit length is beyond any file');
  return high * 2 ** 32 + bytes.getUint32(at, true);
}

/** The uint32-length-prefixed bytes at `at`, which must lie inside `bytes`. */
function prefixed(bytes: Uint8Array, at: number, what: string): Uint8Array {
  if (at + 4 > bytes.length) throw new Damaged(`${what} is cut short`);
  const length = view(bytes).getUint32(at, true);
  if (length > bytes.length - at - 4) {
    throw new Damaged(
      `${what} claims ${length} bytes, more than the ${bytes.length - at - 4} left`,
    );
  }
  return bytes.subarray(at + 4, at + 4 + length);
}

/** The ID-value pairs of the block (between its leading size and its trailer). */
function schemeValues(pairs: Uint8Array): Map<number, Uint8Array> {
  const values = new Map<number, Uint8Array>();
  const bytes = view(pairs);
  for (let at = 0; at < pairs.length;) {
    if (at + 12 > pairs.length) throw new Damaged('a pair of the signing block is cut short');
    const length = uint64(bytes, at);
    if (length < 4 || length > pairs.length - at - 8) {
      throw new Damaged(`a pair of the signing block claims ${length} bytes`);
    }
    const id = bytes.getUint32(at + 8, true);
    if (!values.has(id)) values.set(id, pairs.subarray(at + 12, at + 8 + length));
    at += 8 + length;
  }
  return values;
}

/** The first certificate of the first signer: v2 and v3 lay these fields out alike. */
function firstCertificate(value: Uint8Array): Uint8Array {
  const signers = prefixed(value, 0, 'the signer list');
  const signer = prefixed(signers, 0, 'the first signer');
  const signedData = prefixed(signer, 0, "the signer's signed data");
  const digests = prefixed(signedData, 0, 'the digest list');
  const certificates = prefixed(signedData, 4 + digests.length, 'the certificate list');
  const certificate = prefixed(certificates, 0, 'the first certificate');
  if (certificate.length === 0) throw new Damaged('the first certificate is empty');
  return certificate;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function signerOf(source: ByteSource): Promise<ApkSigner> {
  const end = await findZipEnd(source);
  if (!end) throw new Damaged('it is not a zip archive');
  const blockEnd = end.directoryOffset;
  if (blockEnd < FOOTER_SIZE + 8) return { kind: 'none' };
  const footer = await readExactly(source, blockEnd - FOOTER_SIZE, FOOTER_SIZE);
  if (new TextDecoder().decode(footer.subarray(8)) !== BLOCK_MAGIC) return { kind: 'none' };
  // The size counts everything after the leading size field: the pairs and the trailer.
  const size = uint64(view(footer), 0);
  if (size < FOOTER_SIZE) throw new Damaged(`the signing block claims only ${size} bytes`);
  if (size + 8 > blockEnd) {
    throw new Damaged(`the signing block claims ${size} bytes, more than lie before it`);
  }
  if (size + 8 > MAX_SIGNING_BLOCK) {
    throw new Damaged(`the signing block claims ${size} bytes, past the ${MAX_SIGNING_BLOCK} read`);
  }
  const block = await readExactly(source, blockEnd - size - 8, size + 8);
  if (uint64(view(block), 0) !== size) throw new Damaged("the signing block's two sizes differ");
  const values = schemeValues(block.subarray(8, block.length - FOOTER_SIZE));
  for (const { id, scheme } of SCHEMES) {
    const value = values.get(id);
    if (!value) continue;
    const certificate = firstCertificate(value);
    const digest = await crypto.subtle.digest('SHA-256', certificate.slice());
    return { kind: 'signed', scheme, certificateSha256: hex(digest) };
  }
  return { kind: 'none' };
}

/** Who signed the APK in `source`; a failed read of the source itself still throws. */
export async function readApkSigner(source: ByteSource): Promise<ApkSigner> {
  try {
    return await signerOf(source);
  } catch (error) {
    if (error instanceof Damaged) return { kind: 'damaged', reason: error.message };
    throw error;
  }
}
