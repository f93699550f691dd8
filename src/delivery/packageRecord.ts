import { CRM_PACKAGE } from '../crmPackage';
import { printable } from '../words/printable';
import { printFailure } from '../kit/printFailure';
import {
  PARTIAL_SUFFIX,
  RESUME_SUFFIX,
  fileNameOf,
  sideFolder,
  writeWholeFile,
  type FilesPort,
  type PackagesPort,
  type Platform,
} from '../platform/ports';

// A small record beside each downloaded package says which build it is and how long it was, so
// a file changed since is never installed as the newest build. Records and temporaries live in
// the side folder, where no package file name can reach them.

/** Which build a package file is: its version code, and its SHA-256 where one was checked. */
export interface PackageBuild {
  versionCode: number;
  sha256: string | null;
}

interface PackageRecord extends PackageBuild {
  size: number;
}

const RECORD_LIMIT = 4096;
const RECORD_SUFFIX = '.json';

async function recordPath(files: FilesPort, path: string): Promise<string> {
  const temp = await files.tempDir();
  return `${sideFolder(temp)}/${fileNameOf(path)}${RECORD_SUFFIX}`;
}

/** Notes that the file at `path` is the whole package of `build`, its digest checked if named. */
export async function recordPackage(
  files: FilesPort,
  path: string,
  build: PackageBuild,
  size: number,
): Promise<void> {
  const record: PackageRecord = { ...build, size };
  const bytes = new TextEncoder().encode(JSON.stringify(record));
  await writeWholeFile(files, await recordPath(files, path), bytes);
}

function parseRecord(bytes: Uint8Array): PackageRecord | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value !== 'object' || value === null) return null;
    const { versionCode, size, sha256 = null } = value as Record<string, unknown>;
    if (typeof versionCode !== 'number' || typeof size !== 'number') return null;
    if (sha256 !== null && typeof sha256 !== 'string') return null;
    return { versionCode, size, sha256 };
  } catch {
    return null;
  }
}

/**
 * Whether the record names this build and the file's present size. Without a record a file
 * is taken on its own word, unless the service names a digest: then only a file whose digest
 * was checked against that one at its download may be installed.
 */
async function recordAgrees(files: FilesPort, path: string, build: PackageBuild): Promise<boolean> {
  const record = await recordPath(files, path);
  if (!(await files.exists(record))) return build.sha256 === null;
  const recorded = parseRecord(await files.readStart(record, RECORD_LIMIT));
  if (!recorded || recorded.versionCode !== build.versionCode) return false;
  if (build.sha256 !== null && recorded.sha256 !== build.sha256) return false;
  return recorded.size === (await files.size(path));
}

/** Whether the file itself says it is the CRM app at build `versionCode`. */
export async function isNewestCrmBuild(
  packages: PackagesPort,
  path: string,
  versionCode: number,
): Promise<boolean> {
  const identity = await packages.inspect(path);
  return identity?.packageName === CRM_PACKAGE && identity.versionCode === versionCode;
}

/** Removes a package file that must not be installed, and its record. */
export async function discardPackage(files: FilesPort, path: string): Promise<void> {
  console.log('Removed a package file that is not the newest build');
  await files.remove(path);
  await files.remove(await recordPath(files, path));
}

/**
 * Whether the file at `path` may be installed as `build`: it exists, its record does not
 * contradict it (nor lacks the digest the service names), and the package says it is the CRM app at that build. A file that fails
 * this is removed, so the download is offered instead of the same file again.
 */
export async function isReusablePackage(
  { files, packages }: Pick<Platform, 'files' | 'packages'>,
  path: string,
  build: PackageBuild,
): Promise<boolean> {
  if (!(await files.exists(path))) return false;
  if (
    (await recordAgrees(files, path, build)) &&
    (await isNewestCrmBuild(packages, path, build.versionCode))
  ) {
    return true;
  }
  await discardPackage(files, path);
  return false;
}

/**
 * Removes the temporaries a killed download left behind, except a partial file with the record
 * a later download needs to continue it (and something in it to continue). Run at start-up,
 * before any download: a file still being written is not listed, so nothing in flight is touched.
 */
export async function removeStaleTemporaries(files: FilesPort): Promise<void> {
  const folder = sideFolder(await files.tempDir());
  const sizes = new Map((await files.list(folder)).map((file) => [file.name, file.size]));
  for (const name of sizes.keys()) {
    const suffix = [PARTIAL_SUFFIX, RESUME_SUFFIX].find((end) => name.endsWith(end));
    if (suffix === undefined) continue;
    const stem = name.slice(0, -suffix.length);
    // An empty partial file has nothing to continue.
    const partialSize = sizes.get(stem + PARTIAL_SUFFIX) ?? 0;
    if (partialSize > 0 && sizes.has(stem + RESUME_SUFFIX)) continue;
    await files.remove(`${folder}/${name}`).catch((error: unknown) => {
      printFailure('Removing a stale temporary file', error);
    });
  }
}

/**
 * Removes the packages this app downloaded (those its records name) of builds older than the
 * installed one, with their records: a release that names each file by its version would
 * otherwise leave one more behind with every update. A file is removed only while it still is
 * the build its record names, so a newer download that has just taken its name is kept. Other
 * files of the documents folder are never touched; the installed build's own file stays, to
 * install again without a download.
 */
export async function removeOutdatedPackages(
  { files, packages }: Pick<Platform, 'files' | 'packages'>,
  installed: number,
): Promise<void> {
  const folder = sideFolder(await files.tempDir());
  const records = (await files.list(folder)).filter((file) => file.name.endsWith(RECORD_SUFFIX));
  if (records.length === 0) return;
  const documents = await files.documentsDir();
  for (const { name } of records) {
    const record = `${folder}/${name}`;
    const recorded = parseRecord(await files.readStart(record, RECORD_LIMIT));
    if (!recorded || recorded.versionCode >= installed) continue;
    const fileName = name.slice(0, -RECORD_SUFFIX.length);
    const path = `${documents}/${fileName}`;
    if ((await packages.inspect(path))?.versionCode !== recorded.versionCode) continue;
    await files.remove(path);
    await files.remove(record);
    console.log(
      `Removed ${printable(fileName)}, build ${recorded.versionCode}: ${installed} is installed`,
    );
  }
}
