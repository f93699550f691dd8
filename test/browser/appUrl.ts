import type { RunningService } from '../../service/server';
import type { ScenarioInput } from '../../src/platform/simulated/scenario';

/** The built app as `service` serves it, on a simulated device that starts as `device` says. */
export function appUrl(service: RunningService, device: ScenarioInput = {}): string {
  return `${service.url}?device=${encodeURIComponent(JSON.stringify(device))}`;
}
