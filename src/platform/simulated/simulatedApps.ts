import type { AppsPort, InstalledApp } from '../ports';
import { CRM_PACKAGE } from '../../crmPackage';
import type { DeviceRuntime, DeviceState } from './deviceRuntime';

/** The CRM app's package details, or null for any other package or when it is not installed. */
function installedRecord(state: DeviceState, packageId: string): InstalledApp | null {
  if (packageId !== CRM_PACKAGE || !state.crmApp) return null;
  // Android's package details carry no signer here: the record keeps it for the installer.
  const { signer: _signer, ...details } = state.crmApp;
  return details;
}

/** The CRM app comes in front, which sends this app to the background. */
export function showCrm(runtime: DeviceRuntime): void {
  runtime.state.away = 'crm';
  runtime.record({ kind: 'launch', packageId: CRM_PACKAGE });
  void runtime.sendToBackground();
}

/** The one other app this device knows is the CRM app. */
export function simulatedApps(runtime: DeviceRuntime): AppsPort {
  const { state } = runtime;
  return {
    installedApp: (packageId) => Promise.resolve(installedRecord(state, packageId)),
    isInstalled: (packageId) => Promise.resolve(installedRecord(state, packageId) !== null),
    launch: (packageId) => {
      if (!installedRecord(state, packageId)) {
        return Promise.reject(new Error(`${packageId} is not installed`));
      }
      showCrm(runtime);
      return Promise.resolve();
    },
  };
}
