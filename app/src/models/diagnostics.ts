import { asNumberOrNull, asText, isJsonObject, type JsonObject } from './json.ts';
import { parseIsoDate } from './time.ts';

// The server's diagnostics records, each read key by key here and nowhere else, with a default
// for every key that is missing or of the wrong type.

/** A trouble code saved for a vehicle. */
export interface DiagnosticEntry {
  /** Empty when absent: the mark-cleared action then has nothing to name. */
  id: string;
  /** "?" when absent. */
  code: string;
  title: string;
  description: string;
  /** "critical", "warning", or anything else ("info" when absent). */
  severity: string;
  cleared: boolean;
  /** The ISO-8601 text as sent; null when absent. */
  timestamp: string | null;
}

export function diagnosticEntryFromJson(json: JsonObject): DiagnosticEntry {
  return {
    id: asText(json.id),
    code: asText(json.code, '?'),
    title: asText(json.title),
    description: asText(json.description),
    severity: typeof json.severity === 'string' ? json.severity : 'info',
    cleared: json.cleared === true,
    timestamp: json.timestamp == null ? null : asText(json.timestamp),
  };
}

/** The latest EV battery reading of a vehicle; every value may be missing. */
export interface EvBatterySnapshot {
  socPct: number | null;
  isCharging: boolean;
  chargeRateKw: number | null;
  regenKw: number | null;
  evRangeKm: number | null;
  packTempC: number | null;
  /** When it was taken, if the text parses as a date-time. */
  takenAt: Date | null;
}

/** The snapshot in a reply, or null for none: not an object, or an empty one. */
export function evSnapshotFromJson(json: unknown): EvBatterySnapshot | null {
  if (!isJsonObject(json) || Object.keys(json).length === 0) return null;
  return {
    socPct: asNumberOrNull(json.soc_pct),
    isCharging: json.is_charging === true,
    chargeRateKw: asNumberOrNull(json.charge_rate_kw),
    regenKw: asNumberOrNull(json.regen_kw),
    evRangeKm: asNumberOrNull(json.ev_range_km),
    packTempC: asNumberOrNull(json.pack_temp_c),
    takenAt: typeof json.timestamp === 'string' ? parseIsoDate(json.timestamp) : null,
  };
}

/** An identifier under which devices report a vehicle's fixes. */
export interface HardwareId {
  id: string;
  /** "imei", "serial", "mac", "iccid", "vin", "other"; null when absent. */
  type: string | null;
  identifier: string;
}

export function hardwareIdFromJson(json: JsonObject): HardwareId {
  return {
    id: asText(json.id),
    type: json.type == null ? null : asText(json.type),
    identifier: asText(json.identifier),
  };
}
