import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import './theme.css';
import { useEffect, useRef, useState } from 'react';
import { offerBack } from '../kit/backAction';
import { closeTopOverlay, loadOverlays, SheetPortals } from '../kit/ionicPresenter';
import { navigatorKey } from '../kit/context';
import { currentPlatform } from '../platform/current';
import { BreakWrapper } from './BreakWrapper';
import { CallWrapper } from './CallWrapper';
import { DesignFrame } from './designFrame';
import { enableFirebaseCrashlytics } from './enableFirebaseCrashlytics';
import { LoaderWrapper } from './LoaderWrapper';
import { Navigator } from './Navigator';
import { RootNavigator } from './RootNavigator';
import { Router } from './Route';
import { SplashProviderScope } from './SplashProvider';
import { printFailure } from '../kit/printFailure';

const TITLE = 'VesmoAppStore';
const INITIAL_ROUTE = '/splash';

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
      loadOverlays().catch((error: unknown) => printFailure('Loading the overlays', error));
    });
  }, []);

  return (
    <DesignFrame>
      <LoaderWrapper>
        <SplashProviderScope>
          <ion-app lang="en-US">
            <CallWrapper>
              <BreakWrapper>
                <Navigator navigator={navigator} />
              </BreakWrapper>
            </CallWrapper>
            <SheetPortals />
          </ion-app>
        </SplashProviderScope>
      </LoaderWrapper>
    </DesignFrame>
  );
}
