/*
 * Turns partial rule JSON into AlertRule objects and checks the titles, chips, filters and counts
 * that the alert screens show for them. The rules screen and the vehicle card word the same rule
 * differently, so the title and chip cases state both results side by side. Leaving fields out of
 * the JSON also pins down how an absent kind, tracker or active flag is treated.
 */
import { describe, expect, it } from 'vitest';
import { AlertRule } from '../../models/alert-rule.ts';
import {
  cardChips,
  fleetWideRuleCount,
  fleetWideRulesText,
  ruleChips,
  ruleTitle,
  rulesForTracker,
} from './rule-kinds.ts';

describe('rule titles', () => {
  it.each([
    {
      name: 'low battery with a threshold',
      rule: { kind: 'low_battery', threshold: 15 },
      list: 'low battery',
      card: 'low battery',
    },
    {
      name: 'speed without threshold',
      rule: { kind: 'speed', threshold: null },
      list: 'speed',
      card: 'speed',
    },
    {
      name: 'speed for one tracker',
      rule: { kind: 'speed', threshold: 90, tracker_uid: 'RL-VAN-001' },
      list: 'speed > 90 km/h · RL-VAN-001',
      card: 'speed > 90 km/h',
    },
    { name: 'no kind', rule: { tracker_uid: '' }, list: '?', card: '?' },
  ])('$name', ({ rule, list, card }) => {
    // True adds the tracker, as on the rules screen. The battery case carries a threshold of 15
    // that neither title shows, because ruleTitle prints thresholds for speed only.
    expect(ruleTitle(AlertRule.fromJson(rule), true)).toBe(list);
    expect(ruleTitle(AlertRule.fromJson(rule), false)).toBe(card);
  });
});

describe('rule chips', () => {
  const labels = (chips: { label: string }[]) => chips.map((c) => c.label);
  it.each([
    { name: 'active absent', rule: { notify_push: true }, list: ['PUSH', 'INACTIVE'], card: ['PUSH'] },
    {
      name: 'switched off',
      rule: { active: false, notify_email: true },
      list: ['EMAIL', 'INACTIVE'],
      card: ['OFF'],
    },
    {
      name: 'active, both notifications',
      rule: { active: true, notify_email: true, notify_push: true },
      list: ['EMAIL', 'PUSH'],
      card: ['PUSH'],
    },
  ])('$name', ({ rule, list, card }) => {
    // An absent active flag splits the two: ruleChips adds INACTIVE for anything but true, while
    // cardChips adds OFF only for an explicit false.
    expect(labels(ruleChips(AlertRule.fromJson(rule)))).toEqual(list);
    expect(labels(cardChips(AlertRule.fromJson(rule)))).toEqual(card);
  });
});

describe("the vehicle card's rules", () => {
  it('keeps the rules wired to that tracker and never those for every tracker', () => {
    const rules = [
      { id: 1, tracker_uid: 'RL-VAN-001' },
      { id: 2, tracker_uid: null },
      { id: 3 },
      { id: 4, tracker_uid: 'RL-VAN-002' },
      { id: 5, tracker_uid: 'RL-VAN-001' },
    ].map((json) => AlertRule.fromJson(json));
    // Ids go in as numbers and are read back as strings.
    expect(rulesForTracker(rules, 'RL-VAN-001').map((r) => r.id)).toEqual(['1', '5']);
  });
});

describe('fleet-wide rules', () => {
  it('counts the rules for every tracker that are not switched off', () => {
    const rules = [
      { id: 1, tracker_uid: 'RL-VAN-001' },
      { id: 2 },
      { id: 3, tracker_uid: null, active: true },
      { id: 4, tracker_uid: '', active: false },
      { id: 5, tracker_uid: '' },
    ].map((json) => AlertRule.fromJson(json));
    // Rules 2, 3 and 5 count: an absent, null or empty tracker_uid means every tracker, and an
    // absent active flag counts as on. Rule 1 has a tracker and rule 4 is off.
    expect(fleetWideRuleCount(rules)).toBe(3);
  });

  it.each([
    { count: 0, text: null },
    { count: 1, text: '1 fleet-wide rule also applies' },
    { count: 5, text: '5 fleet-wide rules also apply' },
  ])('$count → $text', ({ count, text }) => {
    expect(fleetWideRulesText(count)).toBe(text);
  });
});
