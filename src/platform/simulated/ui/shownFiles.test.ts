/*
 * Checks that shownFiles folds swap files into the files they stand for and returns the rows
 * sorted by name.
 */
import { describe, expect, it } from 'vitest';
import { shownFiles } from './shownFiles';

describe('shownFiles', () => {
  it('shows a file being written under its own name, with the swap file size', () => {
    // old.apk is listed twice, with 10 bytes and as a 25-byte swap file; the swap entry replaces
    // the other, leaving one row of 25.
    expect(
      shownFiles([
        { name: 'vesmo-58.apk.part.crswap', size: 3000 },
        { name: 'old.apk', size: 10 },
        { name: 'old.apk.crswap', size: 25 },
        { name: 'vesmo-57.apk', size: 4096 },
      ]),
    ).toEqual([
      { name: 'old.apk', size: 25, writing: true },
      { name: 'vesmo-57.apk', size: 4096, writing: false },
      { name: 'vesmo-58.apk.part', size: 3000, writing: true },
    ]);
  });

  it('keeps a name that only contains the suffix somewhere else', () => {
    expect(shownFiles([{ name: 'a.crswap.apk', size: 1 }])).toEqual([
      { name: 'a.crswap.apk', size: 1, writing: false },
    ]);
  });
});
