import { currentPlatform } from '../platform/current';
import type { ChannelValue } from '../platform/ports';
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

/** Hands the package file at `path` to the installer without waiting; failures go to the console. */
export function installApp(path: string): void {
  InstallAppHelper.sendInstallApp(path).catch((error: unknown) => {
    printFailure('Install request', error);
  });
}
