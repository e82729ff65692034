import { asNumberOrNull, asText, decodeList, isJsonObject, type JsonObject } from './json.ts';

/** One tracker's distance over a report's window. */
export interface DistanceRow {
  title: string;
  distanceKm: number;
  samples: number;
  type: string;
}

/** One tracker's share of the window spent moving; `movingS` and `idleS` in seconds. */
export interface UtilisationRow {
  title: string;
  utilisationPct: number;
  movingS: number;
  idleS: number;
  type: string;
}

export interface Report<Row> {
  days: number;
  rows: Row[];
}

/** The row's name, else its tracker uid, else "?". */
export function rowTitle(json: JsonObject): string {
  return asText(json.name) || asText(json.tracker_uid) || '?';
}

const count = (value: unknown) => asNumberOrNull(value) ?? 0;

export const decodeDistanceRow = (json: JsonObject): DistanceRow => ({
  title: rowTitle(json),
  distanceKm: count(json.distance_km),
  samples: count(json.samples),
  type: asText(json.type),
});

export const decodeUtilisationRow = (json: JsonObject): UtilisationRow => ({
  title: rowTitle(json),
  utilisationPct: count(json.utilisation_pct),
  movingS: count(json.moving),
  idleS: count(json.idle),
  type: asText(json.type),
});

/** A report answer: its `rows` (absent counts as empty; rows that are not objects are left out). */
export function decodeReport<Row>(json: unknown, decode: (row: JsonObject) => Row): Report<Row> {
  const obj = isJsonObject(json) ? json : {};
  return {
    days: count(obj.days),
    rows: decodeList(Array.isArray(obj.rows) ? obj.rows : [], decode, 'report rows'),
  };
}
