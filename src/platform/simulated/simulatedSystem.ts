/*
 * Ends the simulated app: the closed state is set and announced before the move to the background
 * starts, and the detached event follows without waiting for that move.
 */
import { LIFECYCLE, type SystemPort } from '../ports';
import type { DeviceRuntime } from './deviceRuntime';
import type { AppLifecycle } from './simulatedAppEvents';

export function simulatedSystem(
  runtime: DeviceRuntime,
  lifecycle: Pick<AppLifecycle, 'deliver'>,
): SystemPort {
  return {
    exitApp: () => {
      runtime.record({ kind: 'event', text: 'exitApp' });
      runtime.state.away = 'closed';
      runtime.changed();
      void runtime.sendToBackground();
      lifecycle.deliver(LIFECYCLE.detached);
    },
  };
}
