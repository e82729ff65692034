/*
 * Drives the chip through outages on a fake clock and checks its text just before and at each time
 * limit. Each test changes a hand-made channel, moves the clock on and reads the chip from the
 * page. The clock is replaced before a test renders, because the chip starts its timers with
 * whichever `setTimeout` is in place then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Broadcast } from '@quorvex/core';
import { ConnectionChip, type LiveChannel } from './connection-chip.tsx';

/** A channel the test drives: connected or not, wanted or not. */
function channel(initial: { isActive: boolean; isConnected: boolean }) {
  // One object is kept for the whole test and changed in place: the chip's effect depends on the
  // channel's identity, so a new object would restart its timers.
  const state = { ...initial, connection: new Broadcast<boolean>() } satisfies LiveChannel;
  const set = (isConnected: boolean, isActive = true) =>
    act(() => {
      // Must come before the broadcast, because the chip ignores the value sent and reads both
      // fields again.
      Object.assign(state, { isConnected, isActive });
      state.connection.add(isConnected);
    });
  return { state, set };
}

const chipText = () => screen.queryByRole('status')?.textContent ?? null;
/**
 * Timers that fire here set React state; `act` has the page updated before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConnectionChip', () => {
  it('shows nothing for an outage of under 5 s', () => {
    const { state, set } = channel({ isActive: true, isConnected: true });
    render(<ConnectionChip channel={state} />);
    set(false);
    wait(4_999);
    set(true);
    // Runs well past the 5 s limit, to show that the return at 4,999 ms cancelled the timer and
    // did not just delay the chip.
    wait(10_000);
    expect(chipText()).toBeNull();
  });

  it('says "Reconnecting…" after 5 s down, then "Live" for 2 s once back', () => {
    const { state, set } = channel({ isActive: true, isConnected: true });
    render(<ConnectionChip channel={state} />);
    set(false);
    wait(4_999);
    expect(chipText()).toBeNull();
    wait(1);
    expect(chipText()).toBe('Reconnecting…');
    set(false); // the client's further failures change nothing
    wait(60_000);
    expect(chipText()).toBe('Reconnecting…');

    set(true);
    expect(chipText()).toBe('Live');
    wait(1_999);
    expect(chipText()).toBe('Live');
    wait(1);
    expect(chipText()).toBeNull();
  });

  it('treats a first connection that takes over 5 s as an outage', () => {
    const { state } = channel({ isActive: true, isConnected: false });
    // No event is sent: the chip reads the channel once on mount, and that starts the 5 s.
    render(<ConnectionChip channel={state} />);
    wait(5_000);
    expect(chipText()).toBe('Reconnecting…');
  });

  it('drops "Live" when the channel goes down again, and waits the 5 s afresh', () => {
    const { state, set } = channel({ isActive: true, isConnected: false });
    render(<ConnectionChip channel={state} />);
    wait(5_000);
    set(true);
    wait(1_000);
    set(false);
    // Going down at 1,000 of the 2,000 ms clears "Live" at once, and a new 5 s wait starts from
    // here.
    expect(chipText()).toBeNull();
    wait(4_999);
    expect(chipText()).toBeNull();
    wait(1);
    expect(chipText()).toBe('Reconnecting…');
  });

  it('shows nothing while the channel is not wanted', () => {
    const { state, set } = channel({ isActive: false, isConnected: false });
    render(<ConnectionChip channel={state} />);
    wait(10_000);
    expect(chipText()).toBeNull();
    // `isActive` defaults to true here, so the channel is now wanted and its 5 s begin.
    set(false);
    wait(5_000);
    set(false, false); // closed on purpose while "Reconnecting…" showed: no "Live"
    expect(chipText()).toBeNull();
  });
});
