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
 * The package's bytes, made as they are sent (never held whole), optionally paced to
 * `bytesPerSecond`.
 */
export function packageStream(release: Release, bytesPerSecond = 0): Readable {
  const header = packageHeader(release);
  const total = Math.max(release.sizeBytes, header.length);
  let sent = 0;
  const started = Date.now();
  return new Readable({
    read() {
      if (sent >= total) {
        this.push(null);
        return;
      }
      const chunk =
        sent === 0
          ? Buffer.concat([header, FILL.subarray(0, Math.min(CHUNK, total) - header.length)])
          : FILL.subarray(0, Math.min(CHUNK, total - sent));
      sent += chunk.length;
      const due = bytesPerSecond > 0 ? started + (sent / bytesPerSecond) * 1000 - Date.now() : 0;
      if (due > 0) setTimeout(() => this.push(chunk), due);
      else this.push(chunk);
    },
  });
}

export function packageSize(release: Release): number {
  return Math.max(release.sizeBytes, packageHeader(release).length);
}
