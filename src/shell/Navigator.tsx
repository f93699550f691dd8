import type { BackButtonEvent } from '@ionic/core/components';
import { useStore } from '@nanostores/react';
import { createContext, useContext, useEffect } from 'react';
import { offerBack } from '../kit/backAction';
import { closeTopOverlay } from '../kit/ionicPresenter';
import { usePlatform } from '../kit/usePlatform';
import type { PageEntry, RootNavigator } from './RootNavigator';
import './Navigator.css';

const NavigatorContext = createContext<RootNavigator | null>(null);

export function useNavigator(): RootNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigator');
  return navigator;
}

// Ionic's own overlays take the back action at 100; pages at 0; leaving the app last.
const PAGE_PRIORITY = 0;
const EXIT_PRIORITY = -1;

function PageLayer({ entry, top }: { entry: PageEntry; top: boolean }) {
  const Page = entry.route.page;
  return (
    <div
      className={entry.entering ? 'page page-entering' : 'page'}
      inert={!top}
      aria-hidden={top ? undefined : true}
      data-testid="page"
      data-route={entry.route.settings.name ?? ''}
    >
      <Page />
    </div>
  );
}

/**
 * Answers the browser's back and Android's back for `navigator`. Kept out of `Navigator`, which
 * the build also draws into the first frame, where no platform runs yet.
 */
export function useBackKeys(navigator: RootNavigator): void {
  const { system } = usePlatform();
  useEffect(() => {
    const onPopState = (event: PopStateEvent) => navigator.onPopState(event.state);
    const onBackButton = (event: Event) => {
      const { detail } = event as BackButtonEvent;
      detail.register(PAGE_PRIORITY, (next) => {
        if (offerBack()) return;
        // A dialog is a route above the pages, whether or not a tap outside closes it.
        if (closeTopOverlay()) return;
        if (navigator.canPop()) navigator.pop();
        else next();
      });
      detail.register(EXIT_PRIORITY, () => system.exitApp());
    };
    window.addEventListener('popstate', onPopState);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [navigator, system]);
}

/** The root navigator's pages, each a full-screen layer; only the top one takes input. */
export function Navigator({ navigator }: { navigator: RootNavigator }) {
  const pages = useStore(navigator.pages);

  return (
    <NavigatorContext value={navigator}>
      {/* Ionic hides this container from screen readers while an overlay is shown. */}
      <div id="ion-view-container-root" className="navigator">
        {pages.map((entry, index) => (
          <PageLayer key={entry.key} entry={entry} top={index === pages.length - 1} />
        ))}
      </div>
    </NavigatorContext>
  );
}
