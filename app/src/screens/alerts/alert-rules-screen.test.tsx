/*
 * Drives the alert rules page, its add form and the per-vehicle rules card through rendered
 * screens, with server answers taken from a table of routes. A test renders as some role, waits
 * for loaded text, acts by accessible name, then checks either the screen or the recorded POST
 * body. The routes can be swapped after rendering, which is how a refusal or a longer list is
 * played in. Waiting for the first load matters, because checks that something is absent prove
 * nothing while the list is still being read.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { withPhoneLayout } from '../../testing/phone-layout.ts';
import { AlertRulesScreen } from './alert-rules-screen.tsx';
import { _RulesForTrackerCard } from './rules-for-tracker-card.tsx';

withPhoneLayout();

/**
 * One rule bound to a vehicle and one with a null tracker, which counts as fleet-wide. They also
 * differ in channel, push against email, so a chip can be traced to its rule.
 */
const rules = [
  { id: 1, kind: 'speed', threshold: 110, tracker_uid: 'RL-VAN-001', active: true, notify_push: true },
  { id: 2, kind: 'low_battery', threshold: 15, tracker_uid: null, active: true, notify_email: true },
];

/**
 * The GET keeps answering with the same two rules after a POST, so tests that use this helper look
 * at the request or the message, not at a new row.
 */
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
  // The MUI select opens on mouse down, so a click event alone would not bring up its list. The
  // options then appear in a separate listbox, hence the wait for that role.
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
    // Both rows are on screen by now, so zero for a viewer means the buttons are withheld. A
    // dispatcher gets one per rule, labelled "Delete " plus the rule's title.
    expect(screen.queryAllByRole('button', { name: /^Delete / })).toHaveLength(edits ? 2 : 0);
  });

  // The first case types 90 while speed is chosen and switches the kind afterwards: the text
  // survives and 90 is sent. In the second, an empty string still counts as typed, so the speed
  // default does not come back and null goes out.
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
    // The list's GET is recorded too, so the request is picked by method. The form does not supply
    // active; it is added on the way to the request.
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

describe('_RuleForm', () => {
  it.each([
    { kind: 'Low battery', field: 'Battery % below', sent: 20 },
    { kind: 'Idle for too long', field: 'Idle minutes', sent: 30 },
    { kind: 'Speed over threshold', field: 'Speed threshold (km/h)', sent: 130 },
  ])('starts a $kind rule at $sent, a threshold the server takes', async ({ kind, field, sent }) => {
    const scope = openRules('dispatcher');
    fireEvent.click(await screen.findByRole('button', { name: 'Add rule' }));
    await chooseTrigger(kind);
    // Nothing has been typed, so the field shows the kind's own default: 20 for low battery, even
    // though the form opened on speed with 130.
    expect((screen.getByRole('textbox', { name: field }) as HTMLInputElement).value).toBe(String(sent));
    fireEvent.click(screen.getByRole('button', { name: 'Create rule' }));
    expect(await screen.findByText('Rule created')).toBeTruthy();
    expect(scope.fetch.requests.find((r) => r.method === 'POST')!.body).toMatchObject({ threshold: sent });
  });

  it('shows a refusal that names the threshold at its field, and keeps the sheet', async () => {
    const scope = openRules('dispatcher');
    // The word "threshold" in this reason is what sends the message to the field; a reason without
    // it would be flashed instead.
    scope.routes['POST /api/m/alert-rules'] = {
      status: 400,
      json: { error: 'a low battery rule needs a threshold between 0 and 100 %' },
    };
    fireEvent.click(await screen.findByRole('button', { name: 'Add rule' }));
    await chooseTrigger('Low battery');
    fireEvent.change(screen.getByRole('textbox', { name: 'Battery % below' }), { target: { value: '130' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create rule' }));
    expect(
      await screen.findByText('Create failed: a low battery rule needs a threshold between 0 and 100 %'),
    ).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Battery % below' }).getAttribute('aria-invalid')).toBe(
      'true',
    );
    // The heading is still there because the form calls onDone only after a success.
    expect(screen.getByText('New alert rule')).toBeTruthy();
  });

  it('a created rule shows in the list and on the vehicle card without reopening them', async () => {
    const scope = renderFleet(
      <>
        <AlertRulesScreen />
        <_RulesForTrackerCard trackerUid="RL-VAN-002" />
      </>,
      {
        role: 'dispatcher',
        routes: {
          'GET /api/m/alert-rules': { status: 200, json: rules },
          'POST /api/m/alert-rules': { status: 201, json: { id: 3 } },
        },
      },
    );
    // Rule 1 belongs to another vehicle, so just the low battery rule is counted. Waiting here
    // lets the first read finish before its answer is replaced.
    expect(await screen.findByText('1 fleet-wide rule also applies')).toBeTruthy();
    // The POST answer carries nothing but an id, so the third rule can reach the screen only
    // through a new GET. Its tracker comes from this answer, as the form is left on all trackers.
    scope.routes['GET /api/m/alert-rules'] = {
      status: 200,
      json: [...rules, { id: 3, kind: 'sos', tracker_uid: 'RL-VAN-002', active: true }],
    };
    fireEvent.click(screen.getByRole('button', { name: 'Add rule' }));
    await chooseTrigger('SOS button');
    fireEvent.click(screen.getByRole('button', { name: 'Create rule' }));
    expect(await screen.findByText('sos · RL-VAN-002')).toBeTruthy();
    // The card leaves out the uid that the list adds to the title, so the two places can be told
    // apart.
    expect(await screen.findByRole('button', { name: 'sos' })).toBeTruthy();
  });
});

describe('_RulesForTrackerCard', () => {
  it("lists the vehicle's own rules, then counts the fleet-wide ones in one line", async () => {
    renderFleet(<_RulesForTrackerCard trackerUid="RL-VAN-001" />, {
      routes: { 'GET /api/m/alert-rules': { status: 200, json: rules } },
    });
    expect(await screen.findByRole('button', { name: 'speed > 110 km/h' })).toBeTruthy();
    expect(screen.queryByText(/low battery/)).toBeNull();
    // Exactly one match is required, and only rule 1 has push switched on.
    expect(screen.getByText('PUSH')).toBeTruthy();
    expect(screen.getByRole('button', { name: '1 fleet-wide rule also applies' })).toBeTruthy();
  });

  it('swallows a failed load', async () => {
    renderFleet(<_RulesForTrackerCard trackerUid="RL-VAN-001" />, {
      routes: { 'GET /api/m/alert-rules': { status: 500 } },
    });
    // A 500 ends in the same line as a vehicle without rules, with no error shown.
    expect(await screen.findByText('No rules wired to this vehicle.')).toBeTruthy();
    // Lets pending updates settle inside act before the test ends.
    await act(async () => {});
  });
});
