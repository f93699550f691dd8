import type { FilesPort } from '../platform/ports';
import { ButtonModel } from './ButtonModel';
import { navigatorKey, presenterOf, type BuildContext, type NoticeKind } from './context';
import { readable } from '../words/printable';

/**
 * Dialogs, notices and the documents folder, for every screen. Each overlay shows through the
 * presenter of the context it is given, or of the root navigator's without one.
 */
export class App {
  static readonly navigatorKey = navigatorKey;
  /** The context of the dialog built last; the ready-made dialogs close themselves through it. */
  static dialogContext: BuildContext | null = null;

  static showAlertDialog(
    context: BuildContext | null,
    buttons: readonly ButtonModel[],
    message: string,
    title: string,
    {
      barrierDismissible = true,
      onDismiss,
    }: { barrierDismissible?: boolean; onDismiss?: () => void } = {},
  ): void {
    presenterOf(context).showDialog(
      {
        title,
        message,
        buttons: buttons.map((button) => ({ title: button.title, onTap: button.onTap })),
        barrierDismissible,
        onDismiss,
      },
      (dialog) => {
        App.dialogContext = dialog;
      },
    );
  }

  static showWarning(context: BuildContext | null, message: string): void {
    showNotice(context, 'warning', 'Alert', message);
  }

  static ShowError(context: BuildContext | null, message: string): void {
    showNotice(context, 'error', 'Error', message);
  }

  /** The green notice that the CRM app is installed, at `versionName`. */
  static showInstalled(context: BuildContext | null, versionName: string): void {
    showNotice(context, 'success', 'Installed', `Vesmo CRM ${versionName} is installed.`);
  }

  static showSuccess(context: BuildContext | null): void {
    showNotice(context, 'success', 'Successfully', 'Download Successfully');
  }

  /** "Retry" closes the dialog and runs `onRetry`, the check that failed. */
  static showInternetError(context: BuildContext | null, onRetry: () => void): void {
    App.showAlertDialog(
      context,
      [closingButton('Cancel'), closingButton('Retry', onRetry)],
      'Check your internet ',
      'Internet Connection Error.',
    );
  }

  static showSuccessAlert(context: BuildContext | null, onOkay: () => void): void {
    App.showAlertDialog(
      context,
      [closingButton('Okay', onOkay)],
      'Vesmo CRM is up to date.',
      'Alert',
    );
  }

  /** The documents folder, or the empty text when the platform cannot give it. */
  static async getFolderPath(files: FilesPort): Promise<string> {
    try {
      return await files.documentsDir();
    } catch {
      return '';
    }
  }
}

/** A button of a ready-made dialog: it closes the dialog, then runs `then`. */
function closingButton(title: string, then?: () => void): ButtonModel {
  return new ButtonModel(() => {
    App.dialogContext?.pop();
    then?.();
  }, title);
}

// A notice's text may come from outside (the service's own words): it is kept short enough to
// read and free of controls that would reorder it.
function showNotice(
  context: BuildContext | null,
  kind: NoticeKind,
  title: string,
  message: string,
): void {
  presenterOf(context).showNotice({ kind, title, message: readable(message) });
}
