import type { ReactNode } from 'react';
import type { BuildContext, DialogRequest, Notice, OverlayPresenter } from '../context';

export interface RecordedDialog extends DialogRequest {
  open: boolean;
  /** Presses the button with this label, as a person would. */
  press(title: string): void;
  /** Closes the dialog as the back action or a tap outside would. */
  dismiss(): void;
}

export interface RecordedSheet {
  open: boolean;
  content: ReactNode;
  context: BuildContext;
}

/** Stands in for the on-screen presenter in unit tests: keeps what was shown. */
export class RecordingPresenter implements OverlayPresenter {
  readonly dialogs: RecordedDialog[] = [];
  readonly notices: Notice[] = [];
  readonly sheets: RecordedSheet[] = [];
  /** A screen's context that shows on this presenter; popping it does nothing. */
  readonly context: BuildContext = { pop: () => undefined, presenter: this };

  showDialog(request: DialogRequest, onBuild: (dialog: BuildContext) => void): void {
    const dialog: RecordedDialog = {
      ...request,
      open: true,
      press: (title) => {
        const button = request.buttons.find((candidate) => candidate.title === title);
        if (!button) throw new Error(`No button "${title}" in dialog "${request.title}"`);
        button.onTap();
      },
      dismiss: () => {
        if (!dialog.open) return;
        dialog.open = false;
        request.onDismiss?.();
      },
    };
    onBuild({
      pop: () => {
        dialog.open = false;
      },
      presenter: this,
    });
    this.dialogs.push(dialog);
  }

  showNotice(notice: Notice): void {
    this.notices.push(notice);
  }

  showSheet(render: (sheet: BuildContext) => ReactNode): Promise<void> {
    return new Promise((closed) => {
      const sheet: RecordedSheet = {
        open: true,
        content: null,
        context: {
          pop: () => {
            sheet.open = false;
            closed();
          },
          presenter: this,
        },
      };
      sheet.content = render(sheet.context);
      this.sheets.push(sheet);
    });
  }

  /** The dialogs still on screen. */
  openDialogs(): RecordedDialog[] {
    return this.dialogs.filter((dialog) => dialog.open);
  }
}
