import { ChannelError, MissingPluginError, type ChannelValue } from '../ports';
import { CRM_PACKAGE_ID, type DeviceRuntime } from './deviceRuntime';
import { readPackageIdentity, readPackageSigner } from './apkIdentity';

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

  /** The package at `filePath`, once it passes what Android checks before asking anyone. */
  async function checkedPackage(filePath: string, packageName: string) {
    const unreadable = () => {
      throw new ChannelError('file_unreadable', `Cannot read ${filePath}`);
    };
    const header = await readPackageIdentity(runtime.files, filePath).catch(unreadable);
    if (!header)
      throw new ChannelError('invalid_package', 'There was a problem parsing the package');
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
    const signer = await readPackageSigner(runtime.files, filePath).catch(unreadable);
    // A signature Android cannot parse fails as an invalid package, which the native side
    // reports with this code.
    if (signer.kind === 'damaged') {
      throw new ChannelError(
        'invalid_package',
        `INSTALL_PARSE_FAILED_NO_CERTIFICATES: ${signer.reason}`,
      );
    }
    return { ...header, signer: signer.kind === 'signed' ? signer.certificateSha256 : undefined };
  }

  async function install(args: ChannelValue): Promise<ChannelValue> {
    const { filePath, packageName } = installArguments(args);
    if (state.installer === 'fails') {
      throw new ChannelError('install_failed', 'The package installer reported a failure');
    }
    const update = await checkedPackage(filePath, packageName);
    // The package installer is an activity of its own: this app is in the background while
    // it shows, and comes back to the foreground when it closes.
    await runtime.sendToBackground();
    let confirmed = true;
    if (state.answers === 'ask') {
      runtime.record({ kind: 'prompt', text: 'Do you want to install this app?' });
      confirmed =
        (await runtime.screens.present({
          kind: 'installer',
          versionName: update.versionName,
          versionCode: update.versionCode,
        })) === 'install';
    }
    // Android holds the update to the installed app's signer once the person has confirmed, as
    // it installs; an update without a v2/v3 signer cannot show it has that key.
    const installedSigner = state.crmApp?.signer;
    const conflict =
      confirmed && installedSigner !== undefined && update.signer !== installedSigner;
    if (conflict) {
      runtime.record({
        kind: 'state',
        text: `refused ${packageName} ${update.versionName}: signed by ${update.signer ?? 'no v2/v3 signer'}, not ${installedSigner}`,
      });
    } else if (confirmed) {
      const { versionCode, versionName, signer } = update;
      state.crmApp = { versionCode, versionName, ...(signer ? { signer } : {}) };
      runtime.record({
        kind: 'state',
        text: `installed ${packageName} ${versionName} (${versionCode})`,
      });
      runtime.changed();
    }
    await runtime.bringToForeground();
    if (conflict) {
      return {
        status: 'conflict',
        message: `INSTALL_FAILED_UPDATE_INCOMPATIBLE: Package ${packageName} signatures do not match previously installed version; ignoring!`,
      };
    }
    return confirmed
      ? { status: 'installed', message: `Vesmo CRM ${update.versionName} installed` }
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
