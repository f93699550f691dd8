import type { ReactNode } from 'react';
import type { BuildContext } from './context';

export interface DialogRequest {
  title: string;
  message: string;
  buttons: readonly { title: string; onTap: () => void }[];
  /** A tap outside closes the dialog without running any action. */
  barrierDismissible: boolean;
  /**
   * Runs when the dialog closes other than through its context's pop (a tap outside, the back
   * action), so an owner waiting on a button can settle.
   */
  onDismiss?: () => void;
}

export type NoticeKind = 'warning' | 'error' | 'success';

export interface Notice {
  kind: NoticeKind;
  title: string;
  message: string;
}

/**
 * Puts dialogs, notices and the bottom sheet on screen. The app presents through Ionic's
 * overlays; unit tests install a recording presenter so logic runs without a DOM.
 */
export interface OverlayPresenter {
  /** Shows a dialog; `onBuild` receives the dialog's own context each time it is built. */
  showDialog(request: DialogRequest, onBuild: (dialog: BuildContext) => void): void;
  showNotice(notice: Notice): void;
  /**
   * Opens the bottom sheet with `render`'s content; the content unmounts when the sheet closes,
   * whichever way (its context's pop, a tap above it, a drag down). Settles once the sheet has
   * closed, or could not be shown; never rejects.
   */
  showSheet(render: (sheet: BuildContext) => ReactNode): Promise<void>;
}

let installed: OverlayPresenter | undefined;

export function installPresenter(presenter: OverlayPresenter): void {
  installed = presenter;
}

export function currentPresenter(): OverlayPresenter {
  if (!installed) throw new Error('No overlay presenter installed');
  return installed;
}
