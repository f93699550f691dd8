export interface PackageHeader {
  packageName: string;
  versionCode: number;
  versionName: string;
  /** The SHA-256 of every byte after the header line, where the package names it. */
  bodySha256?: string;
  /** Where the body starts: the header line's length in bytes. */
  bodyOffset: number;
}

const MAGIC = 'VESMO-PKG ';
// The header is one short line; a file whose first KiB holds no line end has none.
export const HEADER_LIMIT = 1024;

/** The header line that `bytes` (a file's first bytes) start with, or null for none. */
export function parsePackageHeader(bytes: Uint8Array): PackageHeader | null {
  const end = bytes.indexOf(0x0a);
  const start = new TextDecoder().decode(bytes.subarray(0, Math.max(end, 0)));
  if (!start.startsWith(MAGIC) || end < 0) return null;
  let meta: unknown;
  try {
    meta = JSON.parse(start.slice(MAGIC.length));
  } catch {
    return null;
  }
  if (typeof meta !== 'object' || meta === null) return null;
  const { packageName, versionCode, versionName, bodySha256 } = meta as Record<string, unknown>;
  if (
    typeof packageName !== 'string' ||
    !Number.isInteger(versionCode) ||
    typeof versionName !== 'string' ||
    (bodySha256 !== undefined && typeof bodySha256 !== 'string')
  ) {
    return null;
  }
  const header = { packageName, versionCode: versionCode as number, versionName };
  const bodyOffset = end + 1;
  return bodySha256 === undefined
    ? { ...header, bodyOffset }
    : { ...header, bodySha256, bodyOffset };
}
