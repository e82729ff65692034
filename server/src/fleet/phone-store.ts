import type { DatabaseSync } from 'node:sqlite';
import { prepared } from '../db/prepared.ts';
import { insertTracker, isUniqueViolation } from './tracker-store.ts';

export interface PhoneRegistration {
  installId: string;
  name: string;
  model: string;
  os: string;
  appVersion: string;
}

/** The uid a phone's tracker is known by: short where it can be, the whole install id where that is taken. */
const phoneUids = (installId: string) => [
  `PH-${installId.slice(0, 8).toUpperCase()}`,
  `PH-${installId.toUpperCase()}`,
];

/**
 * Creates the organisation's tracker of type PHONE for the install, or for an install already
 * registered brings the same row up to date (its uid and history stay): renamed, assigned to the
 * member registering it now, who alone may post its fixes from then on.
 */
export function registerPhone(
  db: DatabaseSync,
  orgId: number,
  userId: number,
  phone: PhoneRegistration,
): { uid: string; created: boolean } {
  const existing = prepared(db, 'SELECT id, uid FROM trackers WHERE org_id = ? AND install_id = ?').get(
    orgId,
    phone.installId,
  ) as { id: number; uid: string } | undefined;
  if (existing) {
    prepared(
      db,
      `UPDATE trackers SET name = ?, model = ?, phone_os = ?, app_version = ?, registered_by = ?, driver_id = ?
       WHERE id = ?`,
    ).run(phone.name, phone.model, phone.os, phone.appVersion, userId, String(userId), existing.id);
    return { uid: existing.uid, created: false };
  }
  for (const uid of phoneUids(phone.installId)) {
    try {
      const id = insertTracker(db, orgId, {
        uid,
        name: phone.name,
        type: 'PHONE',
        model: phone.model,
        driver_id: String(userId),
      });
      prepared(
        db,
        'UPDATE trackers SET install_id = ?, registered_by = ?, phone_os = ?, app_version = ? WHERE id = ?',
      ).run(phone.installId, userId, phone.os, phone.appVersion, id);
      return { uid, created: true };
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new Error(`No free uid for install ${phone.installId.slice(0, 8)}`);
}

/** The install's tracker when `userId` registered it in the organisation, else null. */
export function phoneTrackerOf(
  db: DatabaseSync,
  orgId: number,
  userId: number,
  installId: string,
): { id: number; uid: string } | null {
  const row = prepared(
    db,
    'SELECT id, uid FROM trackers WHERE org_id = ? AND install_id = ? AND registered_by = ?',
  ).get(orgId, installId, userId) as { id: number; uid: string } | undefined;
  return row ?? null;
}
