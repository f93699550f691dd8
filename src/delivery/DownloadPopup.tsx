import { useStore } from '@nanostores/react';
import { useEffect, useState, type CSSProperties } from 'react';
import type { BuildContext } from '../kit/context';
import { LoginCompanyImage } from '../kit/LoginCompanyImage';
import { PrimaryButton } from '../kit/PrimaryButton';
import { useDesignFrame } from '../kit/designFrame';
import { usePlatform } from '../kit/usePlatform';
import type { LoaderController } from '../kit/loaderProvider';
import { createDownloadSheet } from './downloadSheet';
import { RingStage } from './ProgressRing';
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
  const platform = usePlatform();
  const [transfer] = useState(() =>
    createDownloadSheet({
      platform,
      downloadUrl,
      versionCode,
      sha256,
      loader,
      sheet,
      onDownloadComplete,
    }),
  );
  const stage = useStore(transfer.stage);

  // The sheet also closes by a tap above it or a drag down; its content then unmounts.
  useEffect(() => () => transfer.closed(), [transfer]);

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
          onClick={transfer._onCancelDownloadPressed}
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
          {stage === 'start' ? (
            <PrimaryButton
              onTap={() => void transfer.downloadFileFromServer()}
              title="Start Download"
              isOutlined={false}
            />
          ) : (
            <RingStage view={transfer.view} />
          )}
        </div>
        <PrimaryButton
          onTap={transfer._onCancelDownloadPressed}
          title="Cancel"
          isOutlined={false}
        />
        <div style={{ height: 32 }} />
      </div>
    </div>
  );
}
