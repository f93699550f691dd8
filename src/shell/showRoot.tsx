import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { App } from '../kit/App';
import { ButtonModel } from '../kit/ButtonModel';
import { navigatorKey } from '../kit/context';
import { defineIonic } from '../kit/defineIonic';
import { ionicPresenter } from '../kit/ionicPresenter';
import { loaderProvider } from '../kit/loaderProvider';
import { PlatformContext } from '../kit/usePlatform';
import type { Platform } from '../platform/ports';
import { MyApp } from './MyApp';

/**
 * Starts the root view in `host`, in place of the first frame the page came with: its views
 * find `platform` through `usePlatform`, and its overlays show on Ionic's.
 */
export function showRoot(host: HTMLElement, platform: Platform): void {
  // Only the simulated device exists outside a native shell: browser tests drive the kit there.
  if (window.__vesmoDevice) window.__vesmoApp = { App, ButtonModel, loaderProvider, navigatorKey };
  // At once, so the first frame is gone before Ionic's elements are defined: its `ion-app`
  // would otherwise come to life too and answer the back key a second time.
  flushSync(() =>
    createRoot(host).render(
      <PlatformContext value={platform}>
        <MyApp presenter={ionicPresenter} />
      </PlatformContext>,
    ),
  );
  defineIonic();
}
