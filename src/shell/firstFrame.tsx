import { renderToStaticMarkup } from 'react-dom/server';
import { ConsoleView, type ConsoleActions } from '../console/ConsoleView';
import { createConsoleState } from '../console/consoleState';
import { NotFoundPage } from './NotFoundPage';
import { INITIAL_ROUTE, RootFrame } from './RootFrame';
import { RootNavigator } from './RootNavigator';

const NO_ACTIONS: ConsoleActions = {
  onMainTap: () => undefined,
  onCheckTap: () => undefined,
  onStorageRowTap: () => undefined,
  onInstallRowTap: () => undefined,
  onManageRowTap: () => undefined,
};

/** The console as it stands before any device value is read: a fresh console's cells. */
function FirstConsole() {
  const cells = createConsoleState();
  const values = {
    currentVersionCode: cells.currentVersionCode.get(),
    isCrmAppInstalled: cells.isCrmAppInstalled.get(),
    latestVersionCode: cells.latestVersionCode.get(),
    storagePermissionGranted: cells.storagePermissionGranted.get(),
    installPermissionGranted: cells.installPermissionGranted.get(),
    manageStoragePermissionGranted: cells.manageStoragePermissionGranted.get(),
  };
  return <ConsoleView values={values} actions={NO_ACTIONS} drawnAhead />;
}

const NO_HISTORY = {
  replaceState: () => undefined,
  pushState: () => undefined,
  go: () => undefined,
};

/**
 * The root's first frame as HTML, for the build to write into the page: the app draws the same
 * tree when it starts, with the console's cells still at these values, and replaces this then.
 */
export function firstFrameMarkup(): string {
  const navigator = new RootNavigator(
    (settings) => ({
      settings,
      page: settings.name === INITIAL_ROUTE ? FirstConsole : NotFoundPage,
    }),
    NO_HISTORY,
    '',
    () => false,
  );
  navigator.start(INITIAL_ROUTE);
  // Until the app replaces it nothing here answers a tap, and says so.
  return renderToStaticMarkup(
    <div className="first-frame" aria-disabled="true">
      <RootFrame navigator={navigator} />
    </div>,
  );
}
