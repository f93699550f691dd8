/*
 * Checks the console's permission cells in a fixed order and warns about the first one missing. It
 * reads the cells, not the platform, so a changed permission counts once its cell is refreshed.
 */
import { App } from '../kit/App';
import type { BuildContext } from '../kit/context';
import type { DevicePort } from '../platform/ports';
import type { ConsoleState } from './consoleState';
import { releaseNumber } from './releaseNumber';

/** Whether the main actions may run; otherwise one warning says what is missing. */
export async function permissionsAllow(
  device: DevicePort,
  cells: ConsoleState,
  context: BuildContext | null,
): Promise<boolean> {
  const release = releaseNumber(await device.androidInfo());
  let warning: string | null = null;
  if (!cells.storagePermissionGranted.get()) warning = 'Please allow storage permission';
  else if (!cells.installPermissionGranted.get()) {
    warning = 'Please allow Install Unknown Source Permission';
  } else if (!cells.manageStoragePermissionGranted.get() && release > 11) {
    // Reached from release 12 on; with this cell false, release 11 still passes.
    warning = 'Please allow Manage External Storage Permission';
  }
  if (warning !== null) App.showWarning(context, warning);
  return warning === null;
}
