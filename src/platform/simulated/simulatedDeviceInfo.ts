import type { DevicePort } from '../ports';
import type { DeviceState } from './deviceRuntime';

/** The device record as the panel has it now: a release changed there shows at the next ask. */
export function simulatedDeviceInfo(state: DeviceState): DevicePort {
  return {
    androidInfo: () =>
      Promise.resolve({
        release: state.release,
        sdkInt: state.sdkInt,
        manufacturer: state.manufacturer,
        model: state.model,
      }),
    appVersion: () => Promise.resolve(state.appVersion),
  };
}
