import {
  ChannelError,
  MissingPluginError,
  type ChannelValue,
  type InstallRefusal,
  type InstallStatus,
} from '../ports';
import { CRM_PACKAGE_ID, type DeviceRuntime } from './deviceRuntime';
import { readPackageIdentity } from './apkIdentity';
import { isIntactPackage } from './packageIntegrity';

export const INSTALL_CHANNEL = 'installapp';

// Android's side answers with these words and codes only (test/fixtures/bridge-contract.json),
// and so does this one.

function refusal(
  code: InstallRefusal,
  message: string,
  details: ChannelValue = null,
): ChannelError {
  return new ChannelError(code, message, details);
}

function reply(status: InstallStatus, message: string): ChannelValue {
  return { status, message };
}

function installArguments(args: ChannelValue): { filePath: string; packageName: string } {
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    const { filePath, packageName } = args as Record<string, ChannelValue>;
    if (
      typeof filePath === 'string' &&
      filePath &&
      typeof packageName === 'string' &&
      packageName
    ) {
      return { filePath, packageName };
    }
  }
  throw refusal('invalid_args', 'filePath and packageName are required', args);
}

/** The native side of "installapp" as the scenario's `installer` has it. */
export function simulatedInstaller(runtime: DeviceRuntime) {
  const { state } = runtime;

  async function install(args: ChannelValue): Promise<ChannelValue> {
    const { filePath, packageName } = installArguments(args);
    // Only a file of the app's own files folder is installed.
    const documents = await runtime.files.documentsDir();
    if (!filePath.startsWith(`${documents}/`) || filePath.split('/').includes('..')) {
      throw refusal('outside_files', `${filePath} is not in this app's files folder`);
    }
    if (!(await runtime.files.exists(filePath))) {
      throw refusal('not_found', `No package file at ${filePath}`);
    }
    const header = await readPackageIdentity(runtime.files, filePath).catch(() => null);
    // Android's installer refuses a damaged package as it refuses one it cannot parse.
    const intact =
      header !== null && (await isIntactPackage(runtime.files, filePath).catch(() => false));
    if (!header || !intact) {
      throw refusal('invalid_package', `${filePath} is not a valid Android package`);
    }
    if (header.packageName !== packageName) {
      throw refusal('package_mismatch', `The file holds ${header.packageName}, not ${packageName}`);
    }
    if (state.installer === 'fails') {
      throw refusal('install_failed', 'The installer could not start: the session was refused');
    }
    if (packageName !== CRM_PACKAGE_ID) {
      throw refusal('install_failed', `This device installs only ${CRM_PACKAGE_ID}`);
    }
    // Android refuses to replace an app with an older version of it.
    const installedCode = state.crmApp?.versionCode;
    if (installedCode !== undefined && header.versionCode < installedCode) {
      return reply(
        'conflict',
        `INSTALL_FAILED_VERSION_DOWNGRADE: version ${String(header.versionCode)} is older than the installed ${String(installedCode)}`,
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
    return confirmed ? reply('success', 'INSTALL_SUCCEEDED') : reply('aborted', '');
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
