import { Readable } from 'node:stream';

export interface Release {
  packageName: string;
  versionCode: number;
  versionName: string;
  /** The file name under /packages/. */
  file: string;
  sizeBytes: number;
}

/** The first line of a package file, which the simulated installer reads. */
export function packageHeader(release: Release): Buffer {
  const meta = {
    packageName: release.packageName,
    versionCode: release.versionCode,
    versionName: release.versionName,
  };
  return Buffer.from(`VESMO-PKG ${JSON.stringify(meta)}\n`, 'utf8');
}

const CHUNK = 64 * 1024;
const FILL = Buffer.alloc(CHUNK, 0x5a);

/**
 * Bytes `start` to `end` (inclusive) of the package, made as they are sent (never held whole):
 * the header line, then filler.
 */
export function packageStream(release: Release, start: number, end: number): Readable {
  const header = packageHeader(release);
  let at = start;
  return new Readable({
    read() {
      if (at > end) {
        this.push(null);
        return;
      }
      const upTo = Math.min(end + 1, at + CHUNK);
      const chunk =
        at < header.length
          ? Buffer.concat([
              header.subarray(at, Math.min(upTo, header.length)),
              FILL.subarray(0, Math.max(0, upTo - header.length)),
            ])
          : FILL.subarray(0, upTo - at);
      at = upTo;
      this.push(chunk);
    },
  });
}

export function packageSize(release: Release): number {
  return Math.max(release.sizeBytes, packageHeader(release).length);
}
