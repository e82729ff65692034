import type { DatabaseSync } from 'node:sqlite';
import { transaction } from '../db/transaction.ts';

export const ROUTE_STATUSES = ['planned', 'in_progress', 'completed', 'cancelled'] as const;
export type RouteStatus = (typeof ROUTE_STATUSES)[number];

export interface RouteRow {
  id: number;
  org_id: number;
  name: string;
  day: string;
  scheduled_for: string | null;
  status: string;
  tracker_uid: string | null;
  driver_id: string | null;
  notes: string;
  /** Counts the re-orderings of the stops, from 1. */
  order_version: number;
  stops_count: number;
  stops_done: number;
}

export interface StopRow {
  id: number;
  route_id: number;
  position: number;
  customer_id: number | null;
  name: string;
  eircode: string;
  address: string;
  phone: string;
  lat: number | null;
  lng: number | null;
  eta_min: number | null;
  status: string;
  notes: string;
  failure_reason: string;
  updated_at: number | null;
}

export interface ProofJson {
  url: string;
  uploaded_at: string;
}

/** A new route's fields; `day` is its local date, "YYYY-MM-DD". */
export interface NewRoute {
  name: string;
  day: string;
  scheduled_for?: string | null;
  status?: RouteStatus;
  tracker_uid?: string | null;
  driver_id?: string | null;
  notes?: string;
}

export type NewStop = Partial<Omit<StopRow, 'id' | 'route_id' | 'position' | 'updated_at'>> & {
  name: string;
};

/** What a stop change sets; a key left out keeps its value. */
export interface StopChanges {
  status?: string;
  notes?: string;
  failure_reason?: string;
}

// Counts come with every route row, so that a list needs one query.
const ROUTE_SELECT = `
  SELECT r.*,
    (SELECT count(*) FROM route_stops s WHERE s.route_id = r.id) AS stops_count,
    (SELECT count(*) FROM route_stops s WHERE s.route_id = r.id AND s.status = 'completed') AS stops_done
  FROM routes r`;

/** Routes of one local day, by start time; only the driver's own when `driverId` is given. */
export function listRoutesOfDay(
  db: DatabaseSync,
  orgId: number,
  day: string,
  driverId: string | null,
): RouteRow[] {
  return db
    .prepare(
      `${ROUTE_SELECT} WHERE r.org_id = ? AND r.day = ? AND (? IS NULL OR r.driver_id = ?)
       ORDER BY r.scheduled_for, r.id`,
    )
    .all(orgId, day, driverId, driverId) as unknown as RouteRow[];
}

/** The number of routes on each day from `fromDay` up to, not including, `toDay`. */
export function countRoutesByDay(
  db: DatabaseSync,
  orgId: number,
  fromDay: string,
  toDay: string,
  driverId: string | null,
): { day: string; n: number }[] {
  return db
    .prepare(
      `SELECT day, count(*) AS n FROM routes
       WHERE org_id = ? AND day >= ? AND day < ? AND (? IS NULL OR driver_id = ?)
       GROUP BY day ORDER BY day`,
    )
    .all(orgId, fromDay, toDay, driverId, driverId) as unknown as { day: string; n: number }[];
}

export function findRoute(db: DatabaseSync, orgId: number, id: number): RouteRow | undefined {
  return db.prepare(`${ROUTE_SELECT} WHERE r.org_id = ? AND r.id = ?`).get(orgId, id) as RouteRow | undefined;
}

/** The route's stops in their order. */
export function listStops(db: DatabaseSync, routeId: number): StopRow[] {
  return db
    .prepare('SELECT * FROM route_stops WHERE route_id = ? ORDER BY position, id')
    .all(routeId) as unknown as StopRow[];
}

export function setRouteStatus(db: DatabaseSync, orgId: number, id: number, status: RouteStatus): void {
  db.prepare('UPDATE routes SET status = ? WHERE org_id = ? AND id = ?').run(status, orgId, id);
}

export function updateStop(db: DatabaseSync, stopId: number, changes: StopChanges): void {
  db.prepare(
    `UPDATE route_stops SET status = coalesce(?, status), notes = coalesce(?, notes),
       failure_reason = coalesce(?, failure_reason), updated_at = ? WHERE id = ?`,
  ).run(changes.status ?? null, changes.notes ?? null, changes.failure_reason ?? null, Date.now(), stopId);
}

/**
 * Stores a new stop order (stop ids, first to last) and each stop's ETA, and counts one more
 * re-ordering of the route, in one transaction.
 */
export function reorderStops(
  db: DatabaseSync,
  routeId: number,
  order: readonly { stopId: number; etaMin: number | null }[],
): void {
  const statement = db.prepare(
    'UPDATE route_stops SET position = ?, eta_min = ? WHERE id = ? AND route_id = ?',
  );
  transaction(db, () => {
    order.forEach((s, position) => statement.run(position, s.etaMin, s.stopId, routeId));
    db.prepare('UPDATE routes SET order_version = order_version + 1 WHERE id = ?').run(routeId);
  });
}

/** Inserts a route with its stops in the given order; returns the route's id. */
export function insertRoute(
  db: DatabaseSync,
  orgId: number,
  route: NewRoute,
  stops: readonly NewStop[],
): number {
  const id = Number(
    db
      .prepare(
        `INSERT INTO routes (org_id, name, day, scheduled_for, status, tracker_uid, driver_id, notes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        orgId,
        route.name,
        route.day,
        route.scheduled_for ?? null,
        route.status ?? 'planned',
        route.tracker_uid ?? null,
        route.driver_id ?? null,
        route.notes ?? '',
        Date.now(),
      ).lastInsertRowid,
  );
  const statement = db.prepare(
    `INSERT INTO route_stops (route_id, position, customer_id, name, eircode, address, phone, lat, lng, eta_min, status, notes, failure_reason)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  stops.forEach((s, position) =>
    statement.run(
      id,
      position,
      s.customer_id ?? null,
      s.name,
      s.eircode ?? '',
      s.address ?? '',
      s.phone ?? '',
      s.lat ?? null,
      s.lng ?? null,
      s.eta_min ?? null,
      s.status ?? 'pending',
      s.notes ?? '',
      s.failure_reason ?? '',
    ),
  );
  return id;
}

/** The JSON of a route: its counts always, its stops (with their proofs) when given. */
export function routeJson(
  row: RouteRow,
  stops?: { rows: readonly StopRow[]; proofs: ReadonlyMap<number, ProofJson[]> },
): Record<string, unknown> {
  return {
    id: String(row.id),
    name: row.name,
    scheduled_for: row.scheduled_for,
    status: row.status,
    tracker_uid: row.tracker_uid,
    driver_id: row.driver_id,
    notes: row.notes,
    order_version: row.order_version,
    stops_count: row.stops_count,
    stops_done: row.stops_done,
    ...(stops && {
      stops: stops.rows.map((s, index) => ({
        index,
        name: s.name,
        eircode: s.eircode,
        address: s.address,
        phone: s.phone,
        lat: s.lat,
        lng: s.lng,
        eta_min: s.eta_min,
        status: s.status,
        notes: s.notes,
        failure_reason: s.failure_reason,
        customer_id: s.customer_id === null ? null : String(s.customer_id),
        proofs: stops.proofs.get(s.id) ?? [],
      })),
    }),
  };
}

export function countRoutes(db: DatabaseSync, orgId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM routes WHERE org_id = ?').get(orgId) as { n: number }).n;
}
