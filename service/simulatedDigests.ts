import { sha256Of } from './digest';
import { packageHeader, packageSize, packageStream, type Release } from './packages';

/** What makes a simulated package's bytes: its header line and its size. */
function keyOf(release: Release): string {
  return `${packageSize(release)} ${packageHeader(release).toString('utf8')}`;
}

/**
 * The SHA-256 of each simulated package offered, made one package at a time (a package is made
 * as it is read, so this reads it once through) and kept while it is offered. An answer waits
 * for it, so every answer about the same packages names the same digests.
 */
export function simulatedDigests() {
  const made = new Map<string, Promise<string | undefined>>();
  let wanted = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();

  function digestOf(release: Release): Promise<string | undefined> {
    const key = keyOf(release);
    let digest = made.get(key);
    if (!digest) {
      digest = queue
        .then(() =>
          wanted.has(key)
            ? sha256Of(packageStream(release, 0, packageSize(release) - 1))
            : undefined,
        )
        .catch(() => undefined);
      queue = digest;
      made.set(key, digest);
    }
    return digest;
  }

  return {
    /** The package's digest; undefined when it could not be made. */
    of: digestOf,
    /** Forgets every package but these, and starts on these. */
    keepOnly(releases: Release[]): void {
      wanted = new Set(releases.map(keyOf));
      for (const key of made.keys()) if (!wanted.has(key)) made.delete(key);
      for (const release of releases) void digestOf(release);
    },
  };
}
