import { atom } from 'nanostores';
import type { ComponentType } from 'react';

export interface RouteSettings {
  name?: string | null;
}

/** A full-screen page and the settings it was generated for. */
export interface PageRoute {
  settings: RouteSettings;
  page: ComponentType;
}

export interface PageEntry {
  /** Unique per page instance: a page opened again is a new instance with fresh state. */
  key: number;
  route: PageRoute;
  /** Position of the page's entry in this document's session history. */
  historyIndex: number;
  /** Opened after start, so it comes in with the page transition. */
  entering: boolean;
}

interface PageState {
  vesmoPage: number;
}

function pageState(historyIndex: number): PageState {
  return { vesmoPage: historyIndex };
}

function historyIndexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !('vesmoPage' in state)) return null;
  const index = state.vesmoPage;
  return typeof index === 'number' ? index : null;
}

/**
 * The page stack, mirrored in the browser's session history so the browser's back and
 * Android's back both pop a page. Programmatic pops move history too; work that must land on
 * the entry reached waits for the traversal's popstate.
 */
export class RootNavigator {
  readonly pages = atom<readonly PageEntry[]>([]);
  private nextKey = 0;
  private traversals = 0;
  private afterTraversals: (() => void)[] = [];

  constructor(
    private readonly generate: (settings: RouteSettings) => PageRoute,
    private readonly history: Pick<History, 'replaceState' | 'pushState' | 'go'>,
    private readonly search: string,
    /** Closes the dialog or sheet on top, if any: the back action takes those first. */
    private readonly closeOverlay: () => boolean,
  ) {}

  /** Opens the initial route as a path: the page for "/" lies beneath the page for `name`. */
  start(name: string): void {
    this.history.replaceState(pageState(0), '', this.url('/'));
    const pages = [this.entry('/', 0, false)];
    if (name !== '/') {
      this.history.pushState(pageState(1), '', this.url(name));
      pages.push(this.entry(name, 1, false));
    }
    this.pages.set(pages);
  }

  canPop(): boolean {
    return this.pages.get().length > 1;
  }

  /** Leaves the top page; the last page is never popped. */
  pop(): void {
    const pages = this.pages.get();
    if (pages.length <= 1) return;
    this.pages.set(pages.slice(0, -1));
    this.traverse(-1);
  }

  /** Opens `name` and removes every other page. */
  openAlone(name: string): void {
    const top = this.top();
    this.pages.set([this.entry(name, 0, true)]);
    if (top.historyIndex > 0) this.traverse(-top.historyIndex);
    this.whenSettled(() => this.history.replaceState(pageState(0), '', this.url(name)));
  }

  /** The browser moved through history: by its back button, or by a traversal of ours. */
  onPopState(state: unknown): void {
    const index = historyIndexOf(state);
    if (index === null) return;
    if (this.traversals > 0) {
      this.traversals--;
      if (this.traversals === 0) this.afterTraversals.splice(0).forEach((work) => work());
      return;
    }
    const top = this.top();
    if (index > top.historyIndex) {
      // Forward onto a page that was removed: go back to where the stack is.
      this.traverse(top.historyIndex - index);
      return;
    }
    if (index < top.historyIndex && this.closeOverlay()) {
      // The back closed a dialog instead: the page stays, and so does its history entry.
      this.traverse(top.historyIndex - index);
      return;
    }
    const pages = this.pages.get();
    const kept = pages.filter((page) => page.historyIndex <= index);
    this.pages.set(kept.length > 0 ? kept : pages.slice(0, 1));
  }

  private top(): PageEntry {
    const top = this.pages.get().at(-1);
    if (!top) throw new Error('The navigator has not started');
    return top;
  }

  private entry(name: string, historyIndex: number, entering: boolean): PageEntry {
    return { key: this.nextKey++, route: this.generate({ name }), historyIndex, entering };
  }

  private traverse(delta: number): void {
    this.traversals++;
    this.history.go(delta);
  }

  private whenSettled(work: () => void): void {
    if (this.traversals === 0) work();
    else this.afterTraversals.push(work);
  }

  private url(name: string): string {
    return `${name}${this.search}`;
  }
}
