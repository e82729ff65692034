/*
 * Drives the service entry form as a user would and checks the request bodies it sends, the errors
 * it shows and the value its promise gives on closing. Each test opens the form through one helper
 * that queues the server's answers, fills in fields by their labels, then presses the save button.
 * A new entry goes out as a POST under the vehicle's uid, an edit as a PATCH under the entry's id.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Tracker } from '../../models/tracker.ts';
import { ServiceEntry } from '../../models/service-entry.ts';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import type { FakeAnswer } from '../../testing/fake-fetch.ts';
import { openServiceEntryForm } from './service-entry-form.tsx';

const truck = new Tracker({ uid: 'RL-TRK-9', fuelType: 'diesel' });
const repair = {
  id: '7',
  type: 'repair',
  record: 'Clutch',
  start_at: '2026-03-01T08:00:00Z',
  end_at: '2026-03-01T17:30:00Z',
};

/**
 * Null opens the form for a new entry, JSON opens it to edit that entry.
 */
function openForm(json: Record<string, unknown> | null, answers: FakeAnswer[]) {
  const existing = json === null ? null : ServiceEntry.fromJson(json);
  // Answers are used up in order. After the last one every save gets a 500, so an unexpected extra
  // request fails instead of passing unnoticed.
  const route = () => answers.shift() ?? { status: 500 };
  const scope = renderFleet(<></>, {
    routes: { 'POST /api/m/service-history/RL-TRK-9': route, 'PATCH /api/m/service-history/7': route },
  });
  // The `!` is needed because the value is assigned inside the callback, which the type checker
  // does not follow.
  let result!: Promise<boolean | undefined>;
  // `void` keeps the promise from `act`. Given a promise, `act` would wait for it, and this one
  // settles only when the form closes.
  act(() => void (result = openServiceEntryForm(truck, existing)));
  // A function, so the log is read when asked, after the clicks. Reads are left out, since only
  // saves matter here.
  const saves = () => scope.fetch.requests.filter((r) => r.method !== 'GET');
  return { result, saves };
}

/**
 * Replaces the field's whole value in one change event, rather than adding to it key by key.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });

/**
 * The Material UI select opens on mouse down, not on click, and shows its options in a separate
 * listbox.
 */
async function chooseType(label: string) {
  fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'Type' }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: label }));
}

/**
 * The type must be chosen first: the reading field is looked up at once, without waiting.
 */
async function intoInspection() {
  await chooseType('Inspection');
  type('Reading / record', 'Passed');
}

describe('_ServiceEntryForm', () => {
  it('keeps the form and its input after a failed add, and closes with true once the retry succeeds', async () => {
    const { result, saves } = openForm(null, [
      { status: 400, json: { error: 'odometer_km must be at least 0' } },
      { status: 201, json: { id: '8' } },
    ]);
    type('Odometer (km)', '124500');
    fireEvent.click(screen.getByRole('button', { name: 'Add entry' }));
    expect(await screen.findByText('Add failed: odometer_km must be at least 0')).toBeTruthy();
    // The failed save must leave the input alone, as the retry below sends it without typing
    // again.
    expect((screen.getByRole('textbox', { name: 'Odometer (km)' }) as HTMLInputElement).value).toBe('124500');

    fireEvent.click(screen.getByRole('button', { name: 'Add entry' }));
    expect(await result).toBe(true);
    // The record text is built from the reading, so 124500 becomes "124500 km" next to the plain
    // number. Two equal bodies show that the failure changed nothing in what is sent.
    expect(saves().map((r) => r.body)).toEqual([
      { type: 'odometer', record: '124500 km', note: '', odometer_km: 124500 },
      { type: 'odometer', record: '124500 km', note: '', odometer_km: 124500 },
    ]);
  });

  it('says "Update failed" with the reason for a failed edit and stays open', async () => {
    // This answer has no JSON body and so no error text, which is why the message falls back to
    // the status.
    const { saves } = openForm(repair, [{ status: 500 }]);
    fireEvent.click(await screen.findByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Update failed: HTTP 500')).toBeTruthy();
    expect(screen.getByText('Edit service entry')).toBeTruthy();
    expect(saves()).toHaveLength(1);
  });

  it.each([
    {
      name: '1240.6 engine hours',
      existing: null,
      // The record rounds to whole hours, "1241 h", while the number itself is sent as 1240.6.
      // Engine hours travel in `odometer_km` as well.
      edit: async () => {
        await chooseType('Engine hours');
        type('Hours', '1240.6');
      },
      body: { type: 'hours', record: '1241 h', note: '', odometer_km: 1240.6 },
    },
    {
      name: 'a repair turned into an inspection keeps its times',
      existing: repair,
      edit: intoInspection,
      body: {
        type: 'inspection',
        record: 'Passed',
        note: '',
        start_at: '2026-03-01T08:00:00.000Z',
        end_at: '2026-03-01T17:30:00.000Z',
        odometer_km: null,
      },
    },
    {
      name: 'the same after emptying both times',
      existing: repair,
      // Cleared times are expected as explicit nulls in the body, not as fields left out.
      edit: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Clear Start (UTC)' }));
        fireEvent.click(screen.getByRole('button', { name: 'Clear End (UTC)' }));
        await intoInspection();
      },
      body: {
        type: 'inspection',
        record: 'Passed',
        note: '',
        start_at: null,
        end_at: null,
        odometer_km: null,
      },
    },
  ])('sends $name', async ({ existing, edit, body }) => {
    // An edit is answered with 200 and an add with 201; the empty JSON shows that closing needs
    // nothing from the reply.
    const { result, saves } = openForm(existing, [{ status: existing ? 200 : 201, json: {} }]);
    await edit();
    fireEvent.click(screen.getByRole('button', { name: existing ? 'Save changes' : 'Add entry' }));
    expect(await result).toBe(true);
    expect(saves().map((r) => r.body)).toEqual([body]);
  });

  it('refuses a thousands comma without sending', async () => {
    // No answers are queued because the check has to stop the entry before any request.
    const { saves } = openForm(null, []);
    type('Odometer (km)', '12,400');
    fireEvent.click(screen.getByRole('button', { name: 'Add entry' }));
    expect(await screen.findByText('Enter a numeric reading')).toBeTruthy();
    expect(saves()).toEqual([]);
  });
});
