/*
 * Runs the app's start-up and two update checks with recognisable Firebase values in the
 * environment, then searches the captured console output and the simulated device's log for those
 * values. A local service, shared by the file, answers the checks: first with a scripted failure,
 * then with its own answer while a finished package waits on the device. Assertions along the way
 * show that Firebase was initialised and the checks ran, so the search covers real output. A
 * separate test runs a Vite build and expects it to refuse a plain http service address.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultReleases, packageBytes } from '../../service/packages';
import { startTestService, type TestService } from '../../service/testing/testService';
import { capturePrinted } from '../../test/printed';
import { createConsole } from '../console/createConsole';
import { recordPackage } from '../delivery/packageRecord';
import { navigatorKey } from '../kit/context';
import { RecordingPresenter } from '../kit/testing/recordingPresenter';
import { DOCUMENTS_DIR } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom } from '../platform/simulated/scenario';
import { createSimulatedDevice } from '../platform/simulated/SimulatedDevice';
import { loaderProvider } from '../kit/loaderProvider';
import { main } from './main';

/**
 * Each value is distinctive enough for a plain substring search; a short or common one could match
 * unrelated output.
 */
const SECRETS = {
  VESMO_FIREBASE_API_KEY: 'AIzaFAKE-api-key-5c1d0e',
  VESMO_FIREBASE_APP_ID: '1:000000000000:android:fakeappid77',
  VESMO_FIREBASE_MESSAGING_SENDER_ID: '918273645501',
  VESMO_FIREBASE_PROJECT_ID: 'fake-project-3b9f',
  VESMO_FIREBASE_STORAGE_BUCKET: 'fake-bucket-3b9f.appspot.example',
};

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ distDir: null });
});
afterAll(() => service.close());

describe('the Firebase configuration', () => {
  it('never reaches the console, from start-up through update checks', async () => {
    // Set before `main`, whose first step reads the configuration and which skips Firebase when
    // there is none.
    for (const [name, value] of Object.entries(SECRETS)) vi.stubEnv(name, value);
    vi.stubEnv('VESMO_VERSION_SERVICE_BASE_URL', service.url);
    const printed = capturePrinted('log', 'info', 'warn', 'error', 'debug');
    const presenter = new RecordingPresenter();
    const { context } = presenter;
    navigatorKey.currentContext = context;
    const device = createSimulatedDevice(
      scenarioFrom({
        answers: 'grant',
        permissions: { requestInstallPackages: 'granted', manageExternalStorage: 'granted' },
      }),
      { files: createMemoryFiles() },
    );
    try {
      let vesmo: ReturnType<typeof createConsole> | undefined;
      await main(device.platform, () => {
        vesmo = createConsole({ platform: device.platform, loader: loaderProvider, context });
      });
      if (!vesmo) throw new Error('the root did not start');
      // Without this, the search at the end could pass simply because the values were not used.
      expect(device.state.firebase.initialised).toBe(true);

      // A failed exchange: the answer body, the framed log and a notice.
      service.setScriptedAnswer({
        status: 500,
        contentType: 'application/json',
        body: '{"Status":2,"Message":"Broken"}',
      });
      await vesmo.operations.getAllDownloadApi(true);
      await expect.poll(() => presenter.notices.length).toBe(2);

      // A successful one that installs the package a download left.
      service.setScriptedAnswer(null);
      const [release] = defaultReleases();
      if (!release) throw new Error('no release');
      const path = `${DOCUMENTS_DIR}/${release.file}`;
      const bytes = packageBytes(release);
      const sink = await device.files.openWrite(path);
      await sink.write(new Uint8Array(bytes));
      await sink.close();
      // Hash, length and version code all come from the release whose bytes were just written, so
      // the record agrees with the file at `path`.
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      await recordPackage(
        device.platform.files,
        path,
        { versionCode: release.versionCode, sha256 },
        bytes.length,
      );
      await vesmo.operations.getAllDownloadApi(true);
      await expect
        .poll(() => device.log.some((entry) => entry.kind === 'launch' || entry.kind === 'channel'))
        .toBe(true);
      await expect.poll(() => device.state.crmApp?.versionCode).toBe(release.versionCode);
    } finally {
      // The key is shared by the whole module graph, so the presenter's context must not outlive
      // this test.
      navigatorKey.currentContext = null;
      service.setScriptedAnswer(null);
    }

    // An empty capture would satisfy the search below; this line shows that update-check output
    // was captured.
    expect(printed.some((line) => line.startsWith('appLiveDownloadUrl - '))).toBe(true);
    const everything = [...printed, JSON.stringify(device.log)].join('\n');
    for (const value of Object.values(SECRETS)) expect(everything).not.toContain(value);
  });
});

describe('the build', () => {
  it('refuses a version service that is not https', () => {
    // A throwaway directory, because `--emptyOutDir` clears whatever directory the build is
    // pointed at.
    const outDir = mkdtempSync(join(tmpdir(), 'vesmo-build-'));
    try {
      const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
        env: { ...process.env, VESMO_VERSION_SERVICE_BASE_URL: 'http://example.com/' },
        encoding: 'utf8',
      });
      expect(build.status).not.toBe(0);
      // A non-zero status alone could come from some other build failure, so the message is
      // checked too, on whichever stream it was written.
      expect(build.stderr + build.stdout).toContain(
        'VESMO_VERSION_SERVICE_BASE_URL must be an https:// URL ending with "/"',
      );
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
