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
