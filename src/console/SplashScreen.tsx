import { useStore } from '@nanostores/react';
import { useEffect, useRef, useState } from 'react';
import { navigatorKey } from '../kit/context';
import { defineToggle } from '../kit/defineIonic';
import { loaderProvider } from '../kit/loaderProvider';
import { usePlatform } from '../kit/usePlatform';
import { ConsoleView, type ConsoleActions } from './ConsoleView';
import { createConsole } from './createConsole';
import { printFailure } from '../kit/printFailure';

/** The update console: its view over one console's cells and operations. */
export function SplashScreen() {
  const platform = usePlatform();
  // The console is the navigator's page while it is on top: its context is the navigator's.
  const [vesmo] = useState(() =>
    createConsole({ platform, loader: loaderProvider, context: navigatorKey.currentContext }),
  );
  const [actions] = useState<ConsoleActions>(() => ({
    onMainTap: () => void vesmo.onMainTap(),
    onCheckTap: () => void vesmo.onCheckTap(),
    onStorageRowTap: vesmo.onStorageRowTap,
    onInstallRowTap: vesmo.onInstallRowTap,
    onManageRowTap: vesmo.onManageRowTap,
  }));
  const { cells } = vesmo;
  const values = {
    currentVersionCode: useStore(cells.currentVersionCode),
    isCrmAppInstalled: useStore(cells.isCrmAppInstalled),
    latestVersionCode: useStore(cells.latestVersionCode),
    storagePermissionGranted: useStore(cells.storagePermissionGranted),
    installPermissionGranted: useStore(cells.installPermissionGranted),
    manageStoragePermissionGranted: useStore(cells.manageStoragePermissionGranted),
  };

  // Only while this console is on screen; before the first display, so the check a tap asks for
  // is not preceded by the permission chain's own.
  useEffect(() => vesmo.listenToNoticeTaps(), [vesmo]);

  // Once per screen, even when effects run twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Not before: the switches of the frame the page came with would come to life for nothing.
    defineToggle();
    vesmo.firstDisplay().catch((error: unknown) => printFailure('First display', error));
  }, [vesmo]);

  return <ConsoleView values={values} actions={actions} />;
}
