import { EXCHANGE_LIMITS } from '../ports';

/** How an exchange sets its timers: the thread's own, unless it keeps another thread's time. */
export interface Timers {
  set(work: () => void, ms: number): unknown;
  /** Stops a timer `set` answered; does nothing for one never set (undefined), as clearTimeout. */
  clear(timer: unknown): void;
}

const THREAD_TIMERS: Timers = {
  set: (work, ms) => setTimeout(work, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/** The limit that ended an exchange. */
export type ExpiredLimit = 'head' | 'idle' | 'whole';

export interface ExchangeDeadline {
  /** For the fetch: aborts when the caller's signal does or when a limit passes. */
  readonly signal: AbortSignal;
  /** The limit that passed, or null. */
  readonly expired: ExpiredLimit | null;
  /** The head or a chunk came: from now on only silence counts, and it starts again. */
  heard(): void;
  /** Stops every timer and lets go of the caller's signal; call it on every way out. */
  clear(): void;
}

/**
 * The head within `connectMs`, then never `idleMs` without data, and, when `wholeMs` is given,
 * the whole exchange within it. fetch has no timeouts of its own, so the exchange is aborted
 * from outside, which also errors a body being read.
 */
export function exchangeDeadline(
  outer?: AbortSignal,
  wholeMs?: number,
  timers: Timers = THREAD_TIMERS,
): ExchangeDeadline {
  const controller = new AbortController();
  let expired: ExpiredLimit | null = null;
  let timer: unknown;
  let wholeTimer: unknown;

  function expireAfter(limit: ExpiredLimit, ms: number): void {
    timers.clear(timer);
    timer = timers.set(() => {
      expired = limit;
      controller.abort(new Error(`the ${limit} limit passed`));
    }, ms);
  }

  const follow = () => {
    timers.clear(timer);
    timers.clear(wholeTimer);
    controller.abort(outer?.reason);
  };
  if (outer?.aborted) follow();
  else {
    outer?.addEventListener('abort', follow, { once: true });
    expireAfter('head', EXCHANGE_LIMITS.connectMs);
    if (wholeMs !== undefined) {
      wholeTimer = timers.set(() => {
        timers.clear(timer);
        expired = 'whole';
        controller.abort(new Error('the whole limit passed'));
      }, wholeMs);
    }
  }

  return {
    signal: controller.signal,
    get expired() {
      return expired;
    },
    heard: () => {
      if (!controller.signal.aborted) expireAfter('idle', EXCHANGE_LIMITS.idleMs);
    },
    clear: () => {
      timers.clear(timer);
      timers.clear(wholeTimer);
      outer?.removeEventListener('abort', follow);
    },
  };
}
