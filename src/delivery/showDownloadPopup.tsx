import { App } from '../kit/App';
import { currentPresenter } from '../kit/presenter';
import type { LoaderController } from '../shell/loaderProvider';
import { DownloadPopup } from './DownloadPopup';

export interface DownloadSheetInput {
  downloadUrl: string | null;
  /** The build the package is, noted beside the file once it is whole. */
  versionCode: number;
  installApp: (path: string) => void;
  loader: LoaderController;
}

/** Opens the download sheet over the console when `flag` is true; returns at once. */
export function showDownloadPopup(
  flag: boolean,
  { downloadUrl, versionCode, installApp, loader }: DownloadSheetInput,
): void {
  if (!flag) return;
  currentPresenter().showSheet((sheet) => (
    <DownloadPopup
      downloadUrl={downloadUrl}
      onDownloadComplete={(path) => {
        App.showSuccess(sheet);
        installApp(path);
      }}
      versionCode={versionCode}
      loader={loader}
      sheet={sheet}
    />
  ));
}
