import { beforeEach, describe, expect, it } from 'vitest';
import { packageHeader } from '../../service/packages';
import { sideFolder, type Platform } from '../platform/ports';
import { DOCUMENTS_DIR, TEMP_DIR, type FileStore } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { simulatedPackages } from '../platform/simulated/simulatedPackages';
import {
  isReusablePackage,
  recordPackage,
  removeOutdatedPackages,
  removeStaleTemporaries,
} from './packageRecord';

const PATH = `${DOCUMENTS_DIR}/app.apk`;
/**
 * Must match the path `recordPackage` builds: the temp folder's side folder, then the file name
 * plus `.json`. With a different path, the check that the record is gone would pass without
 * proving anything.
 */
const RECORD = `${sideFolder(TEMP_DIR)}/app.apk.json`;
let files: FileStore;
let ports: Pick<Platform, 'files' | 'packages'>;

/**
 * Closing matters: a file still being written is left out of listings, which the cleanup tests
 * depend on.
 */
async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const sink = await files.openWrite(path);
  await sink.write(bytes);
  await sink.close();
}

/**
 * A real header followed by 64 filler bytes. Only the package name and version code take part in
 * the identity check.
 */
function simulatedPackage(packageName: string, versionCode: number): Uint8Array {
  const release = { packageName, versionCode, versionName: '5.8.0', file: 'x', sizeBytes: 0 };
  return new Uint8Array(Buffer.concat([packageHeader(release), Buffer.alloc(64, 1)]));
}

const NEWEST = simulatedPackage('com.app.vesmoApp', 58);

beforeEach(() => {
  files = createMemoryFiles();
  ports = {
    files,
    packages: simulatedPackages(files),
  };
});

const build = (versionCode: number, sha256: string | null = null) => ({ versionCode, sha256 });

describe('isReusablePackage', () => {
  it('refuses a missing file, even with a record', async () => {
    await recordPackage(files, PATH, build(58), 10);
    expect(await isReusablePackage(ports, PATH, build(58))).toBe(false);
  });

  it('takes the newest build without a record', async () => {
    await writeFile(PATH, NEWEST);
    expect(await isReusablePackage(ports, PATH, build(58))).toBe(true);
  });

  // A package with bytes appended still reads as the newest build: only its size tells.
  const grown = new Uint8Array([...NEWEST, ...new Uint8Array(16)]);
  it.each([
    { record: 'this build at its present size', bytes: NEWEST, versionCode: 58, reusable: true },
    {
      record: 'an older build under the same name',
      bytes: NEWEST,
      versionCode: 57,
      reusable: false,
    },
    {
      record: 'a later build under the same name',
      bytes: NEWEST,
      versionCode: 59,
      reusable: false,
    },
    { record: 'a size the file grew past', bytes: grown, size: NEWEST.length, reusable: false },
    {
      record: 'a size the file was cut short of',
      bytes: NEWEST,
      size: grown.length,
      reusable: false,
    },
  ])('with a record of $record answers $reusable', async (row) => {
    const { bytes, versionCode = 58, size = bytes.length, reusable } = row;
    await writeFile(PATH, bytes);
    await recordPackage(files, PATH, build(versionCode), size);
    expect(await isReusablePackage(ports, PATH, build(58))).toBe(reusable);
  });

  // Each of these would be handed to the installer again on every check if it were kept.
  it.each([
    ['a page saved in its place', new TextEncoder().encode('<html>Not found</html>')],
    ["another app's package", simulatedPackage('com.example.other', 58)],
    ['the CRM app at an older build', simulatedPackage('com.app.vesmoApp', 57)],
    ['the CRM app at a later build', simulatedPackage('com.app.vesmoApp', 59)],
  ])('removes %s, and its record, so the download is offered', async (_case, bytes) => {
    await writeFile(PATH, bytes);
    await recordPackage(files, PATH, build(58), bytes.length);
    expect(await isReusablePackage(ports, PATH, build(58))).toBe(false);
    expect(await files.exists(PATH)).toBe(false);
    expect(await files.exists(RECORD)).toBe(false);
  });

  // A file whose digest was never checked against the one the service names is not installed.
  const DIGEST = 'a'.repeat(64);
  it.each([
    { record: 'the digest the service names', recorded: DIGEST, reusable: true },
    { record: 'another digest', recorded: 'b'.repeat(64), reusable: false },
    { record: 'no digest', recorded: null, reusable: false },
  ])('when the service names a digest, a record of $record answers $reusable', async (row) => {
    await writeFile(PATH, NEWEST);
    await recordPackage(files, PATH, build(58, row.recorded), NEWEST.length);
    expect(await isReusablePackage(ports, PATH, build(58, DIGEST))).toBe(row.reusable);
  });

  it('refuses a file without a record when the service names a digest', async () => {
    await writeFile(PATH, NEWEST);
    expect(await isReusablePackage(ports, PATH, build(58, 'a'.repeat(64)))).toBe(false);
  });

  it('refuses a file whose record cannot be read', async () => {
    await writeFile(PATH, NEWEST);
    await writeFile(RECORD, new TextEncoder().encode('{"versionCode":'));
    expect(await isReusablePackage(ports, PATH, build(58))).toBe(false);
  });
});

describe('removeStaleTemporaries', () => {
  it('keeps what a download can continue and removes what killed downloads left', async () => {
    const folder = sideFolder(TEMP_DIR);
    const names = [
      'app.apk.json',
      'half.apk.part',
      'half.apk.resume',
      'lone.apk.part',
      'orphan.apk.resume',
      'record.apk.json.1.part',
    ];
    // Three bytes make a partial file non-empty, so `half.apk` can be continued: it has both
    // halves of the pair.
    for (const name of names) await writeFile(`${folder}/${name}`, new Uint8Array(3));
    // With nothing received there is nothing to continue, so this pair goes even though both of
    // its files exist.
    await writeFile(`${folder}/empty.apk.part`, new Uint8Array(0));
    await writeFile(`${folder}/empty.apk.resume`, new Uint8Array(3));
    await writeFile(PATH, NEWEST);
    // Left open during the cleanup, so it is not listed and survives. Once closed it would look
    // just like `lone.apk.part`, which is removed for lacking a resume file.
    const open = await files.openWrite(`${folder}/other.apk.part`);
    await removeStaleTemporaries(files);
    await open.close();
    expect((await files.list(folder)).map((file) => file.name)).toEqual([
      'app.apk.json',
      'half.apk.part',
      'half.apk.resume',
      'other.apk.part',
    ]);
    expect(await files.exists(PATH)).toBe(true);
  });

  it('does nothing when no download ever ran', async () => {
    await expect(removeStaleTemporaries(files)).resolves.toBeUndefined();
  });
});

describe('removeOutdatedPackages', () => {
  /** A downloaded package of build `versionCode`, with its record unless `recorded` is false. */
  async function download(name: string, versionCode: number, recorded = true): Promise<void> {
    const bytes = simulatedPackage('com.app.vesmoApp', versionCode);
    await writeFile(`${DOCUMENTS_DIR}/${name}`, bytes);
    if (recorded)
      await recordPackage(files, `${DOCUMENTS_DIR}/${name}`, build(versionCode), bytes.length);
  }

  it('removes the recorded downloads older than the installed build, and nothing else', async () => {
    await download('app-57.apk', 57);
    await download('app-58.apk', 58);
    await download('app-59.apk', 59);
    // Not the app's download by its records: left alone.
    await download('someone-else.apk', 50, false);
    // A newer build has just taken this name; its record is not written yet.
    await download('app.apk', 57);
    await writeFile(PATH, simulatedPackage('com.app.vesmoApp', 60));
    await removeOutdatedPackages(ports, 59);

    expect((await files.list(DOCUMENTS_DIR)).map((file) => file.name).sort()).toEqual([
      'app-59.apk',
      'app.apk',
      'someone-else.apk',
    ]);
    expect((await files.list(sideFolder(TEMP_DIR))).map((file) => file.name).sort()).toEqual([
      'app-59.apk.json',
      'app.apk.json',
    ]);
  });
});
