import type { PackagesPort } from '../ports';
import type { VesmoDevicePlugin } from './VesmoDevicePlugin';

// Android reads the identity from the archive's manifest. Version codes are 64-bit there; one
// JavaScript cannot hold exactly is no identity to compare against.

export function createPackages(native: Pick<VesmoDevicePlugin, 'inspectPackage'>): PackagesPort {
  return {
    async inspect(path) {
      try {
        const answer = await native.inspectPackage({ path });
        if (!answer.found || !Number.isSafeInteger(answer.versionCode)) return null;
        const { packageName, versionCode, versionName } = answer;
        return { packageName, versionCode, versionName };
      } catch {
        return null;
      }
    },
  };
}
