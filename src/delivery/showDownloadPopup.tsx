import { App } from '../kit/App';
import { presenterOf, type BuildContext } from '../kit/context';
import type { LoaderController } from '../kit/loaderProvider';
import { DownloadPopup } from './DownloadPopup';

export interface DownloadSheetInput {
  downloadUrl: string | null;
  /** The build the package is, noted beside the file once it is whole. */
  versionCode: number;
  /** The SHA-256 the package must have; null when the service names none. */
  sha256: string | null;
  installApp: (path: string) => Promise<void>;
  loader: LoaderController;
}

/**
 * Opens the download sheet on `context`'s overlays when `flag` is true and returns at once; the
 * promise settles once the sheet has closed, never rejecting.
 */
export function showDownloadPopup(
  context: BuildContext | null,
  flag: boolean,
  { downloadUrl, versionCode, sha256, installApp, loader }: DownloadSheetInput,
): Promise<void> {
  if (!flag) return Promise.resolve();
  return presenterOf(context).showSheet((sheet) => (
    <DownloadPopup
      downloadUrl={downloadUrl}
      onDownloadComplete={(path) => {
        App.showSuccess(sheet);
        void installApp(path);
      }}
      versionCode={versionCode}
      sha256={sha256}
      loader={loader}
      sheet={sheet}
    />
  ));
}
