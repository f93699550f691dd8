/*
 * Nests the wrappers that surround the app's pages and names the route opened at start. The
 * navigator arrives as a prop and is handed down to `Navigator`, which provides it as context to
 * the pages.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import './theme.css';
import { SheetPortals } from '../kit/ionicPresenter';
import { BreakWrapper } from './BreakWrapper';
import { CallWrapper } from './CallWrapper';
import { DesignFrame } from '../kit/designFrame';
import { LoaderWrapper } from '../kit/LoaderWrapper';
import { Navigator } from './Navigator';
import type { RootNavigator } from './RootNavigator';
import { SplashProviderScope } from './SplashProvider';

/** The page every start opens, above "/". */
export const INITIAL_ROUTE = '/splash';

/** What the root draws: design frame, busy cover, shared objects and the navigator's pages. */
export function RootFrame({ navigator }: { navigator: RootNavigator }) {
  // `SheetPortals` stands beside `Navigator`, not within it: it shares the splash scope with the
  // pages, but `useNavigator` would throw there.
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
