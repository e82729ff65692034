import {
  asNonEmptyTextOrNull,
  asNumberOrNull,
  asText,
  asTextOrNull,
  isJsonObject,
  requireObject,
} from './json.ts';

/** One driver on the live board, as the server sent it. */
export interface LiveDriver {
  readonly driverId: string | null;
  readonly name: string | null;
  readonly email: string;
  /** Only the JSON value `true` counts. */
  readonly online: boolean;
  readonly trackerName: string | null;
  readonly trackerType: string;
  readonly lastAt: string | null;
  readonly lastSpeedKmh: number | null;
  readonly lastMovedAt: string | null;
  readonly lastLat: number | null;
  readonly lastLng: number | null;
  readonly todayRouteId: string | null;
  readonly todayRouteStatus: string;
  readonly todayRouteName: string | null;
}

export function liveDriverFromJson(json: unknown): LiveDriver {
  const obj = requireObject(json, 'driver');
  return {
    driverId: asNonEmptyTextOrNull(obj.driver_id),
    name: asNonEmptyTextOrNull(obj.name),
    email: asText(obj.email),
    online: obj.online === true,
    trackerName: asNonEmptyTextOrNull(obj.tracker_name),
    trackerType: asText(obj.tracker_type),
    lastAt: asTextOrNull(obj.last_at),
    lastSpeedKmh: asNumberOrNull(obj.last_speed_kmh),
    lastMovedAt: asTextOrNull(obj.last_moved_at),
    lastLat: asNumberOrNull(obj.last_lat),
    lastLng: asNumberOrNull(obj.last_lng),
    todayRouteId: asTextOrNull(obj.today_route_id),
    todayRouteStatus: asText(obj.today_route_status),
    todayRouteName: asTextOrNull(obj.today_route_name),
  };
}

/** A vehicle a driver is assigned to. */
interface DriverVehicle {
  readonly id: string;
  readonly name: string;
  readonly uid: string;
  readonly type: string;
}

/** A member's record as the driver detail shows and edits it. */
export interface DriverRecord {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
  readonly role: string;
  readonly licenseNumber: string;
  readonly licenseExpiry: string;
  readonly notes: string;
  readonly trackers: readonly DriverVehicle[];
}

export function driverRecordFromJson(json: unknown): DriverRecord {
  const obj = requireObject(json, 'driver');
  const trackers = Array.isArray(obj.trackers) ? obj.trackers.filter(isJsonObject) : [];
  return {
    name: asText(obj.name),
    email: asText(obj.email),
    phone: asText(obj.phone),
    role: asText(obj.role),
    licenseNumber: asText(obj.license_number),
    licenseExpiry: asText(obj.license_expiry),
    notes: asText(obj.notes),
    trackers: trackers.map((t) => ({
      id: asText(t.id),
      name: asText(t.name),
      uid: asText(t.uid),
      type: asText(t.type),
    })),
  };
}

/** The fields the edit sheet sends. */
export interface DriverEdit {
  name: string;
  phone: string;
  license_number: string;
  license_expiry: string;
  notes: string;
  role: string;
}

/** One route of a driver's day. */
export interface DayRoute {
  readonly id: string;
  readonly name: string;
  readonly stopsDone: number;
  readonly stopsTotal: number;
  readonly distanceKm: number | null;
  readonly status: string;
}

export function dayRouteFromJson(json: unknown): DayRoute {
  const obj = requireObject(json, 'route');
  return {
    id: asText(obj.id),
    name: asText(obj.name, 'Route') || 'Route',
    stopsDone: asNumberOrNull(obj.stops_done) ?? 0,
    stopsTotal: asNumberOrNull(obj.stops_total) ?? 0,
    distanceKm: asNumberOrNull(obj.distance_km),
    status: asText(obj.status),
  };
}

/** A member of the organisation, as the vehicle's driver card lists them. */
export interface OrgMember {
  readonly id: string;
  readonly name: string;
  readonly picture: string;
  readonly role: string;
}

export function orgMemberFromJson(json: unknown): OrgMember {
  const obj = requireObject(json, 'member');
  return { id: asText(obj.id), name: asText(obj.name), picture: asText(obj.picture), role: asText(obj.role) };
}

/** A user of the organisation on the team list. */
export interface TeamUser {
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly role: string;
  readonly picture: string;
  /** Only the JSON value `true` counts. */
  readonly blocked: boolean;
}

export function teamUserFromJson(json: unknown): TeamUser {
  const obj = requireObject(json, 'user');
  return {
    id: asText(obj.id),
    name: asText(obj.name),
    email: asText(obj.email),
    role: asText(obj.role, 'viewer'),
    picture: asText(obj.picture),
    blocked: obj.blocked === true,
  };
}

/** One change of a vehicle's driver. */
export interface DriverSwap {
  readonly fromName: string;
  readonly toName: string;
  readonly changedAt: string | null;
}

export function driverSwapFromJson(json: unknown): DriverSwap {
  const obj = requireObject(json, 'driver change');
  return {
    fromName: asText(obj.from_driver_name),
    toName: asText(obj.to_driver_name),
    changedAt: asTextOrNull(obj.changed_at),
  };
}

/** An in-app notification for the signed-in member. */
export interface AppNotification {
  /** Empty when the server sent none: such a notification is never shown nor marked. */
  readonly id: string;
  readonly kind: string;
  readonly title: string | null;
  readonly body: string;
  /** The destination of a redirect; empty when absent. */
  readonly eircode: string;
}

export function notificationFromJson(json: unknown): AppNotification {
  const obj = requireObject(json, 'notification');
  const data = isJsonObject(obj.data) ? obj.data : {};
  return {
    id: asText(obj.id),
    kind: asText(obj.kind),
    title: asTextOrNull(obj.title),
    body: asText(obj.body),
    eircode: asText(data.eircode),
  };
}

/** The kinds that are a dispatcher's redirect, shown in a dialog rather than a banner. */
export const REDIRECT_KINDS = ['route_push', 'eircode_push'] as const;
