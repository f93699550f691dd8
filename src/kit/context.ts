import type { ReactNode } from 'react';

// A place in the view tree: it reaches the navigator (popping a page's context leaves that page;
// popping a dialog's or the sheet's context closes it) and the overlays its screen shows on.
export interface BuildContext {
  pop(): void;
  readonly presenter: OverlayPresenter;
}

/** The root navigator's key: code without a screen of its own takes the context from here. */
export const navigatorKey: { currentContext: BuildContext | null } = { currentContext: null };

/** The presenter of `context`, or of the root navigator's when there is none. */
export function presenterOf(context: BuildContext | null): OverlayPresenter {
  const reached = context ?? navigatorKey.currentContext;
  if (!reached) throw new Error('No context to show an overlay on');
  return reached.presenter;
}

export interface DialogRequest {
  title: string;
  message: string;
  buttons: readonly { title: string; onTap: () => void }[];
  /** A tap outside closes the dialog without running any action. */
  barrierDismissible: boolean;
  /**
   * Runs when the dialog closes other than through its context's pop (a tap outside, the back
   * action), so an owner waiting on a button still hears an answer.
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
 * overlays; unit tests use a recording presenter so logic runs without a DOM.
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
