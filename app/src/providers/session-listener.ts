import type { ChangeNotifier } from '@quorvex/core';

/** Something that runs only while a member is signed in (the notification poller, the phone tracker, push). */
export interface SessionService {
  start(): void;
  stop(): void;
}

/**
 * Starts the services when a member signs in and stops them when the session ends, once per change
 * of the sign-in state: the session store notifies for other reasons too. Returns the cancel.
 */
export function listenToSession(
  auth: Pick<ChangeNotifier, 'addListener' | 'removeListener'> & {
    readonly isAuthenticated: boolean;
    /** While the start-up check runs nothing is decided: a stop then would end phone tracking. */
    readonly loading?: boolean;
  },
  services: readonly SessionService[],
): () => void {
  let signedIn: boolean | null = null;
  const apply = () => {
    if (auth.loading) return;
    const now = auth.isAuthenticated;
    if (now === signedIn) return;
    signedIn = now;
    for (const service of services) {
      if (now) service.start();
      else service.stop();
    }
  };
  auth.addListener(apply);
  apply();
  return () => auth.removeListener(apply);
}
