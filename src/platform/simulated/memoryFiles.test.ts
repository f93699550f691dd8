/*
 * Checks the in-memory store through its public methods alone: when written data becomes visible,
 * what an abort leaves behind, and which renames, removals and paths are refused. Each test builds
 * its own store, so no files carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from './memoryFiles';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe('createMemoryFiles', () => {
  it('shows a written file only once it is closed, and creates its folders', async () => {
    const files = createMemoryFiles();
    const sink = await files.openWrite('/a/b/new.apk');
    const chunk = bytes('hello');
    await sink.write(chunk);
    chunk.fill(0); // a caller reusing its buffer must not change what was written
    await sink.write(bytes(' world'));
    // The folders are made when the file is opened, but the file itself appears only at `close`.
    expect(await files.exists('/a/b/new.apk')).toBe(false);
    expect(await files.dirExists('/a/b')).toBe(true);
    await sink.close();
    // The limit of 100 is above the 11 bytes held, so the read returns the whole file and no
    // padding.
    expect(text(await files.readStart('/a/b/new.apk', 100))).toBe('hello world');
    expect(await files.size('/a/b/new.apk')).toBe(11);
  });

  it('leaves the earlier file as it was when a write is aborted', async () => {
    const files = createMemoryFiles();
    const first = await files.openWrite('/d/f');
    await first.write(bytes('old'));
    await first.close();
    const second = await files.openWrite('/d/f');
    await second.write(bytes('new and longer'));
    await second.abort();
    expect(text(await files.readStart('/d/f', 100))).toBe('old');
    // An abort shuts the sink for good, so a later write rejects and cannot revive the dropped
    // data.
    await expect(second.write(bytes('x'))).rejects.toThrow('closed');
  });

  it('renames over an existing file and removes files, not folders', async () => {
    const files = createMemoryFiles();
    for (const [path, content] of [
      ['/d/part', 'whole'],
      ['/d/final', 'stale'],
    ] as const) {
      const sink = await files.openWrite(path);
      await sink.write(bytes(content));
      await sink.close();
    }
    await files.rename('/d/part', '/d/final');
    expect(await files.exists('/d/part')).toBe(false);
    expect(text(await files.readStart('/d/final', 100))).toBe('whole');
    // Size 5 is the length of `whole`, and the single entry shows that the source name is gone and
    // the target was replaced, not doubled.
    expect(await files.list('/d')).toEqual([{ name: 'final', size: 5 }]);
    await files.remove('/d/final');
    await files.remove('/d/final'); // a missing file is not an error
    await expect(files.remove('/d')).rejects.toThrow('folder');
    await expect(files.rename('/d/none', '/d/x')).rejects.toThrow('no such file');
  });

  // Both ways of shutting a sink must release the file, or it could never be removed again.
  it.each(['close', 'abort'] as const)(
    'refuses to remove a file open for writing until its sink is shut by %s',
    async (shut) => {
      const files = createMemoryFiles();
      // Appending to a missing file is allowed and starts empty. The file counts as open from here
      // on, although nothing has been written.
      const sink = await files.openAppend('/d/part');
      await expect(files.remove('/d/part')).rejects.toThrow('open for writing');
      await sink[shut]();
      // After `close` an empty file exists and is deleted; after `abort` there is none, and
      // removing it still succeeds.
      await files.remove('/d/part');
      expect(await files.exists('/d/part')).toBe(false);
    },
  );

  // One path each without a leading slash, with a parent step and with an empty segment. The
  // refusal has to arrive as a rejected promise, not as an exception thrown by the call.
  it.each(['relative/path', '/a/../b', '/a//b'])('refuses the path %s', async (path) => {
    await expect(createMemoryFiles().openWrite(path)).rejects.toThrow('path');
  });
});
