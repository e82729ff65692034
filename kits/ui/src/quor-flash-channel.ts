// The flash banners' channel, apart from their host: code that runs before sign-in (the
// notification display, push) can raise a banner without loading the host's component library.

export type QuorFlashKind = 'info' | 'success' | 'error';

/** @internal One banner as the host receives it. */
export interface _FlashItem {
  key: number;
  kind: QuorFlashKind;
  text: string;
}

let show: ((item: _FlashItem) => void) | null = null;
let nextKey = 0;

function flash(kind: QuorFlashKind, text: string): boolean {
  if (!show) return false;
  show({ key: ++nextKey, kind, text });
  return true;
}

/**
 * One-line banners at the bottom of the screen; a new one replaces the one showing. No host, no
 * banner: each answers whether it was shown.
 */
export const QuorFlash = {
  info: (text: string): boolean => flash('info', text),
  success: (text: string): boolean => flash('success', text),
  error: (text: string): boolean => flash('error', text),
};

/** @internal The host takes the channel while mounted; the returned function gives it back. */
export function _hostFlashes(receive: (item: _FlashItem) => void): () => void {
  show = receive;
  return () => {
    if (show === receive) show = null;
  };
}
