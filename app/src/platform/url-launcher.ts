/** Opens links outside the app: https pages in the browser, `tel:` in the dialler, `mailto:` in mail. */
export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}
