import type { NotificationsPort } from '../ports';
import type { LocalNotificationsApi } from './plugins';

/** Android has one permission for every kind of notification (POST_NOTIFICATIONS, 33+). */
export function createNotifications(notifications: LocalNotificationsApi): NotificationsPort {
  return {
    requestPermission: async () => (await notifications.requestPermissions()).display === 'granted',
  };
}
