import { useEffect, useRef, useState } from 'react';
import { offerBack } from '../kit/backAction';
import { closeTopOverlay, loadOverlays, prepareSheet } from '../kit/ionicPresenter';
import { navigatorKey, type OverlayPresenter } from '../kit/context';
import { usePlatform } from '../kit/usePlatform';
import { enableFirebaseCrashlytics } from './enableFirebaseCrashlytics';
import { useBackKeys } from './Navigator';
import { INITIAL_ROUTE, RootFrame } from './RootFrame';
import { RootNavigator } from './RootNavigator';
import { Router } from './Route';
import { printFailure } from '../kit/printFailure';

const TITLE = 'VesmoAppStore';

let rootNavigator: RootNavigator | undefined;

/**
 * The one root navigator, started on first use; `navigatorKey` reaches it from anywhere, and its
 * context shows on `presenter`.
 */
function startRootNavigator(presenter: OverlayPresenter): RootNavigator {
  if (!rootNavigator) {
    const navigator = new RootNavigator(
      Router.onGenerateRoute,
      window.history,
      window.location.search,
      () => offerBack() || closeTopOverlay(),
    );
    navigator.start(INITIAL_ROUTE);
    navigatorKey.currentContext = { pop: () => navigator.pop(), presenter };
    rootNavigator = navigator;
  }
  return rootNavigator;
}

/** The root: design frame, busy cover, shared objects, the app and its one navigator. */
export function MyApp({ presenter }: { presenter: OverlayPresenter }) {
  const platform = usePlatform();
  const [navigator] = useState(() => startRootNavigator(presenter));
  const firstDisplayDone = useRef(false);
  useBackKeys(navigator);

  useEffect(() => {
    if (firstDisplayDone.current) return;
    firstDisplayDone.current = true;
    document.title = TITLE;
    void enableFirebaseCrashlytics(platform.firebase);
    platform.notifications
      .requestPermission(['alert', 'badge', 'vibration', 'sound'])
      .catch((error: unknown) => printFailure('Notification permission request', error));
    // The first dialog or notice should not wait for Ionic's overlays to arrive.
    requestIdleCallback(() => {
      loadOverlays()
        .then(prepareSheet)
        .catch((error: unknown) => printFailure('Loading the overlays', error));
    });
  }, [platform]);

  return <RootFrame navigator={navigator} />;
}
