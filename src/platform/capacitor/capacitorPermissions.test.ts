/*
 * Checks how the permissions port translates Capacitor's states and when it fails. The native
 * calls a test does not expect reject, and the fake answers read variables that the test changes
 * between calls, so one port is seen first to succeed and then to fail.
 */
import { describe, expect, it } from 'vitest';
import { createPermissions, statusOf } from './capacitorPermissions';
import type { NativePermissionState } from './VesmoDevicePlugin';

const unused = () => Promise.reject(new Error('unused'));

describe('Capacitor permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('reads Capacitor state %s as %s', (state, status) => {
    expect(statusOf(state)).toBe(status);
  });

  it('answers one status per requested kind, and fails on a kind left unanswered', async () => {
    // Read anew at each request, so the assignment further down changes what the same port is told
    // next.
    let states: Record<string, NativePermissionState> = { photos: 'granted', videos: 'denied' };
    const asked: (readonly string[])[] = [];
    const permissions = createPermissions(
      {
        permissionStatus: unused,
        requestPermission: unused,
        requestPermissions: ({ kinds }) => {
          asked.push(kinds);
          return Promise.resolve({ states });
        },
      },
      { openAndroid: unused },
    );
    expect(await permissions.requestMany(['photos', 'videos'])).toEqual({
      photos: 'granted',
      videos: 'permanentlyDenied',
    });
    expect(asked).toEqual([['photos', 'videos']]);
    states = { photos: 'granted' };
    // 'audio' was asked for but has no entry in `states`; the error must name the kind instead of
    // leaving a gap in the result.
    await expect(permissions.requestMany(['photos', 'audio'])).rejects.toThrow('audio');
  });

  it("opens this app's settings page, and says so when it could not", async () => {
    const options: unknown[] = [];
    let opened = true;
    const permissions = createPermissions(
      { permissionStatus: unused, requestPermission: unused, requestPermissions: unused },
      {
        openAndroid: (option) => {
          options.push(option);
          return Promise.resolve({ status: opened });
        },
      },
    );
    await permissions.openAppSettings();
    expect(options).toEqual([{ option: 'application_details' }]);
    // `openAndroid` still resolves, now with a false status, which the port has to turn into a
    // rejection.
    opened = false;
    await expect(permissions.openAppSettings()).rejects.toThrow('could not be opened');
  });
});
