import type { Platform } from '../ports';
import { createOpfsFiles } from '../web/opfsFiles';
import { captureConsole } from './captureConsole';
import { parseScenario } from './scenario';
import { createSimulatedDevice, type SimulatedDevice } from './SimulatedDevice';

declare global {
  interface Window {
    /** The simulated device of this page, for the device panel and browser tests. */
    __vesmoDevice?: SimulatedDevice;
  }
}

/** Builds this page's simulated device from its URL and hands its ports to the app. */
export function startInBrowser(): Promise<Platform> {
  const device = createSimulatedDevice(parseScenario(location.search), {
    files: createOpfsFiles(),
  });
  captureConsole(device.record);
  window.__vesmoDevice = device;
  return Promise.resolve(device.platform);
}
