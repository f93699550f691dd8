import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/current';
import type { Platform } from '../platform/ports';
import { DOCUMENTS_DIR, type FileStore } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { isReusablePackage, recordPackage } from './packageRecord';

const PATH = `${DOCUMENTS_DIR}/app.apk`;
let files: FileStore;

async function writeFile(path: string, bytes: Uint8Array): Promise<void> {
  const sink = await files.openWrite(path);
  await sink.write(bytes);
  await sink.close();
}

beforeEach(() => {
  files = createMemoryFiles();
  installPlatform({ files } as Partial<Platform> as Platform);
});

describe('isReusablePackage', () => {
  it('refuses a missing file, even with a record', async () => {
    await recordPackage(PATH, 58, 10);
    expect(await isReusablePackage(PATH, 58)).toBe(false);
  });

  it('takes a file without a record as it is', async () => {
    await writeFile(PATH, new Uint8Array(10));
    expect(await isReusablePackage(PATH, 58)).toBe(true);
  });

  it.each([
    ['this build at its present size', 58, 10, true],
    ['an older build under the same name', 57, 10, false],
    ['a size the file no longer has', 58, 11, false],
  ])('with a record of %s answers %s', async (_case, versionCode, size, reusable) => {
    await writeFile(PATH, new Uint8Array(10));
    await recordPackage(PATH, versionCode, size);
    expect(await isReusablePackage(PATH, 58)).toBe(reusable);
  });

  it('refuses a file whose record cannot be read', async () => {
    await writeFile(PATH, new Uint8Array(10));
    await writeFile(`${PATH}.json`, new TextEncoder().encode('{"versionCode":'));
    expect(await isReusablePackage(PATH, 58)).toBe(false);
  });
});
