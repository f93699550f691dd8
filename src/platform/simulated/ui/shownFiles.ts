import type { StoredFile } from '../fileStore';

// Chromium keeps what an open write has written in a swap file beside the file, "NAME.crswap",
// and lists it with the folder; the file itself keeps its old content until the write closes.
const SWAP_SUFFIX = '.crswap';

export interface ShownFile extends StoredFile {
  /** Still being written: its size is what has been written so far. */
  writing: boolean;
}

/**
 * A folder's files as the device would show them: no swap file of the browser's own, and a
 * file being written under its own name with the size written so far.
 */
export function shownFiles(found: readonly StoredFile[]): ShownFile[] {
  const written = new Map<string, number>();
  for (const file of found) {
    if (file.name.endsWith(SWAP_SUFFIX)) {
      written.set(file.name.slice(0, -SWAP_SUFFIX.length), file.size);
    }
  }
  const shown = new Map<string, ShownFile>();
  for (const file of found) {
    if (!file.name.endsWith(SWAP_SUFFIX)) shown.set(file.name, { ...file, writing: false });
  }
  for (const [name, size] of written) shown.set(name, { name, size, writing: true });
  return [...shown.values()].sort((a, b) => a.name.localeCompare(b.name));
}
