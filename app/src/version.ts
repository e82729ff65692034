/** The app's own version, reported to the fleet server. The update checker uses its own build figures. */
export const AppVersion = {
  name: '1.1.0',
  build: 2,
  get full(): string {
    return `${this.name}+${this.build}`;
  },
  get displayVerbose(): string {
    return `v${this.name} (build ${this.build})`;
  },
} as const;

/**
 * What the update checker compares with the release manifest. It follows the released APKs' own
 * numbering, which is apart from `AppVersion`.
 */
export const UpdateBuild = { build: 85, version: '1.1.8' } as const;
