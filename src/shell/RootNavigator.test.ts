/*
 * Checks the page stack against an imitation of session history, looking at the names on the stack
 * as well as the entry history ends on. `setUp` joins the two in both directions: the navigator
 * pushes and travels through the fake, and a landed traversal calls back into `onPopState`.
 * Traversals stay queued until a test lands them, so the stack can be read before history has
 * caught up.
 */
import { describe, expect, it } from 'vitest';
import { RootNavigator } from './RootNavigator';
import type { PageRoute, RouteSettings } from './RootNavigator';

/**
 * Session history as a browser keeps it: push drops the entries ahead, and a traversal lands
 * later, with a popstate, as it does in a browser.
 */
class FakeHistory {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/?device=x' }];
  index = 0;
  private pending: (() => void)[] = [];

  pushState(state: unknown, _unused: string, url: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }

  replaceState(state: unknown, _unused: string, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    // The target is worked out on landing, so queued moves add up; one past either end stops at
    // that end.
    this.pending.push(() => {
      this.index = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      this.popState?.(this.entries[this.index]?.state);
    });
  }

  popState: ((state: unknown) => void) | undefined;

  /** Lets every requested traversal land, as the browser would in later tasks. */
  landTraversals(): void {
    // The length is read again each round because landing one traversal can queue another, as when
    // the navigator answers a popstate with its own `go`.
    while (this.pending.length > 0) this.pending.shift()?.();
  }

  get url(): string {
    return this.entries[this.index]?.url ?? '';
  }
}

function setUp() {
  const history = new FakeHistory();
  let overlayOpen = false;
  const generate = (settings: RouteSettings): PageRoute => ({ settings, page: () => null });
  const navigator = new RootNavigator(generate, history, '?device=x', () => {
    const closed = overlayOpen;
    overlayOpen = false;
    return closed;
  });
  history.popState = (state) => navigator.onPopState(state);
  navigator.start('/splash');
  const names = () => navigator.pages.get().map((page) => page.route.settings.name);
  return { history, navigator, names, openOverlay: () => (overlayOpen = true) };
}

describe('RootNavigator', () => {
  it('starts with the fallback page beneath the console, both in history, query kept', () => {
    const { history, names } = setUp();
    expect(names()).toEqual(['/', '/splash']);
    expect(history.entries.map((entry) => entry.url)).toEqual(['/?device=x', '/splash?device=x']);
    expect(history.index).toBe(1);
  });

  it('pops once per pop even before history has moved, never below one page', () => {
    const { history, navigator, names } = setUp();
    navigator.pop();
    // Finds a single page left and returns without travelling, so history goes back one entry, not
    // two.
    navigator.pop();
    expect(names()).toEqual(['/']);
    history.landTraversals();
    expect(history.index).toBe(0);
    expect(names()).toEqual(['/']);
  });

  it('opens a page alone on the first history entry, whatever the depth', () => {
    const { history, navigator, names } = setUp();
    navigator.openAlone('/splash');
    const [page] = navigator.pages.get();
    expect(names()).toEqual(['/splash']);
    history.landTraversals();
    expect(history.index).toBe(0);
    expect(history.url).toBe('/splash?device=x');
    // A fresh instance, not the console that was there.
    expect(page?.key).toBeGreaterThan(1);
  });

  it("follows the browser's back, and its back closes an open dialog instead of a page", () => {
    const { history, names, openOverlay } = setUp();
    openOverlay();
    // Lands on entry 0 while the top page sits at 1; the dialog closes, so the navigator queues
    // `go(1)`, whose popstate it counts as its own and leaves the pages alone.
    history.go(-1);
    history.landTraversals();
    expect(names()).toEqual(['/', '/splash']);
    expect(history.index).toBe(1);

    history.go(-1);
    history.landTraversals();
    expect(names()).toEqual(['/']);

    // Forward onto the console that was popped goes back again.
    history.go(1);
    // Entry 1 lies above the remaining page's 0, so `go(-1)` is queued and lands in this same
    // call.
    history.landTraversals();
    expect(names()).toEqual(['/']);
    expect(history.index).toBe(0);
  });
});
