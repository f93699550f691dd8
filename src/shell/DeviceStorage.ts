/*
 * Keeps the app's three storage paths for the life of the process. `init` asks the files port for
 * the folders and stores the answers through the static setters; accessors of the same name pass
 * to one module-level cell per path, which throws on a read before the write and on a second
 * write.
 */
import type { FilesPort } from '../platform/ports';

/** A process-wide value that is written once and read only after that. */
class WriteOnce {
  private _value: string | undefined;

  constructor(private readonly _name: string) {}

  get(): string {
    if (this._value === undefined) throw new Error(`${this._name} has not been set`);
    return this._value;
  }

  set(value: string): void {
    if (this._value !== undefined) throw new Error(`${this._name} has already been set`);
    this._value = value;
  }
}

const appDocsDir = new WriteOnce('appDocsDirPath');
const tempDir = new WriteOnce('tempDirPath');
const mediaDir = new WriteOnce('mediaDirPath');

/** The storage paths, gathered at start-up. */
export class DeviceStorage {
  static get appDocsDirPath(): string {
    return appDocsDir.get();
  }
  static set appDocsDirPath(value: string) {
    appDocsDir.set(value);
  }

  static get tempDirPath(): string {
    return tempDir.get();
  }
  static set tempDirPath(value: string) {
    tempDir.set(value);
  }

  static get mediaDirPath(): string {
    return mediaDir.get();
  }
  static set mediaDirPath(value: string) {
    mediaDir.set(value);
  }

  static async init(files: FilesPort): Promise<void> {
    // Must come first: `initMediaDir` reads this path back through its getter. Once it is stored,
    // another `init` throws here, even if a later step of the first one failed.
    DeviceStorage.appDocsDirPath = await files.documentsDir();
    DeviceStorage.tempDirPath = await files.tempDir();
    DeviceStorage.mediaDirPath = await DeviceStorage.initMediaDir(files);
  }

  /** The "media" folder in the documents folder, created (with missing parents) when absent. */
  static async initMediaDir(files: FilesPort): Promise<string> {
    const path = `${DeviceStorage.appDocsDirPath}/media`;
    if (!(await files.dirExists(path))) await files.mkdirs(path);
    return path;
  }
}
