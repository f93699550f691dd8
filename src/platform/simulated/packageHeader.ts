import type { FilesPort } from '../ports';

export interface PackageHeader {
  packageName: string;
  versionCode: number;
  versionName: string;
}

const MAGIC = 'VESMO-PKG ';
// The header is one short line; a file whose first KiB holds no line end has none.
const HEADER_LIMIT = 1024;

/** The header line of a simulated package, or null when the file does not start with one. */
export async function readPackageHeader(
  files: FilesPort,
  path: string,
): Promise<PackageHeader | null> {
  const start = new TextDecoder().decode(await files.readStart(path, HEADER_LIMIT));
  const end = start.indexOf('\n');
  if (!start.startsWith(MAGIC) || end < 0) return null;
  let meta: unknown;
  try {
    meta = JSON.parse(start.slice(MAGIC.length, end));
  } catch {
    return null;
  }
  if (typeof meta !== 'object' || meta === null) return null;
  const { packageName, versionCode, versionName } = meta as Record<string, unknown>;
  if (
    typeof packageName !== 'string' ||
    !Number.isInteger(versionCode) ||
    typeof versionName !== 'string'
  ) {
    return null;
  }
  return { packageName, versionCode: versionCode as number, versionName };
}
