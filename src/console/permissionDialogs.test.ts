/*
 * Exercises the permission explanation dialogs and the console's permission request on a simulated
 * device. Most cases call a BackgroundTaskHelper method directly, press a button of the recorded
 * dialog, then drain the queued continuations before reading what was reported, requested or
 * printed. The helper's showing flag is static, so it is shared by the cases and has to be reset
 * between them.
 */
import { describe, expect, it } from 'vitest';
import type { ScenarioInput } from '../platform/simulated/scenario';
import { BackgroundTaskHelper } from './permissionDialogs';
import { consoleOn, drain, printed, setUpCleanState, type Bed } from './testing/consoleTestBed';

// Some cases end with a dialog still open. Without this reset the raised flag would make the next
// gate answer true at once and show nothing.
setUpCleanState();

/** The kinds the device was asked for, in order. */
function requested({ device }: Bed): string[] {
  // The kind is the text before the first colon of a "state" entry. Other entries, such as
  // prompts, map to an empty array and drop out.
  return device.log.flatMap((entry) =>
    entry.kind === 'state' ? [entry.text.slice(0, entry.text.indexOf(':'))] : [],
  );
}

/**
 * Resolves once the gate has shown its dialog or answered, not once the person has chosen. The
 * returned `results` is the array the callback pushes to, so answers that come after a press
 * appear in it too.
 */
async function storageGate(input: ScenarioInput) {
  const bed = consoleOn(input);
  const results: boolean[] = [];
  await BackgroundTaskHelper.getStoragePermission(bed.presenter.context, bed.platform, (granted) =>
    results.push(granted),
  );
  // Undefined when the gate went on without a dialog.
  return { ...bed, results, dialog: bed.presenter.openDialogs()[0] };
}

type ShownDialog = ReturnType<Bed['presenter']['openDialogs']>[number];

/** A permission explained before it is asked: its words, "Not Now" and "Agree", and no tap outside. */
function expectExplanation(dialog: ShownDialog | undefined, title: string, message: string): void {
  expect(dialog).toMatchObject({ title, message, barrierDismissible: false });
  expect(dialog?.buttons.map((button) => button.title)).toEqual(['Not Now', 'Agree']);
}

describe('the storage dialog', () => {
  // Each row gives `storage` and `photos` opposite answers, so reading the wrong kind for the SDK
  // flips the outcome. With `storage` granted and `photos` denied, SDK 32 goes on at once while
  // SDK 33 shows the dialog.
  it.each([
    { sdkInt: 32, permissions: { storage: 'granted', photos: 'denied' }, shown: false },
    { sdkInt: 33, permissions: { storage: 'denied', photos: 'granted' }, shown: false },
    { sdkInt: 32, permissions: { storage: 'denied', photos: 'granted' }, shown: true },
    { sdkInt: 33, permissions: { storage: 'granted', photos: 'denied' }, shown: true },
  ] as const)(
    'SDK $sdkInt with $permissions: shown $shown',
    async ({ sdkInt, permissions, shown }) => {
      const { results, dialog } = await storageGate({ sdkInt, permissions });
      expect(dialog !== undefined).toBe(shown);
      // A shown dialog has reported nothing yet; a skipped one has already told the caller to go
      // on.
      expect(results).toEqual(shown ? [] : [true]);
      if (dialog) {
        expectExplanation(
          dialog,
          'Vesmo requires Storage Permission',
          'This app collects and stores images , documents and files that you upload/import for anytime, anywhere access.',
        );
        expect(BackgroundTaskHelper.permissionDialogShowing).toBe(true);
      }
    },
  );

  // What is asked follows the release number, below 13 or not, while showing the dialog follows
  // the SDK level. "Sv2" has no leading digits, so SDK 32 reads as release 12 and asks for
  // `storage`; "Baklava" with SDK 36 reads as 16 and asks for the media kinds. One refused media
  // kind is enough for false.
  it.each([
    { release: '12', sdkInt: 32, answers: 'grant', asked: ['storage'], result: true },
    // A dotted point release reads as its leading number.
    { release: '8.1.0', sdkInt: 27, answers: 'grant', asked: ['storage'], result: true },
    // Preview builds name no number: their SDK level tells the release.
    { release: 'Sv2', sdkInt: 32, answers: 'grant', asked: ['storage'], result: true },
    {
      release: 'Baklava',
      sdkInt: 36,
      answers: 'grant',
      asked: ['videos', 'photos', 'audio'],
      result: true,
    },
    {
      release: '13',
      sdkInt: 33,
      answers: 'grant',
      asked: ['videos', 'photos', 'audio'],
      result: true,
    },
    {
      release: '13',
      sdkInt: 33,
      answers: { videos: 'grant', photos: 'grant', audio: 'deny' },
      asked: ['videos', 'photos', 'audio'],
      result: false,
    },
  ] as const)(
    '"Agree" on release $release asks for $asked',
    async ({ release, sdkInt, answers, asked, result }) => {
      const bed = await storageGate({ release, sdkInt, answers });
      bed.dialog?.press('Agree');
      // Checked before draining, because the press closes the dialog and lowers the flag
      // synchronously, ahead of the request's first await.
      expect(bed.dialog?.open).toBe(false);
      expect(BackgroundTaskHelper.permissionDialogShowing).toBe(false);
      await drain();
      expect(bed.results).toEqual([result]);
      expect(requested(bed)).toEqual(asked);
      // Comparing the whole list also shows that no failure was printed.
      expect(printed).toEqual([`releaseVersion : ${release}`]);
    },
  );

  it('"Agree" prints the release as the device reports it, escaped', async () => {
    // The release holds a text direction override and a line break. Printed raw, the break would
    // split the log entry in two.
    const bed = await storageGate({
      release: 'Baklava\u202E\nforged',
      sdkInt: 36,
      answers: 'grant',
    });
    bed.dialog?.press('Agree');
    await drain();
    expect(printed).toEqual(['releaseVersion : Baklava\\u{202E}\\nforged']);
  });

  it('permanently denied: "Open Settings" reports false before the settings page opens', async () => {
    const { device, platform, presenter } = consoleOn({
      permissions: { photos: 'permanentlyDenied' },
      answers: 'grant',
    });
    // Evaluated inside the callback, so each report records whether the settings page was already
    // open at that moment.
    const settingsOpen = () =>
      device.log.some((entry) => entry.kind === 'prompt' && entry.text === 'Settings: app info');
    const reports: string[] = [];
    await BackgroundTaskHelper.getStoragePermission(presenter.context, platform, (granted) =>
      reports.push(`${granted}, settings open: ${settingsOpen()}`),
    );
    const [dialog] = presenter.openDialogs();
    expect(dialog?.buttons.map((button) => button.title)).toEqual(['Not Now', 'Open Settings']);
    dialog?.press('Open Settings');
    await drain();
    expect(reports).toEqual(['false, settings open: false']);
    expect(settingsOpen()).toBe(true);
    expect(BackgroundTaskHelper.permissionDialogShowing).toBe(false);
  });

  it.each(['Not Now', 'back'] as const)(
    'closed by %s: reports false once and lowers the flag; a late "Agree" asks nothing',
    async (close) => {
      // Prompts that answer themselves, so a request the late press started would show.
      const bed = await storageGate({ answers: 'grant' });
      // Back reaches the gate through `onDismiss`, the buttons through their own handlers; both
      // share one guard that lets the first way out run.
      if (close === 'back') bed.dialog?.dismiss();
      else bed.dialog?.press('Not Now');
      // The dialog is already answered, so this press must neither report a second result nor
      // start a request.
      bed.dialog?.press('Agree');
      await drain();
      expect(bed.results).toEqual([false]);
      expect(requested(bed)).toEqual([]);
      expect(BackgroundTaskHelper.permissionDialogShowing).toBe(false);
    },
  );

  it('is not stacked on a permission dialog already showing: the second caller goes on at once', async () => {
    // Left unanswered on purpose: the open dialog keeps the flag raised for both calls below.
    const bed = await storageGate({});
    const later: string[] = [];
    const { context } = bed.presenter;
    await BackgroundTaskHelper.getStoragePermission(context, bed.platform, (granted) =>
      later.push(`storage ${granted}`),
    );
    await BackgroundTaskHelper.getSystemAlertWindowPermission(
      context,
      bed.platform.permissions,
      (granted) => later.push(`overlay ${granted}`),
    );
    expect(bed.presenter.dialogs).toHaveLength(1);
    // True here means "go on", not "granted": neither caller asked for anything.
    expect(later).toEqual(['storage true', 'overlay true']);
  });
});

describe('the display-over-other-apps dialog', () => {
  // After "Agree" the result is the status read again once the request is over. The "Not Now" row
  // keeps prompts that grant, so a request started by mistake would not go unnoticed.
  it.each([
    { status: 'granted', press: null, answers: 'grant', result: true },
    // Only "denied" is explained; Settings is the way back from anything else.
    { status: 'permanentlyDenied', press: null, answers: 'grant', result: true },
    { status: 'denied', press: 'Not Now', answers: 'grant', result: false },
    { status: 'denied', press: 'Agree', answers: 'grant', result: true },
    { status: 'denied', press: 'Agree', answers: 'deny', result: false },
  ] as const)('$status, $press: $result', async ({ status, press, answers, result }) => {
    const bed = consoleOn({ permissions: { systemAlertWindow: status }, answers });
    const results: boolean[] = [];
    await BackgroundTaskHelper.getSystemAlertWindowPermission(
      bed.presenter.context,
      bed.platform.permissions,
      (granted) => results.push(granted),
    );
    const [dialog] = bed.presenter.openDialogs();
    if (press) {
      expectExplanation(
        dialog,
        "Vesmo requires 'Display over the apps'",
        "'Display over the apps' permission is required for the call logging funcation to work",
      );
      dialog?.press(press);
    } else {
      expect(dialog).toBeUndefined();
    }
    await drain();
    expect(results).toEqual([result]);
    expect(BackgroundTaskHelper.permissionDialogShowing).toBe(false);
  });

  it('"Agree" whose request fails reports false and prints the failure', async () => {
    const bed = consoleOn({ permissions: { systemAlertWindow: 'denied' } }, (platform) => ({
      ...platform,
      permissions: {
        ...platform.permissions,
        // Only `request` is replaced; the status still comes from the device, so the dialog is
        // shown before the failure.
        request: () => Promise.reject(new Error('Settings would not open')),
      },
    }));
    const results: boolean[] = [];
    await BackgroundTaskHelper.getSystemAlertWindowPermission(
      bed.presenter.context,
      bed.platform.permissions,
      (granted) => results.push(granted),
    );
    bed.presenter.openDialogs()[0]?.press('Agree');
    await drain();
    // The rejection is caught inside the request, which still reports, so the caller is not left
    // waiting.
    expect(results).toEqual([false]);
    expect(printed).toEqual([expect.stringMatching(/failed: .*Settings would not open/)]);
  });
});

describe('requestPermission', () => {
  const cellOf = {
    storage: 'storagePermissionGranted',
    requestInstallPackages: 'installPermissionGranted',
    manageExternalStorage: 'manageStoragePermissionGranted',
  } as const;

  // In the first and fourth rows the prompt would answer against the expected result, which shows
  // that the status alone decided.
  it.each([
    { kind: 'requestInstallPackages', status: 'granted', answers: 'deny', asked: [], answer: true },
    { kind: 'storage', status: 'denied', answers: 'grant', asked: ['storage'], answer: true },
    {
      kind: 'manageExternalStorage',
      status: 'denied',
      answers: 'deny',
      asked: ['manageExternalStorage'],
      answer: false,
    },
    { kind: 'storage', status: 'permanentlyDenied', answers: 'grant', asked: [], answer: false },
    // A kind without a cell is still asked for, and answers false.
    {
      kind: 'systemAlertWindow',
      status: 'denied',
      answers: 'grant',
      asked: ['systemAlertWindow'],
      answer: false,
    },
  ] as const)(
    '$kind $status, prompt answered $answers',
    async ({ kind, status, answers, asked, answer }) => {
      const bed = consoleOn({ permissions: { [kind]: status }, answers });
      const { cells } = bed.vesmo;
      // The opposite of the answer, to see the cell refreshed.
      for (const name of Object.values(cellOf)) cells[name].set(!answer);

      expect(await bed.vesmo.operations.requestPermission(kind)).toBe(answer);
      expect(requested(bed)).toEqual(asked);
      for (const [cellKind, name] of Object.entries(cellOf)) {
        // Only the asked kind's cell may change. For `systemAlertWindow` no key matches, so all
        // three cells keep the true they were set to.
        expect(cells[name].get()).toBe(cellKind === kind ? answer : !answer);
      }
    },
  );
});
