import { currentPlatform } from '../platform/current';

// A small record beside each downloaded package says which build it is, so an older download
// left under the same name is never installed as the newest one.

interface PackageRecord {
  versionCode: number;
  size: number;
}

const RECORD_LIMIT = 4096;

function recordPath(path: string): string {
  return `${path}.json`;
}

/** Notes that the file at `path` is the whole package of build `versionCode`. */
export async function recordPackage(
  path: string,
  versionCode: number,
  size: number,
): Promise<void> {
  const { files } = currentPlatform();
  const record: PackageRecord = { versionCode, size };
  const sink = await files.openWrite(recordPath(path));
  try {
    await sink.write(new TextEncoder().encode(JSON.stringify(record)));
    await sink.close();
  } catch (error) {
    await sink.abort();
    throw error;
  }
}

function parseRecord(bytes: Uint8Array): PackageRecord | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value !== 'object' || value === null) return null;
    const { versionCode, size } = value as Record<string, unknown>;
    if (typeof versionCode !== 'number' || typeof size !== 'number') return null;
    return { versionCode, size };
  } catch {
    return null;
  }
}

/**
 * Whether the file at `path` may be installed as build `versionCode`: it exists, and its record
 * is absent or names this build and the file's present size.
 */
export async function isReusablePackage(path: string, versionCode: number): Promise<boolean> {
  const { files } = currentPlatform();
  if (!(await files.exists(path))) return false;
  if (!(await files.exists(recordPath(path)))) return true;
  const record = parseRecord(await files.readStart(recordPath(path), RECORD_LIMIT));
  if (!record || record.versionCode !== versionCode) return false;
  return record.size === (await files.size(path));
}
