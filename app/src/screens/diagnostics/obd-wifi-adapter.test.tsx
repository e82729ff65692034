/*
 * Checks the Wi-Fi adapter card at two levels. The table calls the address check directly with the
 * raw text of both fields, and the second test drives the rendered card through a stubbed session
 * to see which host and port reach it. Together they fix that blanks around a value are tolerated,
 * that each field gets its own message, and that a failed check keeps the session from being
 * called.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Elm327Session } from '../../services/elm327/elm327-session.ts';
import { ObdWifiAdapter, _wifiAddressErrors } from './obd-wifi-adapter.tsx';

describe('Wi-Fi adapter address', () => {
  it.each([
    ['192.168.0.10', '35000', {}],
    [' obd-dongle.local ', ' 23 ', {}],
    ['', '35000', { host: "Enter the adapter's address" }],
    ['192.168.0.10/24', '35000', { host: 'Use digits and dots (such as 192.168.0.10) or a host name' }],
    ['http://192.168.0.10', '35000', { host: 'Use digits and dots (such as 192.168.0.10) or a host name' }],
    ['192.168.0.10', '0', { port: '1 to 65535' }],
    ['192.168.0.10', '65536', { port: '1 to 65535' }],
    ['192.168.0.10', '35000.5', { port: '1 to 65535' }],
    ['192.168.0.10', '', { port: '1 to 65535' }],
  ])('"%s" port "%s"', (host, port, errors) => {
    // toEqual compares the whole object, so a row with one bad field also proves that the other
    // field gets no message. For example, 35000.5 lies inside the port range but fails the
    // digits-only test, leaving just the port message.
    expect(_wifiAddressErrors(host, port)).toEqual(errors);
  });

  it('connects to the default adapter, and to another once its port is fixed, trimmed', async () => {
    const user = userEvent.setup();
    const connectWifi = vi.fn(async () => undefined);
    // The card reads only these two members of the session, hence the cast. With connecting false
    // the button stays enabled.
    render(<ObdWifiAdapter session={{ connecting: false, connectWifi } as unknown as Elm327Session} />);

    await user.click(screen.getByRole('button', { name: 'Connect over Wi-Fi' }));
    expect(connectWifi).toHaveBeenLastCalledWith('192.168.0.10', 35000);

    await user.clear(screen.getByLabelText('Adapter address'));
    await user.type(screen.getByLabelText('Adapter address'), ' 192.168.4.1 ');
    await user.clear(screen.getByLabelText('Port'));
    // The field's maxLength of 5 stops the typing at 70000, which is still above 65535, so the
    // port is refused either way.
    await user.type(screen.getByLabelText('Port'), '700000');
    await user.click(screen.getByRole('button', { name: 'Connect over Wi-Fi' }));
    expect(screen.getByText('1 to 65535')).toBeInstanceOf(HTMLElement);
    // The one call is that of the first click: connect shows the messages and returns before it
    // reaches the session.
    expect(connectWifi).toHaveBeenCalledTimes(1);

    await user.clear(screen.getByLabelText('Port'));
    await user.type(screen.getByLabelText('Port'), '23');
    await user.click(screen.getByRole('button', { name: 'Connect over Wi-Fi' }));
    expect(connectWifi).toHaveBeenLastCalledWith('192.168.4.1', 23);
  });
});
