import type { ChannelPort, ChannelValue, Platform } from '../platform/ports';
import {
  isBadFile,
  outcomeOfFailure,
  outcomeOfReply,
  type InstallOutcome,
  type InstallReply,
} from './installOutcome';
import { discardPackage } from './packageRecord';
import { CRM_PACKAGE } from '../crmPackage';
import { printable } from '../words/printable';
import { printFailure } from '../kit/printFailure';

const CHANNEL = 'installapp';

function isInstallReply(reply: ChannelValue): reply is InstallReply {
  return reply === null || (typeof reply === 'object' && !Array.isArray(reply));
}

/** The app's side of the native "installapp" channel, which installs package files. */
export class InstallAppHelper {
  constructor(private readonly channel: ChannelPort) {}

  /** Lets the native side prepare; its reply carries nothing. */
  async initInstallAppHelper(): Promise<void> {
    await this.channel.invokeMethod(CHANNEL, 'installapp_init');
  }

  /** Asks the native side to install the package file at `path` as the CRM app. */
  static async sendInstallApp(channel: ChannelPort, path: string): Promise<InstallReply> {
    const reply = await channel.invokeMethod(CHANNEL, 'incoming_installapp', {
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

/**
 * Hands the package file at `path` to the installer and returns at once; the promise settles with
 * the outcome once the installer has answered, never rejecting. Failures also go to the console,
 * and a file the installer refuses as such is removed, so it is not handed over again.
 */
export async function installApp(
  { channel, files }: Pick<Platform, 'channel' | 'files'>,
  path: string,
): Promise<InstallOutcome> {
  try {
    return outcomeOfReply(await InstallAppHelper.sendInstallApp(channel, path));
  } catch (error) {
    printFailure('Install request', error);
    if (isBadFile(error)) {
      await discardPackage(files, path).catch((failure: unknown) => {
        printFailure('Removing the rejected package', failure);
      });
    }
    return outcomeOfFailure(error);
  }
}
