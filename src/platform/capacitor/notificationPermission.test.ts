/*
 * Drives `createNotifications` with a fake native side that records scheduled addresses, keeps the
 * latest tap listener and counts removals. The test follows one subscription from its first tap,
 * through unsubscribing, to a tap that comes too late.
 */
import { describe, expect, it } from 'vitest';
import { createNotifications } from './notificationPermission';
import type { UpdateNoticeTapEvent } from './VesmoDevicePlugin';

function nativeNotices() {
  const scheduled: string[] = [];
  let listener: ((event: UpdateNoticeTapEvent) => void) | null = null;
  let removed = 0;
  const native = {
    scheduleUpdateCheck: ({ url }: { url: string }) => Promise.resolve(void scheduled.push(url)),
    addListener: (_event: 'updateNoticeTap', heard: (event: UpdateNoticeTapEvent) => void) => {
      listener = heard;
      return Promise.resolve({
        // Counts the removal but leaves `listener` set, so a late tap still reaches the port and
        // the port itself has to drop it.
        remove: () => {
          removed += 1;
          return Promise.resolve();
        },
      });
    },
  };
  const tap = (versionCode: number) => listener?.({ versionCode });
  const port = createNotifications(
    { requestPermissions: () => Promise.reject(new Error()) },
    native,
  );
  return { port, scheduled, tap, removed: () => removed };
}

describe('the update notification through the native plugin', () => {
  it('schedules with the query address, and hands each tap on until unsubscribed', async () => {
    const { port, scheduled, tap, removed } = nativeNotices();
    await port.scheduleUpdateCheck('https://service.example/UserCRM/GetURLEncryption');
    expect(scheduled).toEqual(['https://service.example/UserCRM/GetURLEncryption']);

    const heard: number[] = [];
    const unsubscribe = port.onUpdateNoticeTap((code) => heard.push(code));
    tap(58);
    unsubscribe();
    // A tap the native side sends while the removal is on its way is not heard either.
    tap(59);
    // The port calls `remove` from a `then`, one microtask after `unsubscribe` returns; without
    // this wait the count would still be 0.
    await Promise.resolve();
    expect(heard).toEqual([58]);
    expect(removed()).toBe(1);
  });
});
