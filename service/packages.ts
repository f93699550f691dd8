import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';

export interface Release {
  packageName: string;
  versionCode: number;
  versionName: string;
  /** The file name under /packages/. */
  file: string;
  sizeBytes: number;
}

const CHUNK = 64 * 1024;
/** The byte a generated package's body is made of. */
export const FILL_BYTE = 0x5a;
const FILL = Buffer.alloc(CHUNK, FILL_BYTE);

const fillDigests = new Map<string, string>();

/** The SHA-256 of `length` bytes of `fill`, worked out once per length. */
function fillDigest(length: number, fill: number): string {
  const key = `${fill}/${length}`;
  let digest = fillDigests.get(key);
  if (digest === undefined) {
    const hash = createHash('sha256');
    const piece = Buffer.alloc(CHUNK, fill);
    for (let left = length; left > 0; left -= CHUNK)
      hash.update(piece.subarray(0, Math.min(CHUNK, left)));
    digest = hash.digest('hex');
    fillDigests.set(key, digest);
  }
  return digest;
}

function headerLine(meta: object): Buffer {
  return Buffer.from(`VESMO-PKG ${JSON.stringify(meta)}\n`, 'utf8');
}

/**
 * The first line of a package file, which the simulated installer reads: the package's identity
 * and the SHA-256 of the body after it (`release.sizeBytes` long in all, of `fill` bytes), which
 * the installer checks as Android checks an APK's entries.
 */
export function packageHeader(release: Release, fill = FILL_BYTE): Buffer {
  const identity = {
    packageName: release.packageName,
    versionCode: release.versionCode,
    versionName: release.versionName,
  };
  // The digest is 64 digits whatever it is, so the line's length is known before it.
  const length = headerLine({ ...identity, bodySha256: '0'.repeat(64) }).length;
  const bodySha256 = fillDigest(Math.max(0, release.sizeBytes - length), fill);
  return headerLine({ ...identity, bodySha256 });
}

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

/** A whole generated package held in memory: only for the small ones tests put on a device. */
export function packageBytes(release: Release): Buffer {
  const header = packageHeader(release);
  const body = Buffer.alloc(Math.max(0, release.sizeBytes - header.length), FILL_BYTE);
  return Buffer.concat([header, body]);
}

/** The simulated packages `npm start` offers. */
export function defaultReleases(): Release[] {
  const file = new URL('./releases.json', import.meta.url);
  return JSON.parse(readFileSync(file, 'utf8')) as Release[];
}
