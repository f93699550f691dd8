/*
 * Keeps a file system in two collections: a map from full path to bytes, and a set of folder
 * paths. Methods check these first and fail with a coded exception before changing anything, so a
 * failed call leaves the state as it was. Both collections are exposed, so a test can set up or
 * inspect the state directly.
 */
import { CapacitorException } from '@capacitor/core';
import { Directory } from '@capacitor/filesystem';
import { base64ToBytes } from '../base64';
import type { FilesystemApi } from '../plugins';

// For tests: @capacitor/filesystem as it behaves on Android for full paths, in memory, with
// its error codes.

export const FILES_DIR = '/data/user/0/com.app.vesmoAppStore/files';
export const CACHE_DIR = '/data/user/0/com.app.vesmoAppStore/cache';

function fail(code: string, message: string): never {
  throw new CapacitorException(message, code as never);
}

function parentOf(path: string): string {
  // "/a" has nothing before its slash, so the empty result becomes "/". The root is its own
  // parent, and climbing always ends there.
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

export interface FakeFilesystem extends FilesystemApi {
  readonly files: Map<string, Uint8Array>;
  readonly dirs: Set<string>;
}

export function createFakeFilesystem(): FakeFilesystem {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>(['/', FILES_DIR, CACHE_DIR]);
  // Makes sure the folder that will hold `path` exists. For "a/b/c.txt" under FILES_DIR with
  // `recursive`, the loop collects "a/b", then "a", stops at FILES_DIR and adds both. Without
  // `recursive` the same path fails and adds nothing.
  const requireParent = (path: string, recursive: boolean | undefined): void => {
    let parent = parentOf(path);
    if (dirs.has(parent)) return;
    if (!recursive) fail('OS-PLUG-FILE-0011', 'Missing parent directory');
    const missing: string[] = [];
    while (!dirs.has(parent)) {
      missing.push(parent);
      parent = parentOf(parent);
    }
    for (const dir of missing) dirs.add(dir);
  };
  const fs: FakeFilesystem = {
    files,
    dirs,
    getUri({ directory, path }) {
      const base = directory === Directory.Data ? FILES_DIR : CACHE_DIR;
      // The path is percent-encoded, so "a b" becomes "a%20b", while `files` and `dirs` are keyed
      // by plain paths. A caller must decode it before using it as a path here.
      return Promise.resolve({ uri: `file://${encodeURI(path ? `${base}/${path}` : base)}` });
    },
    async stat({ path }) {
      // Puts the work off to a later microtask, here and in the methods below, so code that
      // forgets to await sees the old state.
      await Promise.resolve();
      const data = files.get(path);
      // An empty file still counts as a file, because an empty Uint8Array is truthy.
      const type = data ? 'file' : dirs.has(path) ? 'directory' : null;
      if (!type)
        fail('OS-PLUG-FILE-0008', `'stat' failed because file at '${path}' does not exist.`);
      return { name: path, type, size: data?.length ?? 4096, mtime: 0, uri: `file://${path}` };
    },
    async readdir({ path }) {
      await Promise.resolve();
      if (files.has(path)) fail('OS-PLUG-FILE-0009', "'readdir' not supported for files.");
      if (!dirs.has(path))
        fail('OS-PLUG-FILE-0008', `'readdir' failed because file at '${path}' does not exist.`);
      // Direct children only. The first test keeps the root, being its own parent, out of its own
      // listing.
      const inside = (entry: string) => entry !== path && parentOf(entry) === path;
      const info = (entry: string, type: 'file' | 'directory', size: number) => ({
        name: entry.slice(path.length + 1),
        type,
        size,
        mtime: 0,
        uri: `file://${entry}`,
      });
      return {
        files: [
          ...[...dirs].filter(inside).map((dir) => info(dir, 'directory', 4096)),
          ...[...files]
            .filter(([file]) => inside(file))
            .map(([file, data]) => info(file, 'file', data.length)),
        ],
      };
    },
    async mkdir({ path, recursive }) {
      await Promise.resolve();
      // An existing folder is an error even with `recursive`, so callers must expect this code.
      if (dirs.has(path) || files.has(path)) fail('OS-PLUG-FILE-0010', 'Directory already exists');
      requireParent(path, recursive);
      dirs.add(path);
    },
    async writeFile({ path, data, recursive }) {
      await Promise.resolve();
      if (typeof data !== 'string') throw new Error('the fake takes Base64 text only');
      requireParent(path, recursive);
      files.set(path, base64ToBytes(data));
      return { uri: `file://${path}` };
    },
    async appendFile({ path, data }) {
      await Promise.resolve();
      requireParent(path, false);
      const before = files.get(path) ?? new Uint8Array();
      const added = base64ToBytes(data);
      // Builds a new array, so bytes a test took from `files` earlier do not change. With 3 bytes
      // before and 2 added, the length is 5 and the new ones start at index 3.
      const after = new Uint8Array(before.length + added.length);
      after.set(before);
      after.set(added, before.length);
      files.set(path, after);
    },
    async rename({ from, to }) {
      await Promise.resolve();
      const data = files.get(from);
      if (!data)
        fail('OS-PLUG-FILE-0008', `'rename' failed because file at '${from}' does not exist.`);
      // Checked before the source is deleted, so a missing target folder does not lose the file.
      requireParent(to, false);
      // Delete comes before set: when `from` and `to` are equal, the opposite order would remove
      // the file.
      files.delete(from);
      files.set(to, data);
    },
    async deleteFile({ path }) {
      await Promise.resolve();
      // `delete` answers false when there was no such file. Folders are not looked up, so a
      // folder's path fails the same way.
      if (!files.delete(path))
        fail('OS-PLUG-FILE-0008', `'deleteFile' failed: '${path}' does not exist.`);
    },
  };
  return fs;
}
