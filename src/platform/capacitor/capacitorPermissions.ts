/*
 * Translates the plugin's permission states into the port's statuses. Single and combined requests
 * alike go through `statusOf`, so a state means the same whichever way it was asked for, and a
 * rejected native call reaches the caller as a rejection.
 */
import { AndroidSettings } from 'capacitor-native-settings';
import type { PermissionKind, PermissionStatus, PermissionsPort } from '../ports';
import type { NativeSettingsApi } from './plugins';
import type { NativePermissionState, VesmoDevicePlugin } from './VesmoDevicePlugin';

/**
 * Capacitor stores "denied" only once Android will not ask again; before that a refused
 * permission reads "prompt" or "prompt-with-rationale".
 */
export function statusOf(state: NativePermissionState): PermissionStatus {
  // There is no default case: a state added to the native type needs its own case, or the function
  // would return undefined.
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'permanentlyDenied';
  }
}

export function createPermissions(
  native: Pick<VesmoDevicePlugin, 'permissionStatus' | 'requestPermission' | 'requestPermissions'>,
  settings: NativeSettingsApi,
): PermissionsPort {
  return {
    status: async (kind: PermissionKind) =>
      statusOf((await native.permissionStatus({ kind })).state),
    request: async (kind: PermissionKind) =>
      statusOf((await native.requestPermission({ kind })).state),
    async requestMany(kinds) {
      const { states } = await native.requestPermissions({ kinds });
      const answers: Record<string, PermissionStatus> = {};
      // Walks the kinds asked for, not those answered: an extra answer is ignored, a missing one
      // throws before any partial result gets out, and an empty list gives an empty record.
      for (const kind of kinds) {
        const state = states[kind];
        if (state === undefined) throw new Error(`No answer for the ${kind} permission`);
        answers[kind] = statusOf(state);
      }
      return answers;
    },
    async openAppSettings() {
      const { status } = await settings.openAndroid({ option: AndroidSettings.ApplicationDetails });
      if (!status) throw new Error("This app's settings page could not be opened");
    },
  };
}
