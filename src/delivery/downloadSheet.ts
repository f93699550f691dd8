import { atom, computed, type ReadableAtom } from 'nanostores';
import { App } from '../kit/App';
import type { BuildContext } from '../kit/context';
import { errorLine } from '../words/errorText';
import type { LoaderController } from '../kit/loaderProvider';
import { printable } from '../words/printable';
import { printFailure } from '../kit/printFailure';
import type { Platform } from '../platform/ports';
import { lastSegment } from '../versionService/packageUrl';
import { failureNotice, refusal } from './downloadChecks';
import {
  discardPackage,
  isNewestCrmBuild,
  recordPackage,
  type PackageBuild,
} from './packageRecord';
import {
  IDLE,
  nextSheetState,
  sameView,
  sheetView,
  type SheetEvent,
  type SheetState,
  type SheetView,
} from './sheetState';
import { createRateMeter, DETAIL_INTERVAL_MS, lengthOf, type Length } from './transferRate';
import { NOT_THE_NEWEST_BUILD } from '../words/sentences';

/** Runs `work` after `ms` milliseconds; the returned function calls it off. */
export type Schedule = (work: () => void, ms: number) => () => void;

const pageSchedule: Schedule = (work, ms) => {
  const timer = setTimeout(work, ms);
  return () => clearTimeout(timer);
};

export interface DownloadSheetOptions {
  platform: Pick<Platform, 'files' | 'http' | 'packages'>;
  downloadUrl: string | null;
  /** The build the package must be, noted beside the file once it is whole. */
  versionCode: number;
  /** The SHA-256 the package must have; null when the service names none. */
  sha256: string | null;
  loader: LoaderController;
  /** The sheet's own context: popping it closes the sheet, and its notices show there. */
  sheet: BuildContext;
  /** Runs with the path of a whole, checked package as the sheet closes. */
  onDownloadComplete: (path: string) => void;
  /** The clock the speed under the ring is measured by, in milliseconds. */
  now?: () => number;
  schedule?: Schedule;
}

export interface DownloadSheet {
  /** What the sheet shows; while a package comes it changes at most a few times a second. */
  readonly view: ReadableAtom<SheetView>;
  /** Whether the start button or the ring is shown: the only change the layout follows. */
  readonly stage: ReadableAtom<SheetView['stage']>;
  /** "Start Download": settles once this run has ended, never rejecting. */
  readonly downloadFileFromServer: () => Promise<void>;
  /** "Cancel" and the close icon: aborts the transfer and closes the sheet. */
  readonly _onCancelDownloadPressed: () => void;
  /**
   * The sheet has gone, whichever way (a tap above it, a drag down): a transfer nobody can see
   * any more is cancelled as "Cancel" would.
   */
  readonly closed: () => void;
}

/**
 * Whether the whole file at `path` is `build` as the file itself says; one that is not is removed
 * and never handed to the installer. One that is gets its record, which lets a later check
 * install it without a download; the installer need not wait for that, since a file without its
 * record only costs that later check a new download.
 */
async function acceptPackage(
  { files, packages }: Pick<Platform, 'files' | 'packages'>,
  path: string,
  build: PackageBuild,
): Promise<boolean> {
  if (!(await isNewestCrmBuild(packages, path, build.versionCode))) {
    await discardPackage(files, path);
    return false;
  }
  console.log(`File downloaded at ${printable(path)}`);
  files
    .size(path)
    .then((size) => recordPackage(files, path, build, size))
    .catch((error: unknown) =>
      console.log(`The package record was not written: ${errorLine(error)}`),
    );
  return true;
}

/** The sheet's state, what it shows, and the ticks that bring the newest report on screen. */
function createSheetStore(now: () => number, schedule: Schedule) {
  // Read by taps and async steps in the same tick they change it.
  let state: SheetState = IDLE;
  const view = atom<SheetView>(sheetView(IDLE));
  let meter = createRateMeter();
  let cancelTick: (() => void) | null = null;
  // The newest report, shown at the next tick of the line under the ring.
  let latest: { received: number; total: Length } | null = null;

  /** Applies `event`; false when it changed nothing. */
  function dispatch(event: SheetEvent): boolean {
    const next = nextSheetState(state, event);
    if (next === state) return false;
    state = next;
    const shown = sheetView(next);
    if (!sameView(view.get(), shown)) view.set(shown);
    return true;
  }

  /** Shows the newest report: the ring, its percent and, when due, the line under it. */
  function showLatest(): void {
    if (latest === null) return;
    const { received, total } = latest;
    const detail = meter.report(received, total, now());
    dispatch({ type: 'progress', received, total, detail });
  }

  function stopTicking(): void {
    cancelTick?.();
    cancelTick = null;
  }

  // The ring and its texts follow at most four times a second, however fast the reports come: a
  // person reads no faster. The line keeps going while no byte comes, so a stalled transfer's
  // speed falls instead of standing still.
  function tick(): void {
    cancelTick = null;
    if (state.kind !== 'receiving') return;
    showLatest();
    cancelTick = schedule(tick, DETAIL_INTERVAL_MS);
  }

  return {
    view,
    dispatch,
    showLatest,
    stopTicking,
    connecting: () => state.kind === 'connecting',
    /** A new transfer: its speed is measured afresh. */
    restart(): void {
      meter = createRateMeter();
      latest = null;
    },
    /** Takes a report; true for the first, which the host's answer brings. */
    report(received: number, total: number): boolean {
      latest = { received, total: lengthOf(total) };
      if (state.kind !== 'connecting') return false;
      showLatest();
      cancelTick ??= schedule(tick, DETAIL_INTERVAL_MS);
      return true;
    },
  };
}

/** One sheet's transfer and what it shows, apart from the view that draws it. */
export function createDownloadSheet(options: DownloadSheetOptions): DownloadSheet {
  const { downloadUrl, versionCode, sha256, loader, sheet } = options;
  const { files, http } = options.platform;
  const store = createSheetStore(
    options.now ?? (() => performance.now()),
    options.schedule ?? pageSchedule,
  );
  const { view, dispatch, showLatest, stopTicking } = store;
  // Made at the first download and aborted by Cancel or a close.
  let client: AbortController | null = null;
  let isClosed = false;

  if (downloadUrl === null) console.log('The download sheet has no package URL');

  function closeSheet(): void {
    if (isClosed) return;
    isClosed = true;
    stopTicking();
    sheet.pop();
  }

  /** Ends the transfer without a package; a null notice is a cancel, which was asked for. */
  function fail(notice: string | null): void {
    if (notice === null) {
      dispatch({ type: 'cancelled' });
      return;
    }
    dispatch({ type: 'failed', reason: notice });
    if (!isClosed) App.ShowError(sheet, notice);
  }

  function transferEnded(): void {
    stopTicking();
    loader.set(false);
  }

  // The first report comes as the host answers, before any byte: the cover comes down then, so
  // Cancel can be tapped however slowly the body follows, and the ring shows at once.
  function onProgress(received: number, total: number): void {
    if (store.report(received, total)) loader.set(false);
  }

  async function complete(savePath: string): Promise<void> {
    const checking = performance.now();
    // Asked first: the last percent shows while the file store answers.
    const accepted = acceptPackage(options.platform, savePath, { versionCode, sha256 });
    showLatest();
    dispatch({ type: 'whole' });
    if (!(await accepted)) {
      fail(NOT_THE_NEWEST_BUILD);
      return;
    }
    // Beside the downloader's own steps on the timeline: what the sheet adds once the file is whole.
    performance.measure('download: check', { start: checking });
    // Closed while the file was checked: nobody asked for the installer any more. The whole,
    // recorded file stays, so the next check installs it without a download.
    if (isClosed) return;
    closeSheet();
    options.onDownloadComplete(savePath);
  }

  async function transfer(): Promise<void> {
    const folder = await App.getFolderPath(files);
    // Closed while the folder was looked up: nothing may be fetched any more.
    if (isClosed) return;
    const url = downloadUrl ?? '';
    const fileName = lastSegment(url);
    const refused = refusal(folder, url, fileName);
    if (refused) {
      fail(refused);
      return;
    }
    store.restart();
    const savePath = `${folder}/${fileName}`;
    client ??= new AbortController();
    try {
      const running = http.download(url, savePath, onProgress, client.signal, sha256 ?? undefined);
      // Raised once the transfer is asked for, in the same tick, so the downloader hears of it
      // before the cover renders; no report has come yet unless the downloader gave one at once.
      if (store.connecting()) loader.set(true);
      await running;
    } catch (error) {
      transferEnded();
      printFailure(`Download of ${printable(url)}`, error);
      fail(failureNotice(error));
      return;
    }
    transferEnded();
    await complete(savePath);
  }

  return {
    view,
    stage: computed(view, (shown) => shown.stage),
    // One transfer at a time: a second press while the folder is still being looked up would
    // write the same temporary file twice.
    downloadFileFromServer: async () => {
      if (!dispatch({ type: 'start' })) return;
      try {
        await transfer();
      } catch (error) {
        transferEnded();
        printFailure('Download', error);
        fail(failureNotice(error));
      }
    },
    _onCancelDownloadPressed: () => {
      client?.abort();
      closeSheet();
    },
    closed: () => {
      isClosed = true;
      stopTicking();
      client?.abort();
    },
  };
}
