import { useEffect, useRef, useState } from 'react';
import { QuorAuth } from '@quorvex/core';
import { QuorLoginShell, type QuorBrand } from '@quorvex/ui';
import { config } from '../../config.ts';
import { useAuth, usePlatform } from '../../app-scope.tsx';
import type { AuthProvider } from '../../providers/auth-provider.ts';
import { BrandColors } from '../../brand.ts';
import { loadSignedInLayer } from '../../signed-in-loader.ts';

const rovelineBrand: QuorBrand = {
  appName: 'Roveline',
  tagline: 'See your fleet. Live. Everywhere.',
  features: [
    'Real-time GPS — trucks, vans, boats, people, assets',
    'Geofence enter/exit + speed alerts',
    'Driver assignment + service-history log',
    'MQTT or HTTPS device ingest',
  ],
  logoAsset: './assets/images/logo.svg',
  primaryColor: BrandColors.primary,
  accentColor: BrandColors.amber,
  darkBackground: BrandColors.scaffold,
};

interface GoogleIdTokens {
  signInAndGetIdToken(): Promise<string | null>;
  readonly lastError: string | null;
}

type SessionForSignIn = Pick<AuthProvider, 'loginWithGoogle' | 'error' | 'clearError'>;

/** The whole sign-in: a Google ID token, then the session. Null on success, else the text to show. */
export async function signInWithGoogle(
  auth: SessionForSignIn,
  google: GoogleIdTokens = QuorAuth,
): Promise<string | null> {
  const idToken = await google.signInAndGetIdToken();
  if (!idToken) return google.lastError ?? 'Could not sign in with Google.';
  if (await auth.loginWithGoogle(idToken)) return null;
  const message = auth.error ?? 'Backend rejected the Google login.';
  auth.clearError();
  return message;
}

// The root view shows the splash while a sign-in runs, so the page that reports a rejection is a new
// one: the text is handed over to it here rather than lost with the page that started the attempt.
let pendingRejection: string | null = null;

/** The sign-in page shown whenever nobody is signed in. */
export function LoginScreen() {
  const auth = useAuth();
  const { urlLauncher } = usePlatform();
  const [initialError] = useState(() => {
    const text = pendingRejection;
    pendingRejection = null;
    return text;
  });

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signIn = async (): Promise<string | null> => {
    // A session is on its way: what shows it should be too. A failed fetch is the root's to retry.
    loadSignedInLayer().catch(() => {});
    const message = await signInWithGoogle(auth);
    if (message !== null && !mounted.current) pendingRejection = message;
    return message;
  };

  return (
    <QuorLoginShell
      brand={rovelineBrand}
      onGoogleSignIn={signIn}
      extraActions={[]}
      onOpenLink={(path) => void urlLauncher.openExternal(config.fleetBaseUrl + path)}
      offlineLabel="Continue offline"
      offlineEnabled={false}
      initialError={initialError}
    />
  );
}
