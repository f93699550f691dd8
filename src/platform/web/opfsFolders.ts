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

// Each step of a walk is a round trip to the browser's storage process, which answers them one
// by one; a download asks for the same folders many times, and often several walks at once. So
// a folder once asked for is kept, as the promise of its handle, and walks that meet share it.
// Folders are removed only by emptying the whole store, which forgets them.
export function opfsFolders(
  root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
): OpfsFolders {
  const found = new Map<string, Promise<FileSystemDirectoryHandle>>();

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

  /** The child `segment` of `parent`, asked for once; one not found is not kept. */
  function child(
    parent: FileSystemDirectoryHandle,
    key: string,
    segment: string,
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    const asked = parent.getDirectoryHandle(segment, { create });
    found.set(key, asked);
    asked.catch(() => {
      if (found.get(key) === asked) found.delete(key);
    });
    return asked;
  }

  async function folder(
    segments: readonly string[],
    create = false,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = await rootDir();
    let key = '';
    for (const segment of segments) {
      key += `/${segment}`;
      const parent = dir;
      try {
        dir = await (found.get(key) ?? child(parent, key, segment, create));
      } catch (error) {
        // Another walk looked for it without making it: this one makes it.
        if (!create) throw error;
        dir = await child(parent, key, segment, true);
      }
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
