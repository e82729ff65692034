// Loaders of what comes after the first page, shared by the root view (which fetches the signed-in
// layer once the sign-in page is up) and the sign-in page (which asks for it at the tap on the
// sign-in button, when a session is on its way). Each fetch is made once; a failed one is made again
// at the next call.
import { loadHome } from './home-loader.ts';
import { onFirstUse } from './platform/on-first-use.ts';

type LayerModule = typeof import('./signed-in-layer.tsx');

/** The signed-in layer; the home shell is fetched beside it rather than after it. */
export const loadSignedInLayer = onFirstUse((): Promise<LayerModule> => {
  // The shell is asked for again when it is rendered, so a failure here is only a late start.
  loadHome().catch(() => {});
  return import('./signed-in-layer.tsx');
});
