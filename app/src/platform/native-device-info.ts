import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from './device-info.ts';

/** What Android says about the phone; null when it cannot be read or names no SDK level. */
export const nativeDeviceInfo = {
  async read(): Promise<DeviceDetails | null> {
    try {
      const info = await Device.getInfo();
      if (info.androidSDKVersion === undefined) return null;
      return {
        manufacturer: info.manufacturer,
        model: info.model,
        release: info.osVersion,
        sdk: info.androidSDKVersion,
      };
    } catch (error) {
      console.debug(`[PhoneTracker] device information unreadable: ${String(error)}`);
      return null;
    }
  },
} satisfies DeviceInfo;
