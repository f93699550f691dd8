// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepDevice, restoreDevice } from './deviceSession';
import { createSimulatedDevice } from './SimulatedDevice';

const search = `?device=${encodeURIComponent(JSON.stringify({ release: '12', sdkInt: 31 }))}`;

afterEach(() => {
  // Both the saved state and the restore go through session storage, so a leftover entry would be
  // restored by the next test using the same search string.
  sessionStorage.clear();
});

describe('keepDevice', () => {
  it('writes when the state changes, not for log lines, and a reload finds the change', () => {
    const device = createSimulatedDevice(restoreDevice(search).scenario);
    keepDevice(device, search);
    // Watching the prototype catches the call whichever storage object makes it.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');

    device.update({ online: false });
    device.record({ kind: 'console', text: 'a line' });
    device.update({ online: false });
    device.setPermission('storage', 'granted');

    // The first update and the permission change each alter the saved text. The log line and the
    // repeated `online: false` yield the same text again, so four calls make two writes.
    expect(setItem).toHaveBeenCalledTimes(2);
    const restored = restoreDevice(search).scenario;
    expect([restored.release, restored.online, restored.permissions.storage]).toEqual([
      '12',
      false,
      'granted',
    ]);
  });
});
