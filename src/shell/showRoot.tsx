import { createRoot } from 'react-dom/client';
import { App } from '../kit/App';
import { ButtonModel } from '../kit/ButtonModel';
import { navigatorKey } from '../kit/context';
import { defineIonic } from '../kit/defineIonic';
import { ionicPresenter } from '../kit/ionicPresenter';
import { installPresenter } from '../kit/presenter';
import { loaderProvider } from './loaderProvider';
import { MyApp } from './MyApp';

// Ready as soon as this arrives, which is while start-up still waits for the platform.
defineIonic();
installPresenter(ionicPresenter);

/** Starts the root view in `host`. */
export function showRoot(host: HTMLElement): void {
  // Only the simulated device exists outside a native shell: browser tests drive the kit there.
  if (window.__vesmoDevice) window.__vesmoApp = { App, ButtonModel, loaderProvider, navigatorKey };
  createRoot(host).render(<MyApp />);
}
