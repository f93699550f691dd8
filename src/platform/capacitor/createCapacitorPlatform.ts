/*
 * Assembles the platform object from one factory per port, handing each the plugins it needs. The
 * native plugin is wrapped once, up front, and the ports that use it share that wrapper, so its
 * known rejections reach them as PlatformErrors.
 */
import { errorLine } from '../../words/errorText';
import type { Platform } from '../ports';
import { createAppEvents } from './capacitorAppEvents';
import { createApps, createDevice } from './capacitorDevice';
import { createFiles } from './capacitorFiles';
import { createHttp } from './capacitorHttp';
import { createPackages } from './capacitorPackages';
import { createPermissions } from './capacitorPermissions';
import { createFirebase } from './firebaseAnalytics';
import { createChannel } from './installChannel';
import { createNotifications } from './notificationPermission';
import type { CapacitorPlugins } from './plugins';
import { withNativeErrors } from './nativeErrors';

/** Every port over the given plugins (the real ones on Android, fakes in tests). */
export function createCapacitorPlatform(plugins: CapacitorPlugins): Platform {
  // The ports below must get this wrapper, not `plugins.native`, or they would see raw Capacitor
  // rejections.
  const native = withNativeErrors(plugins.native);
  // Built before the object because the HTTP port works on the same files port.
  const files = createFiles(plugins.filesystem, native);
  return {
    device: createDevice(plugins.device, plugins.app),
    permissions: createPermissions(native, plugins.nativeSettings),
    apps: createApps(native, plugins.appLauncher),
    files,
    http: createHttp(native, files),
    packages: createPackages(native),
    reachability: {
      hasInternet: async () => (await native.hasInternet()).value,
    },
    appEvents: createAppEvents(plugins.app),
    system: {
      exitApp() {
        // The port's `exitApp` returns nothing a caller could await, so a rejection is logged
        // here; otherwise it would go unhandled.
        plugins.app.exitApp().catch((error: unknown) => {
          console.error(`exitApp failed: ${errorLine(error)}`);
        });
      },
    },
    channel: createChannel(native),
    firebase: createFirebase(plugins.analytics),
    notifications: createNotifications(plugins.localNotifications, native),
  } satisfies Platform;
}
