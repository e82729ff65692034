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

/** One tracker type as every view shows it. */
export interface TrackerTypeInfo {
  /** Upper-case type text, as the server stores it. */
  readonly type: string;
  readonly symbol: string;
  /** Tint of the type's map pin, in degrees on the colour wheel. */
  readonly hue: number;
  /** "{symbol}  {TYPE}", as the type menu shows it. */
  readonly label: string;
}

const typeInfo = (type: string, symbol: string, hue: number): TrackerTypeInfo =>
  Object.freeze({ type, symbol, hue, label: `${symbol}  ${type}` });

/**
 * Every tracker type the app knows, in the form's menu order; the model, the form and the map all
 * read this one table. A type the server sends that is not here keeps its text and takes the
 * default symbol and hue.
 */
export const TRACKER_TYPES: readonly TrackerTypeInfo[] = Object.freeze([
  typeInfo('TRUCK', '\u{1F69A}', 180),
  typeInfo('CAR', '\u{1F697}', 210),
  typeInfo('VAN', '\u{1F690}', 270),
  typeInfo('BOAT', '\u{26F5}', 240),
  typeInfo('PERSON', '\u{1F6B6}', 120),
  typeInfo('DEVICE', '\u{1F4F1}', 330),
  typeInfo('TRAILER', '\u{1F69B}', 30),
  typeInfo('BIKE', '\u{1F6B2}', 120),
  typeInfo('PLANT', '\u{1F69C}', 60),
  typeInfo('CONTAINER', '\u{1F4E6}', 330),
]);
const DEFAULT_TRACKER_SYMBOL = '\u{1F4F1}';
const DEFAULT_TRACKER_HUE = 180;

const TYPES_BY_NAME = new Map(TRACKER_TYPES.map((info) => [info.type, info]));

/** The table row of a type text (compared upper-cased), or the defaults for an unknown type. */
export function trackerTypeInfo(type: string): TrackerTypeInfo {
  const upper = type.toUpperCase();
  return TYPES_BY_NAME.get(upper) ?? typeInfo(upper, DEFAULT_TRACKER_SYMBOL, DEFAULT_TRACKER_HUE);
}

/** One fuel type: the lower-case key the server stores, its label, and whether it charges. */
export interface FuelTypeInfo {
  readonly fuel: string;
  readonly label: string;
  /** Electric, hybrid and plug-in hybrid: the vehicle has a traction battery worth showing. */
  readonly electrified: boolean;
}

/** The fuel types the app names, in menu order. */
export const FUEL_TYPES: readonly FuelTypeInfo[] = Object.freeze([
  { fuel: 'petrol', label: 'Petrol', electrified: false },
  { fuel: 'diesel', label: 'Diesel', electrified: false },
  { fuel: 'electric', label: 'Electric \u26A1', electrified: true },
  { fuel: 'hybrid', label: 'Hybrid', electrified: true },
  { fuel: 'phev', label: 'Plug-in hybrid \u26A1', electrified: true },
  { fuel: 'lpg', label: 'LPG', electrified: false },
  { fuel: 'cng', label: 'CNG', electrified: false },
  { fuel: 'hydrogen', label: 'Hydrogen', electrified: false },
  { fuel: 'other', label: 'Other', electrified: false },
]);

/** The row of a known (lower-case) fuel type, else undefined. */
export const fuelTypeInfo = (fuel: string | null): FuelTypeInfo | undefined =>
  fuel === null ? undefined : FUEL_TYPES.find((info) => info.fuel === fuel);

/** The electrified-fuel rule, for a tracker (`isElectrified`) and for a form's selection alike. */
export const isElectrifiedFuel = (fuel: string | null): boolean => fuelTypeInfo(fuel)?.electrified === true;

const DAY_MS = 86_400_000;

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
    return trackerTypeInfo(this.type).symbol;
  }

  get isElectrified(): boolean {
    return isElectrifiedFuel(this.fuelType);
  }

  /** Whole days to the service due date (device clock), truncated toward zero; null without one. */
  get daysToService(): number | null {
    if (!this.serviceDueDate) return null;
    const days = Math.trunc((this.serviceDueDate.getTime() - Date.now()) / DAY_MS);
    return days === 0 ? 0 : days; // no -0 within the last day after the due instant
  }
}
