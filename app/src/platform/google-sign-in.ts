import type { QuorGoogleSignInPort } from '@quorvex/core';
import { config } from '../config.ts';
import { createWebGoogleSignIn } from './web-google-sign-in.ts';
import { onFirstUse } from './on-first-use.ts';

/** The Google sign-in of this platform, for `QuorAuth.configure` at start-up. */
export function createGoogleSignIn(isNative: boolean): QuorGoogleSignInPort {
  if (isNative) return nativeOnFirstUse(config.googleServerClientId);
  return createWebGoogleSignIn({
    fleetBaseUrl: config.fleetBaseUrl,
    devIdentity: config.devIdentity,
    googleClientId: config.googleServerClientId,
  });
}

/**
 * The native adapter, loaded when it is first used: its plugin is large, and the browser build
 * must not carry it on the sign-in page. A failed load is tried again next time.
 */
function nativeOnFirstUse(webClientId: string): QuorGoogleSignInPort {
  const load = onFirstUse(async () =>
    (await import('./native-google-sign-in.ts')).createNativeGoogleSignIn(webClientId),
  );
  return {
    signOut: async () => (await load()).signOut(),
    signIn: async () => (await load()).signIn(),
  } satisfies QuorGoogleSignInPort;
}
