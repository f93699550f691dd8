import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { App } from '../kit/App';
import type { BuildContext } from '../kit/context';
import { LoginCompanyImage } from '../kit/LoginCompanyImage';
import { PrimaryButton } from '../kit/PrimaryButton';
import { useDesignFrame } from '../kit/designFrame';
import { usePlatform } from '../kit/usePlatform';
import type { LoaderController } from '../kit/loaderProvider';
import { lastSegment } from '../versionService/packageUrl';
import { failureNotice, refusal } from './downloadChecks';
import { ProgressRing } from './ProgressRing';
import {
  nextSheetState,
  sameView,
  sheetView,
  IDLE,
  type SheetEvent,
  type SheetState,
  type SheetView,
} from './sheetState';
import {
  createRateMeter,
  DETAIL_INTERVAL_MS,
  lengthOf,
  type Length,
  type RateMeter,
} from './transferRate';
import { printable } from '../words/printable';
import { printFailure } from '../kit/printFailure';
import { errorLine } from '../words/errorText';
import { NOT_THE_NEWEST_BUILD } from '../words/sentences';
import { discardPackage, isNewestCrmBuild, recordPackage } from './packageRecord';
import './DownloadPopup.css';

export interface DownloadPopupProps {
  downloadUrl: string | null;
  onDownloadComplete: (path: string) => void;
  versionCode: number;
  /** The SHA-256 the package must have; null when the service names none. */
  sha256: string | null;
  loader: LoaderController;
  /** The sheet's own context; popping it closes the sheet. */
  sheet: BuildContext;
}

// Read only from progress reports and timers, never while rendering.
const clock = (): number => performance.now();

/** The ring and its texts, or the start button at the stage's foot. */
function SheetStage({ view, onStart }: { view: SheetView; onStart: () => void }) {
  switch (view.stage) {
    case 'start':
      return <PrimaryButton onTap={onStart} title="Start Download" isOutlined={false} />;
    case 'ring':
      return (
        <>
          <ProgressRing percent={view.percent} label={view.label} />
          <div style={{ height: 15 }} />
          <div className="download-percent" data-testid="download-percent">
            {view.label}
          </div>
          <div className="download-detail" data-testid="download-detail">
            {view.detail}
          </div>
          <div style={{ height: 16 }} />
        </>
      );
    default: {
      const unexpected: never = view;
      return unexpected;
    }
  }
}

/** The bottom sheet that downloads the newest package, shows its progress and can cancel it. */
export function DownloadPopup({
  downloadUrl,
  onDownloadComplete,
  versionCode,
  sha256,
  loader,
  sheet,
}: DownloadPopupProps) {
  const units = useDesignFrame();
  const { files, http, packages } = usePlatform();
  const [view, setView] = useState<SheetView>(() => sheetView(IDLE));
  // Read by taps and async steps in the same tick they change it, so not React state.
  const state = useRef<SheetState>(IDLE);
  // The sheet's transfer handle, made at the first download and aborted by Cancel or a close.
  const client = useRef<AbortController | null>(null);
  const closed = useRef(false);
  const meter = useRef<RateMeter>(createRateMeter());
  const trailing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The newest report, shown at the next tick of the line under the ring.
  const latest = useRef<{ received: number; total: Length } | null>(null);

  useEffect(() => {
    if (downloadUrl === null) console.log('The download sheet has no package URL');
  }, [downloadUrl]);

  // The sheet also closes by a tap above it or a drag down; its content then unmounts, and a
  // transfer nobody can see any more is cancelled like "Cancel" would.
  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
      clearTimeout(trailing.current);
      client.current?.abort();
    };
  }, []);

  /** Applies `event`; false when it changed nothing. */
  function dispatch(event: SheetEvent): boolean {
    const next = nextSheetState(state.current, event);
    if (next === state.current) return false;
    state.current = next;
    const shown = sheetView(next);
    setView((before) => (sameView(before, shown) ? before : shown));
    return true;
  }

  function closeSheet(): void {
    if (closed.current) return;
    closed.current = true;
    sheet.pop();
  }

  /** Ends the transfer without a package; a null notice is a cancel, which was asked for. */
  function fail(notice: string | null): void {
    if (notice === null) {
      dispatch({ type: 'cancelled' });
      return;
    }
    dispatch({ type: 'failed', reason: notice });
    if (!closed.current) App.ShowError(sheet, notice);
  }

  /** Shows the newest report: the ring, its percent and, when due, the line under it. */
  function showLatest(): void {
    if (latest.current === null) return;
    const { received, total } = latest.current;
    const detail = meter.current.report(received, total, clock());
    dispatch({ type: 'progress', received, total, detail });
  }

  // The ring and its texts follow at most four times a second, however fast the chunks come: a
  // person reads no faster, and each change costs the page a render and a paint. The line keeps
  // going while no byte comes, so a stalled transfer's speed falls instead of standing still.
  function flushDetail(): void {
    trailing.current = undefined;
    if (closed.current || state.current.kind !== 'receiving') return;
    showLatest();
    trailing.current = setTimeout(flushDetail, DETAIL_INTERVAL_MS);
  }

  function transferEnded(): void {
    clearTimeout(trailing.current);
    trailing.current = undefined;
    loader.set(false);
  }

  // The first report comes as the host answers, before any byte: the cover comes down then, so
  // Cancel can be tapped however slowly the body follows, and the ring shows at once.
  function onProgress(received: number, total: number): void {
    loader.set(false);
    latest.current = { received, total: lengthOf(total) };
    if (state.current.kind === 'connecting') showLatest();
    trailing.current ??= setTimeout(flushDetail, DETAIL_INTERVAL_MS);
  }

  async function complete(savePath: string): Promise<void> {
    const checking = performance.now();
    // Asked first: the sheet renders its last percent while the file store answers.
    const newest = isNewestCrmBuild(packages, savePath, versionCode);
    showLatest();
    dispatch({ type: 'whole' });
    if (!(await newest)) {
      // Never handed to the installer: the host sent something other than the newest build.
      await discardPackage(files, savePath);
      fail(NOT_THE_NEWEST_BUILD);
      return;
    }
    console.log(`File downloaded at ${printable(savePath)}`);
    // The record lets a later check install this file without a download; the installer need not
    // wait for it, since a file without its record only costs that later check a new download.
    const build = { versionCode, sha256 };
    files
      .size(savePath)
      .then((size) => recordPackage(files, savePath, build, size))
      .catch((error: unknown) =>
        console.log(`The package record was not written: ${errorLine(error)}`),
      );
    // Beside the downloader's own steps on the timeline: what the sheet adds once the file is whole.
    performance.measure('download: check', { start: checking });
    // Closed while the file was checked: nobody asked for the installer any more. The whole,
    // recorded file stays, so the next check installs it without a download.
    if (closed.current) return;
    closeSheet();
    onDownloadComplete(savePath);
  }

  async function downloadFileFromServer(): Promise<void> {
    const folder = await App.getFolderPath(files);
    if (closed.current) return;
    const url = downloadUrl ?? '';
    const fileName = lastSegment(url);
    const refused = refusal(folder, url, fileName);
    if (refused) {
      fail(refused);
      return;
    }
    loader.set(true);
    meter.current = createRateMeter();
    latest.current = null;
    const savePath = `${folder}/${fileName}`;
    client.current ??= new AbortController();
    try {
      await http.download(url, savePath, onProgress, client.current.signal, sha256 ?? undefined);
    } catch (error) {
      transferEnded();
      printFailure(`Download of ${printable(url)}`, error);
      fail(failureNotice(error));
      return;
    }
    transferEnded();
    await complete(savePath);
  }

  // One transfer at a time: a second press while the folder is still being looked up would
  // write the same temporary file twice.
  function startDownload(): void {
    if (!dispatch({ type: 'start' })) return;
    downloadFileFromServer().catch((error: unknown) => {
      transferEnded();
      printFailure('Download', error);
      fail(failureNotice(error));
    });
  }

  function _onCancelDownloadPressed(): void {
    client.current?.abort();
    closeSheet();
  }

  const frame = {
    '--w': `${units.w}px`,
    '--h': `${units.h}px`,
    '--s': `${units.s}px`,
  } as CSSProperties;
  return (
    <div className="download-popup" style={frame} data-testid="download-sheet">
      <div className="download-header">
        <span className="download-title">Download</span>
        <button
          type="button"
          className="download-close"
          aria-label="Close"
          data-testid="download-close"
          onClick={_onCancelDownloadPressed}
        >
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="#757575" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className="download-header-gap" />
      <div className="download-body">
        <div className="download-logo">
          <LoginCompanyImage />
        </div>
        <div style={{ height: 32 }} />
        {/* One height from idle to receiving: the stage holds the ring and its texts, or the
            start button at its foot, where the Cancel button follows either way. */}
        <div className="download-stage">
          <SheetStage view={view} onStart={startDownload} />
        </div>
        <PrimaryButton onTap={_onCancelDownloadPressed} title="Cancel" isOutlined={false} />
        <div style={{ height: 32 }} />
      </div>
    </div>
  );
}
