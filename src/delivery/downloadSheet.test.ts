import { atom } from 'nanostores';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../../service/testing/faults';
import { capturePrinted } from '../../test/printed';
import { RecordingPresenter } from '../kit/testing/recordingPresenter';
import type { Platform } from '../platform/ports';
import { DOCUMENTS_DIR } from '../platform/simulated/fileStore';
import { createMemoryFiles } from '../platform/simulated/memoryFiles';
import { scenarioFrom, type ScenarioInput } from '../platform/simulated/scenario';
import { createSimulatedDevice } from '../platform/simulated/SimulatedDevice';
import { createDownloadSheet, type DownloadSheet, type Schedule } from './downloadSheet';
import { isReusablePackage } from './packageRecord';
import type { SheetView } from './sheetState';

let faults: FaultServer;
beforeAll(async () => {
  faults = await startFaultServer();
});
afterAll(() => faults.close());

let printed: string[];
beforeEach(() => {
  printed = capturePrinted('log', 'error');
});

/** Something the test holds until it lets go. */
function held(): { promise: Promise<void>; release: () => void } {
  let release: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release: () => release() };
}

interface Bed {
  transfer: DownloadSheet;
  platform: Platform;
  presenter: RecordingPresenter;
  /** Every value the busy flag took, in order. */
  busy: boolean[];
  popped: () => number;
  completed: string[];
  /** Runs the timers now due, as the page's clock would once their time came. */
  tick: () => void;
  /** Moves the clock the speed is measured by. */
  advance: (ms: number) => void;
  /** Resolves once a progress report satisfying `test` has reached the sheet. */
  reported: (test: (received: number) => boolean) => Promise<void>;
  /** What the fault host was asked for by this sheet. */
  requests: () => string[];
}

/** A sheet for `route` on the fault host, on a fresh device; `adapt` may wrap its ports. */
function sheetFor(
  route: string,
  { device = {}, adapt }: { device?: ScenarioInput; adapt?: (p: Platform) => Platform } = {},
): Bed {
  const simulated = createSimulatedDevice(scenarioFrom(device), { files: createMemoryFiles() });
  const waiters: { test: (received: number) => boolean; done: () => void }[] = [];
  const given = adapt ? adapt(simulated.platform) : simulated.platform;
  // The reports pass through on their way to the sheet, as a listening person would see them.
  const platform: Platform = {
    ...given,
    http: {
      ...given.http,
      download: (url, path, onProgress, signal, sha256) =>
        given.http.download(
          url,
          path,
          (received, total) => {
            onProgress(received, total);
            for (const waiter of [...waiters]) {
              if (!waiter.test(received)) continue;
              waiters.splice(waiters.indexOf(waiter), 1);
              waiter.done();
            }
          },
          signal,
          sha256,
        ),
    },
  };
  const asked = faults.requests.length;
  const loader = atom(false);
  const busy: boolean[] = [];
  loader.listen((value) => busy.push(value));
  const presenter = new RecordingPresenter();
  let pops = 0;
  const due = new Set<() => void>();
  const schedule: Schedule = (work) => {
    due.add(work);
    return () => due.delete(work);
  };
  let clock = 0;
  const completed: string[] = [];
  const transfer = createDownloadSheet({
    platform,
    downloadUrl: `${faults.url}${route}`,
    versionCode: 58,
    sha256: null,
    loader,
    sheet: {
      pop: () => {
        pops++;
      },
      presenter,
    },
    onDownloadComplete: (path) => completed.push(path),
    now: () => clock,
    schedule,
  });
  return {
    transfer,
    platform,
    presenter,
    busy,
    popped: () => pops,
    completed,
    tick: () => {
      const work = [...due];
      due.clear();
      for (const run of work) run();
    },
    advance: (ms) => (clock += ms),
    reported: (test) => new Promise((done) => waiters.push({ test, done })),
    requests: () => faults.requests.slice(asked),
  };
}

const PATH = `${DOCUMENTS_DIR}/app.apk`;

/** The ring's label and the line under it, or "start" for the start button. */
function shown(view: SheetView): [string, string] | 'start' {
  return view.stage === 'start' ? 'start' : [view.label, view.detail];
}

/** Waits for the record a finished download writes beside its file without being waited for. */
function recorded(bed: Bed): Promise<void> {
  return expect
    .poll(() => isReusablePackage(bed.platform, PATH, { versionCode: 58, sha256: null }), {
      timeout: 15_000,
    })
    .toBe(true);
}

describe('a download through the sheet', () => {
  it('shows the ring as the host answers, follows the newest report on each tick, then hands the checked file on', async () => {
    const bed = sheetFor('steps/50,100,9999/10000/app.apk');
    const run = bed.transfer.downloadFileFromServer();
    await bed.reported((received) => received === 50);
    // The host has answered: the cover is down and the ring shows the first report.
    expect(bed.busy).toEqual([true, false]);
    expect(shown(bed.transfer.view.get())).toEqual(['0%', '0.0 of 0.0 MB']);

    faults.release();
    await bed.reported((received) => received === 100);
    // Reports between ticks change nothing on screen.
    expect(shown(bed.transfer.view.get())).toEqual(['0%', '0.0 of 0.0 MB']);
    bed.advance(250);
    bed.tick();
    expect(shown(bed.transfer.view.get())).toEqual(['1%', '0.0 of 0.0 MB · 0.0 MB/s · 25 s left']);

    faults.release();
    await bed.reported((received) => received === 9999);
    bed.advance(250);
    bed.tick();
    expect(shown(bed.transfer.view.get())[0]).toBe('99%');

    faults.release();
    await run;
    expect(bed.transfer.view.get()).toMatchObject({ stage: 'ring', label: '100%' });
    expect(bed.completed).toEqual([PATH]);
    expect(bed.popped()).toBe(1);
    expect(bed.busy).toEqual([true, false]);
    expect(printed).toContain(`File downloaded at ${PATH}`);
    expect(bed.presenter.notices).toEqual([]);
    await recorded(bed);
  });

  it('starts one transfer for two quick taps', async () => {
    const bed = sheetFor('ok/10000/app.apk');
    await Promise.all([
      bed.transfer.downloadFileFromServer(),
      bed.transfer.downloadFileFromServer(),
    ]);
    expect(bed.requests()).toEqual(['/ok/10000/app.apk']);
    expect(bed.completed).toEqual([PATH]);
  });

  // Each ends with the start button offered again, the cover down and the sheet open.
  it.each([
    {
      what: 'a 404',
      route: 'status/404/10000/app.apk',
      notice: 'Download failed: HTTP 404',
      asked: true,
    },
    {
      what: 'a reset at half',
      route: 'reset/5000/10000/app.apk',
      notice: 'connection lost',
      asked: true,
    },
    {
      what: 'a build older than the answer names',
      route: 'ok/10000/app-v57.apk',
      notice: 'not the newest Vesmo CRM build',
      asked: true,
    },
    {
      what: 'a build later than the answer names',
      route: 'ok/10000/app-v59.apk',
      notice: 'not the newest Vesmo CRM build',
      asked: true,
    },
    {
      what: 'a file name that hides a slash',
      route: 'ok/100/..%2Fescape.apk',
      notice: 'file name is not valid',
      asked: false,
    },
    {
      what: 'a missing documents folder',
      route: 'ok/100/app.apk',
      device: { documents: false },
      notice: 'the documents folder is not available',
      asked: false,
    },
  ])(
    'fails on $what with a notice, and keeps no file',
    async ({ route, notice, asked, device }) => {
      const bed = sheetFor(route, { device });
      await bed.transfer.downloadFileFromServer();
      expect(bed.presenter.notices.map(({ kind }) => kind)).toEqual(['error']);
      expect(bed.presenter.notices[0]?.message).toContain(notice);
      expect(bed.transfer.view.get()).toEqual({ stage: 'start' });
      expect(bed.busy.at(-1) ?? false).toBe(false);
      expect(bed.popped()).toBe(0);
      expect(bed.completed).toEqual([]);
      expect(bed.requests().length > 0).toBe(asked);
      expect((await bed.platform.files.list(DOCUMENTS_DIR)).map((file) => file.name)).toEqual([]);
    },
  );

  it('tries again after a failure and completes', async () => {
    const route = 'status/503/10000/retry.apk';
    const bed = sheetFor(route);
    await bed.transfer.downloadFileFromServer();
    faults.healPath(`/${route}`);
    await bed.transfer.downloadFileFromServer();
    expect(bed.completed).toEqual([`${DOCUMENTS_DIR}/retry.apk`]);
  });
});

describe('a sheet that goes away', () => {
  it.each([
    ['"Cancel"', (transfer: DownloadSheet) => transfer._onCancelDownloadPressed(), 1],
    ['a drag down', (transfer: DownloadSheet) => transfer.closed(), 0],
  ])('by %s during a transfer aborts it quietly and leaves no file', async (_way, close, pops) => {
    const bed = sheetFor('stall/3000/10000/app.apk');
    const run = bed.transfer.downloadFileFromServer();
    await bed.reported((received) => received === 3000);
    close(bed.transfer);
    await run;
    expect(bed.popped()).toBe(pops);
    expect(bed.presenter.notices).toEqual([]);
    expect(bed.completed).toEqual([]);
    expect(bed.busy.at(-1)).toBe(false);
    expect(await bed.platform.files.exists(PATH)).toBe(false);
  });

  it('while the documents folder is looked up fetches nothing', async () => {
    const lookup = held();
    const bed = sheetFor('ok/10000/app.apk', {
      adapt: (platform) => ({
        ...platform,
        files: {
          ...platform.files,
          documentsDir: async () => {
            await lookup.promise;
            return platform.files.documentsDir();
          },
        },
      }),
    });
    const run = bed.transfer.downloadFileFromServer();
    bed.transfer.closed();
    lookup.release();
    await run;
    expect(bed.requests()).toEqual([]);
    expect(bed.busy).toEqual([]);
    expect(bed.completed).toEqual([]);
  });

  it('while the whole file is checked hands nothing on, and keeps the file for the next check', async () => {
    const check = held();
    const asked = held();
    const bed = sheetFor('ok/10000/app.apk', {
      adapt: (platform) => ({
        ...platform,
        packages: {
          inspect: async (path) => {
            asked.release();
            await check.promise;
            return platform.packages.inspect(path);
          },
        },
      }),
    });
    const run = bed.transfer.downloadFileFromServer();
    await asked.promise;
    bed.transfer.closed();
    check.release();
    await run;
    expect(bed.completed).toEqual([]);
    expect(bed.presenter.notices).toEqual([]);
    await recorded(bed);
  });

  it('"Cancel" before a download closes the sheet and fetches nothing', async () => {
    const bed = sheetFor('ok/10000/app.apk');
    bed.transfer._onCancelDownloadPressed();
    bed.transfer._onCancelDownloadPressed();
    bed.transfer.closed();
    await bed.transfer.downloadFileFromServer();
    expect(bed.popped()).toBe(1);
    expect(bed.requests()).toEqual([]);
  });
});
