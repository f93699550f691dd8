import { createReadStream, type Dirent, type Stats } from 'node:fs';
import { open, readdir, realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';
import { CRM_PACKAGE } from '../src/crmPackage';
import { printable } from '../src/words/printable';
import type { ApkSigner } from '../src/platform/apk/apkSigner';
import { NotAPackage, readManifest, type ManifestIdentity } from './apkManifest';
import { sha256Of } from './digest';
import { identityOf, sameIdentity, type FileIdentity } from './fileIdentity';
import { signerAccepted, signerAside, signerIn, signerLine } from './signers';

/** A CRM build of the releases folder, as its own manifest names it. */
export interface FolderRelease extends ManifestIdentity {
  /** Who signed it, from its signing block. */
  signer: ApkSigner;
  /** Its name in the folder, and under /packages/. */
  file: string;
  path: string;
  /** The file as it was when its manifest was read; it is served only while it stays so. */
  identity: FileIdentity;
  /** Its SHA-256 (64 lowercase hex digits), once read. */
  sha256?: string;
}

/** A release, or a problem told in words fit for any client (the details go to the log). */
export type FolderAnswer = { release: FolderRelease } | { problem: string };

export interface ReleasesFolder {
  /** The newest CRM build: the highest version code, the newer file of two with one code. */
  newest(): Promise<FolderAnswer>;
  /** The CRM build listed under this file name, or null. */
  build(file: string): Promise<FolderRelease | null>;
  /** Something was found changed: the next look reads the folder again. */
  stale(): void;
}

export interface FolderOptions {
  /** How long one listing is trusted before the folder is looked at again. */
  refreshMs: number;
  now: () => number;
  /** The only signing certificate (its SHA-256) whose builds are offered; any, without it. */
  pinnedSigner?: string | null;
}

/** A releases folder the service cannot start on, in one line. */
export class StartRefused extends Error {
  override name = 'StartRefused';
}

/** Refuses a folder that is missing, is no folder or cannot be read. */
export async function checkFolder(dir: string): Promise<void> {
  const found = await stat(dir).catch(() => null);
  if (!found) throw new StartRefused(`The releases folder ${printable(dir)} does not exist`);
  if (!found.isDirectory()) {
    throw new StartRefused(`The releases folder ${printable(dir)} is not a folder`);
  }
  await readdir(dir).catch((error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new StartRefused(`The releases folder ${printable(dir)} cannot be read (${code})`);
  });
}

type Reading = { release: FolderRelease } | { aside: string };

interface Known {
  identity: FileIdentity;
  reading: Reading;
}

interface Listing {
  builds: Map<string, FolderRelease>;
  answer: FolderAnswer;
  /** Lines about the folder as a whole, each told once while it holds. */
  notes: string[];
}

const PACKAGE_NAME = /\.apk$/i;
/** Files stat'ed or read at once while listing. */
const AT_ONCE = 32;
const DIGEST_READ = 1024 * 1024;

async function eachAtOnce<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  async function worker(): Promise<void> {
    while (next < items.length) await work(items[next++] as T);
  }
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, worker));
}

function inside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && rel.split(sep)[0] !== '..' && !isAbsolute(rel);
}

function listOf(names: string[]): string {
  return names.length === 2
    ? `both ${names.join(' and ')}`
    : `${names.slice(0, -1).join(', ')} and ${names.at(-1) ?? ''}`;
}

/** What a look at the folder found: its builds, the one offered and what to tell of it. */
function listingOf(dir: string, pinnedSigner: string | null, next: Map<string, Known>): Listing {
  const builds = new Map<string, FolderRelease>();
  for (const [name, { reading }] of next)
    if ('release' in reading) builds.set(name, reading.release);
  let best: FolderRelease | null = null;
  for (const build of builds.values()) {
    const newer =
      !best ||
      build.versionCode > best.versionCode ||
      (build.versionCode === best.versionCode &&
        (build.identity.mtimeMs > best.identity.mtimeMs ||
          (build.identity.mtimeMs === best.identity.mtimeMs && build.file < best.file)));
    if (newer) best = build;
  }
  if (!best) {
    return {
      builds,
      answer: { problem: 'No Vesmo CRM build has been released' },
      notes: [
        `releases: ${printable(dir)} holds no ${CRM_PACKAGE} build${pinnedSigner === null ? '' : ' signed by the pinned signer'}`,
      ],
    };
  }
  const code = best.versionCode;
  const twins = [...builds.values()].filter((build) => build.versionCode === code);
  const notes =
    twins.length > 1
      ? [
          `releases: build ${code} is in ${listOf(twins.map((twin) => printable(twin.file)).sort())}: offering ${printable(best.file)}, the newer file`,
        ]
      : [];
  return { builds, answer: { release: best }, notes };
}

/**
 * The releases folder, listed once and kept: each file is known by its identity (name, size,
 * times, inode), its manifest read once per identity. The folder is looked at again (one stat
 * per file, by one reader that every query waiting meanwhile shares) when a listing is older
 * than `refreshMs` or a file was found changed, so a file rewritten in place, which leaves the
 * folder's own time alone, is seen too. Only the offered build is hashed, in the background.
 */
export function releasesFolder(
  dir: string,
  log: (line: string) => void,
  { refreshMs, now, pinnedSigner = null }: FolderOptions,
): ReleasesFolder {
  let known = new Map<string, Known>();
  let listing: Listing | null = null;
  let checkedAt = 0;
  let refreshing: Promise<Listing> | null = null;
  let hashing: FolderRelease | null = null;

  async function read(name: string, entry: Dirent, stats: Stats): Promise<Reading | null> {
    const path = join(dir, name);
    if (entry.isSymbolicLink() && !inside(await realpath(dir), await realpath(path))) {
      return { aside: 'it leads outside the folder' };
    }
    const file = await open(path, 'r');
    try {
      const identity = identityOf(await file.stat());
      // Changed since it was listed: the next look reads it as it is then.
      if (!sameIdentity(identity, identityOf(stats))) return null;
      const manifest = await readManifest(file, identity.size);
      if (manifest.packageName !== CRM_PACKAGE) return { aside: `it is ${manifest.packageName}` };
      const build = { ...manifest, signer: await signerIn(file, identity.size) };
      if (!signerAccepted(build.signer, pinnedSigner)) return { aside: signerAside(build) };
      return { release: { ...build, file: name, path, identity } };
    } catch (error) {
      if (!(error instanceof NotAPackage)) throw error;
      return { aside: `not a readable package (${error.message})` };
    } finally {
      await file.close();
    }
  }

  async function look(name: string, entry: Dirent, into: Map<string, Known>): Promise<void> {
    const stats = await stat(join(dir, name)).catch(() => null);
    if (!stats?.isFile()) return;
    const identity = identityOf(stats);
    const before = known.get(name);
    if (before && sameIdentity(before.identity, identity)) {
      into.set(name, before);
      return;
    }
    const reading = await read(name, entry, stats).catch((error: unknown) => ({
      aside: `it cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    }));
    if (!reading) return;
    into.set(name, { identity, reading });
    if ('aside' in reading)
      log(`releases: ${printable(name)} left aside: ${printable(reading.aside)}`);
    else log(signerLine(name, reading.release));
  }

  function hash(release: FolderRelease): void {
    if (release.sha256 !== undefined || hashing === release) return;
    hashing = release;
    void (async () => {
      const file = await open(release.path, 'r');
      try {
        if (!sameIdentity(identityOf(await file.stat()), release.identity)) return;
        const digest = await sha256Of(
          createReadStream('', { fd: file, highWaterMark: DIGEST_READ, autoClose: false }),
        );
        if (sameIdentity(identityOf(await file.stat()), release.identity)) release.sha256 = digest;
      } finally {
        await file.close();
      }
    })()
      .catch(() => undefined)
      .finally(() => {
        if (hashing === release) hashing = null;
      });
  }

  async function refresh(): Promise<Listing> {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? String(error);
      known = new Map();
      return {
        builds: new Map(),
        answer: { problem: 'No release can be read at present' },
        notes: [`releases: the folder cannot be read (${printable(reason)})`],
      };
    }
    const next = new Map<string, Known>();
    const candidates = entries.filter(
      (entry) => PACKAGE_NAME.test(entry.name) && (entry.isFile() || entry.isSymbolicLink()),
    );
    await eachAtOnce(candidates, (entry) => look(entry.name, entry, next));
    known = next;
    return listingOf(dir, pinnedSigner, next);
  }

  function current(): Promise<Listing> {
    if (listing && now() - checkedAt < refreshMs) return Promise.resolve(listing);
    refreshing ??= refresh()
      .then((fresh) => {
        const told = new Set(listing?.notes);
        for (const note of fresh.notes) if (!told.has(note)) log(note);
        listing = fresh;
        checkedAt = now();
        if ('release' in fresh.answer) hash(fresh.answer.release);
        return fresh;
      })
      .finally(() => {
        refreshing = null;
      });
    return refreshing;
  }

  return {
    newest: async () => (await current()).answer,
    build: async (file) => (await current()).builds.get(file) ?? null,
    stale: () => {
      checkedAt = -Infinity;
    },
  };
}
