import { errorLine } from '../../words/errorText';
import {
  LIFECYCLE,
  type AppEventsPort,
  type ForegroundEvent,
  type LifecycleHandler,
} from '../ports';
import type { AppApi } from './plugins';

// @capacitor/app reports the activity's onPause ("pause"), onStop (appStateChange false) and
// onResume ("resume", and appStateChange true). They become the lifecycle texts in the order
// Android's own app lifecycle gives them: onPause → inactive; onStop → hidden, then paused;
// onResume → resumed. A dialog over the app (a permission prompt, the installer's
// confirmation) pauses it without stopping it: inactive, then resumed.

export function createAppEvents(app: Pick<AppApi, 'addListener'>): AppEventsPort {
  const listeners = new Set<(event: ForegroundEvent) => void>();
  let handler: LifecycleHandler | null = null;

  const send = (...messages: string[]): void => {
    for (const message of messages) {
      handler?.(message).catch((error: unknown) => {
        console.error(`Lifecycle handler failed: ${errorLine(error)}`);
      });
    }
  };
  const announce = (event: ForegroundEvent): void => {
    for (const listener of [...listeners]) listener(event);
  };

  const subscriptions = [
    app.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) send(LIFECYCLE.hidden, LIFECYCLE.paused);
      announce(isActive ? 'foreground' : 'background');
    }),
    app.addListener('pause', () => send(LIFECYCLE.inactive)),
    app.addListener('resume', () => send(LIFECYCLE.resumed)),
  ];
  Promise.all(subscriptions).catch((error: unknown) => {
    console.error(`App events are not available: ${errorLine(error)}`);
  });

  return {
    onForegroundChange(listener) {
      const own = (event: ForegroundEvent): void => listener(event);
      listeners.add(own);
      return () => listeners.delete(own);
    },
    setLifecycleHandler(next) {
      handler = next;
    },
  };
}
