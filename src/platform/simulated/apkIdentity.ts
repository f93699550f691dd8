import { findZipEnd, readApkSigner, type ApkSigner, type ByteSource } from '../apk/apkSigner';
import { joinBytes } from '../bytes/joinBytes';
import type { PackageIdentity } from '../ports';
import type { FileStore } from './fileStore';
import { readPackageHeader } from './packageHeader';

// A real APK names itself in AndroidManifest.xml, an entry of the zip archive in Android's
// binary XML. Only the archive's end (its directory) and that one entry are read, so a large
// package costs no more than a small one.

type ArchiveFiles = Pick<FileStore, 'size' | 'readStart' | 'readRange'>;

const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
// Far beyond any real manifest or directory; a file claiming more is not read.
const DIRECTORY_LIMIT = 16 * 1024 * 1024;
const MANIFEST_LIMIT = 4 * 1024 * 1024;

const MANIFEST = 'AndroidManifest.xml';

/**
 * What the directory claims about the entry. `size` is the unpacked length; `readManifest` checks
 * both sizes against the bytes it gets.
 */
interface ManifestEntry {
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function view(bytes: Uint8Array): DataView {
  // The offset and length matter: the array may be a window on a larger buffer, and without them
  // the view would start at that buffer's first byte.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Random access to one file of the device. */
export async function archiveSource(files: ArchiveFiles, path: string): Promise<ByteSource> {
  return {
    size: await files.size(path),
    read: (offset, length) => files.readRange(path, offset, length),
  };
}

async function findManifest(files: ArchiveFiles, path: string): Promise<ManifestEntry | null> {
  const end = await findZipEnd(await archiveSource(files, path));
  if (!end) return null;
  const { directoryOffset, directorySize } = end;
  if (directorySize > DIRECTORY_LIMIT) return null;
  const directory = await files.readRange(path, directoryOffset, directorySize);
  const entries = view(directory);
  const names = new TextDecoder();
  for (let at = 0; at + 46 <= entries.byteLength;) {
    if (entries.getUint32(at, true) !== DIRECTORY_ENTRY) return null;
    const nameLength = entries.getUint16(at + 28, true);
    const next =
      at + 46 + nameLength + entries.getUint16(at + 30, true) + entries.getUint16(at + 32, true);
    if (names.decode(directory.subarray(at + 46, at + 46 + nameLength)) === MANIFEST) {
      return {
        method: entries.getUint16(at + 10, true),
        compressedSize: entries.getUint32(at + 20, true),
        size: entries.getUint32(at + 24, true),
        localOffset: entries.getUint32(at + 42, true),
      };
    }
    at = next;
  }
  return null;
}

/** The inflated bytes, or null when they would pass `limit` or the stream is broken. */
async function inflateRaw(data: Uint8Array, limit: number): Promise<Uint8Array | null> {
  const reader = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate-raw'))
    .getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      // Counted before the chunk is kept. The limit is the size the directory claims, so a small
      // stream that unfolds into far more is dropped early.
      if (total > limit) {
        await reader.cancel();
        return null;
      }
      chunks.push(value);
    }
  } catch {
    return null;
  }
  return joinBytes(chunks, total);
}

async function readManifest(files: ArchiveFiles, path: string): Promise<Uint8Array | null> {
  const entry = await findManifest(files, path);
  if (!entry || entry.size > MANIFEST_LIMIT || entry.compressedSize > MANIFEST_LIMIT) return null;
  // The local header has its own name and extra lengths, which may differ from the directory's,
  // and only these tell where the data starts.
  const local = view(await files.readRange(path, entry.localOffset, 30));
  if (local.getUint32(0, true) !== LOCAL_HEADER) return null;
  const dataOffset = entry.localOffset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
  const data = await files.readRange(path, dataOffset, entry.compressedSize);
  if (data.length !== entry.compressedSize) return null;
  // Method 0 is stored and 8 is deflate; another method gives null.
  const manifest =
    entry.method === 0 ? data : entry.method === 8 ? await inflateRaw(data, entry.size) : null;
  // A manifest shorter than claimed is refused too. For null the optional length is undefined,
  // which equals no size.
  return manifest?.length === entry.size ? manifest : null;
}

// Android's binary XML: chunks of (type, header size, size).
const XML_CHUNK = 0x0003;
const STRING_POOL = 0x0001;
const RESOURCE_MAP = 0x0180;
const START_ELEMENT = 0x0102;
const UTF8_POOL = 1 << 8;
/**
 * Stands in an index field that refers to no string.
 */
const NO_INDEX = 0xffffffff;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
/**
 * Resource ids identify the Android attributes even where the string pool holds no usable name for
 * them.
 */
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_NAME = 0x0101021c;

/** The pool's strings, decoded when asked for. */
function stringPool(xml: DataView, start: number): (index: number) => string | null {
  const count = xml.getUint32(start + 8, true);
  const utf8 = (xml.getUint32(start + 16, true) & UTF8_POOL) !== 0;
  const strings = start + xml.getUint32(start + 20, true);
  const offsets = start + xml.getUint16(start + 2, true);
  const bytes = new Uint8Array(xml.buffer, xml.byteOffset, xml.byteLength);
  return (index) => {
    // Indexes are read unsigned, so NO_INDEX is at or above any count and gives null as well.
    if (index >= count) return null;
    let at = strings + xml.getUint32(offsets + index * 4, true);
    if (utf8) {
      // Length in characters, then in bytes; each one or two bytes.
      at += xml.getUint8(at) & 0x80 ? 2 : 1;
      let length = xml.getUint8(at);
      // The high bit marks a two-byte length, high part first: 0x81 0x2c gives (1 << 8) | 0x2c =
      // 300.
      if (length & 0x80) length = ((length & 0x7f) << 8) | xml.getUint8(at + 1);
      at += xml.getUint8(at) & 0x80 ? 2 : 1;
      // `subarray` would clamp silently and return a shortened string, so the end is checked here.
      if (at + length > bytes.length) return null;
      return new TextDecoder().decode(bytes.subarray(at, at + length));
    }
    let length = xml.getUint16(at, true);
    if (length & 0x8000) {
      // The same scheme in 16-bit units: 0x8001 0x0002 gives 65,538 units, each two bytes long.
      length = ((length & 0x7fff) << 16) | xml.getUint16(at + 2, true);
      at += 2;
    }
    at += 2;
    if (at + length * 2 > bytes.length) return null;
    return new TextDecoder('utf-16le').decode(bytes.subarray(at, at + length * 2));
  };
}

interface Attribute {
  name: string | null;
  resourceId: number | undefined;
  text: string | null;
  number: number | null;
}

/**
 * Walks the chunks in file order and stops at the first start element. The string pool must come
 * before it, and so must the resource map if ids are to be matched.
 */
function manifestAttributes(xml: DataView): Attribute[] | null {
  if (xml.getUint16(0, true) !== XML_CHUNK) return null;
  let string: ((index: number) => string | null) | null = null;
  let resourceIds: number[] = [];
  for (let at = xml.getUint16(2, true); at + 8 <= xml.byteLength;) {
    const type = xml.getUint16(at, true);
    const size = xml.getUint32(at + 4, true);
    // A chunk includes its own 8-byte header. A size of zero would keep the walk in place for
    // good.
    if (size < 8) return null;
    if (type === STRING_POOL) string = stringPool(xml, at);
    if (type === RESOURCE_MAP) {
      const headerSize = xml.getUint16(at + 2, true);
      // Entry i is the id of string i in the pool. A 40-byte chunk with an 8-byte header holds 8
      // ids; names beyond them have no id.
      resourceIds = Array.from({ length: (size - headerSize) / 4 }, (_, i) =>
        xml.getUint32(at + headerSize + i * 4, true),
      );
    }
    if (type === START_ELEMENT) {
      if (!string) return null;
      const text = string;
      const element = at + xml.getUint16(at + 2, true);
      if (text(xml.getUint32(element + 4, true)) !== 'manifest') return null;
      const first = element + xml.getUint16(element + 8, true);
      // The distance between attributes comes from the file: with a step of 20, the third one
      // starts 40 bytes after the first.
      const step = xml.getUint16(element + 10, true);
      const count = xml.getUint16(element + 12, true);
      return Array.from({ length: count }, (_, i) => {
        const attribute = first + i * step;
        const nameIndex = xml.getUint32(attribute + 4, true);
        // The raw string is preferred. Without one, the typed value counts, and `data` is then a
        // string index or the number itself, depending on `dataType`.
        const raw = xml.getUint32(attribute + 8, true);
        const dataType = xml.getUint8(attribute + 15);
        const data = xml.getUint32(attribute + 16, true);
        return {
          name: text(nameIndex),
          resourceId: resourceIds[nameIndex],
          text: raw !== NO_INDEX ? text(raw) : dataType === TYPE_STRING ? text(data) : null,
          number: dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX ? data : null,
        };
      });
    }
    at += size;
  }
  return null;
}

function identityOf(attributes: Attribute[]): PackageIdentity | null {
  // Matches by id or by name, whichever attribute comes first. `package` is looked up without an
  // id, so its name alone decides.
  const find = (name: string, resourceId?: number) =>
    attributes.find(
      (attribute) =>
        (resourceId !== undefined && attribute.resourceId === resourceId) ||
        attribute.name === name,
    );
  const packageName = find('package')?.text;
  const code = find('versionCode', ATTR_VERSION_CODE);
  // A version code written as text, such as "61", is converted. Empty text becomes NaN, because
  // `Number` would turn it into 0.
  const versionCode = code?.number ?? (code?.text ? Number(code.text) : NaN);
  // The name and code are required, and NaN or a fraction fails the integer test. A missing
  // version name only becomes an empty string.
  if (!packageName || !Number.isSafeInteger(versionCode)) return null;
  return {
    packageName,
    versionCode,
    versionName: find('versionName', ATTR_VERSION_NAME)?.text ?? '',
  };
}

/** The identity in a real APK's manifest, or null when the file is not one. */
export async function readApkIdentity(
  files: ArchiveFiles,
  path: string,
): Promise<PackageIdentity | null> {
  try {
    const manifest = await readManifest(files, path);
    const attributes = manifest ? manifestAttributes(view(manifest)) : null;
    return attributes ? identityOf(attributes) : null;
  } catch (error) {
    // A read past the end of a damaged archive or manifest; a file that cannot be read at all
    // still fails.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** What a package file on this device says of itself: its header line, or a real manifest. */
export async function readPackageIdentity(
  files: FileStore,
  path: string,
): Promise<PackageIdentity | null> {
  const header = await readPackageHeader(files, path);
  if (!header) return readApkIdentity(files, path);
  const { packageName, versionCode, versionName } = header;
  return { packageName, versionCode, versionName };
}

/** Who signed a package file on this device; a simulation package (a header line) has no signer. */
export async function readPackageSigner(files: FileStore, path: string): Promise<ApkSigner> {
  if (await readPackageHeader(files, path)) return { kind: 'none' };
  return readApkSigner(await archiveSource(files, path));
}
