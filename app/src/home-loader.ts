// The home shell's loader, shared by the signed-in layer (which renders the shell) and the loader of
// that layer (which fetches the shell beside it). Each fetch is made once; a failed one is made again
// at the next call.
import { onFirstUse } from './platform/on-first-use.ts';

type HomeModule = typeof import('./screens/home/home-screen.tsx');

let homeModule: HomeModule | null = null;

/** The home shell's module, once it has arrived (null before). */
export const loadedHome = (): HomeModule | null => homeModule;

/** The home shell (map, lists, forms) and the faces only signed-in screens use. */
export const loadHome = onFirstUse(() =>
  Promise.all([import('./screens/home/home-screen.tsx'), import('./signed-in-fonts.ts')]).then(([module]) => {
    homeModule = module;
    return module;
  }),
);
