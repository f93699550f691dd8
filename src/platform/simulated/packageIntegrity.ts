import { createSHA256 } from 'hash-wasm';
import { findZipEnd, type ByteSource } from '../apk/apkSigner';
import type { FileSnapshot } from './fileStore';
import type { PackageFile } from './packageFile';

// Android's installer refuses a package whose bytes were damaged: an APK that does not read as
// one whole zip archive, or whose entries fail their checks. The simulated installer does the
// same for what it can check: a generated package's body against the digest its header names,
// and a real APK's end-of-archive record against the file's length.

// Streamed: a browser file read piece by piece costs a round trip a piece.
async function bodyDigest(source: FileSnapshot, from: number): Promise<string> {
  const hasher = await createSHA256();
  hasher.init();
  const reader = source.stream(from).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.update(value);
  }
  return hasher.digest('hex');
}

/**
 * Whether the archive's directory ends where its end record begins, and the record (with its
 * comment) ends the file: a file cut short, grown, or glued from two builds fails this.
 */
async function isWholeZip(source: ByteSource): Promise<boolean> {
  const end = await findZipEnd(source);
  return end !== null && end.directoryOffset + end.directorySize === end.endOffset;
}

/**
 * Whether the package is whole as far as its format can tell: a generated package's body has
 * the digest its header names (one that names none has nothing to check), a real APK reads as
 * one whole zip archive.
 */
export async function isIntactPackage({ source, header }: PackageFile): Promise<boolean> {
  if (!header) return isWholeZip(source);
  if (header.bodySha256 === undefined) return true;
  return (await bodyDigest(source, header.bodyOffset)) === header.bodySha256;
}
