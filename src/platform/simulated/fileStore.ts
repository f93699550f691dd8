import type { ByteSource } from '../apk/apkSigner';
import type { FilesPort } from '../ports';

export type { StoredFile } from '../ports';

/** This app's private folders on the simulated device, as Android names them. */
export const DOCUMENTS_DIR = '/data/user/0/com.app.vesmoAppStore/files';
export const TEMP_DIR = '/data/user/0/com.app.vesmoAppStore/cache';

/** A file as it was when opened. */
export interface FileSnapshot extends ByteSource {
  /** Its bytes from `offset` to its end: far cheaper than as many reads. */
  stream(offset: number): ReadableStream<Uint8Array>;
}

/** The device's file system: the files port plus what the device panel needs. */
export interface FileStore extends FilesPort {
  /**
   * The file as it is now, for reading it piece by piece: a package's checks read its header,
   * its archive's end and its body, and one lookup of the file serves them all.
   */
  open(path: string): Promise<FileSnapshot>;
  /** Up to `length` bytes from `offset` on: an archive's directory sits at its end. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** Empties the whole store. */
  clear(): Promise<void>;
}
