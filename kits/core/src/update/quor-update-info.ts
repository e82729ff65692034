/** The result of one check of the release manifest against the running build. */
export interface QuorUpdateInfo {
  /** A newer build is published under another version name. */
  readonly updateAvailable: boolean;
  /** The app must not be used until it is updated. */
  readonly forceUpdate: boolean;
  readonly currentVersion: string;
  readonly currentBuild: number;
  /** The manifest's version name; "?" when it has none. */
  readonly version: string;
  /** The manifest's build; 0 when it has none. */
  readonly build: number;
  /** The lowest build still allowed; 0 when there is no minimum. */
  readonly minBuild: number;
  /** The APK's address (made absolute), else the store page's. */
  readonly downloadUrl: string | null;
  readonly googlePlayUrl: string | null;
  readonly appStoreUrl: string | null;
  readonly releaseNotes: string | null;
  readonly sizeBytes: number | null;
  /** The APK's SHA-256 as lower-case hex, when the manifest gives it. */
  readonly sha256: string | null;
}

/** Both flags unset, empty texts, zero numbers: what a running build of 0 or less gets. */
export const QUOR_EMPTY_UPDATE_INFO: QuorUpdateInfo = Object.freeze({
  updateAvailable: false,
  forceUpdate: false,
  currentVersion: '',
  currentBuild: 0,
  version: '',
  build: 0,
  minBuild: 0,
  downloadUrl: null,
  googlePlayUrl: null,
  appStoreUrl: null,
  releaseNotes: null,
  sizeBytes: null,
  sha256: null,
});
