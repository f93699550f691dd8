/*
 * Narrows each plugin's type to the methods in use and collects the slices in `CapacitorPlugins`,
 * the set `loadCapacitorPlatform` fills with the real plugins. The slices are picked from the
 * plugins' own interfaces, so a method that disappears there fails type checking here.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DevicePlugin } from '@capacitor/device';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import type { VesmoDevicePlugin } from './VesmoDevicePlugin';

// The slices of each Capacitor plugin the adapter uses, so tests can hand in small fakes.

export type AppApi = Pick<AppPlugin, 'getInfo' | 'exitApp' | 'addListener'>;
export type DeviceApi = Pick<DevicePlugin, 'getInfo'>;
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'stat' | 'readdir' | 'mkdir' | 'rename' | 'deleteFile' | 'writeFile' | 'appendFile'
>;
export type AppLauncherApi = Pick<AppLauncherPlugin, 'openUrl'>;
export type NativeSettingsApi = Pick<NativeSettingsPlugin, 'openAndroid'>;
/**
 * Permission only: the update check is scheduled through `native`.
 */
export type LocalNotificationsApi = Pick<LocalNotificationsPlugin, 'requestPermissions'>;
/**
 * There is no initialising call in this slice; `createFirebase` keeps track of that state itself.
 */
export type AnalyticsApi = Pick<FirebaseAnalyticsPlugin, 'setUserId'>;

export interface CapacitorPlugins {
  app: AppApi;
  device: DeviceApi;
  filesystem: FilesystemApi;
  appLauncher: AppLauncherApi;
  nativeSettings: NativeSettingsApi;
  localNotifications: LocalNotificationsApi;
  analytics: AnalyticsApi;
  /**
   * The whole interface rather than a slice; the channel and the notifications adapter each pick
   * the methods they need from it.
   */
  native: VesmoDevicePlugin;
}
