// Android's touch feedback on a pill: a circle of ink that grows from the finger over the
// whole pill and fades once the finger lifts. Only its scale and opacity are animated, so the
// compositor draws it; the page's thread lays out one circle and nothing else.

const GROW_MS = 225;
const FADE_MS = 150;
const GROW_EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Spreads ink over `box` from where `event` touched it, until the pointer is lifted. */
export function spreadInk(box: HTMLElement, event: PointerEvent): void {
  const bounds = box.getBoundingClientRect();
  const x = event.clientX - bounds.left;
  const y = event.clientY - bounds.top;
  // Far enough to reach the pill's farthest corner.
  const radius = Math.hypot(Math.max(x, bounds.width - x), Math.max(y, bounds.height - y));
  const ink = document.createElement('span');
  ink.className = 'ink-ripple';
  Object.assign(ink.style, {
    left: `${x - radius}px`,
    top: `${y - radius}px`,
    width: `${2 * radius}px`,
    height: `${2 * radius}px`,
  });
  box.append(ink);
  const grown = ink.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
    duration: GROW_MS,
    easing: GROW_EASING,
    fill: 'forwards',
  });
  const lift = () => {
    removeEventListener('pointerup', lift);
    removeEventListener('pointercancel', lift);
    // Fades once it has reached the edges, however short the touch.
    const delay = Math.max(0, GROW_MS - Number(grown.currentTime ?? GROW_MS));
    const faded = ink.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: FADE_MS,
      delay,
      fill: 'forwards',
    });
    const remove = () => ink.remove();
    faded.finished.then(remove, remove);
  };
  addEventListener('pointerup', lift);
  addEventListener('pointercancel', lift);
}
