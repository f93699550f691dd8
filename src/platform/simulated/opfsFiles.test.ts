/*
 * Checks when the store asks for its root folder and how it recovers from a failure. The root
 * function is a mock, so its calls can be counted without a real browser file system.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOpfsFiles } from './opfsFiles';

// The root folder alone, as far as `dirExists("/")` looks at it.
const rootFolder = {} as FileSystemDirectoryHandle;

describe('createOpfsFiles', () => {
  it('asks for the root once, at once, and shares the answer', async () => {
    const root = vi.fn(() => Promise.resolve(rootFolder));
    const files = createOpfsFiles(root);
    // No file method has been called yet: creating the store is what asks.
    expect(root).toHaveBeenCalledOnce();

    expect(await Promise.all([files.dirExists('/'), files.dirExists('/')])).toEqual([true, true]);
    expect(root).toHaveBeenCalledOnce();
  });

  it.each([
    ['refuses', () => Promise.reject(new Error('storage refused'))],
    [
      'throws',
      () => {
        // Throws during the call itself instead of returning a rejected promise; creating the
        // store must survive both.
        throw new Error('storage refused');
      },
    ],
  ])('meets a root that %s at its first use, and asks again at the next', async (_, fails) => {
    const root = vi
      .fn((): Promise<FileSystemDirectoryHandle> => Promise.resolve(rootFolder))
      .mockImplementationOnce(fails);
    const files = createOpfsFiles(root);

    await expect(files.dirExists('/')).rejects.toThrow('storage refused');
    expect(await files.dirExists('/')).toBe(true);
    // One call is the failed one at creation, whose error the first use reports, and the other is
    // the retry by the second use.
    expect(root).toHaveBeenCalledTimes(2);
  });
});
