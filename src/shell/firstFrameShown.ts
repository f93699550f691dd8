/** A page that draws no frames (a hidden one) waits this long instead. */
const HIDDEN_WAIT_MS = 100;

/**
 * Settles once the page's first frame is on screen: any script run before would hold it up.
 * Also drops the first frame where the style sheet hides it, on a window wide enough to become
 * the simulated phone's frame: that page holds no console of its own.
 */
export async function firstFrameShown(root: HTMLElement): Promise<void> {
  await new Promise<void>((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve));
    setTimeout(resolve, HIDDEN_WAIT_MS);
  });
  const frame = root.querySelector('.first-frame');
  if (frame && getComputedStyle(frame).display === 'none') frame.remove();
}
