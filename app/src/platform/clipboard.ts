/** Puts text on the system clipboard; false when the platform refused. */
export interface Clipboard {
  copyText(text: string): Promise<boolean>;
}
