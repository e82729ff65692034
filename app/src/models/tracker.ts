import {
  asNonEmptyTextOrNull,
  asNumberOrNull,
  asText,
  isJsonObject,
  requireObject,
  type JsonObject,
} from './json.ts';
import { Position } from './position.ts';
import { parseIsoDate } from './time.ts';

/** The symbol of each tracker type the app knows; any other type shows `defaultTrackerSymbol`. */
export const trackerTypeSymbols: Readonly<Record<string, string>> = Object.freeze({
  TRUCK: '\u{1F69A}',
  CAR: '\u{1F697}',
  VAN: '\u{1F690}',
  BOAT: '\u{26F5}',
  PERSON: '\u{1F6B6}',
  TRAILER: '\u{1F69B}',
  BIKE: '\u{1F6B2}',
  PLANT: '\u{1F69C}',
  CONTAINER: '\u{1F4E6}',
});
export const defaultTrackerSymbol = '\u{1F4F1}';

/** The symbol for a type text (compared upper-cased). */
export function trackerSymbol(type: string): string {
  return trackerTypeSymbols[type.toUpperCase()] ?? defaultTrackerSymbol;
}

const electrifiedFuels = new Set(['electric', 'hybrid', 'phev']);
const dayMs = 86_400_000;

export interface TrackerInit {
  id?: string;
  uid?: string;
  name?: string;
  registration?: string;
  type?: string;
  active?: boolean;
  contacts?: readonly JsonObject[];
  driverId?: string | null;
  tags?: readonly string[];
  notes?: string;
  serviceDueDate?: Date | null;
  serviceDueOdometer?: number | null;
  currentOdometer?: number | null;
  last?: Position | null;
  fuelType?: string | null;
  batteryCapacityKwh?: number | null;
  make?: string;
  model?: string;
  year?: number | null;
  evLatest?: JsonObject | null;
}

/** A tracked vehicle, boat, person, asset or phone. */
export class Tracker {
  readonly id: string;
  readonly uid: string;
  readonly name: string;
  readonly registration: string;
  /** Upper-case type text ("TRUCK", "DEVICE", …). */
  readonly type: string;
  readonly active: boolean;
  readonly contacts: readonly JsonObject[];
  readonly driverId: string | null;
  readonly tags: readonly string[];
  readonly notes: string;
  readonly serviceDueDate: Date | null;
  readonly serviceDueOdometer: number | null;
  readonly currentOdometer: number | null;
  readonly last: Position | null;
  /** Lower-case fuel type, or null. */
  readonly fuelType: string | null;
  readonly batteryCapacityKwh: number | null;
  readonly make: string;
  readonly model: string;
  readonly year: number | null;
  readonly evLatest: JsonObject | null;

  constructor(init: TrackerInit = {}) {
    this.id = init.id ?? '';
    this.uid = init.uid ?? '';
    this.name = init.name ?? '';
    this.registration = init.registration ?? '';
    this.type = (init.type ?? 'DEVICE').toUpperCase();
    this.active = init.active ?? true;
    this.contacts = init.contacts ?? [];
    this.driverId = init.driverId ?? null;
    this.tags = init.tags ?? [];
    this.notes = init.notes ?? '';
    this.serviceDueDate = init.serviceDueDate ?? null;
    this.serviceDueOdometer = init.serviceDueOdometer ?? null;
    this.currentOdometer = init.currentOdometer ?? null;
    this.last = init.last ?? null;
    this.fuelType = init.fuelType ? init.fuelType.toLowerCase() : null;
    this.batteryCapacityKwh = init.batteryCapacityKwh ?? null;
    this.make = init.make ?? '';
    this.model = init.model ?? '';
    this.year = init.year ?? null;
    this.evLatest = init.evLatest ?? null;
  }

  /** Decodes a tracker; missing keys take their defaults, so only a non-object is rejected. */
  static fromJson(json: unknown): Tracker {
    const obj = requireObject(json, 'tracker');
    const uid = asText(obj.uid);
    const dueText = typeof obj.service_due_date === 'string' ? obj.service_due_date : '';
    return new Tracker({
      id: asText(obj.id),
      uid,
      name: asText(obj.name),
      registration: asText(obj.registration),
      type: asText(obj.type, 'DEVICE'),
      active: obj.active !== false,
      contacts: Array.isArray(obj.contacts) ? obj.contacts.filter(isJsonObject) : [],
      driverId: asNonEmptyTextOrNull(obj.driver_id),
      tags: Array.isArray(obj.tags) ? obj.tags.map((tag) => asText(tag)) : [],
      notes: asText(obj.notes),
      serviceDueDate: dueText === '' ? null : parseIsoDate(dueText),
      serviceDueOdometer: asNumberOrNull(obj.service_due_odometer),
      currentOdometer: asNumberOrNull(obj.current_odometer),
      // A `last` without lat/lng is no position at all, not a reason to reject the tracker.
      last: isJsonObject(obj.last) ? Position.tryFromJson(obj.last, { uidFallback: uid }) : null,
      fuelType: typeof obj.fuel_type === 'string' && obj.fuel_type !== '' ? obj.fuel_type : null,
      batteryCapacityKwh: asNumberOrNull(obj.battery_capacity_kwh),
      make: asText(obj.make),
      model: asText(obj.model),
      year: asNumberOrNull(obj.year),
      evLatest: isJsonObject(obj.ev_latest) ? obj.ev_latest : null,
    });
  }

  get emoji(): string {
    return trackerSymbol(this.type);
  }

  get isElectrified(): boolean {
    return this.fuelType !== null && electrifiedFuels.has(this.fuelType);
  }

  /** Whole days to the service due date (device clock), truncated toward zero; null without one. */
  get daysToService(): number | null {
    if (!this.serviceDueDate) return null;
    const days = Math.trunc((this.serviceDueDate.getTime() - Date.now()) / dayMs);
    return days === 0 ? 0 : days; // no -0 within the last day after the due instant
  }
}
