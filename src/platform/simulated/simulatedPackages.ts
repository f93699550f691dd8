import type { PackagesPort } from '../ports';
import { readPackageIdentity } from './apkIdentity';
import type { FileStore } from './fileStore';
import { packageFile } from './packageFile';

export function simulatedPackages(files: FileStore): PackagesPort {
  return {
    inspect: (path) =>
      files
        .open(path)
        .then(packageFile)
        .then(readPackageIdentity)
        .catch(() => null),
  };
}
