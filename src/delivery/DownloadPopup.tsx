import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { App } from '../kit/App';
import type { BuildContext } from '../kit/context';
import { LoginCompanyImage } from '../kit/LoginCompanyImage';
import { PrimaryButton } from '../kit/PrimaryButton';
import { currentPlatform } from '../platform/current';
import { useDesignFrame } from '../shell/designFrame';
import type { LoaderController } from '../shell/loaderProvider';
import { lastSegment } from '../versionService/packageUrl';
import { failureNotice, refusal } from './downloadChecks';
import { ProgressRing } from './ProgressRing';
import { recordPackage } from './packageRecord';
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
 * Whole percent received; null while bytes arrive for a body of unknown length, which the ring
 * shows as a spinning arc with the megabytes so far.
 */
type Percent = number | null;

function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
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
  const [progressPercent, setProgressPercent] = useState<Percent>(0);
  const [receivedText, setReceivedText] = useState('');
  const urlController = useRef('');
  const fileNameController = useRef('');
  const firstDisplayDone = useRef(false);
  // The sheet's transfer handle, made at the first download and aborted by Cancel or a close.
  const client = useRef<AbortController | null>(null);
  const running = useRef(false);
  const closed = useRef(false);
  // What was last stored, so a chunk that changes nothing shown renders nothing.
  const shown = useRef<{ percent: Percent; text: string }>({ percent: 0, text: '' });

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
      client.current?.abort();
    };
  }, []);

  function show(percent: Percent, text: string): void {
    if (shown.current.percent === percent && shown.current.text === text) return;
    shown.current = { percent, text };
    setProgressPercent(percent);
    setReceivedText(text);
  }

  function closeSheet(): void {
    if (closed.current) return;
    closed.current = true;
    sheet.pop();
  }

  function onProgress(received: number, total: number): void {
    if (total > 0) show(Math.floor((received / total) * 100), '');
    else if (received > 0) show(null, megabytes(received));
    if (shown.current.percent !== 0) loader.set(false);
  }

  async function complete(savePath: string): Promise<void> {
    const { files } = currentPlatform();
    if (await files.exists(savePath)) {
      console.log(`File downloaded at ${savePath}`);
      await recordPackage(savePath, versionCode, await files.size(savePath)).catch(
        (error: unknown) => console.log(`The package record was not written: ${String(error)}`),
      );
    }
    closeSheet();
    onDownloadComplete(savePath);
  }

  async function downloadFileFromServer(): Promise<void> {
    show(0, '');
    const folder = await App.getFolderPath();
    if (closed.current) return;
    const fileName = fileNameController.current.trim();
    const url = urlController.current.trim();
    const refused = refusal(folder, url, fileName);
    if (refused) {
      App.ShowError(sheet, refused);
      return;
    }
    loader.set(true);
    const savePath = `${folder}/${fileName}`;
    client.current ??= new AbortController();
    try {
      await currentPlatform().http.download(url, savePath, onProgress, client.current.signal);
    } catch (error) {
      loader.set(false);
      show(0, '');
      console.log(`Download of ${url} failed: ${String(error)}`);
      const notice = failureNotice(error);
      if (notice !== null) App.ShowError(sheet, notice);
      return;
    }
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
        console.log(`Download failed: ${String(error)}`);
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
  const label = progressPercent === null ? receivedText : `${progressPercent}%`;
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
        {progressPercent !== 0 && <ProgressRing percent={progressPercent} label={label} />}
        <div style={{ height: 15 }} />
        {progressPercent !== 0 && (
          <div className="download-percent" data-testid="download-percent">
            {label}
          </div>
        )}
        <div style={{ height: 16 }} />
        {progressPercent === 0 && (
          <PrimaryButton onTap={startDownload} title="Start Download" isOutlined={false} />
        )}
        <PrimaryButton onTap={_onCancelDownloadPressed} title="Cancel" isOutlined={false} />
        <div style={{ height: 32 }} />
      </div>
    </div>
  );
}
