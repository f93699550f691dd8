import type { Timers } from './exchangeDeadline';

/** How often the page tells a worker what time it is. */
export const PAGE_TIME_MS = 1000;

export interface PageTimers {
  timers: Timers;
  /** The page's time (`Date.now()` there) has come: the timers due by it go off. */
  tick(pageNow: number): void;
}

/**
 * Timers in a worker that keep the page's time, so that the limits of an exchange in the worker
 * pass by the one clock the rest of the app reads. Between the page's ticks the worker counts on
 * from the last one; a timer goes off at the first tick at or past its time, never sooner, and at
 * most PAGE_TIME_MS late.
 */
export function pageTimers(pageNow: number): PageTimers {
  let pageAt = pageNow;
  let localAt = performance.now();
  const due = new Map<number, { at: number; work: () => void }>();
  let last = 0;
  return {
    timers: {
      set(work, ms) {
        last += 1;
        due.set(last, { at: pageAt + (performance.now() - localAt) + ms, work });
        return last;
      },
      clear: (timer) => due.delete(timer as number),
    },
    tick(now) {
      pageAt = now;
      localAt = performance.now();
      for (const [timer, { at, work }] of [...due]) {
        // An earlier timer's work may have cleared this one.
        if (at <= now && due.delete(timer)) work();
      }
    },
  };
}
