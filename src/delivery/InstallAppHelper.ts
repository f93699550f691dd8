import { currentPlatform } from '../platform/current';
import { ChannelError, type ChannelValue } from '../platform/ports';
import { discardPackage } from './packageRecord';
import { CRM_PACKAGE } from '../crmPackage';
import { printable } from '../kit/printable';
import { printFailure } from '../kit/printFailure';

const CHANNEL = 'installapp';

export type InstallReply = { readonly [key: string]: ChannelValue } | null;

function isInstallReply(reply: ChannelValue): reply is InstallReply {
  return reply === null || (typeof reply === 'object' && !Array.isArray(reply));
}

/** The app's side of the native "installapp" channel, which installs package files. */
export class InstallAppHelper {
  /** Lets the native side prepare; its reply carries nothing. */
  async initInstallAppHelper(): Promise<void> {
    await currentPlatform().channel.invokeMethod(CHANNEL, 'installapp_init');
  }

  /** Asks the native side to install the package file at `path` as the CRM app. */
  static async sendInstallApp(path: string): Promise<InstallReply> {
    const reply = await currentPlatform().channel.invokeMethod(CHANNEL, 'incoming_installapp', {
      filePath: path,
      packageName: CRM_PACKAGE,
    });
    if (!isInstallReply(reply)) {
      throw new TypeError(`The install reply is not a map: ${JSON.stringify(reply)}`);
    }
    console.log(printable(JSON.stringify(reply)));
    console.log(reply === null ? 'Null' : 'Map');
    return reply;
  }
}

// What the installer says of a file that can never install: it is removed, so the next check
// offers the download instead of handing the same file over again.
const BAD_FILE_CODES: readonly string[] = ['invalid_package', 'package_mismatch'];

/**
 * Hands the package file at `path` to the installer and returns at once; failures go to the
 * console. The promise settles once the installer has answered, never rejecting.
 */
export function installApp(path: string): Promise<void> {
  return InstallAppHelper.sendInstallApp(path).then(
    () => undefined,
    async (error: unknown) => {
      printFailure('Install request', error);
      if (error instanceof ChannelError && BAD_FILE_CODES.includes(error.code)) {
        await discardPackage(path).catch((failure: unknown) => {
          printFailure('Removing the rejected package', failure);
        });
      }
    },
  );
}
