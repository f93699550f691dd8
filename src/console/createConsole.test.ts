/*
 * Drives whole consoles against a simulated device and a local version service: the permission
 * chain, its Android 11 form, the buttons, the storage row and the first display. A test sets the
 * device's permissions or the cells, starts an operation, presses the dialogs it opens, and then
 * looks at the cells, the presenter and the device's log. Whether a check ran is told by the busy
 * flag and, in some tests, by the number of queries the service received. Order matters: the
 * check's code is loaded before a chain is drained, and answerRead comes before a look at what an
 * answer led to.
 */
import { describe, expect, it } from 'vitest';
import { PERMISSION_KINDS, type PermissionKind, type PermissionStatus } from '../platform/ports';
import { DOCUMENTS_DIR } from '../platform/simulated/fileStore';
import type { ScenarioInput } from '../platform/simulated/scenario';
import { loaderProvider } from '../kit/loaderProvider';
import {
  answerRead,
  consoleOn,
  drain,
  printed,
  release,
  setUpService,
} from './testing/consoleTestBed';

const { service } = setUpService();

/**
 * Gives every listed kind the same status: all('granted', ['photos']) is { photos: 'granted' }.
 */
function all(status: PermissionStatus, kinds: PermissionKind[]) {
  return Object.fromEntries(kinds.map((kind) => [kind, status]));
}

// The notification permission is the root's business, not the console's.
const EVERY_KIND = PERMISSION_KINDS.filter((kind) => kind !== 'notification');
const GRANTED_ALL = all('granted', EVERY_KIND);

/** Whether the busy flag went up while `run` ran: every update check raises it first. */
async function checkStarted(run: () => Promise<void>): Promise<boolean> {
  // Stays true once raised, since the flag may be lowered again before `run` returns.
  let raised = false;
  const unlisten = loaderProvider.listen((busy) => {
    raised ||= busy;
  });
  try {
    await run();
  } finally {
    // The flag is shared by all consoles, so the listener goes even when `run` throws.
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
    /**
     * Whether the chain ends in a check, seen both in the busy flag and in one query to the
     * service.
     */
    checks: boolean;
    storage: boolean;
  }

  /** Everything granted but `kind`, which is denied. */
  function grantedBut(kind: PermissionKind): ScenarioInput['permissions'] {
    // The single kind is spread last, so it overrides its granted entry.
    return { ...GRANTED_ALL, [kind]: 'denied' };
  }

  /** A first display on `device`, with `presses` on its dialogs, and where the chain ends. */
  function chain(
    name: string,
    device: ScenarioInput,
    presses: string[],
    ends: Pick<Row, 'checks' | 'storage'>,
  ): Row {
    return { name, device, presses, ...ends };
  }

  // The rows differ in which refusal ends the chain: storage and install packages do, display over
  // other apps does not.
  const rows: Row[] = [
    chain(
      'everything granted: the silent check runs and opens no sheet',
      { permissions: GRANTED_ALL },
      [],
      { checks: true, storage: true },
    ),
    chain(
      'install packages refused: no check',
      { permissions: grantedBut('requestInstallPackages'), answers: 'deny' },
      [],
      { checks: false, storage: true },
    ),
    chain(
      '"Not Now" on display over other apps: the chain goes on to the check',
      { permissions: grantedBut('systemAlertWindow') },
      ['Not Now'],
      { checks: true, storage: true },
    ),
    chain(
      'storage refused with "Not Now": the chain ends',
      { permissions: grantedBut('photos') },
      ['Not Now'],
      { checks: false, storage: false },
    ),
    chain(
      'storage and both requests granted from the dialogs: the check runs',
      { permissions: { photos: 'denied', systemAlertWindow: 'denied' }, answers: 'grant' },
      ['Agree', 'Agree'],
      { checks: true, storage: true },
    ),
  ];

  it.each(rows)('$name', async ({ device, presses, checks, storage }) => {
    service().setReleases([release(58)]);
    // Only the difference is asserted, so queries already in the list do not count.
    const before = service().queries.length;
    // A row's own `answers` comes later in the spread and replaces 'grant', as the install row
    // needs for its refusal.
    const bed = consoleOn({ answers: 'grant', ...device });
    // The chain does not wait for the check's code; only then do drained steps reach the check.
    await bed.vesmo.codeLoaded();
    const started = await checkStarted(async () => {
      bed.vesmo.operations.getAppPermission();
      for (const title of presses) {
        // The next dialog opens only after the chain's pending steps have run, so each press is
        // preceded by a drain.
        await drain();
        bed.presenter.openDialogs()[0]?.press(title);
      }
      await drain();
    });

    expect(started).toBe(checks);
    if (checks) await answerRead();
    expect(service().queries.length - before).toBe(checks ? 1 : 0);
    // Release 58 is newer than the 0 of an app never seen, yet no sheet opens: the chain's check
    // is silent.
    expect(bed.presenter.sheets).toEqual([]);
    expect(bed.presenter.openDialogs()).toEqual([]);
    expect(bed.vesmo.cells.storagePermissionGranted.get()).toBe(storage);
  });
});

describe('the permission chain on Android 11, which stops the app when it may install', () => {
  const ANDROID_11 = { release: '11', sdkInt: 30, answers: 'grant' } as const;
  // The log's permission changes in the order they happened, each as "kind: status"; an empty list
  // means nothing was granted or refused.
  const stateChanges = (bed: ReturnType<typeof consoleOn>) =>
    bed.device.log.flatMap((entry) => (entry.kind === 'state' ? [entry.text] : []));

  // Returns once the chain has nothing left to run, which may be while it waits on an open dialog.
  async function chainOn(permissions: ScenarioInput['permissions']) {
    service().setReleases([release(58)]);
    const bed = consoleOn({ ...ANDROID_11, permissions });
    await bed.vesmo.codeLoaded();
    bed.vesmo.operations.getAppPermission();
    await drain();
    return bed;
  }

  it('asks install unknown apps last, once the person knows the app will restart', async () => {
    const bed = await chainOn({
      ...GRANTED_ALL,
      requestInstallPackages: 'denied',
      manageExternalStorage: 'denied',
    });
    const [dialog] = bed.presenter.openDialogs();
    expect(dialog).toMatchObject({
      title: 'VesmoAppStore will restart',
      message: expect.stringContaining('closes VesmoAppStore') as string,
    });
    // Manage storage is already granted while install is still unasked, which proves that install
    // comes last.
    expect(stateChanges(bed)).toEqual(['manageExternalStorage: granted']);
    // Listening starts just before the press, so a check seen here can only follow from
    // "Continue".
    const started = await checkStarted(async () => {
      dialog?.press('Continue');
      await drain();
    });
    expect(stateChanges(bed)).toEqual([
      'manageExternalStorage: granted',
      'requestInstallPackages: granted',
    ]);
    expect(started).toBe(true);
    await answerRead();
  });

  it('after the restart, asks for nothing granted and says nothing', async () => {
    const bed = await chainOn(GRANTED_ALL);
    expect(bed.presenter.openDialogs()).toEqual([]);
    expect(stateChanges(bed)).toEqual([]);
    // The cell starts as false, so the chain must have read the status already granted, without a
    // request.
    expect(bed.vesmo.cells.installPermissionGranted.get()).toBe(true);
    await answerRead();
  });

  it('the install row says the app will restart before it asks', async () => {
    const bed = consoleOn({ ...ANDROID_11, permissions: { requestInstallPackages: 'denied' } });
    bed.vesmo.onInstallRowTap();
    await drain();
    expect(bed.presenter.openDialogs().map((dialog) => dialog.title)).toEqual([
      'VesmoAppStore will restart',
    ]);
    // The device grants whatever it is asked, so an empty list shows the request is still waiting
    // behind the dialog.
    expect(stateChanges(bed)).toEqual([]);
    bed.presenter.openDialogs()[0]?.press('Continue');
    await drain();
    expect(stateChanges(bed)).toEqual(['requestInstallPackages: granted']);
    expect(bed.vesmo.cells.installPermissionGranted.get()).toBe(true);
  });

  it('"Not Now" leaves install unknown apps unasked, and no check runs', async () => {
    const bed = await chainOn({ ...GRANTED_ALL, requestInstallPackages: 'denied' });
    const started = await checkStarted(async () => {
      bed.presenter.openDialogs()[0]?.press('Not Now');
      await drain();
    });
    expect(started).toBe(false);
    // A request would have been granted here, so no change means none was made, not that one was
    // refused.
    expect(stateChanges(bed)).toEqual([]);
    expect(bed.vesmo.cells.installPermissionGranted.get()).toBe(false);
  });
});

describe('the main and check buttons', () => {
  interface Row {
    /**
     * Names the cells set to true before the tap; those left out are set to false.
     */
    granted: ('storage' | 'install' | 'manage')[];
    release: string;
    warning: string | null;
    proceeds: boolean;
  }

  // Only the first missing permission is named, in the order storage, install, manage.
  const STORAGE = 'Please allow storage permission';
  const INSTALL = 'Please allow Install Unknown Source Permission';
  const MANAGE = 'Please allow Manage External Storage Permission';

  /** A tap with the cells `granted` on `release`: it warns with a notice, or the check runs. */
  function tap(granted: Row['granted'], release: string, then: 'checks' | { warns: string }): Row {
    return then === 'checks'
      ? { granted, release, warning: null, proceeds: true }
      : { granted, release, warning: then.warns, proceeds: false };
  }

  // Manage storage is demanded on 12 and on the code name with SDK level 33, but not on 11 or
  // 8.1.0. The 8.1.0 row also guards against comparing releases as text, where "8.1.0" would sort
  // after "12".
  const rows: Row[] = [
    tap([], '13', { warns: STORAGE }),
    tap(['storage'], '13', { warns: INSTALL }),
    tap(['storage', 'install'], '12', { warns: MANAGE }),
    tap(['storage', 'install'], '11', 'checks'),
    tap(['storage', 'install'], '8.1.0', 'checks'),
    tap(['storage', 'install', 'manage'], '14', 'checks'),
    // A preview build's code name: the SDK level (33 here) tells the release.
    tap(['storage', 'install'], 'Baklava', { warns: MANAGE }),
  ];

  // Each row runs once per button, so the 7 rows give 14 tests. No console here has read an
  // installed CRM app, so the main button checks just as the check button does.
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
      // Set by hand, because no chain runs here and the taps are judged by the cells.
      cells.storagePermissionGranted.set(granted.includes('storage'));
      cells.installPermissionGranted.set(granted.includes('install'));
      cells.manageStoragePermissionGranted.set(granted.includes('manage'));

      const started = await checkStarted(
        button === 'main' ? bed.vesmo.onMainTap : bed.vesmo.onCheckTap,
      );

      expect(started).toBe(proceeds);
      // Compares the whole list, so a second notice, or any notice beside a check, fails too.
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

      // The second tap starts before the first has finished, so the two overlap.
      await Promise.all([tap(), tap()]);
      await answerRead();
      // A third tap, made with the sheet already open, must add neither a query nor a sheet. The
      // drain after it gives a wrong second sheet time to appear.
      await tap();
      await drain();

      expect(service().queries.length).toBe(before + 1);
      expect(bed.presenter.sheets).toHaveLength(1);
    },
  );

  it('with the CRM app installed, the main button starts it and the check button still checks', async () => {
    // The same build as the installed one, so the check ends in the "up to date" dialog and not in
    // a sheet.
    service().setReleases([release(57)]);
    const bed = consoleOn({ crmApp: { versionCode: 57 }, permissions: all('granted', EVERY_KIND) });
    const { cells } = bed.vesmo;
    // Without this read the console would not know the app is installed, and the main button would
    // check instead of starting it.
    await bed.vesmo.operations.getVesmoCRMAppInfo();
    cells.storagePermissionGranted.set(true);
    cells.installPermissionGranted.set(true);
    cells.manageStoragePermissionGranted.set(true);

    // Every permission cell is true, so it is the installed app, not a missing permission, that
    // keeps the check from running.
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
    // The grant reaches the cell some steps after the press, hence the poll.
    await expect.poll(() => cells.storagePermissionGranted.get()).toBe(true);

    // Now the device says denied while the cell still says true; another "Not Now" must leave the
    // cell alone.
    bed.device.setPermission('photos', 'denied');
    bed.vesmo.onStorageRowTap();
    await drain();
    bed.presenter.openDialogs()[0]?.press('Not Now');
    expect(cells.storagePermissionGranted.get()).toBe(true);
  });
});

it('first display: starts the install bridge, stores the folder, and starts the chain and the watch', async () => {
  // An absent installer makes the bridge fail, and no permission is granted, so the chain stops at
  // its first dialog.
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
  // Read by the first display itself; the test never calls getVesmoCRMAppInfo.
  expect(cells.currentVersionCode.get()).toBe(57);

  // Changing the app alone triggers no read. The 58 can only arrive through the return to the
  // foreground, which shows that the watch was started.
  bed.device.setCrmApp({ versionCode: 58, versionName: '5.8.0' });
  await bed.device.sendToBackground();
  await bed.device.bringToForeground();
  await drain();
  expect(cells.currentVersionCode.get()).toBe(58);
});
