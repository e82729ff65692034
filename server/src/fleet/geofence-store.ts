/*
 * Stores an organisation's geofences in one table that holds both shapes, with the columns of the
 * other shape left null. Writes flatten a shape into columns through shapeColumns, and reads
 * rebuild it through fromRow, so the two must change together. Every query is bound to the
 * organisation's id, so a fence id from another organisation finds, changes and deletes nothing.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { LatLng } from '../geo/geo.ts';

export const DEFAULT_GEOFENCE_COLOUR = '#0891B2';

/** A zone's shape: a circle (centre and radius in metres) or a polygon of three or more vertices. */
export type GeofenceShape =
  { kind: 'circle'; lat: number; lng: number; radius_m: number } | { kind: 'polygon'; polygon: LatLng[] };

export type Geofence = GeofenceShape & { id: number; name: string; colour: string };

export interface GeofenceJson {
  id: string;
  name: string;
  kind: 'circle' | 'polygon';
  colour: string;
  lat: number | null;
  lng: number | null;
  radius_m: number | null;
  polygon: LatLng[] | null;
}

interface GeofenceRow {
  id: number;
  name: string;
  kind: string;
  colour: string;
  lat: number | null;
  lng: number | null;
  radius_m: number | null;
  polygon: string | null;
}

/**
 * The polygon column holds JSON text and is parsed here. Any kind other than 'polygon' is read as
 * a circle, and the null fallbacks turn nullable columns into the plain numbers the circle type
 * requires.
 */
function fromRow(row: GeofenceRow): Geofence {
  const base = { id: row.id, name: row.name, colour: row.colour };
  if (row.kind === 'polygon') return { ...base, kind: 'polygon', polygon: JSON.parse(row.polygon ?? '[]') };
  return { ...base, kind: 'circle', lat: row.lat ?? 0, lng: row.lng ?? 0, radius_m: row.radius_m ?? 0 };
}

/**
 * Gives both kinds the same set of keys, with null for the fields of the other shape, and turns
 * the numeric id into a string.
 */
export function geofenceJson(g: Geofence): GeofenceJson {
  const circle = g.kind === 'circle';
  return {
    id: String(g.id),
    name: g.name,
    kind: g.kind,
    colour: g.colour,
    lat: circle ? g.lat : null,
    lng: circle ? g.lng : null,
    radius_m: circle ? g.radius_m : null,
    polygon: circle ? null : g.polygon,
  };
}

/**
 * The order kind, lat, lng, radius_m, polygon must match the column order in both the INSERT and
 * the UPDATE, since the values are spread into positional parameters.
 */
const shapeColumns = (shape: GeofenceShape) =>
  shape.kind === 'circle'
    ? [shape.kind, shape.lat, shape.lng, shape.radius_m, null]
    : [shape.kind, null, null, null, JSON.stringify(shape.polygon)];

/** The organisation's geofences, oldest first. */
export function listGeofences(db: DatabaseSync, orgId: number): Geofence[] {
  const rows = db
    .prepare('SELECT * FROM geofences WHERE org_id = ? ORDER BY id')
    .all(orgId) as unknown as GeofenceRow[];
  return rows.map(fromRow);
}

export function countGeofences(db: DatabaseSync, orgId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM geofences WHERE org_id = ?').get(orgId) as { n: number }).n;
}

export function findGeofence(db: DatabaseSync, orgId: number, id: number): Geofence | undefined {
  const row = db.prepare('SELECT * FROM geofences WHERE org_id = ? AND id = ?').get(orgId, id) as
    GeofenceRow | undefined;
  return row && fromRow(row);
}

export function insertGeofence(
  db: DatabaseSync,
  orgId: number,
  fence: { name: string; colour: string; shape: GeofenceShape },
): number {
  const result = db
    .prepare(
      `INSERT INTO geofences (org_id, name, colour, kind, lat, lng, radius_m, polygon, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(orgId, fence.name, fence.colour, ...shapeColumns(fence.shape), Date.now());
  return Number(result.lastInsertRowid);
}

/** Replaces name, colour and shape (the caller merges a partial change into the stored fence first). */
export function updateGeofence(db: DatabaseSync, orgId: number, fence: Geofence): boolean {
  // A fence carries its shape fields itself, so it goes to shapeColumns whole. Changing a circle
  // to a polygon also nulls the old centre and radius.
  const result = db
    .prepare(
      `UPDATE geofences SET name = ?, colour = ?, kind = ?, lat = ?, lng = ?, radius_m = ?, polygon = ?
       WHERE org_id = ? AND id = ?`,
    )
    .run(fence.name, fence.colour, ...shapeColumns(fence), orgId, fence.id);
  return Number(result.changes) > 0;
}

export function deleteGeofence(db: DatabaseSync, orgId: number, id: number): boolean {
  return Number(db.prepare('DELETE FROM geofences WHERE org_id = ? AND id = ?').run(orgId, id).changes) > 0;
}
