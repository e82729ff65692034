// Loaders of what comes after the first page, shared by the root view (which fetches the signed-in
// layer once the sign-in page is up) and the sign-in page (which asks for it at the tap on the
// sign-in button, when a session is on its way). Each fetch is made once; a failed one is made again
// at the next call.
type LayerModule = typeof import('./signed-in-layer.tsx');
type HomeModule = typeof import('./screens/home/home-screen.tsx');

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

let homeModule: HomeModule | null = null;

/** The home shell's module, once it has arrived (null before). */
export const loadedHome = (): HomeModule | null => homeModule;

/** The home shell (map, lists, forms) and the faces only signed-in screens use. */
export const loadHome = once(() =>
  Promise.all([import('./screens/home/home-screen.tsx'), import('./signed-in-fonts.ts')]).then(([module]) => {
    homeModule = module;
    return module;
  }),
);

/** The signed-in layer; the home shell is fetched beside it rather than after it. */
export const loadSignedInLayer = once((): Promise<LayerModule> => {
  // The shell is asked for again when it is rendered, so a failure here is only a late start.
  loadHome().catch(() => {});
  return import('./signed-in-layer.tsx');
});
