/*
 * Checks the files port against a file system kept in memory, whose `files` and `dirs` the tests
 * fill beforehand and inspect afterwards. Paths go in through the port, and what it left behind is
 * read straight from the fake, so a stray temporary shows up as an extra key. To bring about a
 * failure or a race, a test replaces one method of the fake and then calls the port again.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64';
import { createFiles } from './capacitorFiles';
import { CACHE_DIR, FILES_DIR, createFakeFilesystem } from './testing/fakeFilesystem';

/**
 * The port keeps the same `fs` object that is returned here and looks its methods up on each call,
 * so a test may replace `fs.stat` or `fs.mkdir` after the port was made.
 */
function setup() {
  const fs = createFakeFilesystem();
  const native = {
    // The cut is made on the raw bytes, before Base64, because `maxBytes` counts file bytes. A
    // path that is not there reads as empty.
    readStart: ({ path, maxBytes }: { path: string; maxBytes: number }) =>
      Promise.resolve({
        data: bytesToBase64((fs.files.get(path) ?? new Uint8Array()).slice(0, maxBytes)),
      }),
  };
  return { fs, files: createFiles(fs, native) };
}

const bytes = (text: string) => new TextEncoder().encode(text);

describe('Capacitor files', () => {
  it('gives the private files and cache folders as plain paths', async () => {
    const { files } = setup();
    expect(await files.documentsDir()).toBe(FILES_DIR);
    expect(await files.tempDir()).toBe(CACHE_DIR);
  });

  it('decodes a folder URI with escaped characters', async () => {
    const { fs } = setup();
    // The pathname is decoded, so `files%20x/` becomes `files x`. The closing slash goes because
    // names are later joined on with a slash of their own.
    fs.getUri = () => Promise.resolve({ uri: 'file:///data/user/10/com.app/files%20x/' });
    const files = createFiles(fs, { readStart: () => Promise.reject(new Error('unused')) });
    expect(await files.documentsDir()).toBe('/data/user/10/com.app/files x');
  });

  it('tells files from folders, and a missing path from a failing one', async () => {
    const { fs, files } = setup();
    fs.files.set(`${FILES_DIR}/a.apk`, bytes('abc'));
    expect(await files.exists(`${FILES_DIR}/a.apk`)).toBe(true);
    expect(await files.exists(FILES_DIR)).toBe(false);
    expect(await files.dirExists(FILES_DIR)).toBe(true);
    expect(await files.dirExists(`${FILES_DIR}/a.apk`)).toBe(false);
    expect(await files.exists(`${FILES_DIR}/missing`)).toBe(false);
    expect(await files.size(`${FILES_DIR}/a.apk`)).toBe(3);

    // The does-not-exist code alone means a missing path. With another code `exists` has to
    // reject, or a file that cannot be looked at would pass for an absent one.
    fs.stat = () =>
      Promise.reject(Object.assign(new Error('denied'), { code: 'OS-PLUG-FILE-0007' }));
    await expect(files.exists(`${FILES_DIR}/a.apk`)).rejects.toThrow('denied');
  });

  it('creates a folder with its parents, and accepts one that exists', async () => {
    const { fs, files } = setup();
    await files.mkdirs(`${FILES_DIR}/media/deep`);
    expect(fs.dirs.has(`${FILES_DIR}/media`)).toBe(true);
    // This second call ends at the first look, which already finds a directory.
    await files.mkdirs(`${FILES_DIR}/media/deep`);

    // Made by someone else between the test and the creation.
    const mkdir = fs.mkdir;
    // The port has looked and found nothing by the time this runs. Should the creation then fail
    // because the folder exists, the port looks a second time and accepts a directory.
    fs.mkdir = async (options) => {
      fs.dirs.add(options.path);
      return mkdir(options);
    };
    await files.mkdirs(`${FILES_DIR}/other`);
    // Here the second look finds a file instead of a directory, so the creation error is passed
    // on.
    fs.files.set(`${FILES_DIR}/plain`, bytes('x'));
    await expect(files.mkdirs(`${FILES_DIR}/plain`)).rejects.toThrow('already exists');
  });

  it('shows nothing in the folder until the written file is closed', async () => {
    const { fs, files } = setup();
    const path = `${FILES_DIR}/new/record.json`;
    const sink = await files.openWrite(path);
    await sink.write(bytes('{"a":'));
    // An empty chunk is skipped, and the text around it still joins up to `{"a":1}`.
    await sink.write(new Uint8Array());
    await sink.write(bytes('1}'));
    expect(fs.files.has(path)).toBe(false);
    expect(await files.list(`${FILES_DIR}/new`)).toEqual([]);
    expect(await files.list(`${CACHE_DIR}/downloads`)).toEqual([]);
    // The number comes from a counter shared by the whole module, so it depends on how many sinks
    // earlier tests opened; the pattern accepts any digits.
    expect([...fs.files.keys()]).toEqual([
      expect.stringMatching(new RegExp(`^${CACHE_DIR}/downloads/record\\.json\\.\\d+\\.part$`)),
    ]);
    // Closing renames the temporary, which is why its key is gone and the final path is the one
    // key left.
    await sink.close();
    expect(new TextDecoder().decode(fs.files.get(path))).toBe('{"a":1}');
    expect([...fs.files.keys()]).toEqual([path]);
    await expect(sink.write(bytes('more'))).rejects.toThrow('no longer open');
  });

  it('leaves the earlier file as it was when the writing is aborted', async () => {
    const { fs, files } = setup();
    const path = `${FILES_DIR}/record.json`;
    fs.files.set(path, bytes('old'));
    const sink = await files.openWrite(path);
    await sink.write(bytes('new'));
    await sink.abort();
    // Comparing the whole map also proves that the temporary was removed.
    expect([...fs.files.entries()]).toEqual([[path, bytes('old')]]);
  });

  it('appends on close, creates a missing file, and leaves the file as it was on abort', async () => {
    const { fs, files } = setup();
    const path = `${CACHE_DIR}/downloads/a.apk.part`;
    await files.mkdirs(`${CACHE_DIR}/downloads`);
    fs.files.set(path, bytes('ab'));
    // An append sink holds its chunks in memory until `close`, so an abort has nothing to undo in
    // the file.
    const kept = await files.openAppend(path);
    await kept.write(bytes('cd'));
    await kept.close();
    expect(new TextDecoder().decode(fs.files.get(path))).toBe('abcd');
    const dropped = await files.openAppend(path);
    await dropped.write(bytes('ef'));
    await dropped.abort();
    expect(new TextDecoder().decode(fs.files.get(path))).toBe('abcd');
    // A missing file is created empty on opening, so that closing has a file to append to.
    const fresh = await files.openAppend(`${CACHE_DIR}/downloads/b.apk.part`);
    await fresh.write(bytes('x'));
    await fresh.close();
    expect(new TextDecoder().decode(fs.files.get(`${CACHE_DIR}/downloads/b.apk.part`))).toBe('x');
  });

  it('lists the files of a folder by name with their sizes, leaving folders out', async () => {
    const { fs, files } = setup();
    fs.files.set(`${FILES_DIR}/b.apk`, bytes('12345'));
    fs.files.set(`${FILES_DIR}/a.apk.json`, bytes('{}'));
    // The listing does not go into subfolders: neither `media` nor the file inside it may appear
    // in the result.
    fs.files.set(`${FILES_DIR}/media/deep.apk`, bytes('x'));
    fs.dirs.add(`${FILES_DIR}/media`);
    expect(await files.list(FILES_DIR)).toEqual([
      { name: 'a.apk.json', size: 2 },
      { name: 'b.apk', size: 5 },
    ]);
    // A missing folder lists as empty, but a path that is a file passes its error on.
    expect(await files.list(`${FILES_DIR}/missing`)).toEqual([]);
    await expect(files.list(`${FILES_DIR}/b.apk`)).rejects.toThrow('not supported');
  });

  it('reads the start of a file, renames and removes, a missing file included', async () => {
    const { fs, files } = setup();
    fs.files.set(`${FILES_DIR}/a`, bytes('VESMO-PKG {}\nrest'));
    expect(new TextDecoder().decode(await files.readStart(`${FILES_DIR}/a`, 9))).toBe('VESMO-PKG');
    await files.rename(`${FILES_DIR}/a`, `${FILES_DIR}/b`);
    expect([...fs.files.keys()]).toEqual([`${FILES_DIR}/b`]);
    await files.remove(`${FILES_DIR}/b`);
    // The second removal meets a missing file, which counts as removed.
    await files.remove(`${FILES_DIR}/b`);
    expect(fs.files.size).toBe(0);
  });
});
