import { ChannelError, MissingPluginError, type ChannelValue } from '../ports';
import { CRM_PACKAGE_ID, type DeviceRuntime } from './deviceRuntime';
import { readPackageIdentity } from './apkIdentity';
import { isIntactPackage } from './packageIntegrity';

export const INSTALL_CHANNEL = 'installapp';

function installArguments(args: ChannelValue): { filePath: string; packageName: string } {
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    const { filePath, packageName } = args as Record<string, ChannelValue>;
    if (typeof filePath === 'string' && typeof packageName === 'string') {
      return { filePath, packageName };
    }
  }
  throw new ChannelError('bad_args', 'Expected a map with "filePath" and "packageName"', args);
}

/** The native side of "installapp" as the scenario's `installer` has it. */
export function simulatedInstaller(runtime: DeviceRuntime) {
  const { state } = runtime;

  async function install(args: ChannelValue): Promise<ChannelValue> {
    const { filePath, packageName } = installArguments(args);
    if (state.installer === 'fails') {
      throw new ChannelError('install_failed', 'The package installer reported a failure');
    }
    const header = await readPackageIdentity(runtime.files, filePath).catch(() => {
      throw new ChannelError('file_unreadable', `Cannot read ${filePath}`);
    });
    const intact = await isIntactPackage(runtime.files, filePath).catch(() => false);
    if (!header || !intact) {
      throw new ChannelError('invalid_package', 'There was a problem parsing the package');
    }
    if (header.packageName !== packageName) {
      throw new ChannelError(
        'package_mismatch',
        `The file holds ${header.packageName}, not ${packageName}`,
      );
    }
    if (packageName !== CRM_PACKAGE_ID) {
      throw new ChannelError('install_failed', `This device installs only ${CRM_PACKAGE_ID}`);
    }
    const installedCode = state.crmApp?.versionCode;
    if (installedCode !== undefined && header.versionCode < installedCode) {
      throw new ChannelError(
        'version_downgrade',
        `Version ${header.versionCode} is older than the installed ${installedCode}`,
      );
    }
    // The package installer is an activity of its own: this app is in the background while
    // it shows, and comes back to the foreground when it closes.
    await runtime.sendToBackground();
    let confirmed = true;
    if (state.answers === 'ask') {
      runtime.record({ kind: 'prompt', text: 'Do you want to install this app?' });
      confirmed =
        (await runtime.screens.present({
          kind: 'installer',
          versionName: header.versionName,
          versionCode: header.versionCode,
        })) === 'install';
    }
    if (confirmed) {
      state.crmApp = { versionCode: header.versionCode, versionName: header.versionName };
      runtime.record({
        kind: 'state',
        text: `installed ${packageName} ${header.versionName} (${header.versionCode})`,
      });
      runtime.changed();
    }
    await runtime.bringToForeground();
    return confirmed
      ? { status: 'installed', message: `Vesmo CRM ${header.versionName} installed` }
      : { status: 'cancelled', message: 'The installation was cancelled' };
  }

  return (method: string, args: ChannelValue): Promise<ChannelValue> => {
    if (state.installer === 'absent') throw new MissingPluginError(INSTALL_CHANNEL, method);
    switch (method) {
      case 'installapp_init':
        return Promise.resolve(null);
      case 'incoming_installapp':
        return install(args);
      default:
        throw new MissingPluginError(INSTALL_CHANNEL, method);
    }
  };
}
