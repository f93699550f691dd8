/*
 * Runs the assembled platform over fake plugins and checks what each port makes of their answers.
 * The helper builds a new platform with its own call log, which the fakes for app, launcher,
 * analytics and native plugin all write to, so a test can check both the answer and the calls
 * behind it. Two of the fake answers, the installed app and the launch result, can be set per
 * test.
 */
import type { DeviceInfo } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { createCapacitorPlatform } from './createCapacitorPlatform';
import { createFakeFilesystem } from './testing/fakeFilesystem';
import type { CapacitorPlugins } from './plugins';
import type { InstalledAppResult, VesmoDevicePlugin } from './VesmoDevicePlugin';

/**
 * Takes the place of methods these tests should not reach. It rejects, so a port that awaits one
 * by mistake fails with "unused" instead of going on with an invented answer.
 */
const unused = () => Promise.reject(new Error('unused'));

const PIXEL: DeviceInfo = {
  model: 'Pixel 7',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '13',
  androidSDKVersion: 33,
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '120.0',
};

/**
 * Every call starts an empty log, so a test that builds two platforms, as the installed-app and
 * launch tests do, sees the calls of each one apart.
 */
function platformWith(overrides: { installed?: InstalledAppResult; launched?: boolean } = {}) {
  const calls: string[] = [];
  const native: VesmoDevicePlugin = {
    installedApp: ({ packageId }) => {
      calls.push(`installedApp ${packageId}`);
      return Promise.resolve(overrides.installed ?? { installed: false });
    },
    permissionStatus: unused,
    requestPermission: unused,
    requestPermissions: unused,
    hasInternet: () => Promise.resolve({ value: true }),
    postJson: unused,
    download: unused,
    cancelDownload: unused,
    readStart: unused,
    inspectPackage: unused,
    scheduleUpdateCheck: unused,
    installappInit: unused,
    incomingInstallapp: unused,
    addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
  };
  const plugins: CapacitorPlugins = {
    app: {
      getInfo: () =>
        Promise.resolve({
          name: 'VesmoAppStore',
          id: 'com.app.vesmoAppStore',
          build: '1',
          version: '1.0.0',
        }),
      // `push` returns the new length of the log; `void` discards it, so the promise resolves with
      // undefined as the plugin's signature expects.
      exitApp: () => Promise.resolve(void calls.push('exitApp')),
      addListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
    },
    device: { getInfo: () => Promise.resolve(PIXEL) },
    filesystem: createFakeFilesystem(),
    appLauncher: {
      openUrl: ({ url }) => {
        calls.push(`openUrl ${url}`);
        // `??` replaces only a missing value: `launched: false` stays false and makes the launch
        // fail, while leaving it out means success.
        return Promise.resolve({ completed: overrides.launched ?? true });
      },
    },
    nativeSettings: { openAndroid: unused },
    localNotifications: {
      // An undecided state, neither granted nor denied. The port compares with "granted" alone, so
      // this has to come out as false.
      requestPermissions: () => Promise.resolve({ display: 'prompt-with-rationale' }),
    },
    analytics: {
      // The quotes keep an empty id visible in the log, as `setUserId ""`.
      setUserId: ({ userId }) => Promise.resolve(void calls.push(`setUserId "${String(userId)}"`)),
    },
    native,
  };
  return { platform: createCapacitorPlatform(plugins), calls };
}

describe('the Capacitor platform', () => {
  it('reads the device record and its own version', async () => {
    const { platform } = platformWith();
    expect(await platform.device.androidInfo()).toEqual({
      release: '13',
      sdkInt: 33,
      manufacturer: 'Google',
      model: 'Pixel 7',
    });
    expect(await platform.device.appVersion()).toBe('1.0.0');
  });

  it('answers the CRM app as absent, or with its details, and the installed test agrees', async () => {
    const absent = platformWith();
    expect(await absent.platform.apps.installedApp('com.app.vesmoApp')).toBeNull();
    expect(await absent.platform.apps.isInstalled('com.app.vesmoApp')).toBe(false);

    const present = platformWith({
      installed: { installed: true, versionCode: 57, versionName: '5.7.0' },
    });
    expect(await present.platform.apps.installedApp('com.app.vesmoApp')).toEqual({
      versionCode: 57,
      versionName: '5.7.0',
    });
    expect(await present.platform.apps.isInstalled('com.app.vesmoApp')).toBe(true);
    // One entry per question: `installedApp` and `isInstalled` each ask the plugin anew, so an app
    // installed or removed between two calls is noticed.
    expect(present.calls).toEqual([
      'installedApp com.app.vesmoApp',
      'installedApp com.app.vesmoApp',
    ]);
  });

  it('starts the CRM app by its package id, and fails when Android could not', async () => {
    const { platform, calls } = platformWith();
    await platform.apps.launch('com.app.vesmoApp');
    expect(calls).toEqual(['openUrl com.app.vesmoApp']);
    await expect(
      platformWith({ launched: false }).platform.apps.launch('com.app.vesmoApp'),
    ).rejects.toThrow('could not be started');
  });

  it('sets the analytics user only once Firebase was initialised', async () => {
    const { platform, calls } = platformWith();
    // This refused call must not reach the plugin. The log check at the end of the test proves it,
    // since only the later call may appear there.
    await expect(platform.firebase.setAnalyticsUserId('')).rejects.toThrow('initialised');
    const config = {
      apiKey: 'k',
      appId: 'a',
      messagingSenderId: 'm',
      projectId: 'p',
      storageBucket: 's',
    };
    await platform.firebase.initializeApp(config);
    // Initialising again must neither reject nor take back the first call.
    await platform.firebase.initializeApp(config);
    await platform.firebase.setAnalyticsUserId('');
    expect(calls).toEqual(['setUserId ""']);
  });

  it('answers the notification permission as granted only when Android granted it', async () => {
    const { platform } = platformWith();
    expect(
      await platform.notifications.requestPermission(['alert', 'badge', 'vibration', 'sound']),
    ).toBe(false);
    expect(await platform.reachability.hasInternet()).toBe(true);
  });
});
