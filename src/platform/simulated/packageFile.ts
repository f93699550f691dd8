import type { FileSnapshot } from './fileStore';
import { HEADER_LIMIT, parsePackageHeader, type PackageHeader } from './packageHeader';

/** A package file opened once, which its identity, integrity and signer checks all read. */
export interface PackageFile {
  readonly source: FileSnapshot;
  /** A generated package's header line; null for any other file. */
  readonly header: PackageHeader | null;
}

// The archive's end record and tail are asked for by each check in turn; reads this small are
// kept, larger ones (the body, a manifest) are not.
const KEPT_READ = 64 * 1024 + 22;

function keepingSmallReads(source: FileSnapshot): FileSnapshot {
  const kept = new Map<string, Promise<Uint8Array>>();
  return {
    size: source.size,
    stream: (offset) => source.stream(offset),
    read: (offset, length) => {
      if (length > KEPT_READ) return source.read(offset, length);
      const key = `${String(offset)}+${String(length)}`;
      let read = kept.get(key);
      if (!read) {
        read = source.read(offset, length);
        kept.set(key, read);
        // A failed read is not kept: the next check meets the error itself.
        read.catch(() => kept.delete(key));
      }
      return read;
    },
  };
}

/** The package in `source`, its header line read. */
export async function packageFile(source: FileSnapshot): Promise<PackageFile> {
  const kept = keepingSmallReads(source);
  return { source: kept, header: parsePackageHeader(await kept.read(0, HEADER_LIMIT)) };
}
