/*
 * Checks the order of start-up and what happens when part of it fails, by handing `main` a
 * platform whose answers are promises the test settles by hand. A test releases one answer at a
 * time and looks at what has been called by then. `main` takes the root's start as a callback, so
 * a mock stands in for it and nothing is rendered. What start-up stored is read back through
 * `DeviceHelper` and `DeviceStorage`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidInfo, FirebaseConfig, Platform } from '../platform/ports';
import { DOCUMENTS_DIR } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom } from '../platform/simulated/scenario';
import { createSimulatedDevice } from '../platform/simulated/SimulatedDevice';
import { capturePrinted } from '../../test/printed';

const FIREBASE_ENV = {
  VESMO_FIREBASE_API_KEY: 'key-1',
  VESMO_FIREBASE_APP_ID: 'app-1',
  VESMO_FIREBASE_MESSAGING_SENDER_ID: 'sender-1',
  VESMO_FIREBASE_PROJECT_ID: 'project-1',
  VESMO_FIREBASE_STORAGE_BUCKET: 'bucket-1',
};

const PIXEL: AndroidInfo = { release: '13', sdkInt: 33, manufacturer: 'Google', model: 'Pixel 7' };

function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A simulated device whose answers to start-up are held until the test releases them. */
function startupPlatform() {
  const firebase = deferred<undefined>();
  const appVersion = deferred<string>();
  const androidInfo = deferred<AndroidInfo>();
  const documentsDir = deferred<string>();
  // Kept apart from the device so that a test can look for the folders start-up made in it.
  const files = createMemoryFiles();
  const simulated = createSimulatedDevice(scenarioFrom({}), { files }).platform;
  const initializeApp = vi.fn((_config: FirebaseConfig) => firebase.promise);
  const platform: Platform = {
    ...simulated,
    firebase: { ...simulated.firebase, initializeApp },
    device: { appVersion: () => appVersion.promise, androidInfo: () => androidInfo.promise },
    files: { ...simulated.files, documentsDir: () => documentsDir.promise },
  };
  return { platform, files, initializeApp, firebase, appVersion, androidInfo, documentsDir };
}

/** Lets every pending continuation run. */
const nextTask = () => new Promise((done) => setTimeout(done, 0));

let logged: string[];
// Each test is a new process: fresh modules, so nothing start-up stored is left from the last.
let main: typeof import('./main').main;
let DeviceHelper: typeof import('./DeviceHelper').DeviceHelper;
let DeviceStorage: typeof import('./DeviceStorage').DeviceStorage;

beforeEach(async () => {
  vi.resetModules();
  ({ main } = await import('./main'));
  // Loaded after the reset, like `main`, so both share one module instance and `DeviceHelper()`
  // here returns the very object that start-up fills.
  ({ DeviceHelper } = await import('./DeviceHelper'));
  ({ DeviceStorage } = await import('./DeviceStorage'));
  logged = capturePrinted('log');
});

describe('main', () => {
  it('starts the root only after Firebase and all three storage paths', async () => {
    for (const [name, value] of Object.entries(FIREBASE_ENV)) vi.stubEnv(name, value);
    const device = startupPlatform();
    const startRoot = vi.fn();

    // The spy has to be in place before `main` runs. It still calls the real method, which stays
    // waiting on an app version this test never releases.
    const gathering = vi.spyOn(DeviceHelper(), 'initDeviceDetails');

    const started = main(device.platform, startRoot);
    await nextTask();
    expect(device.initializeApp).toHaveBeenCalledWith({
      apiKey: 'key-1',
      appId: 'app-1',
      messagingSenderId: 'sender-1',
      projectId: 'project-1',
      storageBucket: 'bucket-1',
    });
    expect(gathering).not.toHaveBeenCalled();

    device.firebase.resolve(undefined);
    await nextTask();
    // The device details are asked for once Firebase is ready; the root waits on the storage.
    expect(gathering).toHaveBeenCalledExactlyOnceWith(device.platform.device);
    expect(startRoot).not.toHaveBeenCalled();

    device.documentsDir.resolve(DOCUMENTS_DIR);
    // Finishes although the app version and Android details are still unanswered: the root does
    // not depend on them.
    await started;
    expect(startRoot).toHaveBeenCalledOnce();
    expect(DeviceStorage.mediaDirPath).toBe(`${DOCUMENTS_DIR}/media`);
    expect(await device.files.dirExists(`${DOCUMENTS_DIR}/media`)).toBe(true);
  });

  it('skips Firebase without a configuration, with one line that names no value', async () => {
    // Sets just one of the five values. The check on the whole log below also shows that 'key-1'
    // is not printed in a line of its own.
    vi.stubEnv('VESMO_FIREBASE_API_KEY', 'key-1');
    const device = startupPlatform();
    device.documentsDir.resolve(DOCUMENTS_DIR);
    const startRoot = vi.fn();

    await main(device.platform, startRoot);

    expect(device.initializeApp).not.toHaveBeenCalled();
    expect(logged).toEqual(['Firebase is not configured for this build; it is skipped.']);
    expect(startRoot).toHaveBeenCalledOnce();
  });

  it('starts the root while the device details are still pending, then fills them in', async () => {
    const device = startupPlatform();
    device.documentsDir.resolve(DOCUMENTS_DIR);
    const startRoot = vi.fn();

    await main(device.platform, startRoot);

    expect(startRoot).toHaveBeenCalledOnce();
    expect(() => DeviceHelper().appVersion).toThrow(/appVersion/);
    device.appVersion.resolve('1.0.0');
    device.androidInfo.resolve(PIXEL);
    // `deviceModel` is the last field `initDeviceDetails` assigns, so once it holds 'Pixel 7' the
    // fields checked next are set too.
    await expect.poll(() => DeviceHelper().deviceModel).toBe('Pixel 7');
    expect(DeviceHelper()).toMatchObject({
      appVersion: '1.0.0',
      deviceDetails: PIXEL,
      osRelease: '13',
      sdkLevel: 33,
      deviceManufacturer: 'Google',
    });
  });

  it('starts the root when gathering the device details fails; the failure goes unhandled', async () => {
    // Take the unhandled rejection from Vitest for this test: it is the expected outcome.
    const vitestListeners = process.listeners('unhandledRejection');
    // Has to come before the rejection below, or Vitest's own listeners would report it as an
    // error of the run.
    process.removeAllListeners('unhandledRejection');
    const unhandled: unknown[] = [];
    process.on('unhandledRejection', (reason) => unhandled.push(reason));
    try {
      const device = startupPlatform();
      device.documentsDir.resolve(DOCUMENTS_DIR);
      device.appVersion.reject(new Error('no package information'));
      const startRoot = vi.fn();

      await main(device.platform, startRoot);

      expect(startRoot).toHaveBeenCalledOnce();
      // Polled because Node reports an unhandled rejection only after the pending microtasks have
      // run, which may be later than `main` settling.
      await expect.poll(() => unhandled).toEqual([new Error('no package information')]);
      expect(() => DeviceHelper().appVersion).toThrow(/appVersion/);
      // The version is awaited first, so its failure ends the gathering before the Android details
      // are asked for, and the field keeps its initial null.
      expect(DeviceHelper().deviceDetails).toBeNull();
    } finally {
      // Drops this test's listener before putting Vitest's back, even when an expectation failed,
      // so that later tests have their stray rejections reported again.
      process.removeAllListeners('unhandledRejection');
      for (const listener of vitestListeners) process.on('unhandledRejection', listener);
    }
  });

  it('does not start the root when the documents folder cannot be had', async () => {
    const device = startupPlatform();
    device.documentsDir.reject(new Error('no documents folder'));
    const startRoot = vi.fn();

    // Unlike a failure of the device details, this one reaches the caller through the promise
    // `main` returns.
    await expect(main(device.platform, startRoot)).rejects.toThrow('no documents folder');
    expect(startRoot).not.toHaveBeenCalled();
  });
});
