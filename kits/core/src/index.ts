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

// Self-update: the release manifest, its checker and the APK installer
export { QUOR_EMPTY_UPDATE_INFO, type QuorUpdateInfo } from './update/quor-update-info.ts';
export { QuorUpdateGate, type QuorUpdateGateRequest } from './update/quor-update-gate.ts';
export { QuorUpdateChecker, type QuorUpdateCheckerOptions } from './update/quor-update-checker.ts';
export {
  QuorApkInstaller,
  QuorHttpException,
  QuorTimeoutException,
  QUOR_INSTALL_MESSAGES,
  formatBytes,
  formatEta,
  type QuorApkInstallerOptions,
  type QuorInstallState,
} from './update/quor-apk-installer.ts';
export {
  fetchHttpStream,
  type QuorApkHandOff,
  type QuorAppLifecycle,
  type QuorFileSink,
  type QuorHttpStream,
  type QuorInstallPermission,
  type QuorInstallPlatform,
  type QuorPermissionStatus,
  type QuorStreamedResponse,
  type QuorTempFiles,
  type QuorUrlOpener,
} from './update/quor-install-ports.ts';
export {
  fakeInstallPlatform,
  FakeApkHandOff,
  FakeDownload,
  FakeInstallPermission,
  FakeTempFiles,
  FakeUrlOpener,
} from './update/fake-install-platform.ts';
export {
  QuorDeviceRegistration,
  type QuorDeviceRegistrationOptions,
  type QuorHeaderProvider,
} from './push/quor-device-registration.ts';
