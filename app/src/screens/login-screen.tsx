import { useState } from 'react';
import { QuorAuth } from '@quorvex/core';
import { QuorLoginShell, type QuorBrand } from '@quorvex/ui';
import { config } from '../config.ts';
import { useAuth, usePlatform } from '../app-scope.tsx';

export const rovelineBrand: QuorBrand = {
  appName: 'Roveline',
  tagline: 'See your fleet. Live. Everywhere.',
  features: [
    'Real-time GPS — trucks, vans, boats, people, assets',
    'Geofence enter/exit + speed alerts',
    'Driver assignment + service-history log',
    'MQTT or HTTPS device ingest',
  ],
  logoAsset: './assets/images/logo.png',
  primaryColor: '#0891B2',
  accentColor: '#F59E0B',
  darkBackground: '#0A1929',
  lightBackground: '#F8FAFC',
};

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

  const signIn = async (): Promise<string | null> => {
    const idToken = await QuorAuth.signInAndGetIdToken();
    if (!idToken) return QuorAuth.lastError ?? 'Could not sign in with Google.';
    if (await auth.loginWithGoogle(idToken)) return null;
    const message = auth.error ?? 'Backend rejected the Google login.';
    auth.clearError();
    pendingRejection = message;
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
