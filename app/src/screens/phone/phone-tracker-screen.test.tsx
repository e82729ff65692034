/*
 * Drives the phone tracker screen through a rendered fleet scope with canned answers for the
 * registration request. Each screen test initialises the tracker service, flips the switch and
 * waits for the outcome, since registration and permission checks finish asynchronously. Results
 * are read from the page and, where needed, from the scope's recorded requests, stored preferences
 * and fake location. The last test checks the time format alone.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { withPhoneLayout } from '../../testing/phone-layout.ts';
import { PHONE_PREFERENCE_KEYS } from '../../services/phone/phone-tracker-service.ts';
import { PhoneTrackerScreen, localStamp } from './phone-tracker-screen.tsx';

withPhoneLayout();

/**
 * Keyed by method and path; 201 is the answer unless a test passes a refusal status.
 */
const registration = (json: unknown, status = 201) => ({
  'POST /api/m/register-this-phone': { status, json },
});

describe('phone tracker screen', () => {
  it('switches on with the typed name, and shows "—" for an answer without uid', async () => {
    const scope = renderFleet(<PhoneTrackerScreen />, { routes: registration({ name: 'x' }) });
    await scope.phoneTracker.init();
    fireEvent.change(await screen.findByRole('textbox', { name: 'Device name' }), {
      target: { value: '  Van phone  ' },
    });
    fireEvent.click(screen.getByRole('switch', { name: 'Phone tracking' }));
    // The typed name appears trimmed, not the "x" the server answered; the empty uid falls back to
    // the dash.
    expect(await screen.findByText('Tracker: Van phone (—)')).toBeTruthy();
    expect(screen.getByText('Phone tracking on — sending GPS to fleet')).toBeTruthy();
    expect(screen.getByText('Tracking your phone')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Device name' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Re-sync this device' })).toBeTruthy();
    // An empty string, not undefined: the key was written although the answer had no uid.
    expect(scope.preferences.values.get(PHONE_PREFERENCE_KEYS.trackerUid)).toBe('');
    const body = scope.fetch.requests.find((r) => r.path === '/api/m/register-this-phone')?.body;
    expect(body).toMatchObject({
      name: 'Van phone',
      model: 'Unknown',
      os: 'Unknown',
      app_version: '1.1.0+2',
    });
  });

  it("flashes the server's refusal and stays off", async () => {
    const scope = renderFleet(<PhoneTrackerScreen />, {
      routes: registration({ error: 'Your role may not track this phone as a vehicle.' }, 403),
    });
    await scope.phoneTracker.init();
    fireEvent.click(await screen.findByRole('switch', { name: 'Phone tracking' }));
    // The status card shows errors only while tracking is on, so a refused start is told by the
    // flash.
    expect(await screen.findByText('Your role may not track this phone as a vehicle.')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Phone tracking off')).toBeTruthy());
  });

  it.each([
    { name: 'refused for good', permission: 'deniedForever', blocked: true },
    { name: 'refused once', permission: 'denied', blocked: false },
  ] as const)(
    'location $name: the way to the app settings shows: $blocked',
    async ({ permission, blocked }) => {
      const scope = renderFleet(<PhoneTrackerScreen />, { routes: registration({ uid: 'p1' }) });
      await scope.phoneTracker.init();
      // Set before the click, because switching on is what runs into the permission.
      scope.location.permission = permission;
      const toggle = await screen.findByRole('switch', { name: 'Phone tracking' });
      fireEvent.click(toggle);
      expect(await screen.findByText('Location permission denied')).toBeTruthy();
      // The page has drawn the refusal once the switch is usable again.
      await waitFor(() => expect(toggle).toHaveProperty('disabled', false));

      // The way to the settings may come a render after the refusal's text.
      const settings = blocked
        ? await screen.findByRole('button', { name: 'Open app settings' })
        : screen.queryByRole('button', { name: 'Open app settings' });
      // `queryByRole` gives null for a missing button where `findByRole` would fail the test, so
      // both cases can be compared here.
      expect(settings !== null).toBe(blocked);
      if (settings) {
        fireEvent.click(settings);
        await waitFor(() => expect(scope.location.settingsOpened).toBe(1));
        // Allowed there: the next switch-on goes ahead and the way to the settings goes.
        scope.location.permission = 'granted';
        fireEvent.click(toggle);
        expect(await screen.findByText('Tracking your phone')).toBeTruthy();
        expect(screen.queryByRole('button', { name: 'Open app settings' })).toBeNull();
      }
    },
  );

  it('writes local times with their fractional seconds', () => {
    // Months count from 0, so 0 is written as 01. The 45 milliseconds need three digits: ".45"
    // would read as 450.
    expect(localStamp(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05 07:08:09.045');
  });
});
