import { App } from '../kit/App';
import type { BuildContext } from '../kit/context';
import type { InstallOutcome } from '../delivery/installOutcome';
import { INSTALL_CANCELLED } from '../words/sentences';
import type { ConsoleState } from './consoleState';

interface OutcomeInput {
  context: BuildContext | null;
  cells: ConsoleState;
  /** Re-reads the CRM app, so the notice names the version now installed. */
  getVesmoCRMAppInfo: () => Promise<void>;
}

// The person learns how the install ended: a failure must not pass for the success notice
// the download showed before it.
export function showInstallOutcome(
  { context, cells, getVesmoCRMAppInfo }: OutcomeInput,
  outcome: InstallOutcome,
): void {
  switch (outcome.kind) {
    case 'installed':
      void getVesmoCRMAppInfo().then(() => {
        App.showInstalled(context, cells.currentVersionName.get());
      });
      return;
    case 'cancelled':
      // The main button reads "Open App" on an update; the check offers the file either way.
      App.showWarning(context, INSTALL_CANCELLED);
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
