/*
 * Keeps an organisation's alert rules in the `alert_rules` table and moves them between three
 * shapes: the SQLite row with number flags, the camelCase `AlertRule`, and a snake_case JSON form
 * with a string id. Reads pass through `fromRow`, `insertAlertRule` does the reverse mapping
 * itself, and `alertRuleJson` is a separate step left to the caller. Apart from
 * `orgsWithActiveRule`, which looks across organisations, the queries are bound to one `org_id`.
 */
import type { DatabaseSync } from 'node:sqlite';
import { prepared } from '../db/prepared.ts';

export const RULE_KINDS = ['speed', 'geofence_enter', 'geofence_exit', 'low_battery', 'idle', 'sos'] as const;
export type RuleKind = (typeof RULE_KINDS)[number];

export interface AlertRule {
  id: number;
  kind: RuleKind;
  /** null: every tracker of the organisation. */
  trackerUid: string | null;
  threshold: number | null;
  active: boolean;
  notifyEmail: boolean;
  notifyPush: boolean;
}

export interface AlertRuleJson {
  id: string;
  kind: RuleKind;
  tracker_uid: string | null;
  threshold: number | null;
  active: boolean;
  notify_email: boolean;
  notify_push: boolean;
}

interface AlertRuleRow {
  id: number;
  kind: RuleKind;
  tracker_uid: string | null;
  threshold: number | null;
  active: number;
  notify_email: number;
  notify_push: number;
}

/**
 * `SELECT *` also returns `org_id` and `created_at`; naming each field here keeps them out of the
 * result. A stored flag of 0 becomes false and any other number true.
 */
const fromRow = (row: AlertRuleRow): AlertRule => ({
  id: row.id,
  kind: row.kind,
  trackerUid: row.tracker_uid,
  threshold: row.threshold,
  active: row.active !== 0,
  notifyEmail: row.notify_email !== 0,
  notifyPush: row.notify_push !== 0,
});

export const alertRuleJson = (rule: AlertRule): AlertRuleJson => ({
  id: String(rule.id),
  kind: rule.kind,
  tracker_uid: rule.trackerUid,
  threshold: rule.threshold,
  active: rule.active,
  notify_email: rule.notifyEmail,
  notify_push: rule.notifyPush,
});

/** The organisation's rules, oldest first. */
export function listAlertRules(db: DatabaseSync, orgId: number): AlertRule[] {
  // Read again for every batch of fixes that raises an alert.
  const rows = prepared(db, 'SELECT * FROM alert_rules WHERE org_id = ? ORDER BY id').all(
    orgId,
  ) as unknown as AlertRuleRow[];
  return rows.map(fromRow);
}

export function countAlertRules(db: DatabaseSync, orgId: number): number {
  return (db.prepare('SELECT count(*) AS n FROM alert_rules WHERE org_id = ?').get(orgId) as { n: number }).n;
}

export function findAlertRule(db: DatabaseSync, orgId: number, id: number): AlertRule | undefined {
  const row = db.prepare('SELECT * FROM alert_rules WHERE org_id = ? AND id = ?').get(orgId, id) as
    AlertRuleRow | undefined;
  // A missing row stays undefined, so a rule of another organisation looks the same as one that
  // does not exist.
  return row && fromRow(row);
}

export function insertAlertRule(db: DatabaseSync, orgId: number, rule: Omit<AlertRule, 'id'>): number {
  // The flags are turned into 1 or 0 because `node:sqlite` does not bind booleans.
  const result = db
    .prepare(
      `INSERT INTO alert_rules (org_id, kind, tracker_uid, threshold, active, notify_email, notify_push, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      orgId,
      rule.kind,
      rule.trackerUid,
      rule.threshold,
      rule.active ? 1 : 0,
      rule.notifyEmail ? 1 : 0,
      rule.notifyPush ? 1 : 0,
      Date.now(),
    );
  return Number(result.lastInsertRowid);
}

export function deleteAlertRule(db: DatabaseSync, orgId: number, id: number): boolean {
  return Number(db.prepare('DELETE FROM alert_rules WHERE org_id = ? AND id = ?').run(orgId, id).changes) > 0;
}

/** The organisations with at least one active rule of this kind. */
export function orgsWithActiveRule(db: DatabaseSync, kind: RuleKind): number[] {
  // DISTINCT matters here: an organisation with three active `speed` rules is answered once, not
  // three times.
  return (
    db.prepare('SELECT DISTINCT org_id FROM alert_rules WHERE kind = ? AND active = 1').all(kind) as {
      org_id: number;
    }[]
  ).map((r) => r.org_id);
}
