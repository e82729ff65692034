/*
 * Pins down how server JSON becomes an alert rule: a full record is mapped key by key, a missing
 * or mistyped key falls back to its default, and input that is not an object throws.
 */
import { describe, expect, it } from 'vitest';
import { AlertRule } from './alert-rule.ts';

describe('AlertRule.fromJson', () => {
  it('reads every key of a full rule', () => {
    const rule = AlertRule.fromJson({
      id: 12,
      kind: 'speed',
      threshold: 90,
      tracker_uid: 'RL-VAN-001',
      active: true,
      notify_email: false,
      notify_push: true,
    });
    // The numeric id 12 comes back as the text '12', so ids compare as strings whichever way the
    // server sends them.
    expect(rule).toEqual({
      id: '12',
      kind: 'speed',
      threshold: 90,
      trackerUid: 'RL-VAN-001',
      active: true,
      notifyEmail: false,
      notifyPush: true,
    });
  });

  it.each([
    { name: 'an empty object', json: {}, expected: {} },
    { name: 'a text threshold', json: { threshold: '90' }, expected: {} },
    { name: 'an endless threshold', json: { threshold: Infinity }, expected: {} },
    { name: 'a null tracker', json: { tracker_uid: null }, expected: {} },
    { name: 'a numeric tracker uid', json: { tracker_uid: 7 }, expected: { trackerUid: '7' } },
    { name: 'a number for a kind', json: { kind: 3 }, expected: {} },
    { name: 'active as text', json: { active: 'yes' }, expected: {} },
    { name: 'notify flags as 1', json: { notify_email: 1, notify_push: 'true' }, expected: {} },
  ])('keeps the defaults for $name', ({ json, expected }) => {
    // `expected` is spread last, so a case lists only what differs from the defaults; the numeric
    // uid 7 is the one that does, read as '7'.
    expect(AlertRule.fromJson(json)).toEqual({
      id: '',
      kind: '',
      threshold: null,
      trackerUid: '',
      active: null,
      notifyEmail: false,
      notifyPush: false,
      ...expected,
    });
  });

  // An array must be refused too, although `typeof` calls it an object.
  it.each([null, [], 'rule', 4])('refuses %j, which is no rule at all', (json) => {
    expect(() => AlertRule.fromJson(json)).toThrow(TypeError);
  });
});
