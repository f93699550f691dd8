import { sha256Of } from './digest';
import { packageHeader, packageSize, packageStream, type Release } from './packages';

/** What makes a simulated package's bytes: its header line and its size. */
function keyOf(release: Release): string {
  return `${packageSize(release)} ${packageHeader(release).toString('utf8')}`;
}

/**
 * The SHA-256 of each simulated package offered, made in the background one package at a
 * time (a package is made as it is read, so this reads it once through) and kept while it is
 * offered.
 */
export function simulatedDigests() {
  const known = new Map<string, string>();
  const queued = new Set<string>();
  let wanted = new Set<string>();
  let queue = Promise.resolve();

  function start(release: Release): void {
    const key = keyOf(release);
    if (known.has(key) || queued.has(key)) return;
    queued.add(key);
    queue = queue
      .then(async () => {
        if (!wanted.has(key)) return;
        const digest = await sha256Of(packageStream(release, 0, packageSize(release) - 1));
        if (wanted.has(key)) known.set(key, digest);
      })
      .catch(() => undefined)
      .finally(() => queued.delete(key));
  }

  return {
    /** The package's digest once made; asking for one not yet made starts it. */
    of(release: Release): string | undefined {
      const digest = known.get(keyOf(release));
      if (digest === undefined) start(release);
      return digest;
    },
    /** Forgets every package but these, and starts on these. */
    keepOnly(releases: Release[]): void {
      wanted = new Set(releases.map(keyOf));
      for (const key of known.keys()) if (!wanted.has(key)) known.delete(key);
      for (const release of releases) start(release);
    },
  };
}
