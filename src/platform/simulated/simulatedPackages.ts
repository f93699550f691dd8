/*
 * Answers a package's identity from its file, with null standing for any rejected read.
 */
import type { PackagesPort } from '../ports';
import { readPackageIdentity } from './apkIdentity';
import type { FileStore } from './fileStore';

export function simulatedPackages(files: FileStore): PackagesPort {
  return {
    inspect: (path) => readPackageIdentity(files, path).catch(() => null),
  };
}
