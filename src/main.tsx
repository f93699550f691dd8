import { createRoot } from 'react-dom/client';
import { App } from './kit/App';
import { ButtonModel } from './kit/ButtonModel';
import { navigatorKey } from './kit/context';
import { defineIonic } from './kit/defineIonic';
import { ionicPresenter } from './kit/ionicPresenter';
import { installPresenter } from './kit/presenter';
import { loadPlatform } from './platform';
import { main } from './shell/main';
import { MyApp } from './shell/MyApp';
import { loaderProvider } from './shell/loaderProvider';

defineIonic();
const platform = await loadPlatform();
installPresenter(ionicPresenter);
// Only the simulated device exists outside a native shell: browser tests drive the kit there.
if (window.__vesmoDevice) window.__vesmoApp = { App, ButtonModel, loaderProvider, navigatorKey };

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
await main(platform, () => createRoot(root).render(<MyApp />));
