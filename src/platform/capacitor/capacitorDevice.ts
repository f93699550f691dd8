import type { AppsPort, DevicePort } from '../ports';
import type { AppApi, AppLauncherApi, DeviceApi } from './plugins';
import type { VesmoDevicePlugin } from './VesmoDevicePlugin';

export function createDevice(device: DeviceApi, app: Pick<AppApi, 'getInfo'>): DevicePort {
  return {
    async androidInfo() {
      const info = await device.getInfo();
      if (info.androidSDKVersion === undefined) throw new Error('Not an Android device');
      return {
        release: info.osVersion,
        sdkInt: info.androidSDKVersion,
        manufacturer: info.manufacturer,
        model: info.model,
      };
    },
    appVersion: async () => (await app.getInfo()).version,
  };
}

/**
 * The details and the installed test both come from the package manager through the native
 * plugin, so they never disagree (app-launcher's canOpenUrl also answers true for an intent
 * action of that name). The start goes through app-launcher, which takes a package id.
 */
export function createApps(
  native: Pick<VesmoDevicePlugin, 'installedApp'>,
  launcher: AppLauncherApi,
): AppsPort {
  const installedApp = async (packageId: string) => {
    const { installed, versionCode, versionName } = await native.installedApp({ packageId });
    return installed ? { versionCode, versionName } : null;
  };
  return {
    installedApp,
    isInstalled: async (packageId) => (await installedApp(packageId)) !== null,
    async launch(packageId) {
      const { completed } = await launcher.openUrl({ url: packageId });
      if (!completed) throw new Error(`${packageId} could not be started`);
    },
  };
}
