import { errorLine } from '../../words/errorText';
import {
  LIFECYCLE,
  type AppEventsPort,
  type ForegroundEvent,
  type LifecycleHandler,
} from '../ports';
import type { DeviceState, LogEntry } from './deviceRuntime';

// Android's lifecycle moves one step at a time: down resumed → inactive → hidden → paused when
// another activity covers the app, and back up paused → hidden → inactive → resumed.
const GOING_AWAY = [LIFECYCLE.inactive, LIFECYCLE.hidden, LIFECYCLE.paused];
const COMING_BACK = [LIFECYCLE.hidden, LIFECYCLE.inactive, LIFECYCLE.resumed];

/** The app events port, and the moves of the app that send its events. */
export interface AppLifecycle {
  readonly port: AppEventsPort;
  /** The app comes in front or goes behind another screen; a move to where it is sends nothing. */
  move(toForeground: boolean): Promise<void>;
  /** One lifecycle message to the app's handler. */
  deliver(message: string): void;
}

export function simulatedAppEvents(
  state: DeviceState,
  record: (entry: LogEntry) => void,
): AppLifecycle {
  const foregroundListeners = new Set<(event: ForegroundEvent) => void>();
  let lifecycleHandler: LifecycleHandler | null = null;

  function emitForeground(event: ForegroundEvent): void {
    record({ kind: 'event', text: event });
    for (const listener of [...foregroundListeners]) {
      try {
        listener(event);
      } catch (error) {
        console.error(errorLine(error));
      }
    }
  }

  // The app's handler answers in its own time; the next message does not wait for it.
  function deliver(message: string): void {
    record({ kind: 'event', text: message });
    if (!lifecycleHandler) return;
    try {
      lifecycleHandler(message).catch((error: unknown) => console.error(errorLine(error)));
    } catch (error) {
      console.error(errorLine(error));
    }
  }

  function move(toForeground: boolean): Promise<void> {
    if (state.inForeground !== toForeground) {
      state.inForeground = toForeground;
      if (toForeground) state.away = null;
      emitForeground(toForeground ? 'foreground' : 'background');
      for (const message of toForeground ? COMING_BACK : GOING_AWAY) deliver(message);
    }
    return Promise.resolve();
  }

  return {
    port: {
      onForegroundChange: (listener) => {
        // A wrapper, so that subscribing one function twice gives two subscriptions.
        const subscription = (event: ForegroundEvent) => listener(event);
        foregroundListeners.add(subscription);
        return () => foregroundListeners.delete(subscription);
      },
      setLifecycleHandler: (handler) => {
        lifecycleHandler = handler;
      },
    },
    move,
    deliver,
  };
}
