import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { withPhoneLayout } from '../../testing/phone-layout.ts';
import { AlertRulesScreen } from './alert-rules-screen.tsx';
import { _RulesForTrackerCard } from '../fleet/rules-for-tracker-card.tsx';

withPhoneLayout();

const rules = [
  { id: 1, kind: 'speed', threshold: 110, tracker_uid: 'RL-VAN-001', active: true, notify_push: true },
  { id: 2, kind: 'low_battery', threshold: 15, tracker_uid: null, active: true, notify_email: true },
];

function openRules(role: string) {
  return renderFleet(<AlertRulesScreen />, {
    role,
    routes: {
      'GET /api/m/alert-rules': { status: 200, json: rules },
      'POST /api/m/alert-rules': { status: 201, json: { id: 3 } },
    },
  });
}

async function chooseTrigger(label: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Trigger' }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: label }));
}

describe('AlertRulesScreen', () => {
  it.each([
    { role: 'viewer', edits: false },
    { role: 'dispatcher', edits: true },
  ])('a $role sees add and delete: $edits', async ({ role, edits }) => {
    openRules(role);
    expect(await screen.findByText('speed > 110 km/h · RL-VAN-001')).toBeTruthy();
    expect(screen.getByText('low battery')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add rule' }) !== null).toBe(edits);
    expect(screen.queryAllByRole('button', { name: /^Delete / })).toHaveLength(edits ? 2 : 0);
  });

  it.each([
    {
      name: 'a threshold typed for speed goes with a geofence rule',
      type: '90',
      kind: 'Geofence enter',
      threshold: 90,
    },
    { name: 'a cleared threshold is sent as null', type: '', kind: null, threshold: null },
  ])('$name', async ({ type, kind, threshold }) => {
    const scope = openRules('dispatcher');
    fireEvent.click(await screen.findByRole('button', { name: 'Add rule' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Speed threshold (km/h)' }), {
      target: { value: type },
    });
    if (kind) await chooseTrigger(kind);
    fireEvent.click(screen.getByRole('button', { name: 'Create rule' }));
    expect(await screen.findByText('Rule created')).toBeTruthy();
    const post = scope.fetch.requests.find((r) => r.method === 'POST')!;
    expect(post.body).toEqual({
      kind: kind ? 'geofence_enter' : 'speed',
      tracker_uid: null,
      threshold,
      notify_email: false,
      notify_push: true,
      active: true,
    });
  });
});

describe('_RulesForTrackerCard', () => {
  it("lists only the vehicle's own rules, and nothing when the load fails", async () => {
    renderFleet(<_RulesForTrackerCard trackerUid="RL-VAN-001" />, {
      routes: { 'GET /api/m/alert-rules': { status: 200, json: rules } },
    });
    expect(await screen.findByRole('button', { name: 'speed > 110 km/h' })).toBeTruthy();
    expect(screen.queryByText(/low battery/)).toBeNull();
    expect(screen.getByText('PUSH')).toBeTruthy();
  });

  it('swallows a failed load', async () => {
    renderFleet(<_RulesForTrackerCard trackerUid="RL-VAN-001" />, {
      routes: { 'GET /api/m/alert-rules': { status: 500 } },
    });
    expect(await screen.findByText('No rules wired to this vehicle.')).toBeTruthy();
    await act(async () => {});
  });
});
