import {
  PlatformError,
  MissingPluginError,
  type ChannelValue,
  type InstallRefusal,
  type InstallStatus,
} from '../ports';
import { CRM_PACKAGE } from '../../crmPackage';
import type { DeviceRuntime } from './deviceRuntime';
import { readPackageIdentity, readPackageSigner } from './apkIdentity';
import { isIntactPackage } from './packageIntegrity';

export const INSTALL_CHANNEL = 'installapp';

// Android's side answers with these words and codes only (test/fixtures/bridge-contract.json),
// and so does this one.

function refusal(
  code: InstallRefusal,
  message: string,
  details: ChannelValue = null,
): PlatformError {
  return new PlatformError(code, message, details);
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

  /** Who signed the update: its certificate's digest, or undefined for no v2/v3 signer. */
  async function signerOf(filePath: string): Promise<string | undefined> {
    const signer = await readPackageSigner(runtime.files, filePath).catch(() => null);
    // A signature Android cannot parse fails the install as an invalid package.
    if (!signer || signer.kind === 'damaged') {
      const reason = signer ? `: ${signer.reason}` : '';
      throw refusal('invalid_package', `INSTALL_PARSE_FAILED_NO_CERTIFICATES${reason}`);
    }
    return signer.kind === 'signed' ? signer.certificateSha256 : undefined;
  }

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
    if (packageName !== CRM_PACKAGE) {
      throw refusal('install_failed', `This device installs only ${CRM_PACKAGE}`);
    }
    // Android refuses to replace an app with an older version of it.
    const installedCode = state.crmApp?.versionCode;
    if (installedCode !== undefined && header.versionCode < installedCode) {
      return reply(
        'conflict',
        `INSTALL_FAILED_VERSION_DOWNGRADE: version ${String(header.versionCode)} is older than the installed ${String(installedCode)}`,
      );
    }
    const signer = await signerOf(filePath);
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
    // Android holds an update to the installed app's signer once the person has confirmed, as
    // it installs; an update without a v2/v3 signer cannot show it has that key.
    const installedSigner = state.crmApp?.signer;
    const conflict = confirmed && installedSigner !== undefined && signer !== installedSigner;
    if (conflict) {
      runtime.record({
        kind: 'state',
        text: `refused ${packageName} ${header.versionName}: signed by ${signer ?? 'no v2/v3 signer'}, not ${installedSigner}`,
      });
    } else if (confirmed) {
      const { versionCode, versionName } = header;
      state.crmApp = { versionCode, versionName, ...(signer ? { signer } : {}) };
      runtime.record({
        kind: 'state',
        text: `installed ${packageName} ${header.versionName} (${header.versionCode})`,
      });
      runtime.changed();
    }
    await runtime.bringToForeground();
    if (conflict) {
      return reply(
        'conflict',
        `INSTALL_FAILED_UPDATE_INCOMPATIBLE: Package ${packageName} signatures do not match previously installed version; ignoring!`,
      );
    }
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
