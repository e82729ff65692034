import type { QuorGoogleSignInPort } from '@quorvex/core';
import { config } from '../config.ts';
import { createNativeGoogleSignIn } from './native-google-sign-in.ts';
import { createWebGoogleSignIn } from './web-google-sign-in.ts';

/** The Google sign-in of this platform, for `QuorAuth.configure` at start-up. */
export function createGoogleSignIn(isNative: boolean): QuorGoogleSignInPort {
  if (isNative) return createNativeGoogleSignIn(config.googleServerClientId);
  return createWebGoogleSignIn({
    fleetBaseUrl: config.fleetBaseUrl,
    devIdentity: config.devIdentity,
    googleClientId: config.googleServerClientId,
  });
}
