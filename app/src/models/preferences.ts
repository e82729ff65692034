import { isJsonObject } from './json.ts';

const UNIT_SYSTEMS = ['metric', 'imperial'] as const;
export const MAP_STYLES = ['roadmap', 'satellite', 'hybrid', 'terrain'] as const;
export const TIME_ZONES = [
  'UTC',
  'Europe/Dublin',
  'Europe/London',
  'Europe/Berlin',
  'America/New_York',
  'America/Los_Angeles',
  'Asia/Tokyo',
] as const;

export type UnitSystem = (typeof UNIT_SYSTEMS)[number];
export type MapStyle = (typeof MAP_STYLES)[number];
export type TimeZoneName = (typeof TIME_ZONES)[number];

/** A member's display choices, as stored on their profile. */
export interface UserPreferences {
  units: UnitSystem;
  mapStyle: MapStyle;
  /** Null until the member picks one: times then show in the device's own zone. */
  timezone: TimeZoneName | null;
}

export const DEFAULT_PREFERENCES: UserPreferences = { units: 'metric', mapStyle: 'roadmap', timezone: null };

const oneOf = <T extends string>(list: readonly T[], value: unknown, fallback: T): T =>
  list.includes(value as T) ? (value as T) : fallback;

/** The stored preferences; a missing or unknown value reads as its default. */
export function readPreferences(json: unknown): UserPreferences {
  const obj = isJsonObject(json) ? json : {};
  return {
    units: oneOf(UNIT_SYSTEMS, obj.units, DEFAULT_PREFERENCES.units),
    mapStyle: oneOf(MAP_STYLES, obj.map_style, DEFAULT_PREFERENCES.mapStyle),
    timezone: TIME_ZONES.includes(obj.timezone as TimeZoneName) ? (obj.timezone as TimeZoneName) : null,
  };
}

/** The body key `preferences` of a profile save: all three values (a zone never picked stays unsent). */
export function preferencesBody(p: UserPreferences): Record<string, string> {
  const body: Record<string, string> = { units: p.units, map_style: p.mapStyle };
  if (p.timezone !== null) body.timezone = p.timezone;
  return body;
}

const KM_PER_MILE = 1.609344;

/** A distance in the member's units: "12.3 km" or "7.6 mi". */
export function formatDistance(km: number, units: UnitSystem, digits = 1): string {
  return units === 'imperial' ? `${(km / KM_PER_MILE).toFixed(digits)} mi` : `${km.toFixed(digits)} km`;
}

/** A speed in the member's units, whole: "50 km/h" or "31 mph". */
export function formatSpeed(kmh: number, units: UnitSystem): string {
  return units === 'imperial' ? `${Math.round(kmh / KM_PER_MILE)} mph` : `${Math.round(kmh)} km/h`;
}
