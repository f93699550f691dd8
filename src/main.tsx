import { loadPlatform } from './platform';
import { main } from './shell/main';

// The interface is fetched and run while the platform starts and start-up does its first
// platform work; the root view waits for both. Until then the page shows the console's first
// frame, written into it by the build.
const rootView = import('./shell/showRoot');
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
// The style sheet hides it where the window is wide enough to become the simulated phone's
// frame: that page holds no console of its own.
const firstFrame = root.querySelector('.first-frame');
if (firstFrame && getComputedStyle(firstFrame).display === 'none') firstFrame.remove();
const platform = await loadPlatform();
await main(platform, () => {
  void rootView.then(({ showRoot }) => showRoot(root));
}).catch((error: unknown) => {
  // A start that stops here leaves no console that looks usable.
  root.replaceChildren();
  throw error;
});
