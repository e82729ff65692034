/*
 * Drives the tracker form through its visible controls against faked API routes, and checks the
 * requests sent, the messages shown and the promise that `openTrackerForm` returns. `openForm`
 * sets up the scope and opens the sheet; `type` and `chooseFuel` then act on the fields by their
 * labels. A successful save settles the promise with true and Cancel with false, whereas a failed
 * save must leave the sheet open.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Tracker } from '../../models/tracker.ts';
import { openTrackerForm } from './tracker-form-sheet.tsx';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import type { FakeRoute } from '../../testing/fake-fetch.ts';

function openForm(existing?: Tracker, routes: Record<string, FakeRoute> = {}) {
  const scope = renderFleet(<></>, { routes });
  // The `!` tells TypeScript that this is assigned before use: `act` runs its callback at once, so
  // `result` is set by the time it is returned.
  let result!: Promise<boolean>;
  // `void` keeps the callback from returning the promise. Given a promise, `act` would turn
  // asynchronous and wait for the form to close.
  act(() => void (result = openTrackerForm(existing)));
  return { ...scope, result };
}

/**
 * Replaces the whole text in one change event, so no state between keystrokes is tested.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });

async function chooseFuel(label: string) {
  // A Material UI select opens on mouse down, not on click, and its options appear in a popup
  // listbox outside the form.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Fuel type' }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: label }));
}

describe('TrackerFormSheet', () => {
  it('refuses an empty name and sends nothing', async () => {
    const { fetch } = openForm();
    fireEvent.click(await screen.findByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Name is required')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Name' }).getAttribute('aria-invalid')).toBe('true');
    // Create stays clickable with an empty name, so it is `save` that must stop before the
    // request.
    expect(fetch.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('shows the battery field only for an electrified fuel and creates, refreshes and closes with true', async () => {
    const { fetch, result } = openForm(undefined, {
      'POST /api/m/trackers': { status: 201, json: { id: 'new', uid: 'auto-1' } },
    });
    await screen.findByText('Add tracker');
    type('Name', '  Courier 9 ');
    expect(screen.queryByRole('textbox', { name: 'Battery capacity (kWh)' })).toBeNull();
    await chooseFuel('Electric ⚡');
    type('Battery capacity (kWh)', '62');
    // The typed 62 stays in the form's state after the field disappears, which makes the body
    // check below meaningful.
    await chooseFuel('Diesel');
    expect(screen.queryByRole('textbox', { name: 'Battery capacity (kWh)' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));

    expect(await result).toBe(true);
    const post = fetch.requests.find((r) => r.method === 'POST')!;
    // The exact match proves that no battery key is sent, and that the empty uid, make, model and
    // year are left out.
    expect(post.body).toEqual({
      name: 'Courier 9',
      type: 'TRUCK',
      registration: '',
      notes: '',
      tags: [],
      fuel_type: 'diesel',
    });
    expect(screen.getByText('Tracker created')).toBeTruthy();
    // The store reloaded after the save, before the sheet closed.
    expect(
      fetch.requests.findIndex((r) => r.path === '/api/m/trackers' && r.method === 'GET'),
    ).toBeGreaterThan(fetch.requests.indexOf(post));
  });

  // A null `field` means the message is expected in the alert. 'database is locked' starts with no
  // known field key, 'tags may hold…' starts with one, and a 409 gets its own text whatever the
  // reason says.
  it.each([
    {
      name: 'a reason naming no field in the sheet',
      status: 500,
      error: 'database is locked',
      field: null,
      text: 'Create failed: database is locked',
    },
    {
      name: 'a reason naming a field at that field',
      status: 400,
      error: 'tags may hold at most 50 entries',
      field: 'Tags (comma-separated)',
      text: 'Create failed: tags may hold at most 50 entries',
    },
    {
      name: 'a uid conflict at the uid field',
      status: 409,
      error: 'uid already exists',
      field: 'UID (optional)',
      text: 'This UID is already in use',
    },
  ])('shows $name after a failed create and stays open', async ({ status, error, field, text }) => {
    openForm(undefined, { 'POST /api/m/trackers': { status, json: { error } } });
    type('Name', 'Dup');
    type('UID (optional)', 'van-1');
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    const message = await screen.findByText(text);
    if (field) expect(screen.getByRole('textbox', { name: field }).getAttribute('aria-invalid')).toBe('true');
    else expect(message.closest('[role="alert"]')).toBeTruthy();
    // The button's presence shows that the sheet did not close on the failure.
    expect(screen.getByRole('button', { name: 'Create' })).toBeTruthy();
  });

  it('keeps Save disabled while a number field does not parse, and clears the value when it is emptied', async () => {
    const van = new Tracker({ id: 't3', uid: 'v-3', name: 'Van 3', year: 2019 });
    const { fetch, result } = openForm(van, { 'PATCH /api/m/trackers/t3': { status: 200, json: {} } });
    await screen.findByText('Edit tracker');
    // The middle character is a capital letter O, so the text looks like a year but does not
    // parse.
    type('Year', '2O19');
    expect(screen.getByText('Enter a number')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Year' }).getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(true);
    // Empty differs from unparsable: it removes the error, enables Save and is sent as null, which
    // clears the stored 2019.
    type('Year', '');
    expect(screen.queryByText('Enter a number')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(true);
    expect(fetch.requests.find((r) => r.method === 'PATCH')!.body).toMatchObject({ year: null });
  });

  it('counts the name against its limit', async () => {
    openForm();
    type('Name', 'Truck 03');
    // 'Truck 03' has 8 characters, counting the blank.
    expect(await screen.findByText('8/120')).toBeTruthy();
    expect(screen.getByRole('textbox', { name: 'Name' }).getAttribute('maxlength')).toBe('120');
  });

  it('edits without a uid field, keeps an unknown type and reports a failed update', async () => {
    const phone = new Tracker({ id: 't9', uid: 'p-1', name: 'Pixel', type: 'PHONE' });
    // 'odometer_km' reads like a field key but the form has no such field, so the reason must land
    // in the general alert.
    const { fetch } = openForm(phone, {
      'PATCH /api/m/trackers/t9': { status: 400, json: { error: 'odometer_km must be at least 0' } },
    });
    expect(await screen.findByText('Edit tracker')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'UID (optional)' })).toBeNull();
    // PHONE is not among the offered types; the form adds it to the menu for this tracker.
    expect(screen.getByRole('combobox', { name: 'Type' }).textContent).toMatch(/PHONE/);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Update failed: odometer_km must be at least 0')).toBeTruthy();
    const patch = fetch.requests.find((r) => r.method === 'PATCH')!;
    expect(patch.body).toMatchObject({ name: 'Pixel', type: 'PHONE' });
    expect(patch.body).not.toHaveProperty('uid');
  });

  it('completes with false on Cancel', async () => {
    const { result } = openForm();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(async () => expect(await result).toBe(false));
  });
});
