import type { NotificationsPort, PermissionsPort } from '../ports';
import { postJson } from '../web/postJson';
import { simulatedBackgroundCheck, type BackgroundCheck } from './backgroundCheck';
import type { DeviceRuntime } from './deviceRuntime';

export interface SimulatedNotifications {
  readonly port: NotificationsPort;
  /** The scheduled check, which the panel may run now or by moving the clock. */
  readonly check: BackgroundCheck;
  /** A tap on the update notification: it leaves the shade and opens the app. */
  tapNotice(): void;
}

/**
 * The notification permission, the background check behind it, and taps on what it posts.
 * `tapped` is the version of a notification tapped while the app was closed.
 */
export function simulatedNotifications(
  runtime: DeviceRuntime,
  permissions: PermissionsPort,
  tapped?: number,
): SimulatedNotifications {
  const { state } = runtime;
  const check = simulatedBackgroundCheck(runtime, { postJson });
  const tapListeners = new Set<(versionCode: number) => void>();
  // A tap nobody has heard yet: the one that started the app reaches its first listener.
  let unheardTap: number | null = tapped ?? null;

  function tapNotice(): void {
    const { notice } = state.backgroundCheck;
    if (!notice) return;
    state.backgroundCheck.notice = null;
    runtime.record({ kind: 'event', text: `notification tapped: ${notice.versionCode}` });
    if (state.away === 'closed') {
      reopenForTap(notice.versionCode);
      return;
    }
    void runtime.bringToForeground();
    if (tapListeners.size === 0) unheardTap = notice.versionCode;
    for (const listener of [...tapListeners]) listener(notice.versionCode);
  }

  const port: NotificationsPort = {
    requestPermission: async () => (await permissions.request('notification')) === 'granted',
    scheduleUpdateCheck: (queryUrl) => {
      check.schedule(queryUrl);
      return Promise.resolve();
    },
    onUpdateNoticeTap: (listener) => {
      const subscription = (versionCode: number) => listener(versionCode);
      tapListeners.add(subscription);
      if (unheardTap !== null) {
        const versionCode = unheardTap;
        unheardTap = null;
        queueMicrotask(() => subscription(versionCode));
      }
      return () => tapListeners.delete(subscription);
    },
  };
  return { port, check, tapNotice };
}

const TAP_KEY = 'vesmo.noticeTap';

/** A closed app starts again on the tap, which the next start hands to the app. */
function reopenForTap(versionCode: number): void {
  sessionStorage.setItem(TAP_KEY, String(versionCode));
  location.reload();
}

/** The version of the notification that reopened the app; answers once. */
export function takeReopeningTap(): number | undefined {
  const text = sessionStorage.getItem(TAP_KEY);
  sessionStorage.removeItem(TAP_KEY);
  const versionCode = Number(text);
  return text !== null && Number.isSafeInteger(versionCode) ? versionCode : undefined;
}
