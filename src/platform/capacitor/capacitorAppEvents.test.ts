/*
 * Drives the app-events adapter with a fake of Capacitor's app plugin and checks what reaches the
 * lifecycle handler and the foreground listeners. The fake calls its listeners synchronously, so
 * the tests can compare the results right after firing.
 */
import { describe, expect, it } from 'vitest';
import { LIFECYCLE, type ForegroundEvent } from '../ports';
import { createAppEvents } from './capacitorAppEvents';
import type { AppApi } from './plugins';

type Listener = (state?: { isActive: boolean }) => void;

/** @capacitor/app's events, fired by the test. */
function fakeApp() {
  const listeners = new Map<string, Listener[]>();
  const addListener = (event: string, listener: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    // `remove` does nothing, so the fake goes on calling a listener after its removal. A listener
    // that was stopped stays silent only if the adapter itself no longer passes events to it.
    return Promise.resolve({ remove: () => Promise.resolve() });
  };
  const app = { addListener: addListener as AppApi['addListener'] };
  const fire = (event: string, state?: { isActive: boolean }) => {
    for (const listener of listeners.get(event) ?? []) listener(state);
  };
  return { app, fire };
}

describe('Capacitor app events', () => {
  it('turns pause, stop and resume into the lifecycle texts and foreground events', () => {
    const { app, fire } = fakeApp();
    const events = createAppEvents(app);
    // Both kinds of event go into one array, so their relative order is checked too: `hidden` and
    // `paused` must come before `background`.
    const seen: string[] = [];
    events.setLifecycleHandler((message) => {
      seen.push(message);
      return Promise.resolve(null);
    });
    events.onForegroundChange((event: ForegroundEvent) => seen.push(event));

    fire('pause');
    fire('appStateChange', { isActive: false });
    fire('resume');
    fire('appStateChange', { isActive: true });
    // A dialog over the app pauses it without stopping it.
    fire('pause');
    fire('resume');

    expect(seen).toEqual([
      LIFECYCLE.inactive,
      LIFECYCLE.hidden,
      LIFECYCLE.paused,
      'background',
      LIFECYCLE.resumed,
      'foreground',
      LIFECYCLE.inactive,
      LIFECYCLE.resumed,
    ]);
  });

  it('sends lifecycle texts to the latest handler only, and stops a listener that left', () => {
    const { app, fire } = fakeApp();
    const events = createAppEvents(app);
    const first: string[] = [];
    const second: string[] = [];
    events.setLifecycleHandler((message) =>
      Promise.resolve(void first.push(message)).then(() => null),
    );
    // Replaces the handler set above, which must then receive nothing.
    events.setLifecycleHandler((message) =>
      Promise.resolve(void second.push(message)).then(() => null),
    );
    const foreground: ForegroundEvent[] = [];
    const stop = events.onForegroundChange((event) => foreground.push(event));

    fire('resume');
    fire('appStateChange', { isActive: true });
    stop();
    fire('appStateChange', { isActive: true });

    expect(first).toEqual([]);
    // One text for two events: `resume` sends it, and the `appStateChange` after it adds only the
    // foreground event.
    expect(second).toEqual([LIFECYCLE.resumed]);
    expect(foreground).toEqual(['foreground']);
  });
});
