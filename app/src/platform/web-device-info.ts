import type { DeviceInfo } from './device-info.ts';

// A browser does not name its maker and model; the phone tracker then sends "Unknown".
export const webDeviceInfo = { read: async () => null } satisfies DeviceInfo;
