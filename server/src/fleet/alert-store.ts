import type { DatabaseSync } from 'node:sqlite';
import type { LiveAlert, Realtime } from '../realtime.ts';
import { prepared } from '../db/prepared.ts';

export interface AlertJson {
  id: string;
  kind: string;
  tracker_uid: string;
  tracker_name: string | null;
  payload: Record<string, unknown>;
  created_at: string;
  acknowledged: boolean;
}

export interface NewAlert {
  kind: string;
  trackerId?: number | null;
  trackerUid: string;
  trackerName?: string | null;
  payload?: Record<string, unknown>;
  createdAt?: number;
}

interface AlertRow {
  id: number;
  kind: string;
  tracker_uid: string;
  tracker_name: string | null;
  payload: string;
  created_at: number;
  acknowledged: number;
}

function parsePayload(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const alertJson = (row: AlertRow): AlertJson => ({
  id: String(row.id),
  kind: row.kind,
  tracker_uid: row.tracker_uid,
  tracker_name: row.tracker_name,
  payload: parsePayload(row.payload),
  created_at: new Date(row.created_at).toISOString(),
  acknowledged: row.acknowledged !== 0,
});

/** The organisation's newest alerts first. */
export function listAlerts(db: DatabaseSync, orgId: number, limit = 100): AlertJson[] {
  const rows = db
    .prepare('SELECT * FROM alerts WHERE org_id = ? ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(orgId, limit) as unknown as AlertRow[];
  return rows.map(alertJson);
}

const liveAlert = (row: AlertRow): LiveAlert => ({
  ...alertJson(row),
  created_at: row.created_at / 1000,
});

/** Marks the alert acknowledged; answers it as the realtime channel carries it, or null when not found. */
export function acknowledgeAlert(db: DatabaseSync, orgId: number, id: number): LiveAlert | null {
  db.prepare('UPDATE alerts SET acknowledged = 1 WHERE org_id = ? AND id = ?').run(orgId, id);
  const row = db.prepare('SELECT * FROM alerts WHERE org_id = ? AND id = ?').get(orgId, id) as
    AlertRow | undefined;
  return row ? liveAlert(row) : null;
}

/** When the tracker's newest alert of this kind was raised (epoch ms), or null. */
export function lastAlertAt(
  db: DatabaseSync,
  orgId: number,
  trackerUid: string,
  kind: string,
): number | null {
  const row = prepared(
    db,
    'SELECT max(created_at) AS t FROM alerts WHERE org_id = ? AND tracker_uid = ? AND kind = ?',
  ).get(orgId, trackerUid, kind) as { t: number | null };
  return row.t;
}

/** Stores an alert without emitting it (seeding, and the first half of `storeAlert`); returns its id. */
export function insertAlert(
  db: DatabaseSync,
  orgId: number,
  alert: NewAlert & { createdAt: number },
  acknowledged = false,
): number {
  const result = prepared(
    db,
    `INSERT INTO alerts (org_id, tracker_id, tracker_uid, tracker_name, kind, payload, created_at, acknowledged)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orgId,
    alert.trackerId ?? null,
    alert.trackerUid,
    alert.trackerName ?? null,
    alert.kind,
    JSON.stringify(alert.payload ?? {}),
    alert.createdAt,
    acknowledged ? 1 : 0,
  );
  return Number(result.lastInsertRowid);
}

/** Stores a new alert and answers it as the live channel carries it (the caller emits it). */
export function storeAlert(db: DatabaseSync, orgId: number, alert: NewAlert): LiveAlert {
  const createdAt = alert.createdAt ?? Date.now();
  const payload = alert.payload ?? {};
  const id = insertAlert(db, orgId, { ...alert, payload, createdAt });
  return {
    id: String(id),
    kind: alert.kind,
    tracker_uid: alert.trackerUid,
    tracker_name: alert.trackerName ?? null,
    payload,
    created_at: createdAt / 1000,
    acknowledged: false,
  };
}

/** Emits a stored alert as `alert` into the organisation's room; answers it as the API shows it. */
export function announceAlert(deps: { realtime: Realtime }, orgId: number, live: LiveAlert): AlertJson {
  deps.realtime.emitAlert(orgId, live);
  return { ...live, created_at: new Date(live.created_at * 1000).toISOString() };
}

/** Stores a new alert and emits it as `alert` into the organisation's room. */
export function raiseAlert(
  deps: { db: DatabaseSync; realtime: Realtime },
  orgId: number,
  alert: NewAlert,
): AlertJson {
  return announceAlert(deps, orgId, storeAlert(deps.db, orgId, alert));
}
