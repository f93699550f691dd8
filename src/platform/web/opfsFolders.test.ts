/*
 * Runs opfsFolders against an in-memory folder tree that counts lookups, so a kept folder shows as
 * a count that stands still. One test walks in sequence and the other starts overlapping walks,
 * both over the same two-level path.
 */
import { describe, expect, it } from 'vitest';
import { opfsFolders } from './opfsFolders';

/** A folder tree that counts the lookups made in it. */
function countingRoot(): { root: FileSystemDirectoryHandle; lookups: () => number } {
  let lookups = 0;
  const folder = (): FileSystemDirectoryHandle => {
    const children = new Map<string, FileSystemDirectoryHandle>();
    return {
      getDirectoryHandle: (name: string, options?: { create?: boolean }) => {
        lookups++;
        let child = children.get(name);
        // The new child is assigned within the call, so the return below already sees it. Children
        // stay in the map, so a later lookup of the same name gives the same handle.
        if (!child && options?.create) children.set(name, (child = folder()));
        return child
          ? Promise.resolve(child)
          : Promise.reject(new DOMException('missing', 'NotFoundError'));
      },
    } as unknown as FileSystemDirectoryHandle;
  };
  return { root: folder(), lookups: () => lookups };
}

describe('opfsFolders', () => {
  it('walks to a folder once, and again only after forgetting', async () => {
    const { root, lookups } = countingRoot();
    const folders = opfsFolders(() => Promise.resolve(root));
    // This walk fails at "cache" and must leave nothing kept, or the creating walk after it would
    // meet the old refusal.
    await expect(folders.folder(['cache', 'downloads'])).rejects.toThrow('missing');
    const made = await folders.folder(['cache', 'downloads'], true);
    const walked = lookups();
    expect(await folders.folder(['cache', 'downloads'])).toBe(made);
    await folders.folder(['cache']);
    expect(lookups()).toBe(walked);
    folders.forget();
    expect(await folders.folder(['cache', 'downloads'])).toBe(made);
    // One lookup each for "cache" and "downloads"; the root handle survives forgetting.
    expect(lookups()).toBe(walked + 2);
  });

  it('shares a walk under way, and makes a folder another walk only looked for', async () => {
    const { root, lookups } = countingRoot();
    const folders = opfsFolders(() => Promise.resolve(root));
    const [looked, made, again] = await Promise.allSettled([
      folders.folder(['cache', 'downloads']),
      folders.folder(['cache', 'downloads'], true),
      folders.folder(['cache', 'downloads'], true),
    ]);
    // The first walk's lookup of "cache" is refused, and the two creating walks that shared it
    // then ask again with create set.
    expect(looked.status).toBe('rejected');
    expect(made.status).toBe('fulfilled');
    expect(again).toEqual(made);
    const walked = lookups();
    await Promise.all([folders.folder(['cache']), folders.folder(['cache', 'downloads'])]);
    expect(lookups()).toBe(walked);
  });
});
