import { App } from '../kit/App';
import type { BuildContext } from '../kit/context';
import { InstallAppHelper, installApp } from '../delivery/InstallAppHelper';
import type { InstallOutcome } from '../delivery/installOutcome';
import type { PermissionKind, Platform } from '../platform/ports';
import type { LoaderController } from '../kit/loaderProvider';
import { BackgroundTaskHelper, RESTARTS_ON_INSTALL_GRANT_SDK } from './permissionDialogs';
import { getVesmoCRMAppInfoFor, handleAppLifecycleStateFor } from './companionAppWatch';
import { createConsoleState, type ConsoleState } from './consoleState';
import { CRM_PACKAGE } from '../crmPackage';
import type { CheckOptions } from './updateCheck';
import { printFailure } from '../kit/printFailure';
import { retriedOnFailure } from '../kit/retriedOnFailure';
import { releaseNumber } from './releaseNumber';
import { requestPermissionFor } from './requestPermission';

const CANCELLED =
  'The installation was cancelled. Tap "Check For Update Vesmo CRM App" to install it.';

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

  async function codeLoaded(): Promise<void> {
    await Promise.all([loadCheck(), loadSheet()]);
  }

  const operations: ConsoleOperations = {
    installApp: async (path) => {
      showInstallOutcome(await installApp(platform, path));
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
        App.ShowError(context, 'The update check could not be loaded. Try again.');
        return;
      }
      await run(isManualCheck, options);
    },
    getAppPermission: () => {
      BackgroundTaskHelper.getStoragePermission(context, platform, onStorageAnswer).catch(
        (error: unknown) => printFailure('Storage permission', error),
      );
    },
    getVesmoCRMAppInfo,
    handleAppLifecycleState: handleAppLifecycleStateFor(platform, getVesmoCRMAppInfo),
  };

  // The person learns how the install ended: a failure must not pass for the success notice
  // the download showed before it.
  function showInstallOutcome(outcome: InstallOutcome): void {
    switch (outcome.kind) {
      case 'installed':
        void getVesmoCRMAppInfo().then(() => {
          App.showInstalled(context, cells.currentVersionName.get());
        });
        return;
      case 'cancelled':
        // The main button reads "Open App" on an update; the check offers the file either way.
        App.showWarning(context, CANCELLED);
        return;
      case 'failed':
        App.ShowError(context, outcome.reason);
        return;
      case 'unknown':
        // Nothing to tell the person that the version line, read again on return, does not.
        console.log('The installer did not say whether Vesmo CRM was installed');
        return;
      default: {
        const unknown: never = outcome;
        return unknown;
      }
    }
  }

  function onStorageAnswer(granted: boolean): void {
    if (!granted) return;
    cells.storagePermissionGranted.set(true);
    BackgroundTaskHelper.getSystemAlertWindowPermission(context, platform.permissions, () => {
      afterOverlayAnswer().catch((error: unknown) => printFailure('Permission requests', error));
    }).catch((error: unknown) => printFailure('Display over other apps permission', error));
  }

  // Whatever the display-over-other-apps answer, the chain goes on. Android 11 stops the app
  // when install unknown apps is granted: there it is asked last, after a word that the app
  // will restart, and the restarted chain finds the rest granted and asks nothing again.
  async function afterOverlayAnswer(): Promise<void> {
    const { sdkInt } = await platform.device.androidInfo();
    let installGranted: boolean;
    if (sdkInt === RESTARTS_ON_INSTALL_GRANT_SDK) {
      await requestPermission('manageExternalStorage');
      installGranted = await requestInstallBeforeRestart();
    } else {
      installGranted = await requestPermission('requestInstallPackages');
      await requestPermission('manageExternalStorage');
    }
    if (cells.storagePermissionGranted.get() && installGranted) {
      void operations.getAllDownloadApi(false, { isShowPopup: false });
    }
  }

  async function requestInstallBeforeRestart(): Promise<boolean> {
    const goOn = await new Promise<boolean>((resolve) => {
      BackgroundTaskHelper.getInstallPermissionBeforeRestart(
        context,
        platform.permissions,
        resolve,
      ).catch((error: unknown) => {
        printFailure('Install unknown apps permission', error);
        resolve(false);
      });
    });
    return goOn ? requestPermission('requestInstallPackages') : false;
  }

  /** Whether the main actions may run; otherwise one warning says what is missing. */
  async function permissionsAllow(): Promise<boolean> {
    const release = releaseNumber(await platform.device.androidInfo());
    let warning: string | null = null;
    if (!cells.storagePermissionGranted.get()) warning = 'Please allow storage permission';
    else if (!cells.installPermissionGranted.get()) {
      warning = 'Please allow Install Unknown Source Permission';
    } else if (!cells.manageStoragePermissionGranted.get() && release > 11) {
      warning = 'Please allow Manage External Storage Permission';
    }
    if (warning !== null) App.showWarning(context, warning);
    return warning === null;
  }

  // A tap while the previous one is still being handled does nothing: two quick taps are one.
  let tapping = false;

  async function ifPermissionsAllow(action: string, run: () => Promise<void>): Promise<void> {
    if (tapping) return;
    tapping = true;
    try {
      if (await permissionsAllow()) await run();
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
            ? requestInstallBeforeRestart()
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
