import type { FileSink } from '../ports';
import { asPromise } from './asPromise';
import { pathSegments, splitFilePath } from './filePaths';
import { opfsFolders } from './opfsFolders';
import type { DownloadFiles } from './streamingDownload';

// What a worker may do with an OPFS file and the DOM types leave out.
interface SyncAccessHandle {
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

/**
 * The downloader's files in OPFS, written through synchronous access handles, which only a
 * worker may open: each write goes straight to the file, with no swap file to copy on close.
 * So an aborted write undoes itself by size: an appended part is cut off, and a file opened to
 * be written from its start is removed (the downloader drops such a file after an abort anyway).
 */
export function syncOpfsFiles(tempDir: string): DownloadFiles {
  const { folder, file, moveFile, removeFile } = opfsFolders();

  async function openWrite(path: string, append: boolean): Promise<FileSink> {
    const { parent, name } = splitFilePath(path);
    const dir = await folder(parent, true);
    const opened = (await dir.getFileHandle(name, { create: true })) as WorkerFileHandle;
    const handle = await opened.createSyncAccessHandle();
    const start = append ? handle.getSize() : 0;
    if (!append) handle.truncate(0);
    let at = start;
    let open = true;
    const requireOpen = () => {
      if (!open) throw new Error(`the file is closed: ${path}`);
    };
    return {
      write: (chunk) =>
        asPromise(() => {
          requireOpen();
          const written = handle.write(chunk as Uint8Array<ArrayBuffer>, { at });
          at += written;
          if (written !== chunk.byteLength) throw new Error(`the disk took ${written} bytes`);
        }),
      close: () =>
        asPromise(() => {
          requireOpen();
          open = false;
          // No flush: it waits for the disk, and readers of the file see it whole without.
          handle.close();
        }),
      abort: async () => {
        requireOpen();
        open = false;
        if (append) handle.truncate(start);
        handle.close();
        if (!append) await dir.removeEntry(name);
      },
    };
  }

  async function readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    const contents = await (await file(path)).getFile();
    return new Uint8Array(await contents.slice(offset, offset + length).arrayBuffer());
  }

  return {
    tempDir: () => Promise.resolve(tempDir),
    mkdirs: async (path) => {
      await folder(pathSegments(path), true);
    },
    openWrite: (path) => openWrite(path, false),
    openAppend: (path) => openWrite(path, true),
    size: async (path) => (await (await file(path)).getFile()).size,
    readStart: (path, maxBytes) => readRange(path, 0, maxBytes),
    readRange,
    rename: async (from, to) => moveFile(await file(from), to),
    remove: removeFile,
  };
}
