/*
 * Checks the values that AppUser and TrackerAlert derive from server JSON: display name,
 * organisation id, role permissions and alert defaults. Objects are built through fromJson, so
 * decoding and the derived getters are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './user.ts';
import { TrackerAlert } from './alert.ts';

describe('AppUser', () => {
  // The first row keeps its surrounding blanks: they decide whether a name counts as empty but are
  // not trimmed from the result.
  it.each([
    { name: 'a real name', json: { name: ' Aoife ', email: 'a@example.com' }, displayName: ' Aoife ' },
    { name: 'a blank name', json: { name: '  \t', email: 'a@example.com' }, displayName: 'a@example.com' },
    { name: 'no name', json: { email: 'a@example.com' }, displayName: 'a@example.com' },
    { name: 'nothing at all', json: {}, displayName: '' },
  ])('displayName with $name', ({ json, displayName }) => {
    expect(AppUser.fromJson(json).displayName).toBe(displayName);
  });

  it.each([
    { name: 'number', orgId: 7, expected: '7' },
    { name: 'text', orgId: 'org-1', expected: 'org-1' },
    { name: 'empty text', orgId: '', expected: null },
    { name: 'null', orgId: null, expected: null },
  ])('org_id as $name', ({ orgId, expected }) => {
    expect(AppUser.fromJson({ org_id: orgId }).orgId).toBe(expected);
  });

  // Roles match by exact case, so 'Admin' may do nothing. The dispatcher row separates the two
  // rights: adding is allowed, changing a tracker is not.
  it.each([
    { role: 'owner', edit: true, add: true },
    { role: 'admin', edit: true, add: true },
    { role: 'dispatcher', edit: false, add: true },
    { role: 'driver', edit: false, add: false },
    { role: 'viewer', edit: false, add: false },
    { role: 'Admin', edit: false, add: false },
    { role: null, edit: false, add: false },
  ])('role $role: edit trackers $edit, add trackers $add', ({ role, edit, add }) => {
    const user = AppUser.fromJson({ role });
    // The third action, changing alert rules, is expected to follow `add` in each row, not `edit`.
    expect([user.may('trackers.change'), user.may('trackers.add'), user.may('alertRules.change')]).toEqual([
      edit,
      add,
      add,
    ]);
  });
});

describe('TrackerAlert', () => {
  it('decodes with defaults and acknowledges as a copy', () => {
    // The wrong types are deliberate: a text payload becomes an empty object, and the text 'true'
    // does not count as acknowledged.
    const alert = TrackerAlert.fromJson({
      id: 5,
      kind: 'speed',
      payload: 'x',
      acknowledged: 'true',
      created_at: 1.7e9,
    });
    expect(alert).toMatchObject({
      id: '5',
      kind: 'speed',
      trackerUid: '',
      trackerName: null,
      payload: {},
      acknowledged: false,
    });
    const acked = alert.asAcknowledged();
    expect(acked).not.toBe(alert);
    // Spreading the original and overriding one field shows that the copy differs in nothing else.
    expect(acked).toEqual(new TrackerAlert({ ...alert, acknowledged: true }));
    expect(alert.acknowledged).toBe(false);
  });
});
