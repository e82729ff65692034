import { useMemo } from 'react';
import { QuorFlashHost, QuorOverlayHost, QuorPageChromeContext, type QuorPageChrome } from '@quorvex/ui';
import { useRealtime } from './app-scope.tsx';
import { ConnectionChip } from './widgets/connection-chip.tsx';
import { ServerStatusLine } from './widgets/server-status-line.tsx';
import { PushSnackHost } from './widgets/push-snack-host.tsx';

/**
 * The overlay and banner hosts of the root view. They come in their own chunk, after the first
 * page: nothing before sign-in opens a layer or shows a banner, and their dialogs, drawers and
 * snack bars are a good part of the component library. Every page over the tabs shows the same
 * connection chip and server-status line as the home shell.
 */
export default function RootHosts() {
  const realtime = useRealtime();
  const chrome = useMemo<QuorPageChrome>(
    () => ({ barEnd: <ConnectionChip channel={realtime} compact />, belowBar: <ServerStatusLine /> }),
    [realtime],
  );
  return (
    <>
      <QuorPageChromeContext.Provider value={chrome}>
        <QuorOverlayHost />
      </QuorPageChromeContext.Provider>
      <QuorFlashHost />
      <PushSnackHost />
    </>
  );
}
