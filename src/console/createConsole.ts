import { App } from '../kit/App';
import type { BuildContext } from '../kit/context';
import { InstallAppHelper, installApp } from '../delivery/InstallAppHelper';
import type { PermissionKind, Platform } from '../platform/ports';
import type { LoaderController } from '../kit/loaderProvider';
import { BackgroundTaskHelper, RESTARTS_ON_INSTALL_GRANT_SDK } from './permissionDialogs';
import {
  getAppPermission,
  requestInstallBeforeRestart,
  type PermissionChain,
} from './permissionChain';
import { showInstallOutcome } from './installOutcomeNotice';
import { permissionsAllow } from './permissionPrecondition';
import { getVesmoCRMAppInfoFor, handleAppLifecycleStateFor } from './companionAppWatch';
import { createConsoleState, type ConsoleState } from './consoleState';
import { CRM_PACKAGE } from '../crmPackage';
import type { CheckOptions } from './updateCheck';
import { printFailure } from '../kit/printFailure';
import { CHECK_NOT_LOADED } from '../words/sentences';
import { retriedOnFailure } from '../kit/retriedOnFailure';
import { requestPermissionFor } from './requestPermission';

export interface ConsoleOperations {
  /** Returns at once; settles once the installer has answered and its outcome is shown. */
  installApp: (path: string) => Promise<void>;
  /** Returns at once; settles once the sheet has closed. */
  showDownloadPopup: (flag: boolean) => Promise<void>;
  requestPermission: (kind: PermissionKind) => Promise<boolean>;
  getAllDownloadApi: (isManualCheck: boolean, options?: CheckOptions) => Promise<void>;
  /** Starts the permission chain and returns at once. */
  getAppPermission: () => void;
  getVesmoCRMAppInfo: () => Promise<void>;
  handleAppLifecycleState: () => void;
}

export interface Console {
  cells: ConsoleState;
  context: BuildContext | null;
  operations: ConsoleOperations;
  /** The main button: start the CRM app, or fetch it when it is absent. */
  onMainTap: () => Promise<void>;
  /** "Check For Update Vesmo CRM App". */
  onCheckTap: () => Promise<void>;
  onStorageRowTap: () => void;
  onInstallRowTap: () => void;
  onManageRowTap: () => void;
  /** What a new screen runs once, after it is first shown. */
  firstDisplay: () => Promise<void>;
  /**
   * Hears the update notification's taps, each a manual check, until the returned stop is
   * called: only the console on screen listens, so a tap is one check whatever came before.
   */
  listenToNoticeTaps: () => () => void;
  /**
   * Fetches the update check's and the sheet's code, which the first screen does without;
   * settles once both are there. `firstDisplay` starts it, as does the first check.
   */
  codeLoaded: () => Promise<void>;
}

export interface ConsoleInput {
  platform: Platform;
  loader: LoaderController;
  /** The console screen's own place, for its notices and dialogs. */
  context: BuildContext | null;
}

/** One console: its cells and every operation acting on them, apart from the view. */
export function createConsole({ platform, loader, context }: ConsoleInput): Console {
  const cells = createConsoleState();
  const requestPermission = requestPermissionFor(platform.permissions, cells);
  const getVesmoCRMAppInfo = getVesmoCRMAppInfoFor(platform, cells);

  // The check and the sheet are fetched after the first screen, not with it.
  const loadSheet = retriedOnFailure(() => import('../delivery/showDownloadPopup'));
  const loadCheck = retriedOnFailure(() =>
    import('./updateCheck').then(({ getAllDownloadApiFor }) =>
      getAllDownloadApiFor({
        platform,
        cells,
        loader,
        context,
        requestPermission,
        installApp: (path) => operations.installApp(path),
        showDownloadPopup: (flag) => operations.showDownloadPopup(flag),
      }),
    ),
  );

  const chain: PermissionChain = {
    platform,
    cells,
    context,
    requestPermission,
    startSilentCheck: () => void operations.getAllDownloadApi(false, { isShowPopup: false }),
  };

  async function codeLoaded(): Promise<void> {
    await Promise.all([loadCheck(), loadSheet()]);
  }

  const operations: ConsoleOperations = {
    installApp: async (path) => {
      showInstallOutcome({ context, cells, getVesmoCRMAppInfo }, await installApp(platform, path));
    },
    showDownloadPopup: async (flag) => {
      const input = {
        downloadUrl: cells.downloadUrl.get(),
        versionCode: cells.latestVersionCode.get(),
        sha256: cells.latestSha256.get(),
        installApp: operations.installApp,
        loader,
      };
      try {
        const { showDownloadPopup } = await loadSheet();
        await showDownloadPopup(context, flag, input);
      } catch (error) {
        printFailure('Opening the download sheet', error);
      }
    },
    requestPermission,
    getAllDownloadApi: async (isManualCheck, options) => {
      // Here at the latest, so that the sheet is there before the answer: a sheet that cannot
      // be fetched says so when it is opened.
      loadSheet().catch(() => undefined);
      let run: ConsoleOperations['getAllDownloadApi'];
      try {
        run = await loadCheck();
      } catch (error) {
        printFailure('Update check', error);
        App.ShowError(context, CHECK_NOT_LOADED);
        return;
      }
      await run(isManualCheck, options);
    },
    getAppPermission: () => getAppPermission(chain),
    getVesmoCRMAppInfo,
    handleAppLifecycleState: handleAppLifecycleStateFor(platform, getVesmoCRMAppInfo),
  };

  // A tap while the previous one is still being handled does nothing: two quick taps are one.
  let tapping = false;

  async function ifPermissionsAllow(action: string, run: () => Promise<void>): Promise<void> {
    if (tapping) return;
    tapping = true;
    try {
      if (await permissionsAllow(platform.device, cells, context)) await run();
    } catch (error) {
      printFailure(action, error);
    } finally {
      tapping = false;
    }
  }

  function requestRow(kind: PermissionKind): () => void {
    return () => {
      requestPermission(kind).catch((error: unknown) => printFailure('Permission request', error));
    };
  }

  return {
    cells,
    context,
    operations,
    onMainTap: () =>
      ifPermissionsAllow('Main button', async () => {
        if (cells.isCrmAppInstalled.get()) {
          await platform.apps
            .launch(CRM_PACKAGE)
            .catch((error: unknown) => printFailure('Starting the CRM app', error));
        } else {
          // Waits only until the query is sent; the check itself refuses a second run.
          await operations.getAllDownloadApi(false);
        }
      }),
    onCheckTap: () =>
      ifPermissionsAllow('Update check button', () => operations.getAllDownloadApi(true)),
    onStorageRowTap: () => {
      BackgroundTaskHelper.getStoragePermission(context, platform, (granted) => {
        if (granted) cells.storagePermissionGranted.set(true);
      }).catch((error: unknown) => printFailure('Storage permission', error));
    },
    onInstallRowTap: () => {
      // Android 11 stops the app once it is granted: the row says so first, as the chain does.
      void platform.device
        .androidInfo()
        .then(({ sdkInt }) =>
          sdkInt === RESTARTS_ON_INSTALL_GRANT_SDK
            ? requestInstallBeforeRestart(chain)
            : requestPermission('requestInstallPackages'),
        )
        .catch((error: unknown) => printFailure('Permission request', error));
    },
    onManageRowTap: requestRow('manageExternalStorage'),
    codeLoaded,
    listenToNoticeTaps: () =>
      platform.notifications.onUpdateNoticeTap((versionCode) => {
        console.log(`Opened from the update notification for ${versionCode}`);
        void operations.getAllDownloadApi(true);
      }),
    firstDisplay: async () => {
      new InstallAppHelper(platform.channel)
        .initInstallAppHelper()
        .catch((error: unknown) => printFailure('Starting the install bridge', error));
      codeLoaded().catch((error: unknown) => printFailure('Fetching the update check', error));
      cells.downloadFolderPath.set(await App.getFolderPath(platform.files));
      operations.getAppPermission();
      void operations.getVesmoCRMAppInfo();
      operations.handleAppLifecycleState();
    },
  };
}
