import { useEffect, useRef, useState } from 'react';
import { offerBack } from '../kit/backAction';
import { closeTopOverlay, loadOverlays, prepareSheet } from '../kit/ionicPresenter';
import { navigatorKey } from '../kit/context';
import { currentPlatform } from '../platform/current';
import { enableFirebaseCrashlytics } from './enableFirebaseCrashlytics';
import { INITIAL_ROUTE, RootFrame } from './RootFrame';
import { RootNavigator } from './RootNavigator';
import { Router } from './Route';
import { printFailure } from '../kit/printFailure';

const TITLE = 'VesmoAppStore';

let rootNavigator: RootNavigator | undefined;

/** The one root navigator, started on first use; `navigatorKey` reaches it from anywhere. */
function startRootNavigator(): RootNavigator {
  if (!rootNavigator) {
    const navigator = new RootNavigator(
      Router.onGenerateRoute,
      window.history,
      window.location.search,
      () => offerBack() || closeTopOverlay(),
    );
    navigator.start(INITIAL_ROUTE);
    navigatorKey.currentContext = { pop: () => navigator.pop() };
    rootNavigator = navigator;
  }
  return rootNavigator;
}

/** The root: design frame, busy cover, shared objects, the app and its one navigator. */
export function MyApp() {
  const [navigator] = useState(startRootNavigator);
  const firstDisplayDone = useRef(false);

  useEffect(() => {
    if (firstDisplayDone.current) return;
    firstDisplayDone.current = true;
    document.title = TITLE;
    void enableFirebaseCrashlytics();
    currentPlatform()
      .notifications.requestPermission(['alert', 'badge', 'vibration', 'sound'])
      .catch((error: unknown) => printFailure('Notification permission request', error));
    // The first dialog or notice should not wait for Ionic's overlays to arrive.
    requestIdleCallback(() => {
      loadOverlays()
        .then(prepareSheet)
        .catch((error: unknown) => printFailure('Loading the overlays', error));
    });
  }, []);

  return <RootFrame navigator={navigator} />;
}
