import type { AndroidInfo, DevicePort } from '../platform/ports';

/** What start-up learns of the device and of this app; gathered once per run. */
class DeviceContext {
  private _appVersion: string | undefined;
  deviceDetails: AndroidInfo | null = null;
  osRelease: string | null = null;
  sdkLevel: number | null = null;
  deviceManufacturer: string | null = null;
  deviceModel: string | null = null;

  /** This app's own version name; an error until `initDeviceDetails` has stored it. */
  get appVersion(): string {
    if (this._appVersion === undefined) throw new Error('appVersion is not known yet');
    return this._appVersion;
  }

  async initDeviceDetails(device: DevicePort): Promise<void> {
    this._appVersion = await device.appVersion();
    const info = await device.androidInfo();
    this.deviceDetails = info;
    this.osRelease = info.release;
    this.sdkLevel = info.sdkInt;
    this.deviceManufacturer = info.manufacturer;
    this.deviceModel = info.model;
  }
}

export type DeviceHelper = DeviceContext;

let instance: DeviceContext | undefined;

/** The one device context of this process. */
export function DeviceHelper(): DeviceHelper {
  instance ??= new DeviceContext();
  return instance;
}
