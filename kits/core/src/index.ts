// Observables
export { ChangeNotifier, type Listener } from './change-notifier.ts';
export { Broadcast } from './broadcast.ts';

// Sign-in
export { QuorAuth } from './auth/quor-auth.ts';
export { QuorPlatformError } from './auth/quor-platform-error.ts';
export type {
  QuorGoogleAccount,
  QuorGoogleAuthentication,
  QuorGoogleSignInPort,
} from './auth/google-sign-in-port.ts';
export { FakeGoogleSignIn, type FakeGoogleSignInOutcome } from './auth/fake-google-sign-in.ts';

// Server status
export { QuorServerStatus, type QuorServerStatusOptions } from './server/quor-server-status.ts';
