/*
 * Checks how the scanner page behaves when Bluetooth permissions are refused, with and without a
 * platform that can open its app settings. The helper joins two simulated centrals, and the tests
 * drive the page through its buttons, then change the phone's grant to model the user allowing
 * access.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderFleet } from '../../testing/fleet-test-scope.tsx';
import { SimulatedBleCentral } from '../../services/elm327/simulated-ble-central.ts';
import { joinBleCentrals } from '../../platform/joined-ble-central.ts';
import type { BleCentral } from '../../platform/ble-central.ts';
import { _ObdScannerScreen } from './obd-scanner-screen.tsx';

/** The phone's central as the scanner sees it: the simulated car joined to it, as development builds do. */
function phoneCentral(options: { opensSettings: boolean; fails?: boolean }) {
  const simulated = new SimulatedBleCentral([]);
  const phone = new SimulatedBleCentral([]);
  // Set before the page renders, so the first scan is refused.
  phone.granted = false;
  let opened = 0;
  const platform: BleCentral = {
    available: true,
    // These forward to the simulated phone at call time, so changing its granted flag later
    // affects the next scan.
    requestPermissions: () => phone.requestPermissions(),
    scan: (onResults) => phone.scan(onResults),
    connect: (id) => phone.connect(id),
    ...(options.opensSettings && {
      // Added only when asked for, because the page decides whether to offer the button by whether
      // the platform has this function. The count goes up before the throw, so a failed opening is
      // counted too.
      openAppSettings: async () => {
        opened++;
        if (options.fails) throw new Error('No activity found');
      },
    }),
  };
  // The count is returned as a function, since a plain number would stay at the 0 it had here.
  return { central: joinBleCentrals(simulated, platform), phone, opened: () => opened };
}

/**
 * Uses queryByRole, which returns null instead of throwing, so the tests can also assert that the
 * button is absent.
 */
const settingsButton = () => screen.queryByRole('button', { name: 'Open app settings' });

describe('OBD scanner with the Bluetooth permissions refused', () => {
  it.each([
    { platform: 'the Android app', opensSettings: true },
    { platform: 'a browser', opensSettings: false },
  ])('in $platform offers the app settings only where it has them', async ({ opensSettings }) => {
    const { central, phone, opened } = phoneCentral({ opensSettings });
    renderFleet(<_ObdScannerScreen />, { bleCentral: central });
    expect(settingsButton()).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Scan for adapter' }));
    expect(await screen.findByText('Bluetooth + Location permission required')).toBeTruthy();
    // For the browser case the expected value is false, which holds at once; waiting for the
    // refusal message first is what makes that check meaningful.
    await waitFor(() => expect(settingsButton() !== null).toBe(opensSettings));
    if (!opensSettings) return;

    fireEvent.click(settingsButton()!);
    // Checked without waiting, so the click has to reach the platform function synchronously.
    expect(opened()).toBe(1);
    // Allowed there: the next scan runs and the way to the settings goes.
    phone.granted = true;
    fireEvent.click(screen.getByRole('button', { name: 'Scan for adapter' }));
    await waitFor(() => expect(settingsButton()).toBeNull());
  });

  it('says so when the settings page cannot be opened', async () => {
    const { central } = phoneCentral({ opensSettings: true, fails: true });
    renderFleet(<_ObdScannerScreen />, { bleCentral: central });
    fireEvent.click(screen.getByRole('button', { name: 'Scan for adapter' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Open app settings' }));
    // The second "Error:" is part of the thrown Error's own text form, appended after the page's
    // prefix.
    expect(await screen.findByText('Could not open the app settings: Error: No activity found')).toBeTruthy();
  });
});
