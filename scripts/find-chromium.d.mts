/** The machine's Chromium: CHROMIUM_PATH, then PATH, then /usr/bin/chromium; undefined when none. */
export function findChromium(): string | undefined;
/** Flags for headless runs on this machine. */
export const chromiumArgs: string[];
