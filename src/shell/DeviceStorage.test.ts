/*
 * Checks the write-once storage paths against an in-memory file store behind a simulated device.
 * The paths live in module state, so each test begins with a newly imported module, while the file
 * store is passed in separately; keeping the store and importing again therefore imitates a
 * restart of the app. The first group runs `init` as a whole, the second drives the three
 * accessors directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENTS_DIR, TEMP_DIR, type FileStore } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom, type ScenarioInput } from '../platform/simulated/scenario';
import { createSimulatedDevice } from '../platform/simulated/SimulatedDevice';

const MEDIA_DIR = `${DOCUMENTS_DIR}/media`;

/** A device on `files`; a second call on the same files is a later run of the app. */
function useFiles(files: FileStore, input: ScenarioInput = {}) {
  return createSimulatedDevice(scenarioFrom(input), { files }).platform.files;
}

/** The storage paths as a new process holds them: none set. */
async function freshStorage() {
  // Without the reset the import would return the cached module, its paths still set by the test
  // before, and the first write in `init` would throw.
  vi.resetModules();
  return (await import('./DeviceStorage')).DeviceStorage;
}

let DeviceStorage: Awaited<ReturnType<typeof freshStorage>>;

beforeEach(async () => {
  DeviceStorage = await freshStorage();
});

describe('DeviceStorage.init', () => {
  it('creates the documents folder and its media folder when neither exists yet', async () => {
    const files = createMemoryFiles();
    expect(await files.dirExists(DOCUMENTS_DIR)).toBe(false);

    await DeviceStorage.init(useFiles(files));

    expect(await files.dirExists(MEDIA_DIR)).toBe(true);
    expect([
      DeviceStorage.appDocsDirPath,
      DeviceStorage.tempDirPath,
      DeviceStorage.mediaDirPath,
    ]).toEqual([DOCUMENTS_DIR, TEMP_DIR, MEDIA_DIR]);
  });

  it('finds the media folder of an earlier run and creates nothing', async () => {
    const files = createMemoryFiles();
    await DeviceStorage.init(useFiles(files));
    // The new class has no paths set, so `init` may write them again, while the media folder is
    // still in `files` and `dirExists` finds it.
    DeviceStorage = await freshStorage();
    const later = useFiles(files);
    const mkdirs = vi.spyOn(later, 'mkdirs');

    await DeviceStorage.init(later);

    expect(mkdirs).not.toHaveBeenCalled();
    expect(DeviceStorage.mediaDirPath).toBe(MEDIA_DIR);
  });

  it('fails a second time at its first write, naming the value, and changes nothing', async () => {
    const files = useFiles(createMemoryFiles());
    await DeviceStorage.init(files);
    // The spy comes after the first `init`, whose own `mkdirs` call must not count.
    const mkdirs = vi.spyOn(files, 'mkdirs');
    vi.spyOn(files, 'documentsDir').mockResolvedValue('/elsewhere');

    await expect(DeviceStorage.init(files)).rejects.toThrow(/appDocsDirPath/);

    expect(DeviceStorage.appDocsDirPath).toBe(DOCUMENTS_DIR);
    expect(DeviceStorage.mediaDirPath).toBe(MEDIA_DIR);
    expect(mkdirs).not.toHaveBeenCalled();
  });

  it('stops when the platform has no documents folder', async () => {
    const files = useFiles(createMemoryFiles(), { documents: false });
    await expect(DeviceStorage.init(files)).rejects.toThrow('documents directory is not available');
    // `init` awaits the documents folder before it asks for the temporary one, so the rejection
    // leaves this path unset and the getter throws its name.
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
      // The refused write threw before assigning, so the first value stands.
      expect(DeviceStorage[name]).toBe('/first');
    },
  );
});
