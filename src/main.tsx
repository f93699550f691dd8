import { firstFrameShown } from './shell/firstFrameShown';

// The page arrives with the console's first frame, written into it by the build; start-up
// begins once that is on screen, and the app then takes it over.
const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element');
await firstFrameShown(root);

// The interface is fetched and run while the platform starts and start-up does its first
// platform work; the root view waits for both.
const rootView = import('./shell/showRoot');
const [{ loadPlatform }, { main }] = await Promise.all([
  import('./platform'),
  import('./shell/main'),
]);
const platform = await loadPlatform();
await main(platform, () => {
  void rootView.then(({ showRoot }) => showRoot(root, platform));
}).catch((error: unknown) => {
  // A start that stops here leaves no console that looks usable.
  root.replaceChildren();
  throw error;
});
