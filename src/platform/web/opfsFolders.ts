import { splitFilePath } from './filePaths';

// Chromium's OPFS handles can move themselves; the DOM types do not know it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/** The folders of the browser's Origin Private File System, each looked up once. */
export interface OpfsFolders {
  root: () => Promise<FileSystemDirectoryHandle>;
  /** The folder of `segments`, made with its parents when `create` is set. */
  folder: (segments: readonly string[], create?: boolean) => Promise<FileSystemDirectoryHandle>;
  /** The file at `path`; a missing one (or a folder there) is "no such file". */
  file: (path: string) => Promise<FileSystemFileHandle>;
  /** Moves the file of `handle` to `path`, whose folder must exist. */
  moveFile: (handle: FileSystemFileHandle, path: string) => Promise<void>;
  /** Removes the file at `path`; a missing file or folder is already gone. Refuses a folder. */
  removeFile: (path: string) => Promise<void>;
  /** Forgets every folder found: call it once folders may have been removed. */
  forget: () => void;
}

export function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

// Each step of a walk is a round trip to the browser's storage process; a download asks for
// the same two folders many times, so a folder once found is kept. Folders are removed only
// by emptying the whole store, which forgets them.
export function opfsFolders(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): OpfsFolders {
  const found = new Map<string, FileSystemDirectoryHandle>();

  // The root is asked for once, and at once: the browser's first answer is its slowest, and
  // start-up's first file work would otherwise wait for it.
  let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  function rootDir(): Promise<FileSystemDirectoryHandle> {
    if (!rootHandle) {
      // Where the browser has no OPFS, `root` throws: that too is met at the first use.
      const asked = new Promise<FileSystemDirectoryHandle>((resolve) => resolve(root()));
      rootHandle = asked;
      // A refusal is not kept: the next use asks again, and meets the error itself.
      asked.catch(() => {
        if (rootHandle === asked) rootHandle = undefined;
      });
    }
    return rootHandle;
  }
  void rootDir();

  async function folder(
    segments: readonly string[],
    create = false,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = await rootDir();
    let key = '';
    for (const segment of segments) {
      key += `/${segment}`;
      let next = found.get(key);
      if (!next) {
        next = await dir.getDirectoryHandle(segment, { create });
        found.set(key, next);
      }
      dir = next;
    }
    return dir;
  }

  return {
    root: rootDir,
    folder,
    file: async (path) => {
      const { parent, name } = splitFilePath(path);
      try {
        return await (await folder(parent)).getFileHandle(name);
      } catch (error) {
        if (isMissing(error)) throw new Error(`no such file: ${path}`, { cause: error });
        throw error;
      }
    },
    moveFile: async (handle, path) => {
      const { parent, name } = splitFilePath(path);
      await (handle as MovableFileHandle).move(await folder(parent), name);
    },
    removeFile: async (path) => {
      const { parent, name } = splitFilePath(path);
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await folder(parent);
        await dir.getFileHandle(name);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return;
        throw error;
      }
      await dir.removeEntry(name);
    },
    forget: () => found.clear(),
  };
}
