import type { App } from '../kit/App';
import type { ButtonModel } from '../kit/ButtonModel';
import type { navigatorKey } from '../kit/context';
import type { loaderProvider } from '../kit/loaderProvider';

declare global {
  interface Window {
    /** The kit's entry points, for browser tests; only in the simulated build. */
    __vesmoApp?: {
      App: typeof App;
      ButtonModel: typeof ButtonModel;
      loaderProvider: typeof loaderProvider;
      navigatorKey: typeof navigatorKey;
    };
  }
}
