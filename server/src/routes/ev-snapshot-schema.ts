/**
 * Schemas and body type for reading and pushing electric-vehicle snapshots. Each reading may be
 * missing or null, both meaning not read, and a number must lie within its inclusive range:
 * soc_pct accepts 0 and 100 but not 101.
 */
const uidParams = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const reading = (minimum: number, maximum: number) =>
  ({ type: ['number', 'null'], minimum, maximum }) as const;

export interface EvSnapshotBody {
  soc_pct?: number | null;
  aux_battery_v?: number | null;
  is_charging?: boolean | null;
  charge_rate_kw?: number | null;
  regen_kw?: number | null;
  ev_range_km?: number | null;
  pack_temp_c?: number | null;
  timestamp?: string | null;
}

export const readEvSnapshotSchema = { params: uidParams } as const;

/**
 * One value out of range refuses the whole push before the handler runs, so no partial snapshot is
 * stored.
 */
export const pushEvSnapshotSchema = {
  params: uidParams,
  body: {
    type: 'object',
    minProperties: 1,
    additionalProperties: false,
    properties: {
      soc_pct: reading(0, 100),
      aux_battery_v: reading(0, 100),
      is_charging: { type: ['boolean', 'null'] },
      charge_rate_kw: reading(0, 1000),
      regen_kw: reading(0, 1000),
      ev_range_km: reading(0, 5000),
      pack_temp_c: reading(-60, 150),
      timestamp: { type: ['string', 'null'], format: 'date-time', maxLength: 40 },
    },
  },
} as const;
