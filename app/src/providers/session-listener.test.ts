/*
 * Checks when the session listener starts and stops services, using a session whose sign-in flag
 * is set by hand and services that write their calls to a list. The content of that list shows
 * both what was done and that nothing was done twice.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '@quorvex/core';
import { listenToSession } from './session-listener.ts';

class FakeSession extends ChangeNotifier {
  isAuthenticated = false;
  set(signedIn: boolean) {
    this.isAuthenticated = signedIn;
    this.notifyListeners();
  }
  /** A change of the session that leaves the sign-in as it is (a refreshed user). */
  touch() {
    this.notifyListeners();
  }
}

describe('the session listener', () => {
  it('starts the services on sign-in and stops them on sign-out, once per change', () => {
    const session = new FakeSession();
    const calls: string[] = [];
    listenToSession(session, [{ start: () => calls.push('start'), stop: () => calls.push('stop') }]);
    // Signed out at start-up: whatever could run is stopped.
    expect(calls).toEqual(['stop']);
    session.set(true);
    // Notifies with the sign-in unchanged, so no second 'start' may appear in the list.
    session.touch();
    session.set(false);
    session.set(true);
    expect(calls).toEqual(['stop', 'start', 'stop', 'start']);
  });

  it('decides nothing while the start-up check runs', () => {
    const session = Object.assign(new FakeSession(), { loading: true });
    const calls: string[] = [];
    listenToSession(session, [{ start: () => calls.push('start'), stop: () => calls.push('stop') }]);
    session.touch();
    expect(calls).toEqual([]);
    session.loading = false;
    session.set(true);
    // No 'stop' comes first: nothing was decided while loading, so the start is the first
    // decision.
    expect(calls).toEqual(['start']);
  });

  it('lets go of the session when cancelled', () => {
    const session = new FakeSession();
    const calls: string[] = [];
    const cancel = listenToSession(session, [
      { start: () => calls.push('start'), stop: () => calls.push('stop') },
    ]);
    cancel();
    session.set(true);
    // This 'stop' was made on subscribing, before the cancel.
    expect(calls).toEqual(['stop']);
  });
});
