import type { FileSink } from '../ports';
import { pathSegments, splitFilePath } from '../web/filePaths';
import { isMissing, opfsFolders } from '../web/opfsFolders';
import {
  DOCUMENTS_DIR,
  TEMP_DIR,
  type FileSnapshot,
  type FileStore,
  type StoredFile,
} from './fileStore';

/**
 * The simulated device's files in the browser's Origin Private File System: each folder of a
 * path is an OPFS folder. Writes stream through `createWritable`, whose swap file keeps what
 * is written out of sight until `close`.
 */
export function createOpfsFiles(root?: () => Promise<FileSystemDirectoryHandle>): FileStore {
  // Files created by an open write: OPFS shows them (empty) at once, the port must not.
  const unfinished = new Set<string>();

  const { root: rootDir, folder, file, moveFile, removeFile, forget } = opfsFolders(root);

  async function fileHandle(path: string): Promise<FileSystemFileHandle> {
    if (unfinished.has(path)) throw new Error(`no such file: ${path}`);
    return file(path);
  }

  async function exists(path: string): Promise<boolean> {
    try {
      await fileHandle(path);
      return true;
    } catch {
      return false;
    }
  }

  async function openWrite(path: string, append = false): Promise<FileSink> {
    const { parent, name } = splitFilePath(path);
    const dir = await folder(parent, true);
    const existed = await dir.getFileHandle(name).then(
      () => true,
      (error: unknown) => {
        if (isMissing(error)) return false;
        throw error;
      },
    );
    const handle = await dir.getFileHandle(name, { create: true });
    if (!existed) unfinished.add(path);
    // Appending copies the file into the swap file first: what was there stays until `close`.
    const writable = await handle.createWritable({ keepExistingData: append });
    if (append) await writable.seek((await handle.getFile()).size);
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: async () => {
        await writable.close();
        unfinished.delete(path);
      },
      abort: async () => {
        await writable.abort();
        if (!existed) {
          await dir.removeEntry(name);
          unfinished.delete(path);
        }
      },
    };
  }

  // Each handle lookup and `getFile` is a round trip to the browser's storage; the checks of a
  // package read slices of the one File it answers, and need neither again.
  async function open(path: string): Promise<FileSnapshot> {
    const file = await (await fileHandle(path)).getFile();
    return {
      size: file.size,
      read: async (offset, length) =>
        new Uint8Array(await file.slice(offset, offset + length).arrayBuffer()),
      stream: (offset) => file.slice(offset).stream(),
    };
  }

  async function readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return (await open(path)).read(offset, length);
  }

  async function list(path: string): Promise<StoredFile[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folder(pathSegments(path));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    const found: StoredFile[] = [];
    for await (const entry of dir.values()) {
      const entryPath = `${path}/${entry.name}`;
      if (entry.kind === 'file' && !unfinished.has(entryPath)) {
        found.push({ name: entry.name, size: (await entry.getFile()).size });
      }
    }
    return found.sort((a, b) => a.name.localeCompare(b.name));
  }

  async function clear(): Promise<void> {
    const dir = await rootDir();
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    await Promise.all(names.map((name) => dir.removeEntry(name, { recursive: true })));
    forget();
    unfinished.clear();
  }

  return {
    documentsDir: () => Promise.resolve(DOCUMENTS_DIR),
    tempDir: () => Promise.resolve(TEMP_DIR),
    exists,
    dirExists: (path) =>
      folder(pathSegments(path)).then(
        () => true,
        (error: unknown) => {
          if (isMissing(error)) return false;
          throw error;
        },
      ),
    mkdirs: async (path) => {
      await folder(pathSegments(path), true);
    },
    openWrite: (path) => openWrite(path),
    openAppend: (path) => openWrite(path, true),
    size: async (path) => (await (await fileHandle(path)).getFile()).size,
    readStart: (path, maxBytes) => readRange(path, 0, maxBytes),
    open,
    readRange,
    rename: async (from, to) => moveFile(await fileHandle(from), to),
    remove: removeFile,
    list,
    clear,
  };
}
