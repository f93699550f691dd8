/*
 * Adapts the notification plugin and the native update check to the notifications port. The
 * permission prompt goes to the former, while the background check and the taps on its notice go
 * to the latter.
 */
import { errorLine } from '../../words/errorText';
import type { NotificationsPort } from '../ports';
import type { LocalNotificationsApi } from './plugins';
import type { UpdateNoticeEvents, VesmoDevicePlugin } from './VesmoDevicePlugin';

/** Android has one permission for every kind of notification (POST_NOTIFICATIONS, 33+). */
export function createNotifications(
  notifications: LocalNotificationsApi,
  native: Pick<VesmoDevicePlugin, 'scheduleUpdateCheck'> & UpdateNoticeEvents,
): NotificationsPort {
  return {
    requestPermission: async () => (await notifications.requestPermissions()).display === 'granted',
    scheduleUpdateCheck: (url) => native.scheduleUpdateCheck({ url }),
    onUpdateNoticeTap: (listener) => {
      // Removal is asynchronous, so an event may still arrive after unsubscribing; this flag
      // silences the listener at once.
      let removed = false;
      const handle = native.addListener('updateNoticeTap', (event) => {
        if (!removed) listener(event.versionCode);
      });
      return () => {
        removed = true;
        // Waits for the registration first, so unsubscribing works even before `addListener` has
        // resolved.
        handle
          .then((listening) => listening.remove())
          .catch((error: unknown) => {
            console.error(`Removing the notification listener failed: ${errorLine(error)}`);
          });
      };
    },
  };
}
