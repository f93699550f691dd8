import { createSHA256 } from 'hash-wasm';
import type { FileStore } from './fileStore';
import { readPackageHeader } from './packageHeader';

// Android's installer refuses a package whose bytes were damaged: an APK that does not read as
// one whole zip archive, or whose entries fail their checks. The simulated installer does the
// same for what it can check: a generated package's body against the digest its header names,
// and a real APK's end-of-archive record against the file's length.

type IntegrityFiles = Pick<FileStore, 'size' | 'readStart' | 'readRange'>;

const READ_BYTES = 1024 * 1024;
const END_RECORD = 0x06054b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;

async function bodyDigest(files: IntegrityFiles, path: string, from: number): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  const size = await files.size(path);
  for (let at = from; at < size;) {
    const bytes = await files.readRange(path, at, Math.min(READ_BYTES, size - at));
    if (bytes.byteLength === 0) break;
    hasher.update(bytes);
    at += bytes.byteLength;
  }
  return hasher.digest('hex');
}

/**
 * Whether the archive's directory ends where its end record begins, and the record (with its
 * comment) ends the file: a file cut short, grown, or glued from two builds fails this.
 */
async function isWholeZip(files: IntegrityFiles, path: string): Promise<boolean> {
  const size = await files.size(path);
  const tailLength = Math.min(size, END_RECORD_SIZE + MAX_COMMENT);
  if (tailLength < END_RECORD_SIZE) return false;
  const tailStart = size - tailLength;
  const tail = await files.readRange(path, tailStart, tailLength);
  const view = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  for (let at = tail.byteLength - END_RECORD_SIZE; at >= 0; at--) {
    if (
      view.getUint32(at, true) === END_RECORD &&
      view.getUint16(at + 20, true) === tail.byteLength - at - END_RECORD_SIZE
    ) {
      const directorySize = view.getUint32(at + 12, true);
      const directoryOffset = view.getUint32(at + 16, true);
      return directoryOffset + directorySize === tailStart + at;
    }
  }
  return false;
}

/**
 * Whether the package at `path` is whole as far as its format can tell: a generated package's
 * body has the digest its header names (one that names none has nothing to check), a real APK
 * reads as one whole zip archive.
 */
export async function isIntactPackage(files: IntegrityFiles, path: string): Promise<boolean> {
  const header = await readPackageHeader(files, path);
  if (!header) return isWholeZip(files, path);
  if (header.bodySha256 === undefined) return true;
  return (await bodyDigest(files, path, header.bodyOffset)) === header.bodySha256;
}
