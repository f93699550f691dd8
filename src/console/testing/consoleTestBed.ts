// Shared by the console's unit tests: a simulated device, a recording presenter, the real
// local version service and a console wired to them.
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { packageBytes, type Release } from '../../../service/packages';
import { startTestService, type TestService } from '../../../service/testing/testService';
import { capturePrinted } from '../../../test/printed';
import { recordPackage } from '../../delivery/packageRecord';
import { App } from '../../kit/App';
import { RecordingPresenter } from '../../kit/testing/recordingPresenter';
import type { Platform } from '../../platform/ports';
import { DOCUMENTS_DIR } from '../../platform/simulated/fileStore';
import { createMemoryFiles } from '../../platform/simulated/memoryFiles';
import { scenarioFrom, type ScenarioInput } from '../../platform/simulated/scenario';
import {
  createSimulatedDevice,
  type SimulatedDevice,
} from '../../platform/simulated/SimulatedDevice';
import { loaderProvider } from '../../kit/loaderProvider';
import { BackgroundTaskHelper } from '../permissionDialogs';
import { createConsole, type Console } from '../createConsole';

export function release(versionCode: number): Release {
  return {
    packageName: 'com.app.vesmoApp',
    versionCode,
    versionName: `${Math.floor(versionCode / 10)}.${versionCode % 10}.0`,
    file: `vesmo-crm-${versionCode}.apk`,
    sizeBytes: 4096,
  };
}

export function packagePath(of: Release): string {
  return `${DOCUMENTS_DIR}/${of.file}`;
}

/** Puts a package file of `of` in the documents folder, with no record of a download. */
export async function storePackage(device: SimulatedDevice, of: Release): Promise<void> {
  const sink = await device.files.openWrite(packagePath(of));
  await sink.write(new Uint8Array(packageBytes(of)));
  await sink.close();
}

/** Leaves what a finished download of `of` leaves: the file and its record, digest checked. */
export async function storeDownloadedPackage(
  { device, platform }: Pick<Bed, 'device' | 'platform'>,
  of: Release,
): Promise<void> {
  await storePackage(device, of);
  const bytes = packageBytes(of);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  await recordPackage(
    platform.files,
    packagePath(of),
    { versionCode: of.versionCode, sha256 },
    bytes.length,
  );
}

export interface Bed {
  device: SimulatedDevice;
  /** The ports the console was given. */
  platform: Platform;
  /** Where the console's context shows its overlays. */
  presenter: RecordingPresenter;
  vesmo: Console;
}

/** The console on a fresh device; `adapt` may put a scripted port over the device's. */
export function consoleOn(input: ScenarioInput, adapt?: (platform: Platform) => Platform): Bed {
  const device = createSimulatedDevice(scenarioFrom(input), { files: createMemoryFiles() });
  const platform = adapt ? adapt(device.platform) : device.platform;
  const presenter = new RecordingPresenter();
  const vesmo = createConsole({ platform, loader: loaderProvider, context: presenter.context });
  return { device, platform, presenter, vesmo };
}

/** The lines printed to the console during the test, in order. */
export let printed: string[] = [];

/**
 * Resets the process-wide state around each test (the dialog flag, the last dialog, the busy
 * flag) and records what the test prints.
 */
export function setUpCleanState(): void {
  beforeEach(() => {
    BackgroundTaskHelper.permissionDialogShowing = false;
    App.dialogContext = null;
    loaderProvider.set(false);
    printed = capturePrinted('log');
  });
}

/** The version service for the file's tests, with a clean state around each test. */
export function setUpService(): { service: () => TestService } {
  let running: TestService | undefined;
  beforeAll(async () => {
    running = await startTestService({ distDir: null, releases: [] });
  });
  afterAll(() => running?.close());
  setUpCleanState();
  beforeEach(() => {
    vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', service().url);
    // The framed diagnostic log is for development; these tests count the plain lines.
    vi.stubEnv('DEV', false);
  });
  afterEach(() => {
    running?.setScriptedAnswer(null);
  });
  function service(): TestService {
    if (!running) throw new Error('the service is not running');
    return running;
  }
  return { service };
}

/** Lets every continuation already queued run (the simulated ports answer without I/O). */
export function drain(): Promise<void> {
  return new Promise((done) => setImmediate(done));
}

/** Waits for the check to have read an answer, then for its decision to finish. */
export async function answerRead(): Promise<void> {
  // Polled for as long as the config lets a poll run: a busy machine reads late.
  await expect
    .poll(() => printed.some((line) => line.startsWith('appLiveDownloadUrl - ')), {
      message: 'no answer read yet',
    })
    .toBe(true);
  await drain();
}
