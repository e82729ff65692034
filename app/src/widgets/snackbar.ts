import { QuorFlash } from '@quorvex/ui';

/** The kinds of a snack message, in this order; each is one of the flash banner's looks. */
export const SnackKind = { success: 'success', error: 'error', info: 'info' } as const;
export type SnackKind = (typeof SnackKind)[keyof typeof SnackKind];

/** Shows a one-line message at the bottom of the screen (the flash banner); success unless told. */
export function showSnack(text: string, { kind = SnackKind.success }: { kind?: SnackKind } = {}): void {
  QuorFlash[kind](text);
}
