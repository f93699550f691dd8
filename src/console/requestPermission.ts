import type { WritableAtom } from 'nanostores';
import type { PermissionKind, PermissionsPort } from '../platform/ports';
import type { ConsoleState } from './consoleState';

function cellFor(cells: ConsoleState, kind: PermissionKind): WritableAtom<boolean> | null {
  switch (kind) {
    case 'storage':
      return cells.storagePermissionGranted;
    case 'requestInstallPackages':
      return cells.installPermissionGranted;
    case 'manageExternalStorage':
      return cells.manageStoragePermissionGranted;
    default:
      return null;
  }
}

/**
 * Asks for `kind` when it is merely denied (a permanently denied one is not asked again), then
 * refreshes its cell from the status and answers it. Kinds without a cell answer false.
 * Platform failures reach the caller.
 */
export function requestPermissionFor(
  permissions: PermissionsPort,
  cells: ConsoleState,
): (kind: PermissionKind) => Promise<boolean> {
  return async (kind) => {
    if ((await permissions.status(kind)) === 'denied') await permissions.request(kind);
    const cell = cellFor(cells, kind);
    if (!cell) return false;
    cell.set((await permissions.status(kind)) === 'granted');
    return cell.get();
  };
}
