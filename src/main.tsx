import { loadPlatform } from './platform';
import { main } from './shell/main';

// The interface is fetched and run while the platform starts and start-up does its first
// platform work; the root view waits for both.
const rootView = import('./shell/showRoot');
const platform = await loadPlatform();
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
await main(platform, () => {
  void rootView.then(({ showRoot }) => showRoot(root));
});
