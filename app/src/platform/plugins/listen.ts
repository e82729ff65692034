import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Adds plugin listeners and answers at once with a function that removes them: Capacitor hands its
 * listener handles over asynchronously, and a caller that stops before they arrive must not leave
 * one behind.
 */
export function listenAll(adds: readonly Promise<PluginListenerHandle>[]): () => void {
  let stopped = false;
  const live: PluginListenerHandle[] = [];
  const drop = (handle: PluginListenerHandle) => void handle.remove().catch(() => undefined);
  for (const add of adds)
    add.then(
      (handle) => (stopped ? drop(handle) : live.push(handle)),
      () => undefined,
    );
  return () => {
    stopped = true;
    live.splice(0).forEach(drop);
  };
}

/** The rejection's `code` of a Capacitor plugin call, if it carries one. */
export const pluginErrorCode = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
};
