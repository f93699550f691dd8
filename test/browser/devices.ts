import {
  PERMISSION_KINDS,
  type PermissionKind,
  type PermissionStatus,
} from '../../src/platform/ports';
import type { ScenarioInput } from '../../src/platform/simulated/scenario';

export { DOCUMENTS_DIR as DOCUMENTS } from '../../src/platform/simulated/fileStore';

export const ALL_GRANTED: Record<PermissionKind, PermissionStatus> = {
  storage: 'granted',
  photos: 'granted',
  videos: 'granted',
  audio: 'granted',
  requestInstallPackages: 'granted',
  manageExternalStorage: 'granted',
  systemAlertWindow: 'granted',
  notification: 'granted',
};

/**
 * Everything granted, prompts answered at once and no CRM app: nothing asks at start and the
 * main button offers the download.
 */
export const GRANTED_DEVICE: ScenarioInput = {
  permissions: ALL_GRANTED,
  answers: 'grant',
  crmApp: null,
};

/**
 * Everything granted and the newest CRM build installed: the console asks nothing at start and
 * its silent update check ends without a dialog, so the shell can be exercised undisturbed.
 */
export const QUIET_DEVICE: ScenarioInput = {
  ...GRANTED_DEVICE,
  crmApp: { versionCode: 58, versionName: '5.8.0' },
};

/** Everything granted except the kinds given, which are denied. */
export function grantedBut(...denied: PermissionKind[]): Record<PermissionKind, PermissionStatus> {
  return Object.fromEntries(
    PERMISSION_KINDS.map((kind) => [kind, denied.includes(kind) ? 'denied' : 'granted']),
  ) as Record<PermissionKind, PermissionStatus>;
}
