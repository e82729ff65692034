/*
 * Runs the status line against a real monitor whose fetch is faked, so the text and its
 * disappearance come from the monitor's own state changes. Checks are started by hand, and the
 * order matters: two failures, then a success.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { QuorServerStatus } from '@quorvex/core';
import { ServerStatusLine } from './server-status-line.tsx';

describe('ServerStatusLine', () => {
  it('says the server is down in one line with the monitor’s message, and goes once it is back', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fake fetch reads this at each call, so flipping it later brings the server back without
    // configuring the monitor again.
    let up = false;
    const status = new QuorServerStatus();
    status.configure({
      baseUrl: () => 'http://fleet.test',
      appName: 'Roveline',
      supportContact: 'support@example.com',
      fetch: (async () => {
        if (!up) throw new TypeError('Failed to fetch');
        return new Response('{"db":"ok"}');
      }) as typeof fetch,
    });
    render(<ServerStatusLine status={status} />);

    await act(() => status.checkNow());
    await act(() => status.checkNow()); // the second failure in a row marks it down
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Roveline server is unplugged. Please contact the server owner (support@example.com).',
    );

    up = true;
    // One successful check is enough to clear the message, unlike the two failures needed to raise
    // it.
    await act(() => status.checkNow());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    vi.restoreAllMocks();
  });
});
