import { describe, expect, it, vi } from 'vitest';
import { PERMISSION_KINDS, type PermissionKind, type PermissionStatus } from '../platform/ports';
import { DOCUMENTS_DIR } from '../platform/simulated/fileStore';
import type { ScenarioInput } from '../platform/simulated/scenario';
import { loaderProvider } from '../shell/loaderProvider';
import { answerRead, consoleOn, drain, printed, release, setUpService } from './consoleTestBed';

const { service } = setUpService();

function all(status: PermissionStatus, kinds: PermissionKind[]) {
  return Object.fromEntries(kinds.map((kind) => [kind, status]));
}

// The notification permission is the root's business, not the console's.
const EVERY_KIND = PERMISSION_KINDS.filter((kind) => kind !== 'notification');
const GRANTED_ALL = all('granted', EVERY_KIND);

/** Whether the busy flag went up while `run` ran: every update check raises it first. */
async function checkStarted(run: () => Promise<void>): Promise<boolean> {
  let raised = false;
  const unlisten = loaderProvider.listen((busy) => {
    raised ||= busy;
  });
  try {
    await run();
  } finally {
    unlisten();
  }
  return raised;
}

describe('the permission chain at first display', () => {
  interface Row {
    name: string;
    device: ScenarioInput;
    /** Buttons pressed on the dialogs, in order. */
    presses: string[];
    checks: boolean;
    storage: boolean;
  }

  // prettier-ignore
  const rows: Row[] = [
    { name: 'everything granted: the silent check runs and opens no sheet', device: { permissions: all('granted', EVERY_KIND) }, presses: [], checks: true, storage: true },
    { name: 'install packages refused: no check', device: { permissions: { ...all('granted', EVERY_KIND), requestInstallPackages: 'denied' }, answers: 'deny' }, presses: [], checks: false, storage: true },
    { name: '"Not Now" on display over other apps: the chain goes on to the check', device: { permissions: { ...all('granted', EVERY_KIND), systemAlertWindow: 'denied' } }, presses: ['Not Now'], checks: true, storage: true },
    { name: 'storage refused with "Not Now": the chain ends', device: { permissions: { ...all('granted', EVERY_KIND), photos: 'denied' } }, presses: ['Not Now'], checks: false, storage: false },
    { name: 'storage and both requests granted from the dialogs: the check runs', device: { permissions: { photos: 'denied', systemAlertWindow: 'denied' }, answers: 'grant' }, presses: ['Agree', 'Agree'], checks: true, storage: true },
  ];

  it.each(rows)('$name', async ({ device, presses, checks, storage }) => {
    service().setReleases([release(58)]);
    const before = service().queries.length;
    const bed = consoleOn({ answers: 'grant', ...device });
    // The chain does not wait for the check's code; only then do drained steps reach the check.
    await bed.vesmo.codeLoaded();
    const started = await checkStarted(async () => {
      bed.vesmo.operations.getAppPermission();
      for (const title of presses) {
        await drain();
        bed.presenter.openDialogs()[0]?.press(title);
      }
      await drain();
    });

    expect(started).toBe(checks);
    if (checks) await answerRead();
    expect(service().queries.length - before).toBe(checks ? 1 : 0);
    expect(bed.presenter.sheets).toEqual([]);
    expect(bed.presenter.openDialogs()).toEqual([]);
    expect(bed.vesmo.cells.storagePermissionGranted.get()).toBe(storage);
  });
});

describe('the main and check buttons', () => {
  interface Row {
    granted: ('storage' | 'install' | 'manage')[];
    release: string;
    warning: string | null;
    proceeds: boolean;
  }

  // prettier-ignore
  const rows: Row[] = [
    { granted: [], release: '13', warning: 'Please allow storage permission', proceeds: false },
    { granted: ['storage'], release: '13', warning: 'Please allow Install Unknown Source Permission', proceeds: false },
    { granted: ['storage', 'install'], release: '12', warning: 'Please allow Manage External Storage Permission', proceeds: false },
    { granted: ['storage', 'install'], release: '11', warning: null, proceeds: true },
    { granted: ['storage', 'install'], release: '8.1.0', warning: null, proceeds: true },
    { granted: ['storage', 'install', 'manage'], release: '14', warning: null, proceeds: true },
    // A preview build's code name: the SDK level (33 here) tells the release.
    { granted: ['storage', 'install'], release: 'Baklava', warning: 'Please allow Manage External Storage Permission', proceeds: false },
  ];

  it.each(
    rows.flatMap((row) => (['main', 'check'] as const).map((button) => ({ ...row, button }))),
  )(
    '$button button, granted $granted, release $release',
    async ({ granted, release: androidRelease, warning, proceeds, button }) => {
      service().setReleases([release(58)]);
      // Requests made by a check leave the cells as set here.
      const bed = consoleOn({
        release: androidRelease,
        permissions: {
          requestInstallPackages: granted.includes('install') ? 'granted' : 'denied',
          manageExternalStorage: granted.includes('manage') ? 'granted' : 'denied',
        },
        answers: 'deny',
      });
      const { cells } = bed.vesmo;
      cells.storagePermissionGranted.set(granted.includes('storage'));
      cells.installPermissionGranted.set(granted.includes('install'));
      cells.manageStoragePermissionGranted.set(granted.includes('manage'));

      const started = await checkStarted(
        button === 'main' ? bed.vesmo.onMainTap : bed.vesmo.onCheckTap,
      );

      expect(started).toBe(proceeds);
      expect(bed.presenter.notices).toEqual(
        warning ? [{ kind: 'warning', title: 'Alert', message: warning }] : [],
      );
      if (proceeds) await answerRead();
      // Newer than nothing installed and no file: the sheet for either check.
      expect(bed.presenter.sheets).toHaveLength(proceeds ? 1 : 0);
    },
  );

  it.each(['main', 'check'] as const)(
    'two quick taps on the %s button check once and open one sheet',
    async (button) => {
      service().setReleases([release(58)]);
      const bed = consoleOn({ answers: 'grant', permissions: GRANTED_ALL });
      const { cells } = bed.vesmo;
      cells.storagePermissionGranted.set(true);
      cells.installPermissionGranted.set(true);
      cells.manageStoragePermissionGranted.set(true);
      const before = service().queries.length;
      const tap = button === 'main' ? bed.vesmo.onMainTap : bed.vesmo.onCheckTap;

      await Promise.all([tap(), tap()]);
      await answerRead();
      await tap();
      await drain();

      expect(service().queries.length).toBe(before + 1);
      expect(bed.presenter.sheets).toHaveLength(1);
    },
  );

  it('with the CRM app installed, the main button starts it and the check button still checks', async () => {
    service().setReleases([release(57)]);
    const bed = consoleOn({ crmApp: { versionCode: 57 }, permissions: all('granted', EVERY_KIND) });
    const { cells } = bed.vesmo;
    await bed.vesmo.operations.getVesmoCRMAppInfo();
    cells.storagePermissionGranted.set(true);
    cells.installPermissionGranted.set(true);
    cells.manageStoragePermissionGranted.set(true);

    expect(await checkStarted(bed.vesmo.onMainTap)).toBe(false);
    expect(bed.device.log).toContainEqual({ kind: 'launch', packageId: 'com.app.vesmoApp' });

    expect(await checkStarted(bed.vesmo.onCheckTap)).toBe(true);
    await answerRead();
    expect(bed.presenter.openDialogs().map((dialog) => dialog.message)).toEqual([
      'Vesmo CRM is up to date.',
    ]);
  });

  it('the storage row turns its switch on when granted and never off', async () => {
    const bed = consoleOn({ permissions: { photos: 'denied' }, answers: 'grant' });
    const { cells } = bed.vesmo;
    bed.vesmo.onStorageRowTap();
    await drain();
    bed.presenter.openDialogs()[0]?.press('Not Now');
    expect(cells.storagePermissionGranted.get()).toBe(false);

    bed.vesmo.onStorageRowTap();
    await drain();
    bed.presenter.openDialogs()[0]?.press('Agree');
    await vi.waitFor(() => expect(cells.storagePermissionGranted.get()).toBe(true));

    bed.device.setPermission('photos', 'denied');
    bed.vesmo.onStorageRowTap();
    await drain();
    bed.presenter.openDialogs()[0]?.press('Not Now');
    expect(cells.storagePermissionGranted.get()).toBe(true);
  });
});

it('first display: starts the install bridge, stores the folder, and starts the chain and the watch', async () => {
  const bed = consoleOn({ crmApp: { versionCode: 57, versionName: '5.7.0' }, installer: 'absent' });
  await bed.vesmo.firstDisplay();
  await drain();

  const { cells } = bed.vesmo;
  expect(bed.device.log).toContainEqual({
    kind: 'channel',
    channel: 'installapp',
    method: 'installapp_init',
    args: null,
  });
  // The bridge's failure is printed; the other steps go on.
  expect(printed).toContainEqual(expect.stringMatching(/install bridge failed/));
  expect(cells.downloadFolderPath.get()).toBe(DOCUMENTS_DIR);
  expect(bed.presenter.openDialogs().map((dialog) => dialog.title)).toEqual([
    'Vesmo requires Storage Permission',
  ]);
  expect(cells.currentVersionCode.get()).toBe(57);

  bed.device.setCrmApp({ versionCode: 58, versionName: '5.8.0' });
  await bed.device.sendToBackground();
  await bed.device.bringToForeground();
  await drain();
  expect(cells.currentVersionCode.get()).toBe(58);
});
