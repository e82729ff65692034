import type { BleScanResult } from '../../platform/ble-central.ts';

// The names the common ELM327 BLE clones advertise under.
const ELM327_NAME = /OBD|ELM|VLINK|VEEPEAK|KONNWEI|TOPDON/i;

/** A scanned device is a candidate when it has a name that looks like an ELM327 adapter's. */
export const isElm327Candidate = (result: BleScanResult): boolean =>
  result.name !== '' && ELM327_NAME.test(result.name);

export const BLE_SCAN_MS = 10_000;

/**
 * The candidates of one scan: filtered by name and listed once per remote id, in the order and with
 * the signal strength of first sight (a scan reports the same adapter many times).
 */
export function addScanReport(
  candidates: readonly BleScanResult[],
  report: readonly BleScanResult[],
): BleScanResult[] {
  const seen = new Set(candidates.map((c) => c.deviceId));
  const added = report.filter((r) => {
    if (!isElm327Candidate(r) || seen.has(r.deviceId)) return false;
    seen.add(r.deviceId);
    return true;
  });
  return added.length === 0 ? [...candidates] : [...candidates, ...added];
}
