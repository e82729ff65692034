import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { QuorServerStatus, type ChangeNotifier } from '@quorvex/core';
import type { QuorBrand } from './quor-brand.ts';
import { QuorLoginScreen } from './quor-login-screen.tsx';
import { useNotifier } from './use-notifier.ts';

/** What the shell reads from the server status monitor. */
export type QuorLoginServerStatus = ChangeNotifier & {
  readonly isUp: boolean;
  readonly db: string | null;
  readonly dbDegraded: boolean;
  readonly friendlyMessage: string | null;
  start(): void;
};

export interface QuorLoginShellProps {
  brand: QuorBrand;
  /** Performs the whole sign-in; null on success, else the text to show. */
  onGoogleSignIn: () => Promise<string | null>;
  /** Further buttons under the Google button. */
  extraActions?: readonly ReactNode[];
  /** Opens a path of the product's web site ("/terms", "/privacy"). */
  onOpenLink: (path: string) => void;
  offlineLabel?: string;
  offlineEnabled?: boolean;
  /** Runs on the offline entry, which shows only when `offlineEnabled` is set. */
  onOffline?: () => void;
  /** The server status monitor; defaults to the process-wide one. */
  status?: QuorLoginServerStatus;
  /** The error text to start with, e.g. the outcome of an attempt made while this page was away. */
  initialError?: string | null;
}

function healthy(status: QuorLoginServerStatus): boolean {
  return status.isUp && !status.dbDegraded;
}

/** The sign-in page's logic: keeps the error text and lets a Google sign-in start only while the server is healthy. */
export function QuorLoginShell(props: QuorLoginShellProps) {
  const { brand, onGoogleSignIn, extraActions, onOpenLink, offlineLabel, offlineEnabled, onOffline } = props;
  const status = useNotifier(props.status ?? QuorServerStatus.instance);
  const [error, setError] = useState<string | null>(props.initialError ?? null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // A recovering server clears whatever the last attempt left behind.
    const onStatusChange = () => {
      if (healthy(status)) setError(null);
    };
    status.addListener(onStatusChange);
    status.start();
    return () => {
      mounted.current = false;
      status.removeListener(onStatusChange);
    };
  }, [status]);

  const handleGoogleSignIn = useCallback(async (): Promise<boolean> => {
    if (!healthy(status)) {
      setError(status.friendlyMessage);
      return false;
    }
    const result = await onGoogleSignIn();
    if (mounted.current) setError(healthy(status) ? result : status.friendlyMessage);
    return result === null;
  }, [status, onGoogleSignIn]);

  const shownError = error ?? (healthy(status) ? null : status.friendlyMessage);
  return (
    <QuorLoginScreen
      brand={brand}
      onSignIn={handleGoogleSignIn}
      extraActions={extraActions}
      error={shownError}
      onOpenLink={onOpenLink}
      offlineLabel={offlineEnabled ? (offlineLabel ?? 'Continue offline') : undefined}
      onOffline={onOffline}
    />
  );
}
