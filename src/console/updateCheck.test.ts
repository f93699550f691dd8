import { beforeAll, describe, expect, it } from 'vitest';
import { wrapPackageUrl } from '../../service/wrap';
import { recordPackage } from '../delivery/packageRecord';
import { offerBack } from '../kit/backAction';
import type { Platform } from '../platform/ports';
import { loaderProvider } from '../kit/loaderProvider';
import { Details } from '../versionService/messages';
import {
  answerRead,
  consoleOn,
  drain,
  packagePath,
  printed,
  release,
  storeDownloadedPackage,
  storePackage,
  setUpService,
  type Bed,
} from './testing/consoleTestBed';

const { service } = setUpService();

const GRANTED = { requestInstallPackages: 'granted', manageExternalStorage: 'granted' } as const;

/** The installed test answers these in turn, whatever the device holds. */
function installedAnswers(answers: boolean[]): (platform: Platform) => Platform {
  return (platform) => ({
    ...platform,
    apps: {
      ...platform.apps,
      isInstalled: () => {
        const next = answers.shift();
        return next === undefined
          ? Promise.reject(new Error('asked more often than scripted'))
          : Promise.resolve(next);
      },
    },
  });
}

// The console loads the check and the sheet lazily: load both once up front, so no wait below
// includes their first transform, which can take seconds on a busy machine.
beforeAll(async () => {
  await Promise.all([import('../delivery/showDownloadPopup'), import('./updateCheck')]);
});

/** What the run did, as the device and the presenter saw it. */
function outcomes({ device, presenter }: Bed): string[] {
  const seen: string[] = [];
  for (const entry of device.log) {
    if (entry.kind === 'channel' && entry.method === 'incoming_installapp') {
      seen.push(`install ${(entry.args as { filePath: string }).filePath}`);
    }
    if (entry.kind === 'launch') seen.push('start');
  }
  for (const _sheet of presenter.sheets) seen.push('sheet');
  for (const dialog of presenter.dialogs) seen.push(`dialog ${dialog.message}`);
  for (const notice of presenter.notices) seen.push(`notice ${notice.message}`);
  return seen;
}

describe('the decision after a successful answer', () => {
  /**
   * The documents folder's file: none; what a finished download leaves (the file and its record,
   * digest checked); the file alone, its digest never checked against the one the service names;
   * or a file recorded as another build.
   */
  type FileState = 'none' | 'downloaded' | 'unchecked' | 'other build';
  interface Row {
    name: string;
    manual: boolean;
    show: boolean;
    latest: number;
    current: number;
    file: FileState;
    /** First and second answer of the installed test. */
    installed: boolean[];
    outcome: 'install' | 'sheet' | 'start' | 'up to date' | 'nothing';
  }

  /** How each outcome reads at the end of a row's name. */
  const OUTCOME_WORDS: Record<Row['outcome'], string> = {
    install: 'installs it',
    sheet: 'opens the sheet',
    start: 'starts the CRM app',
    'up to date': 'up to date',
    nothing: 'nothing',
  };

  /** The newest build the service names, and the build installed. */
  type Builds = [latest: number, current: number];

  /** A check; an automatic one's `installed` answers the installed test in turn. */
  function check(
    kind: 'manual' | 'automatic',
    when: string,
    [latest, current]: Builds,
    file: FileState,
    installed: boolean[],
    outcome: Row['outcome'],
  ): Row {
    const name = `${kind}, ${when}: ${OUTCOME_WORDS[outcome]}`;
    return {
      name,
      manual: kind === 'manual',
      show: true,
      latest,
      current,
      file,
      installed,
      outcome,
    };
  }

  /** A manual check, which never asks whether the CRM app is installed. */
  function manual(when: string, builds: Builds, file: FileState, outcome: Row['outcome']): Row {
    return check('manual', when, builds, file, [], outcome);
  }

  const automatic = (...row: [string, Builds, FileState, boolean[], Row['outcome']]): Row =>
    check('automatic', ...row);

  /** `row` with the sheet suppressed (`isShowPopup: false`). */
  function noSheet(row: Row): Row {
    return { ...row, name: row.name.replace(':', ', sheet suppressed:'), show: false };
  }

  const rows: Row[] = [
    manual('newer, file present', [58, 57], 'downloaded', 'install'),
    manual('newer, no file', [58, 0], 'none', 'sheet'),
    noSheet(manual('newer, no file', [58, 0], 'none', 'nothing')),
    manual('equal', [57, 57], 'downloaded', 'up to date'),
    manual('older', [56, 57], 'none', 'up to date'),
    automatic('newer and installed', [58, 57], 'downloaded', [true], 'nothing'),
    automatic('equal and installed', [57, 57], 'none', [true], 'nothing'),
    automatic('newer, file, installed meanwhile', [58, 0], 'downloaded', [false, true], 'start'),
    automatic('newer, file, not installed', [58, 0], 'downloaded', [false, false], 'install'),
    noSheet(automatic('newer, file', [58, 0], 'downloaded', [false, true], 'install')),
    automatic('newer, no file', [58, 0], 'none', [false], 'sheet'),
    noSheet(automatic('newer, no file', [58, 0], 'none', [false], 'nothing')),
    automatic('older, installed', [56, 57], 'none', [true, true], 'start'),
    automatic('equal, not installed', [57, 57], 'none', [false, false], 'sheet'),
    noSheet(automatic('older', [56, 57], 'none', [true, true], 'nothing')),
    // Only a package whose record names this build and the digest the service names is used.
    manual('newer, file never checked against the digest', [58, 57], 'unchecked', 'sheet'),
    manual('newer, file of another build', [58, 57], 'other build', 'sheet'),
    noSheet(automatic('newer, file of another build', [58, 0], 'other build', [false], 'nothing')),
  ];

  it.each(rows)('$name', async (row) => {
    const newest = release(row.latest);
    service().setReleases([newest]);
    const unasked = [...row.installed];
    const bed = consoleOn(
      { answers: 'grant', permissions: GRANTED, crmApp: { versionCode: row.current } },
      installedAnswers(unasked),
    );
    if (row.file === 'downloaded') await storeDownloadedPackage(bed, newest);
    if (row.file === 'unchecked') await storePackage(bed.device, newest);
    if (row.file === 'other build') {
      await storePackage(bed.device, newest);
      const { files } = bed.platform;
      const size = await files.size(packagePath(newest));
      await recordPackage(files, packagePath(newest), { versionCode: 57, sha256: null }, size);
    }
    bed.vesmo.cells.currentVersionCode.set(row.current);

    await bed.vesmo.operations.getAllDownloadApi(row.manual, { isShowPopup: row.show });
    await answerRead();
    const expected = {
      // The installer's outcome is shown too: the device's installer confirms at once here.
      install: [
        `install ${packagePath(newest)}`,
        `notice Vesmo CRM ${newest.versionName} is installed.`,
      ],
      sheet: ['sheet'],
      start: ['start'],
      'up to date': ['dialog Vesmo CRM is up to date.'],
      nothing: [],
    }[row.outcome];
    await expect.poll(() => outcomes(bed)).toEqual(expected);
    expect(unasked).toEqual([]);
    expect(printed.filter((line) => line.includes('failed'))).toEqual([]);
    expect(loaderProvider.get()).toBe(false);
    expect(bed.vesmo.cells.latestVersionCode.get()).toBe(row.latest);
    expect(bed.vesmo.cells.downloadFileName.get()).toBe(newest.file);
  });
});

it('a documents folder that cannot be listed: the downloaded package is still found and installed', async () => {
  const newest = release(58);
  service().setReleases([newest]);
  const bed = consoleOn({ answers: 'grant', permissions: GRANTED }, (platform) => ({
    ...platform,
    files: { ...platform.files, list: () => Promise.reject(new Error('cannot list')) },
  }));
  await storeDownloadedPackage(bed, newest);

  await bed.vesmo.operations.getAllDownloadApi(true);
  await answerRead();

  await expect.poll(() => outcomes(bed)).toContain(`install ${packagePath(newest)}`);
});

const FILLER = 'f'.repeat(32);

function base64(content: string | Buffer): string {
  return Buffer.from(content).toString('base64');
}

/** The service's wrapped form, built by the service's code, not the app's unwrapping. */
function wrap(url: string): string {
  return wrapPackageUrl(url, () => FILLER);
}

describe('an answer that cannot be read to the end', () => {
  const sentinel = new Details('kept', 'kept');
  const packageUrl = 'http://127.0.0.1:1/packages/vesmo-crm-58.apk';

  interface Case {
    name: string;
    details?: unknown;
    /** The cells afterwards; `details` is what the answer listed, or "kept". */
    versionDetails: 'kept' | 'empty' | 'answer';
    downloadUrl: string | null;
    latestVersionCode: number;
    downloadFileName: string;
    line: RegExp;
  }

  const kept = { downloadUrl: 'before', latestVersionCode: 5, downloadFileName: 'before.apk' };
  /**
   * An answer listing one entry: the URL cell holds the URL it lists, and the other cells keep
   * what they had unless `after` says otherwise.
   */
  function listing(
    name: string,
    entry: { URL?: string; Ver?: string },
    line: RegExp,
    after: Partial<typeof kept> = {},
  ): Case {
    return {
      name,
      details: [entry],
      versionDetails: 'answer',
      ...kept,
      downloadUrl: entry.URL ?? null,
      ...after,
      line,
    };
  }

  const cases: Case[] = [
    { name: 'no details', versionDetails: 'kept', ...kept, line: /failed: .*no version details/ },
    {
      name: 'empty details',
      details: [],
      versionDetails: 'empty',
      ...kept,
      line: /failed: .*no version/,
    },
    listing('no ver', { URL: wrap(packageUrl) }, /failed: .*no version code/),
    listing('a ver that is not decimal', { URL: wrap(packageUrl), Ver: '5.8' }, /failed: .*"5\.8"/),
    // As a number it would round to 2^53 and pass for another build.
    listing(
      'a ver above 2^53',
      { URL: wrap(packageUrl), Ver: '9007199254740993' },
      /failed: .*"9007199254740993"/,
    ),
    listing('no url', { Ver: '58' }, /failed: .*no package URL/, { latestVersionCode: 58 }),
    listing('bad Base64', { URL: 'not Base64!', Ver: '58' }, /failed: .*Base64/, {
      latestVersionCode: 58,
    }),
    listing(
      'inner text not Base64',
      { URL: base64(`${FILLER}!!!!${FILLER}`), Ver: '58' },
      /failed: .*Base64/,
      { latestVersionCode: 58 },
    ),
    listing(
      'not UTF-8',
      { URL: base64(Buffer.from([0xff, 0xfe, 0xfd])), Ver: '58' },
      /failed: .*UTF-8/,
      { latestVersionCode: 58 },
    ),
    listing(
      'a wrapper of 63 characters',
      { URL: base64('x'.repeat(63)), Ver: '58' },
      /failed: .*63 characters/,
      { latestVersionCode: 58 },
    ),
    // Not a failure: the URL and the file name come out empty, and the answer is still used.
    listing(
      'a wrapper of exactly 64 characters',
      { URL: base64(FILLER + FILLER), Ver: '58' },
      /^appLiveDownloadUrl - $/,
      { downloadUrl: '', latestVersionCode: 58, downloadFileName: '' },
    ),
  ];

  it.each(cases)('$name', async (entry) => {
    service().setScriptedAnswer({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ Status: 1, Message: 'Success', Details: entry.details }),
    });
    // An installed CRM app newer than any answer: a decision that runs does nothing.
    const bed = consoleOn({ answers: 'grant', permissions: GRANTED, crmApp: { versionCode: 99 } });
    const { cells } = bed.vesmo;
    cells.currentVersionCode.set(99);
    cells.versionDetails.set([sentinel]);
    cells.downloadUrl.set('before');
    cells.latestVersionCode.set(5);
    cells.downloadFileName.set('before.apk');

    await bed.vesmo.operations.getAllDownloadApi(false, { isShowPopup: false });
    await expect.poll(() => printed).not.toEqual([]);
    await drain();

    const listed = {
      kept: [sentinel],
      empty: [],
      answer: (entry.details as object[] | undefined)?.map((json) =>
        Details.fromJson(json as Record<string, string>),
      ),
    }[entry.versionDetails];
    expect(cells.versionDetails.get()).toEqual(listed);
    expect({
      downloadUrl: cells.downloadUrl.get(),
      latestVersionCode: cells.latestVersionCode.get(),
      downloadFileName: cells.downloadFileName.get(),
    }).toEqual({
      downloadUrl: entry.downloadUrl,
      latestVersionCode: entry.latestVersionCode,
      downloadFileName: entry.downloadFileName,
    });
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatch(entry.line);
    expect(outcomes(bed)).toEqual([]);
    expect(loaderProvider.get()).toBe(false);
  });
});

it('refreshes the install-packages permission before all-files access, then asks the service', async () => {
  service().setReleases([release(58)]);
  const asked: string[] = [];
  const bed = consoleOn(
    {
      answers: 'grant',
      permissions: { requestInstallPackages: 'denied', manageExternalStorage: 'denied' },
    },
    (platform) => ({
      ...platform,
      permissions: {
        ...platform.permissions,
        request: (kind) => {
          asked.push(kind);
          return platform.permissions.request(kind);
        },
      },
    }),
  );

  await bed.vesmo.operations.getAllDownloadApi(true);
  await answerRead();

  expect(asked).toEqual(['requestInstallPackages', 'manageExternalStorage']);
  expect(bed.vesmo.cells.installPermissionGranted.get()).toBe(true);
  expect(bed.vesmo.cells.manageStoragePermissionGranted.get()).toBe(true);
});

describe('a check that cannot reach the service', () => {
  it('offline: lowers the busy flag before the dialog, sends nothing, and Retry checks again', async () => {
    const bed = consoleOn({ answers: 'grant', permissions: GRANTED, online: false });
    service().setReleases([release(58)]);
    const before = service().queries.length;
    const busyWhenShown: boolean[] = [];
    const showDialog = bed.presenter.showDialog.bind(bed.presenter);
    bed.presenter.showDialog = (request, onBuild) => {
      busyWhenShown.push(loaderProvider.get());
      showDialog(request, onBuild);
    };

    await bed.vesmo.operations.getAllDownloadApi(true);

    const [dialog] = bed.presenter.openDialogs();
    expect(dialog?.title).toBe('Internet Connection Error.');
    expect(busyWhenShown).toEqual([false]);
    expect(service().queries.length).toBe(before);

    bed.device.update({ online: true });
    dialog?.press('Retry');
    expect(dialog?.open).toBe(false);
    await answerRead();
    // The same manual check ran again: newer than nothing installed, no file, so the sheet.
    expect(service().queries.length).toBe(before + 1);
    expect(bed.presenter.sheets).toHaveLength(1);
  });

  it('a permission request that fails ends the check with the busy flag down and an error notice', async () => {
    const bed = consoleOn({ answers: 'grant' }, (platform) => ({
      ...platform,
      permissions: {
        ...platform.permissions,
        status: () => Promise.reject(new Error('the permission service died')),
      },
    }));
    const before = service().queries.length;

    await bed.vesmo.operations.getAllDownloadApi(true);

    expect(loaderProvider.get()).toBe(false);
    expect(bed.presenter.notices).toEqual([
      { kind: 'error', title: 'Error', message: 'the permission service died' },
    ]);
    expect(service().queries.length).toBe(before);
  });

  it('a service error lowers the busy flag and shows the red notice with its text', async () => {
    service().setScriptedAnswer({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ Status: 0, Message: 'Failed', Details: 'The service is down' }),
    });
    const bed = consoleOn({ answers: 'grant', permissions: GRANTED });

    await bed.vesmo.operations.getAllDownloadApi(true);
    expect(loaderProvider.get()).toBe(true);
    await expect.poll(() => loaderProvider.get()).toBe(false);

    expect(bed.presenter.notices.map((notice) => notice.message)).toContain('The service is down');
    expect(bed.presenter.notices.every((notice) => notice.kind === 'error')).toBe(true);
  });
});

describe('one check at a time', () => {
  it('a start while a check waits, or while its sheet is open, does nothing', async () => {
    service().setReleases([release(58)]);
    const bed = consoleOn({ answers: 'grant', permissions: GRANTED });
    const before = service().queries.length;
    const { getAllDownloadApi } = bed.vesmo.operations;

    const first = getAllDownloadApi(true);
    await getAllDownloadApi(false);
    await first;
    await expect.poll(() => bed.presenter.sheets).toHaveLength(1);
    await getAllDownloadApi(true);
    await drain();
    expect(service().queries.length).toBe(before + 1);
    expect(bed.presenter.sheets).toHaveLength(1);

    bed.presenter.sheets[0]?.context.pop();
    await drain();
    await getAllDownloadApi(true);
    await expect.poll(() => bed.presenter.sheets).toHaveLength(2);
    expect(service().queries.length).toBe(before + 2);
  });

  it('a check that would show something waits for the silent one of start-up, once', async () => {
    service().setReleases([release(58)]);
    const bed = consoleOn({ answers: 'grant', permissions: GRANTED });
    const before = service().queries.length;
    const { getAllDownloadApi } = bed.vesmo.operations;

    const silent = getAllDownloadApi(false, { isShowPopup: false });
    const tapped = getAllDownloadApi(true);
    await getAllDownloadApi(true);
    await silent;
    await tapped;
    await expect.poll(() => bed.presenter.sheets).toHaveLength(1);
    await drain();
    expect(service().queries.length).toBe(before + 2);
  });

  it('a silent check while a silent one runs sends no second query', async () => {
    service().setReleases([release(58)]);
    const bed = consoleOn({ answers: 'grant', permissions: GRANTED });
    const before = service().queries.length;
    const { getAllDownloadApi } = bed.vesmo.operations;

    const first = getAllDownloadApi(false, { isShowPopup: false });
    await getAllDownloadApi(false, { isShowPopup: false });
    await first;
    // A check that shows something runs only once every silent one before it is over.
    await getAllDownloadApi(true);
    await expect.poll(() => bed.presenter.sheets).toHaveLength(1);
    expect(service().queries.length).toBe(before + 2);
  });

  it('Back while the service has not answered cancels the check; the late answer changes nothing', async () => {
    service().setReleases([release(58)]);
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const bed = consoleOn({ answers: 'grant', permissions: GRANTED }, (platform) => ({
      ...platform,
      http: {
        ...platform.http,
        postJson: async (url, body) => {
          await answered;
          return platform.http.postJson(url, body);
        },
      },
    }));

    await bed.vesmo.operations.getAllDownloadApi(true);
    expect(loaderProvider.get()).toBe(true);
    expect(offerBack()).toBe(true);
    expect(loaderProvider.get()).toBe(false);
    // Only the check claimed the back action: the next one goes to the page again.
    expect(offerBack()).toBe(false);

    answer();
    await expect.poll(() => printed).toContain('Update check cancelled');
    await new Promise((done) => setTimeout(done, 100));
    expect(outcomes(bed)).toEqual([]);
    expect(bed.vesmo.cells.latestVersionCode.get()).toBe(0);
    expect(loaderProvider.get()).toBe(false);
    // The cancelled check is over: the next one runs.
    await bed.vesmo.operations.getAllDownloadApi(true);
    await answerRead();
    expect(bed.presenter.sheets).toHaveLength(1);
  });
});

describe('Back while the cover is up: nothing the check meets afterwards is shown or asked', () => {
  /** Where the check is held while Back is pressed, and what that step then does. */
  type Where =
    | 'permissions, which then fail'
    | 'permissions, which then answer'
    | 'the reachability probe, which then says offline'
    | 'the reachability probe, which then says online'
    | 'the query, which the service then answers with an error';
  interface Row {
    where: Where;
    probes: number;
    queries: number;
  }
  const rows: Row[] = [
    { where: 'permissions, which then fail', probes: 0, queries: 0 },
    { where: 'permissions, which then answer', probes: 0, queries: 0 },
    { where: 'the reachability probe, which then says offline', probes: 1, queries: 0 },
    { where: 'the reachability probe, which then says online', probes: 1, queries: 0 },
    { where: 'the query, which the service then answers with an error', probes: 1, queries: 1 },
  ];

  it.each(rows)('$where', async ({ where, probes, queries }) => {
    service().setScriptedAnswer({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ Status: 0, Message: 'Failed', Details: 'The service is down' }),
    });
    const held = where.startsWith('permissions')
      ? 'permissions'
      : where.startsWith('the reachability')
        ? 'reachability'
        : 'query';
    let reach: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => {
      reach = resolve;
    });
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    /** Holds the first call of the step `step` until Back has been pressed. */
    const hold = async (step: typeof held) => {
      if (step !== held) return;
      reach();
      await released;
    };
    let probed = 0;
    let queryOver: Promise<unknown> = Promise.resolve();
    const bed = consoleOn({ answers: 'grant', permissions: GRANTED }, (platform) => ({
      ...platform,
      permissions: {
        ...platform.permissions,
        status: async (kind) => {
          await hold('permissions');
          if (where === 'permissions, which then fail') {
            throw new Error('the permission service died');
          }
          return platform.permissions.status(kind);
        },
      },
      reachability: {
        hasInternet: async () => {
          probed++;
          await hold('reachability');
          return where !== 'the reachability probe, which then says offline';
        },
      },
      http: {
        ...platform.http,
        // The answer is in before Back is pressed, as from a host that cannot be stopped.
        postJson: (url, body) => {
          const answer = platform.http.postJson(url, body).then(async (answered) => {
            await hold('query');
            return answered;
          });
          queryOver = answer.catch(() => undefined);
          return answer;
        },
      },
    }));
    const before = service().queries.length;

    const check = bed.vesmo.operations.getAllDownloadApi(true);
    await reached;
    expect(offerBack()).toBe(true);
    expect(loaderProvider.get()).toBe(false);
    release();
    await check;
    await queryOver;
    await drain();

    expect(printed).toContain('Update check cancelled');
    expect(outcomes(bed)).toEqual([]);
    expect(loaderProvider.get()).toBe(false);
    expect(probed).toBe(probes);
    expect(service().queries.length - before).toBe(queries);
  });
});
