import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { App } from '../kit/App';
import type { BuildContext } from '../kit/context';
import { LoginCompanyImage } from '../kit/LoginCompanyImage';
import { PrimaryButton } from '../kit/PrimaryButton';
import { currentPlatform } from '../platform/current';
import { useDesignFrame } from '../kit/designFrame';
import type { LoaderController } from '../kit/loaderProvider';
import { lastSegment } from '../versionService/packageUrl';
import { failureNotice, refusal } from './downloadChecks';
import { ProgressRing } from './ProgressRing';
import { createRateMeter, DETAIL_INTERVAL_MS, megabytesText, type RateMeter } from './transferRate';
import { printable, printableUrl } from '../kit/printable';
import { printFailure } from '../kit/printFailure';
import { discardPackage, isNewestCrmBuild, recordPackage } from './packageRecord';
import './DownloadPopup.css';

export interface DownloadPopupProps {
  downloadUrl: string | null;
  onDownloadComplete: (path: string) => void;
  versionCode: number;
  loader: LoaderController;
  /** The sheet's own context; popping it closes the sheet. */
  sheet: BuildContext;
}

/**
 * Where the sheet's one transfer stands. Waiting: started, no answer yet, under the busy cover.
 * Receiving: the host has answered; `percent` is null for a body of unknown length, which the
 * ring shows as a spinning arc with the megabytes so far; `detail` is the line under it.
 */
type SheetState =
  | { kind: 'idle' }
  | { kind: 'waiting' }
  | { kind: 'receiving'; percent: number | null; received: number; detail: string };

const IDLE: SheetState = { kind: 'idle' };

function sameState(a: SheetState, b: SheetState): boolean {
  if (a.kind !== 'receiving' || b.kind !== 'receiving') return a.kind === b.kind;
  // Bytes matter only while they are what the sheet shows.
  return (
    a.percent === b.percent &&
    a.detail === b.detail &&
    (a.percent !== null || a.received === b.received)
  );
}

// Read only from progress reports and timers, never while rendering.
const clock = (): number => performance.now();

function percentOf(received: number, total: number): number | null {
  return total > 0 ? Math.floor((received / total) * 100) : null;
}

/** What the ring and the text under it read. */
function progressLabel(state: SheetState): string {
  switch (state.kind) {
    case 'idle':
    case 'waiting':
      return '';
    case 'receiving':
      return state.percent === null ? megabytesText(state.received) : `${state.percent}%`;
  }
}

/** The bottom sheet that downloads the newest package, shows its progress and can cancel it. */
export function DownloadPopup({
  downloadUrl,
  onDownloadComplete,
  versionCode,
  loader,
  sheet,
}: DownloadPopupProps) {
  const units = useDesignFrame();
  const [progress, setProgress] = useState<SheetState>(IDLE);
  const urlController = useRef('');
  const fileNameController = useRef('');
  const firstDisplayDone = useRef(false);
  // The sheet's transfer handle, made at the first download and aborted by Cancel or a close.
  const client = useRef<AbortController | null>(null);
  const running = useRef(false);
  const closed = useRef(false);
  // What was last stored, so a chunk that changes nothing shown renders nothing.
  const shown = useRef<SheetState>(IDLE);
  const meter = useRef<RateMeter>(createRateMeter());
  const latest = useRef({ received: 0, total: -1 });
  const trailing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (firstDisplayDone.current) return;
    firstDisplayDone.current = true;
    if (downloadUrl === null) {
      console.log('The download sheet has no package URL');
      return;
    }
    urlController.current = downloadUrl;
    fileNameController.current = lastSegment(downloadUrl);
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

  function show(state: SheetState): void {
    if (sameState(shown.current, state)) return;
    shown.current = state;
    setProgress(state);
  }

  function closeSheet(): void {
    if (closed.current) return;
    closed.current = true;
    sheet.pop();
  }

  function showDetail(received: number, total: number, detail: string): void {
    show({ kind: 'receiving', percent: percentOf(received, total), received, detail });
  }

  // The line under the ring follows at most four times a second, and keeps going while no byte
  // comes, so a stalled transfer's speed falls instead of standing still.
  function flushDetail(): void {
    trailing.current = undefined;
    if (closed.current || shown.current.kind !== 'receiving') return;
    const { received, total } = latest.current;
    const detail = meter.current.report(received, total, clock());
    if (detail !== null) showDetail(received, total, detail);
    trailing.current = setTimeout(flushDetail, DETAIL_INTERVAL_MS);
  }

  function stopDetail(): void {
    clearTimeout(trailing.current);
    trailing.current = undefined;
  }

  // The first report comes as the host answers, before any byte: the cover comes down then, so
  // Cancel can be tapped however slowly the body follows.
  function onProgress(received: number, total: number): void {
    loader.set(false);
    latest.current = { received, total };
    const detail = meter.current.report(received, total, clock());
    trailing.current ??= setTimeout(flushDetail, DETAIL_INTERVAL_MS);
    if (detail !== null) {
      showDetail(received, total, detail);
      return;
    }
    const before = shown.current;
    if (before.kind === 'receiving') show({ ...before, percent: percentOf(received, total) });
  }

  function refuse(text: string): void {
    show(IDLE);
    App.ShowError(sheet, text);
  }

  async function complete(savePath: string): Promise<void> {
    const { files } = currentPlatform();
    if (!(await isNewestCrmBuild(savePath, versionCode))) {
      // Never handed to the installer: the host sent something other than the newest build.
      await discardPackage(savePath);
      refuse('Download failed: the file is not the newest Vesmo CRM build');
      return;
    }
    console.log(`File downloaded at ${printable(savePath)}`);
    await recordPackage(savePath, versionCode, await files.size(savePath)).catch((error: unknown) =>
      console.log(`The package record was not written: ${String(error)}`),
    );
    closeSheet();
    onDownloadComplete(savePath);
  }

  async function downloadFileFromServer(): Promise<void> {
    show(IDLE);
    const folder = await App.getFolderPath();
    if (closed.current) return;
    const fileName = fileNameController.current;
    const url = urlController.current;
    const refused = refusal(folder, url, fileName);
    if (refused) {
      App.ShowError(sheet, refused);
      return;
    }
    loader.set(true);
    show({ kind: 'waiting' });
    meter.current = createRateMeter();
    const savePath = `${folder}/${fileName}`;
    client.current ??= new AbortController();
    try {
      await currentPlatform().http.download(url, savePath, onProgress, client.current.signal);
    } catch (error) {
      stopDetail();
      loader.set(false);
      printFailure(`Download of ${printableUrl(url)}`, error);
      const notice = failureNotice(error);
      show(IDLE);
      if (notice !== null) App.ShowError(sheet, notice);
      return;
    }
    stopDetail();
    loader.set(false);
    await complete(savePath);
  }

  // One transfer at a time: a second press while the folder is still being looked up would
  // write the same temporary file twice.
  function startDownload(): void {
    if (running.current) return;
    running.current = true;
    downloadFileFromServer()
      .catch((error: unknown) => {
        loader.set(false);
        show(IDLE);
        printFailure('Download', error);
      })
      .finally(() => {
        running.current = false;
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
  const receiving = progress.kind === 'receiving';
  const label = progressLabel(progress);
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
          {receiving ? (
            <>
              <ProgressRing percent={progress.percent} label={label} />
              <div style={{ height: 15 }} />
              <div className="download-percent" data-testid="download-percent">
                {label}
              </div>
              <div className="download-detail" data-testid="download-detail">
                {progress.detail}
              </div>
              <div style={{ height: 16 }} />
            </>
          ) : (
            <PrimaryButton onTap={startDownload} title="Start Download" isOutlined={false} />
          )}
        </div>
        <PrimaryButton onTap={_onCancelDownloadPressed} title="Cancel" isOutlined={false} />
        <div style={{ height: 32 }} />
      </div>
    </div>
  );
}
