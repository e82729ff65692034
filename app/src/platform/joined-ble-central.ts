import type { BleCentral, BleScanResult } from './ble-central.ts';

/**
 * Several centrals as one: a scan runs on each available one and reports what any of them sees; a
 * connection goes to the central that reported the device. Development builds join the simulated
 * adapter's central to the platform's, so the simulator is one more candidate beside real dongles.
 */
export function joinBleCentrals(...centrals: BleCentral[]): BleCentral {
  const live = () => centrals.filter((c) => c.available);
  const owner = new Map<string, BleCentral>();
  const settings = centrals.find(
    (c): c is BleCentral & Required<Pick<BleCentral, 'openAppSettings'>> => c.openAppSettings !== undefined,
  );
  return {
    get available() {
      return live().length > 0;
    },
    async requestPermissions() {
      const answers = await Promise.all(live().map((c) => c.requestPermissions()));
      return answers.every(Boolean);
    },
    // The platform's page; the simulated central has none.
    ...(settings && { openAppSettings: () => settings.openAppSettings() }),
    async scan(onResults, durationMs) {
      const stops = await Promise.all(
        live().map((central) =>
          central.scan((results: BleScanResult[]) => {
            for (const r of results) owner.set(r.deviceId, central);
            onResults(results);
          }, durationMs),
        ),
      );
      return () => stops.forEach((stop) => stop());
    },
    connect(deviceId, timeoutMs) {
      const central = owner.get(deviceId) ?? live()[0] ?? centrals[0];
      return central.connect(deviceId, timeoutMs);
    },
  } satisfies BleCentral;
}
