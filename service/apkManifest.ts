import ManifestParser from '@devicefarmer/adbkit-apkreader/lib/apkreader/parser/manifest.js';
import type { FileHandle } from 'node:fs/promises';
import { promisify } from 'node:util';
import { inflateRaw } from 'node:zlib';

/** What a package's own manifest says it is. */
export interface ManifestIdentity {
  packageName: string;
  versionCode: number;
  versionName: string;
}

/** Why a file is not read as a package, in words for the log. */
export class NotAPackage extends Error {
  override name = 'NotAPackage';
}

/**
 * The most one manifest may inflate to. Real ones are tens of kilobytes; a crafted one can
 * inflate a few kilobytes to gigabytes, and is refused at this size instead.
 */
export const MANIFEST_CAP = 4 * 1024 * 1024;

const MANIFEST = 'AndroidManifest.xml';
const END_RECORD = 0x06054b50;
const CENTRAL_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_RECORD_SIZE = 22;
const MAX_COMMENT = 0xffff;
/** A central directory beyond this is not an APK's. */
const CENTRAL_CAP = 16 * 1024 * 1024;

const inflate = promisify(inflateRaw);

async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(length);
  const { bytesRead } = await file.read(buffer, 0, length, position);
  if (bytesRead !== length) throw new NotAPackage('the archive ends early');
  return buffer;
}

/** Offset and size of the central directory, from the archive's end record. */
async function centralDirectory(file: FileHandle, size: number) {
  const tailLength = Math.min(size, END_RECORD_SIZE + MAX_COMMENT);
  const tail = await readAt(file, size - tailLength, tailLength);
  for (let at = tailLength - END_RECORD_SIZE; at >= 0; at--) {
    if (tail.readUInt32LE(at) !== END_RECORD) continue;
    const length = tail.readUInt32LE(at + 12);
    const offset = tail.readUInt32LE(at + 16);
    if (length > CENTRAL_CAP || offset + length > size) {
      throw new NotAPackage('its central directory is out of bounds');
    }
    return { offset, length };
  }
  throw new NotAPackage('it is not a zip archive');
}

/** Where the manifest's bytes lie, and how they are stored. */
function findManifest(central: Buffer) {
  let at = 0;
  while (at + 46 <= central.length && central.readUInt32LE(at) === CENTRAL_ENTRY) {
    const nameLength = central.readUInt16LE(at + 28);
    const next =
      at + 46 + nameLength + central.readUInt16LE(at + 30) + central.readUInt16LE(at + 32);
    if (central.toString('utf8', at + 46, at + 46 + nameLength) === MANIFEST) {
      return {
        method: central.readUInt16LE(at + 10),
        compressed: central.readUInt32LE(at + 20),
        header: central.readUInt32LE(at + 42),
      };
    }
    at = next;
  }
  throw new NotAPackage(`it holds no ${MANIFEST}`);
}

/** The manifest entry of an open APK, inflated (at most MANIFEST_CAP bytes). */
export async function manifestBytes(file: FileHandle, size: number): Promise<Buffer> {
  const { offset, length } = await centralDirectory(file, size);
  const entry = findManifest(await readAt(file, offset, length));
  if (entry.compressed > MANIFEST_CAP) throw new NotAPackage('its manifest is too large');
  const local = await readAt(file, entry.header, 30);
  if (local.readUInt32LE(0) !== LOCAL_HEADER) throw new NotAPackage('its manifest is misplaced');
  const start = entry.header + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
  const stored = await readAt(file, start, entry.compressed);
  if (entry.method === 0) return stored;
  if (entry.method !== 8) throw new NotAPackage('its manifest is stored in an unknown way');
  try {
    return await inflate(stored, { maxOutputLength: MANIFEST_CAP });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
      throw new NotAPackage(`its manifest inflates beyond ${MANIFEST_CAP / 1024 / 1024} MiB`);
    }
    throw new NotAPackage('its manifest does not inflate');
  }
}

/** The package name and version an APK's binary manifest gives, read from the open file. */
export async function readManifest(file: FileHandle, size: number): Promise<ManifestIdentity> {
  const bytes = await manifestBytes(file, size);
  let manifest: { package?: unknown; versionCode?: unknown; versionName?: unknown };
  try {
    manifest = new ManifestParser(bytes).parse();
  } catch (error) {
    throw new NotAPackage(`its manifest cannot be parsed (${String(error)})`);
  }
  const { package: packageName, versionCode, versionName } = manifest;
  if (typeof packageName !== 'string' || !Number.isSafeInteger(versionCode)) {
    throw new NotAPackage('its manifest names no package or no version code');
  }
  return {
    packageName,
    versionCode: versionCode as number,
    versionName: typeof versionName === 'string' ? versionName : '',
  };
}
