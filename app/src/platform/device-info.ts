/** What the device says about itself; null where the platform cannot tell. */
export interface DeviceDetails {
  manufacturer: string;
  model: string;
  /** The Android release, e.g. "14". */
  release: string;
  sdk: number;
}

export interface DeviceInfo {
  read(): Promise<DeviceDetails | null>;
}
