import { QuorFlashHost, QuorOverlayHost } from '@quorvex/ui';

/**
 * The overlay and banner hosts of the root view. They come in their own chunk, after the first
 * page: nothing before sign-in opens a layer or shows a banner, and their dialogs, drawers and
 * snack bars are a good part of the component library.
 */
export default function RootHosts() {
  return (
    <>
      <QuorOverlayHost />
      <QuorFlashHost />
    </>
  );
}
