import type { BuildContext } from '../kit/context';
import type { LoaderController } from '../shell/loaderProvider';

export interface DownloadPopupProps {
  downloadUrl: string | null;
  onDownloadComplete: (path: string) => void;
  versionCode: number;
  loader: LoaderController;
  /** The sheet's own context; popping it closes the sheet. */
  sheet: BuildContext;
}

// The sheet's view lands next; this keeps the console's call compiling meanwhile.
export function DownloadPopup(_props: DownloadPopupProps) {
  return <div data-testid="download-sheet" />;
}
