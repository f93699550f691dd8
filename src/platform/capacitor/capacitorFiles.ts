import { Directory, type ReaddirResult } from '@capacitor/filesystem';
import { fileNameOf, sideFolder, type FileSink, type FilesPort, type StoredFile } from '../ports';
import { base64ToBytes, bytesToBase64 } from './base64';
import { errorCode } from './errorCode';
import type { FilesystemApi } from './plugins';
import type { VesmoDevicePlugin } from './VesmoDevicePlugin';

// Paths are full paths (no `directory` option), which @capacitor/filesystem takes as they are.
// Packages never pass through here: the native downloader writes them, so `openWrite` moves
// small files only (each chunk crosses the bridge as Base64).

const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

type EntryKind = 'file' | 'directory' | null;

async function directoryPath(fs: FilesystemApi, directory: Directory): Promise<string> {
  const { uri } = await fs.getUri({ directory, path: '' });
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new Error(`Not a local folder: ${uri}`);
  return decodeURIComponent(url.pathname).replace(/\/+$/, '');
}

async function kindOf(fs: FilesystemApi, path: string): Promise<EntryKind> {
  try {
    return (await fs.stat({ path })).type;
  } catch (error) {
    if (errorCode(error) === DOES_NOT_EXIST) return null;
    throw error;
  }
}

async function removeFile(fs: FilesystemApi, path: string): Promise<void> {
  try {
    await fs.deleteFile({ path });
  } catch (error) {
    if (errorCode(error) !== DOES_NOT_EXIST) throw error;
  }
}

async function makeDirs(fs: FilesystemApi, path: string): Promise<void> {
  if ((await kindOf(fs, path)) === 'directory') return;
  try {
    await fs.mkdir({ path, recursive: true });
  } catch (error) {
    // Made meanwhile by someone else: just as good.
    if (errorCode(error) !== ALREADY_EXISTS || (await kindOf(fs, path)) !== 'directory') {
      throw error;
    }
  }
}

async function listFiles(fs: FilesystemApi, dir: string): Promise<StoredFile[]> {
  let listing: ReaddirResult;
  try {
    listing = await fs.readdir({ path: dir });
  } catch (error) {
    if (errorCode(error) === DOES_NOT_EXIST) return [];
    throw error;
  }
  return listing.files
    .filter((entry) => entry.type === 'file' && !writing.has(`${dir}/${entry.name}`))
    .map((entry) => ({ name: entry.name, size: entry.size }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

let sinkCount = 0;
/** The temporaries of the sinks still open: not yet files anyone may list. */
const writing = new Set<string>();

/**
 * Appends to a temporary file in the side folder, so the file's own folder never lists a half
 * written file; `close` renames it into place (the cache and files folders share one file
 * system).
 */
async function openSink(fs: FilesystemApi, path: string): Promise<FileSink> {
  sinkCount += 1;
  const cacheDir = await directoryPath(fs, Directory.Cache);
  const temporary = `${sideFolder(cacheDir)}/${fileNameOf(path)}.${sinkCount}.part`;
  await makeDirs(fs, path.slice(0, path.lastIndexOf('/')) || '/');
  writing.add(temporary);
  try {
    await fs.writeFile({ path: temporary, data: '', recursive: true });
  } catch (error) {
    writing.delete(temporary);
    throw error;
  }
  let open = true;
  const finish = (): void => {
    if (!open) throw new Error(`${path} is no longer open for writing`);
    open = false;
    writing.delete(temporary);
  };
  return {
    async write(chunk) {
      if (!open) throw new Error(`${path} is no longer open for writing`);
      if (chunk.length > 0) await fs.appendFile({ path: temporary, data: bytesToBase64(chunk) });
    },
    async close() {
      finish();
      try {
        await fs.rename({ from: temporary, to: path });
      } catch (error) {
        await removeFile(fs, temporary);
        throw error;
      }
    },
    async abort() {
      if (!open) return;
      finish();
      await removeFile(fs, temporary);
    },
  };
}

/**
 * Appends to the file itself on `close`, so `abort` leaves it as it was. Small files only, like
 * `openSink`: the native downloader resumes packages on its own.
 */
async function openAppendSink(fs: FilesystemApi, path: string): Promise<FileSink> {
  if ((await kindOf(fs, path)) !== 'file') {
    await fs.writeFile({ path, data: '', recursive: true });
  }
  const chunks: Uint8Array[] = [];
  let open = true;
  const finish = (): void => {
    if (!open) throw new Error(`${path} is no longer open for writing`);
    open = false;
  };
  return {
    write(chunk) {
      if (!open) return Promise.reject(new Error(`${path} is no longer open for writing`));
      chunks.push(chunk.slice());
      return Promise.resolve();
    },
    async close() {
      finish();
      for (const chunk of chunks) {
        if (chunk.length > 0) await fs.appendFile({ path, data: bytesToBase64(chunk) });
      }
    },
    abort() {
      if (open) finish();
      return Promise.resolve();
    },
  };
}

export function createFiles(
  fs: FilesystemApi,
  native: Pick<VesmoDevicePlugin, 'readStart'>,
): FilesPort {
  return {
    documentsDir: () => directoryPath(fs, Directory.Data),
    tempDir: () => directoryPath(fs, Directory.Cache),
    exists: async (path) => (await kindOf(fs, path)) === 'file',
    dirExists: async (path) => (await kindOf(fs, path)) === 'directory',
    mkdirs: (path) => makeDirs(fs, path),
    openWrite: (path) => openSink(fs, path),
    openAppend: (path) => openAppendSink(fs, path),
    async size(path) {
      const entry = await fs.stat({ path });
      if (entry.type !== 'file') throw new Error(`Not a file: ${path}`);
      return entry.size;
    },
    async readStart(path, maxBytes) {
      const { data } = await native.readStart({ path, maxBytes });
      return base64ToBytes(data);
    },
    rename: (from, to) => fs.rename({ from, to }),
    remove: (path) => removeFile(fs, path),
    list: (dir) => listFiles(fs, dir),
  };
}
