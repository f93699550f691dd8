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
import { errorMessage } from './errorCode';

/** Every port over the given plugins (the real ones on Android, fakes in tests). */
export function createCapacitorPlatform(plugins: CapacitorPlugins): Platform {
  const files = createFiles(plugins.filesystem, plugins.native);
  return {
    device: createDevice(plugins.device, plugins.app),
    permissions: createPermissions(plugins.native, plugins.nativeSettings),
    apps: createApps(plugins.native, plugins.appLauncher),
    files,
    http: createHttp(plugins.native, files),
    packages: createPackages(plugins.native),
    reachability: {
      hasInternet: async () => (await plugins.native.hasInternet()).value,
    },
    appEvents: createAppEvents(plugins.app),
    system: {
      exitApp() {
        plugins.app.exitApp().catch((error: unknown) => {
          console.error('exitApp failed:', errorMessage(error));
        });
      },
    },
    channel: createChannel(plugins.native),
    firebase: createFirebase(plugins.analytics),
    notifications: createNotifications(plugins.localNotifications),
  } satisfies Platform;
}
