// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LoaderWrapper } from './LoaderWrapper';
import { loaderProvider } from './loaderProvider';

// The page's frames, run by hand.
let frames: FrameRequestCallback[] = [];
function nextFrame(): void {
  const due = frames;
  frames = [];
  act(() => due.forEach((run) => run(0)));
}

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});

afterEach(() => {
  act(() => loaderProvider.set(false));
  nextFrame();
  cleanup();
  vi.unstubAllGlobals();
});

const shown = () => screen.getByTestId('busy-cover').classList.contains('busy-cover-shown');

it('rebuilds the cover at the next frame, with the flag as it is then', () => {
  render(<LoaderWrapper>page</LoaderWrapper>);
  const drawn: boolean[] = [];
  const watch = new MutationObserver(() => drawn.push(shown()));
  watch.observe(screen.getByTestId('busy-cover'), { attributes: true, subtree: true });

  // Raised and lowered between two frames, as when the host answers at once: nothing is drawn.
  act(() => loaderProvider.set(true));
  act(() => loaderProvider.set(false));
  nextFrame();
  expect(drawn).toEqual([]);

  act(() => loaderProvider.set(true));
  expect(shown()).toBe(false);
  nextFrame();
  expect(shown()).toBe(true);
  expect(screen.getByRole('status').textContent).toBe('Checking for updates…');
  expect(screen.getByTestId('busy-indicator')).toBeDefined();

  act(() => loaderProvider.set(false));
  nextFrame();
  expect(shown()).toBe(false);
  expect(screen.queryByTestId('busy-indicator')).toBeNull();
  watch.disconnect();
});

it('shows a flag raised before the cover was drawn by the first frame', () => {
  loaderProvider.set(true);
  render(<LoaderWrapper>page</LoaderWrapper>);
  nextFrame();
  expect(shown()).toBe(true);
});
