import type { BleCentral } from './ble-central.ts';

const UNAVAILABLE = 'Bluetooth LE is not available in this build of the app.';

/**
 * Stand-in until the Android build wires `@capacitor-community/bluetooth-le` in: it says plainly that
 * Bluetooth LE is unavailable instead of failing somewhere deeper.
 */
export const nativeBleCentral = {
  available: false,
  async requestPermissions() {
    return false;
  },
  async scan() {
    throw new Error(UNAVAILABLE);
  },
  async connect() {
    throw new Error(UNAVAILABLE);
  },
} satisfies BleCentral;
