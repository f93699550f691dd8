import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current';
import type { FilesPort, Platform } from '../platform/ports';
import { DOCUMENTS_DIR, TEMP_DIR } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { DeviceStorage } from './DeviceStorage';

const MEDIA_DIR = `${DOCUMENTS_DIR}/media`;

function useFiles(files: FilesPort): void {
  installPlatform({ files } as Platform);
}

beforeEach(() => {
  DeviceStorage.resetForTests();
});

describe('DeviceStorage.init', () => {
  it('creates the documents folder and its media folder when neither exists yet', async () => {
    const files = createMemoryFiles();
    useFiles(files);
    expect(await files.dirExists(DOCUMENTS_DIR)).toBe(false);

    await DeviceStorage.init();

    expect(await files.dirExists(MEDIA_DIR)).toBe(true);
    expect([
      DeviceStorage.appDocsDirPath,
      DeviceStorage.tempDirPath,
      DeviceStorage.mediaDirPath,
    ]).toEqual([DOCUMENTS_DIR, TEMP_DIR, MEDIA_DIR]);
  });

  it('finds the media folder of an earlier run and creates nothing', async () => {
    const files = createMemoryFiles();
    useFiles(files);
    await DeviceStorage.init();
    DeviceStorage.resetForTests();
    const mkdirs = vi.spyOn(files, 'mkdirs');

    await DeviceStorage.init();

    expect(mkdirs).not.toHaveBeenCalled();
    expect(DeviceStorage.mediaDirPath).toBe(MEDIA_DIR);
  });

  it('fails a second time at its first write, naming the value, and changes nothing', async () => {
    const files = createMemoryFiles();
    useFiles(files);
    await DeviceStorage.init();
    const mkdirs = vi.spyOn(files, 'mkdirs');
    vi.spyOn(files, 'documentsDir').mockResolvedValue('/elsewhere');

    await expect(DeviceStorage.init()).rejects.toThrow(/appDocsDirPath/);

    expect(DeviceStorage.appDocsDirPath).toBe(DOCUMENTS_DIR);
    expect(DeviceStorage.mediaDirPath).toBe(MEDIA_DIR);
    expect(mkdirs).not.toHaveBeenCalled();
  });

  it('stops when the platform has no documents folder', async () => {
    const files = createMemoryFiles();
    vi.spyOn(files, 'documentsDir').mockRejectedValue(new Error('unavailable'));
    useFiles(files);
    await expect(DeviceStorage.init()).rejects.toThrow('unavailable');
    expect(() => DeviceStorage.tempDirPath).toThrow(/tempDirPath/);
  });
});

describe('DeviceStorage values', () => {
  it.each(['appDocsDirPath', 'tempDirPath', 'mediaDirPath'] as const)(
    '%s cannot be read before it is written, nor written twice',
    (name) => {
      expect(() => DeviceStorage[name]).toThrow(new RegExp(`${name} has not been set`));
      DeviceStorage[name] = '/first';
      expect(() => (DeviceStorage[name] = '/second')).toThrow(
        new RegExp(`${name} has already been set`),
      );
      expect(DeviceStorage[name]).toBe('/first');
    },
  );
});
