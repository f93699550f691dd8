/*
 * Keeps a whole file tree in three collections: file bytes, known folders and a count of open
 * writers, all keyed by the same normalised path. A sink gathers its chunks privately and puts
 * them in the file map on close, so until then readers see the earlier contents or no file. The
 * returned port wraps the synchronous helpers in promises.
 */
import { joinBytes } from '../bytes/joinBytes';
import type { FileSink } from '../ports';
import { asPromise } from '../web/asPromise';
import { pathSegments, splitFilePath } from '../web/filePaths';
import { DOCUMENTS_DIR, TEMP_DIR, type FileStore } from './fileStore';

/** The file store of unit tests: the OPFS store's behaviour, held in memory. */
export function createMemoryFiles(): FileStore {
  const files = new Map<string, Uint8Array>();
  // The empty key is the root folder, which is what an empty list of segments joins to.
  const dirs = new Set<string>(['']);
  // Sinks open on each file: the browser refuses to remove a file while one is.
  const writing = new Map<string, number>();

  const keyOf = (path: string) => pathSegments(path).join('/');

  function contents(path: string): Uint8Array {
    const found = files.get(keyOf(path));
    if (!found) throw new Error(`no such file: ${path}`);
    return found;
  }

  function mkdirs(segments: readonly string[]): void {
    // Adds each ancestor in turn: a/b/c registers a, a/b and a/b/c. A file found in the way stops
    // the loop, but folders added before it stay.
    for (let i = 1; i <= segments.length; i++) {
      const dir = segments.slice(0, i).join('/');
      if (files.has(dir)) throw new Error(`a file is in the way: /${dir}`);
      dirs.add(dir);
    }
  }

  function openWrite(path: string, append = false): FileSink {
    const { parent } = splitFilePath(path);
    mkdirs(parent);
    const target = keyOf(path);
    if (dirs.has(target)) throw new Error(`a folder is in the way: ${path}`);
    // Appending starts from the contents at opening; if another sink closes in between, this
    // sink's close replaces that result.
    const existing = append ? files.get(target) : undefined;
    const chunks: Uint8Array[] = existing ? [existing] : [];
    let open = true;
    writing.set(target, (writing.get(target) ?? 0) + 1);
    const requireOpen = () => {
      if (!open) throw new Error(`the file is closed: ${path}`);
    };
    const shut = () => {
      // Aborting after a close does nothing, so the count of another sink on the same file is not
      // lowered by mistake.
      if (!open) return;
      open = false;
      const left = (writing.get(target) ?? 1) - 1;
      // The entry must go at zero, because removal tests for its presence and not its number.
      if (left === 0) writing.delete(target);
      else writing.set(target, left);
    };
    return {
      write: (chunk) =>
        asPromise(() => {
          requireOpen();
          // The caller may reuse its buffer once the write has resolved.
          chunks.push(chunk.slice());
        }),
      close: () =>
        asPromise(() => {
          // Comes before the shut, so a second close throws and cannot store the file again.
          requireOpen();
          shut();
          const size = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
          files.set(target, joinBytes(chunks, size));
        }),
      abort: () => asPromise(shut),
    };
  }

  function rename(from: string, to: string): void {
    // Looked up first, so a missing source fails before anything has moved.
    const data = contents(from);
    const { parent } = splitFilePath(to);
    if (!dirs.has(parent.join('/'))) throw new Error(`no such folder for ${to}`);
    const target = keyOf(to);
    if (dirs.has(target)) throw new Error(`a folder is in the way: ${to}`);
    // Deleting before setting keeps the file when both paths are the same; the other order would
    // lose it.
    files.delete(keyOf(from));
    files.set(target, data);
  }

  function remove(path: string): void {
    const key = keyOf(path);
    if (dirs.has(key)) throw new Error(`a folder, not a file: ${path}`);
    if (writing.has(key)) throw new Error(`the file is open for writing: ${path}`);
    // A path that holds no file passes silently.
    files.delete(key);
  }

  function list(dir: string) {
    const prefix = keyOf(dir);
    const found = [];
    for (const [key, data] of files) {
      const { parent, name } = splitFilePath(`/${key}`);
      // Only direct children match, and an unknown folder gives an empty list.
      if (parent.join('/') === prefix) found.push({ name, size: data.length });
    }
    return found.sort((a, b) => a.name.localeCompare(b.name));
  }

  return {
    documentsDir: () => Promise.resolve(DOCUMENTS_DIR),
    tempDir: () => Promise.resolve(TEMP_DIR),
    exists: (path) => asPromise(() => files.has(keyOf(path))),
    dirExists: (path) => asPromise(() => dirs.has(keyOf(path))),
    mkdirs: (path) => asPromise(() => mkdirs(pathSegments(path))),
    openWrite: (path) => asPromise(() => openWrite(path)),
    openAppend: (path) => asPromise(() => openWrite(path, true)),
    size: (path) => asPromise(() => contents(path).length),
    readStart: (path, maxBytes) => asPromise(() => contents(path).slice(0, maxBytes)),
    // The range is cut at the file's end: 5 bytes from offset 8 of a 10-byte file gives 2. The
    // slice is a copy, so changing it leaves the stored file alone.
    readRange: (path, offset, length) =>
      asPromise(() => contents(path).slice(offset, offset + length)),
    rename: (from, to) => asPromise(() => rename(from, to)),
    remove: (path) => asPromise(() => remove(path)),
    list: (dir) => asPromise(() => list(dir)),
    clear: () =>
      asPromise(() => {
        files.clear();
        writing.clear();
        dirs.clear();
        // Without the root, renaming a file to the top level would fail, and making folders never
        // adds it back.
        dirs.add('');
      }),
  };
}
