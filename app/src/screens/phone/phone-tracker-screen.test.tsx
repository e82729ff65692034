import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { withPhoneLayout } from '../../testing/phone-layout.ts';
import { PHONE_PREFERENCE_KEYS } from '../../services/phone/phone-tracker-service.ts';
import { PhoneTrackerScreen, localStamp } from './phone-tracker-screen.tsx';

withPhoneLayout();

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
    expect(await screen.findByText('Tracker: Van phone (—)')).toBeTruthy();
    expect(screen.getByText('Phone tracking on — sending GPS to fleet')).toBeTruthy();
    expect(screen.getByText('Tracking your phone')).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Device name' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Re-sync this device' })).toBeTruthy();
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
    expect(await screen.findByText('Your role may not track this phone as a vehicle.')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Phone tracking off')).toBeTruthy());
  });

  it('writes local times with their fractional seconds', () => {
    expect(localStamp(new Date(2026, 0, 5, 7, 8, 9, 45))).toBe('2026-01-05 07:08:09.045');
  });
});
