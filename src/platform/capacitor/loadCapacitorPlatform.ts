/*
 * Hands the real Capacitor plugins, together with the app's own native one, to
 * `createCapacitorPlatform` and returns the platform it builds. The plugin imports are gathered
 * here so that the dynamic import in `loadPlatform` brings them in with this module.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { NativeSettings } from 'capacitor-native-settings';
import type { Platform } from '../ports';
import { createCapacitorPlatform } from './createCapacitorPlatform';
import type { VesmoDevicePlugin } from './VesmoDevicePlugin';

/** The Android platform; loaded only inside the native shell. */
export function loadCapacitorPlatform(): Platform {
  // The name given to `registerPlugin` must match the one the native class registers under;
  // otherwise its calls reject as UNIMPLEMENTED.
  return createCapacitorPlatform({
    app: App,
    device: Device,
    filesystem: Filesystem,
    appLauncher: AppLauncher,
    nativeSettings: NativeSettings,
    localNotifications: LocalNotifications,
    analytics: FirebaseAnalytics,
    native: registerPlugin<VesmoDevicePlugin>('VesmoDevice'),
  });
}
