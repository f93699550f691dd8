import type { BuildContext } from '../kit/context';
import type { PermissionKind, Platform } from '../platform/ports';
import { printFailure } from '../kit/printFailure';
import type { ConsoleState } from './consoleState';
import { BackgroundTaskHelper, RESTARTS_ON_INSTALL_GRANT_SDK } from './permissionDialogs';

/** What the permission chain of a console works with. */
export interface PermissionChain {
  platform: Platform;
  cells: ConsoleState;
  context: BuildContext | null;
  requestPermission: (kind: PermissionKind) => Promise<boolean>;
  /** The update check the chain ends with, which opens nothing; not waited for. */
  startSilentCheck: () => void;
}

/**
 * The chain a new console runs: storage explained and asked, then display over other apps,
 * then install unknown apps and all-files access, then the silent check. Returns at once.
 */
export function getAppPermission(chain: PermissionChain): void {
  BackgroundTaskHelper.getStoragePermission(chain.context, chain.platform, (granted) =>
    onStorageAnswer(chain, granted),
  ).catch((error: unknown) => printFailure('Storage permission', error));
}

/** Refused, the chain ends for good: the rows are the way to ask again. */
export function onStorageAnswer(chain: PermissionChain, granted: boolean): void {
  if (!granted) return;
  chain.cells.storagePermissionGranted.set(true);
  BackgroundTaskHelper.getSystemAlertWindowPermission(
    chain.context,
    chain.platform.permissions,
    () => {
      afterOverlayAnswer(chain).catch((error: unknown) =>
        printFailure('Permission requests', error),
      );
    },
  ).catch((error: unknown) => printFailure('Display over other apps permission', error));
}

// Whatever the display-over-other-apps answer, the chain goes on. Android 11 stops the app
// when install unknown apps is granted: there it is asked last, after a word that the app
// will restart, and the restarted chain finds the rest granted and asks nothing again.
export async function afterOverlayAnswer(chain: PermissionChain): Promise<void> {
  const { requestPermission } = chain;
  const { sdkInt } = await chain.platform.device.androidInfo();
  let installGranted: boolean;
  if (sdkInt === RESTARTS_ON_INSTALL_GRANT_SDK) {
    await requestPermission('manageExternalStorage');
    installGranted = await requestInstallBeforeRestart(chain);
  } else {
    installGranted = await requestPermission('requestInstallPackages');
    await requestPermission('manageExternalStorage');
  }
  if (chain.cells.storagePermissionGranted.get() && installGranted) chain.startSilentCheck();
}

/** Install unknown apps on Android 11, once the person knows the app will restart. */
export async function requestInstallBeforeRestart(
  chain: Pick<PermissionChain, 'context' | 'platform' | 'requestPermission'>,
): Promise<boolean> {
  const goOn = await new Promise<boolean>((resolve) => {
    BackgroundTaskHelper.getInstallPermissionBeforeRestart(
      chain.context,
      chain.platform.permissions,
      resolve,
    ).catch((error: unknown) => {
      printFailure('Install unknown apps permission', error);
      resolve(false);
    });
  });
  return goOn ? chain.requestPermission('requestInstallPackages') : false;
}
