import { firebaseConfig } from '../config';
import type { Platform } from '../platform/ports';
import { DeviceHelper } from './DeviceHelper';
import { DeviceStorage } from './DeviceStorage';
import { removeStaleTemporaries } from '../delivery/packageRecord';
import { printFailure } from '../kit/printFailure';

/** Start-up: everything the first screen relies on, then `startRoot`. */
export async function main(platform: Platform, startRoot: () => void): Promise<void> {
  const config = firebaseConfig();
  if (config) await platform.firebase.initializeApp(config);
  else console.log('Firebase is not configured for this build; it is skipped.');
  // Not awaited and not caught: a failure here must not hold up or stop start-up.
  void DeviceHelper().initDeviceDetails(platform.device);
  await DeviceStorage.init(platform.files);
  // Before the first screen, so no download can have started yet.
  await removeStaleTemporaries(platform.files).catch((error: unknown) => {
    printFailure('Removing stale temporaries', error);
  });
  // Kept when already set up; a failure leaves the app as it was without it.
  // The version service's code is fetched here rather than carried by the first screen.
  import('../versionService/RequestCaller')
    .then(({ versionQueryUrl }) => platform.notifications.scheduleUpdateCheck(versionQueryUrl()))
    .catch((error: unknown) => {
      printFailure('Scheduling the background check', error);
    });
  startRoot();
}
