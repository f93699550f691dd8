import { App } from '../kit/App';
import { ButtonModel } from '../kit/ButtonModel';
import type { BuildContext } from '../kit/context';
import type { PermissionKind, PermissionsPort, Platform } from '../platform/ports';
import { printable } from '../words/printable';
import { printFailure } from '../kit/printFailure';
import { releaseNumber } from './releaseNumber';

const STORAGE_TITLE = 'Vesmo requires Storage Permission';
const STORAGE_TEXT =
  'This app collects and stores images , documents and files that you upload/import for anytime, anywhere access.';
const OVERLAY_TITLE = "Vesmo requires 'Display over the apps'";
const OVERLAY_TEXT =
  "'Display over the apps' permission is required for the call logging funcation to work";

const RESTART_TITLE = 'VesmoAppStore will restart';
const RESTART_TEXT =
  'On Android 11, allowing "Install unknown apps" closes VesmoAppStore. Allow it, then come back: the app starts again and carries on.';

const MEDIA_KINDS: readonly PermissionKind[] = ['videos', 'photos', 'audio'];

/** Android 11 stops the app when "Install unknown apps" is granted to it. */
export const RESTARTS_ON_INSTALL_GRANT_SDK = 30;

type OnResult = (granted: boolean) => void;

/** What the permission gate asks: the device's release and the permissions themselves. */
type GatePorts = Pick<Platform, 'device' | 'permissions'>;

/**
 * Shows an explanation dialog that cannot be tapped away. Every way out (a button, or the back
 * action, which counts as "Not Now") first closes it and lowers the flag, and only the first way
 * out runs: the owner's callback is reached at most once.
 */
function showExplanation(
  context: BuildContext | null,
  title: string,
  text: string,
  buttons: readonly { title: string; run: () => void }[],
  onDismiss: () => void,
): void {
  let answered = false;
  const answerOnce = (run: () => void, closeDialog: boolean) => () => {
    if (answered) return;
    answered = true;
    if (closeDialog) App.dialogContext?.pop();
    BackgroundTaskHelper.permissionDialogShowing = false;
    run();
  };
  BackgroundTaskHelper.permissionDialogShowing = true;
  App.showAlertDialog(
    context,
    buttons.map((button) => new ButtonModel(answerOnce(button.run, true), button.title)),
    text,
    title,
    { barrierDismissible: false, onDismiss: answerOnce(onDismiss, false) },
  );
}

/**
 * Explains `kind` with "Not Now" and `agree` while it can still be asked for; granted, refused
 * for good, or with another explanation on screen, `onResult` is told to go on at once.
 */
async function explainWhileAskable(
  context: BuildContext | null,
  permissions: PermissionsPort,
  kind: PermissionKind,
  onResult: OnResult,
  dialog: { title: string; text: string; agree: { title: string; run: () => void } },
): Promise<void> {
  const status = await permissions.status(kind);
  if (status !== 'denied' || BackgroundTaskHelper.permissionDialogShowing) {
    onResult(true);
    return;
  }
  const notNow = () => onResult(false);
  showExplanation(
    context,
    dialog.title,
    dialog.text,
    [{ title: 'Not Now', run: notNow }, dialog.agree],
    notNow,
  );
}

async function requestStorage(platform: GatePorts, onResult: OnResult): Promise<void> {
  const info = await platform.device.androidInfo();
  console.log(`releaseVersion : ${printable(info.release)}`);
  if (releaseNumber(info) < 13) {
    onResult((await platform.permissions.request('storage')) === 'granted');
    return;
  }
  const answers = await platform.permissions.requestMany(MEDIA_KINDS);
  onResult(MEDIA_KINDS.every((kind) => answers[kind] === 'granted'));
}

async function requestOverlay(permissions: PermissionsPort, onResult: OnResult): Promise<void> {
  let granted: boolean;
  try {
    await permissions.request('systemAlertWindow');
    granted = (await permissions.status('systemAlertWindow')) === 'granted';
  } catch (error) {
    printFailure('Display over other apps request', error);
    granted = false;
  }
  onResult(granted);
}

/** Explains a permission in a dialog before it is asked for. */
export class BackgroundTaskHelper {
  /** True while either explanation dialog is on screen; a second one is not stacked on it. */
  static permissionDialogShowing = false;

  /** Storage (the media kinds from Android 13 on): `onResult` is told whether to go on. */
  static async getStoragePermission(
    context: BuildContext | null,
    platform: GatePorts,
    onResult: OnResult,
  ): Promise<void> {
    const { sdkInt } = await platform.device.androidInfo();
    const status = await platform.permissions.status(sdkInt < 33 ? 'storage' : 'photos');
    if (
      (status !== 'denied' && status !== 'permanentlyDenied') ||
      BackgroundTaskHelper.permissionDialogShowing
    ) {
      onResult(true);
      return;
    }
    const notNow = () => onResult(false);
    const second =
      status === 'denied'
        ? {
            title: 'Agree',
            run: () => {
              requestStorage(platform, onResult).catch((error: unknown) =>
                printFailure('Storage request', error),
              );
            },
          }
        : {
            title: 'Open Settings',
            run: () => {
              onResult(false);
              platform.permissions
                .openAppSettings()
                .catch((error: unknown) => printFailure('Opening the app settings', error));
            },
          };
    showExplanation(
      context,
      STORAGE_TITLE,
      STORAGE_TEXT,
      [{ title: 'Not Now', run: notNow }, second],
      notNow,
    );
  }

  /**
   * Install unknown apps on Android 11, where granting it stops the app: the person is told so
   * before it is asked for. `onResult` is told whether to go on; granted, nothing is shown.
   */
  static async getInstallPermissionBeforeRestart(
    context: BuildContext | null,
    permissions: PermissionsPort,
    onResult: OnResult,
  ): Promise<void> {
    await explainWhileAskable(context, permissions, 'requestInstallPackages', onResult, {
      title: RESTART_TITLE,
      text: RESTART_TEXT,
      agree: { title: 'Continue', run: () => onResult(true) },
    });
  }

  /** Display over other apps: `onResult` is told whether to go on. */
  static async getSystemAlertWindowPermission(
    context: BuildContext | null,
    permissions: PermissionsPort,
    onResult: OnResult,
  ): Promise<void> {
    await explainWhileAskable(context, permissions, 'systemAlertWindow', onResult, {
      title: OVERLAY_TITLE,
      text: OVERLAY_TEXT,
      agree: { title: 'Agree', run: () => void requestOverlay(permissions, onResult) },
    });
  }
}
