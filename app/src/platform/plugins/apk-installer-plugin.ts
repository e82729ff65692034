import { registerOwnPlugin, type OwnPluginShape } from './own-plugin.ts';

/** A file in the download folder; any other path is refused with `BAD_PATH`. */
interface ApkFileRef {
  path: string;
}

/**
 * The app's own APK hand-off plugin (Android only): a download folder in the app's cache, the
 * "Install unknown apps" permission, and the package installer reached through a FileProvider URI.
 * Bytes travel over the bridge as base64. A rejection's `code` says why: `BAD_PATH` (outside the
 * download folder), `NOT_AN_APK` (missing, empty or no APK), `WRONG_PACKAGE` (an APK of another app),
 * `NO_ACTIVITY` (nothing takes the intent), `IO_ERROR`.
 */
export interface ApkInstallerPlugin {
  /** The download folder in the app's cache (absolute, without a trailing slash), created if needed. */
  downloadDirectory(): Promise<{ path: string }>;
  /** Creates the file, or empties it, ready for `append`. */
  openWrite(options: ApkFileRef): Promise<void>;
  append(options: ApkFileRef & { data: string }): Promise<void>;
  closeWrite(options: ApkFileRef): Promise<void>;
  /** A missing file is no error. */
  deleteFile(options: ApkFileRef): Promise<void>;
  /** Whether the user lets this app install packages (always true before Android 8). */
  canRequestPackageInstalls(): Promise<{ value: boolean }>;
  /** This app's "Install unknown apps" page in the system settings. */
  openInstallSettings(): Promise<void>;
  /** This app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /**
   * Checks that the file is an APK of `packageId`, then hands it to the package installer, which
   * asks the user. Resolves once the installer is up, with a line saying what was handed over.
   */
  installApk(options: ApkFileRef & { packageId: string }): Promise<{ result: string }>;
}

export const APK_INSTALLER_PLUGIN = {
  name: 'ApkInstaller',
  what: 'Installing an APK',
  methods: {
    downloadDirectory: true,
    openWrite: true,
    append: true,
    closeWrite: true,
    deleteFile: true,
    canRequestPackageInstalls: true,
    openInstallSettings: true,
    openAppSettings: true,
    installApk: true,
  },
  events: [],
} satisfies OwnPluginShape<ApkInstallerPlugin>;

export const ApkInstallerNative = registerOwnPlugin<ApkInstallerPlugin>(APK_INSTALLER_PLUGIN);
