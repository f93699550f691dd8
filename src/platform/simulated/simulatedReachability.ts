import type { ReachabilityPort } from '../ports';
import type { DeviceState } from './deviceRuntime';

/** Online when the panel says so and the browser itself has a network. */
export function simulatedReachability(state: DeviceState): ReachabilityPort {
  return {
    hasInternet: () => {
      const browser = (globalThis.navigator as Navigator | undefined)?.onLine ?? true;
      return Promise.resolve(state.online && browser);
    },
  };
}
