/** Puts text on the system clipboard; false when the platform refuses. */
export interface Clipboard {
  copy(text: string): Promise<boolean>;
}
