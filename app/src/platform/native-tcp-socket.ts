/*
 * Opens TCP sockets through the app's plugin and turns its shared event stream into callbacks for
 * one socket. Each connect registers its plugin listeners first, queues what they report, and
 * learns its socket id from the plugin's answer. From then on the queue is drained whenever an
 * event arrives or a callback is set.
 */
import type { TcpConnect, TcpSocket } from './tcp-socket.ts';
import { tcpTimeoutMessage } from './tcp-socket.ts';
import {
  TcpSocketNative,
  type TcpSocketErrorCode,
  type TcpSocketPlugin,
} from './plugins/tcp-socket-plugin.ts';
import { base64ToBytes, bytesToBase64 } from './plugins/bridge-bytes.ts';
import { listenAll, pluginErrorCode } from './plugins/listen.ts';

type SocketEvent = { kind: 'data'; bytes: Uint8Array } | { kind: 'error'; error: Error } | { kind: 'closed' };

/**
 * TCP in the Android app, on the app's own plugin. Its events are listened to before the connect,
 * since an adapter may talk as soon as it accepts; what comes before the caller's listeners are set
 * is held for them, and what belongs to other sockets is dropped.
 */
export function createNativeTcpConnect(plugin: TcpSocketPlugin = TcpSocketNative): TcpConnect {
  return async (host, port, timeoutMs) => {
    let socketId: string | null = null;
    let closing = false;
    const pending: { socketId: string; event: SocketEvent }[] = [];
    const listeners: Partial<Record<SocketEvent['kind'], (event: SocketEvent) => void>> = {};
    // Until the id is known everything stays queued, as an event can't be matched yet. Afterwards
    // foreign events are dropped and own events wait for a listener of their kind. With s1, s0, s1
    // queued and no listener, the s0 entry goes and both s1 entries stay in order.
    const flush = () => {
      if (socketId === null) return;
      for (let i = 0; i < pending.length;) {
        const { socketId: id, event } = pending[i];
        const listener = listeners[event.kind];
        // The entry leaves the queue before its listener runs, so a flush started from inside that
        // listener can't deliver it twice. After a splice `i` already points at the next entry.
        if (id !== socketId || listener) pending.splice(i, 1);
        else i++;
        if (id === socketId) listener?.(event);
      }
    };
    const take = (id: string, event: SocketEvent) => {
      if (closing) return;
      pending.push({ socketId: id, event });
      flush();
    };
    const stopListening = listenAll([
      plugin.addListener('data', (e) => take(e.socketId, { kind: 'data', bytes: base64ToBytes(e.data) })),
      plugin.addListener('error', (e) => take(e.socketId, { kind: 'error', error: new Error(e.message) })),
      plugin.addListener('closed', (e) => take(e.socketId, { kind: 'closed' })),
    ]);

    try {
      ({ socketId } = await plugin.connect({ host, port, timeoutMs }));
    } catch (error) {
      stopListening();
      const timedOut: TcpSocketErrorCode = 'TIMEOUT';
      if (pluginErrorCode(error) === timedOut) throw new Error(tcpTimeoutMessage(host, port, timeoutMs));
      throw new Error(
        `Could not connect to ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    // A constant keeps the non-null type inside the closures below, which the reassignable
    // `socketId` would lose.
    const id = socketId;
    // One listener is kept per kind, so setting another replaces it; the flush hands over what was
    // held for that kind.
    const listen = (kind: SocketEvent['kind'], listener: (event: SocketEvent) => void) => {
      listeners[kind] = listener;
      flush();
    };
    return {
      write: (bytes) => plugin.write({ socketId: id, data: bytesToBase64(bytes) }),
      onData: (listener) => listen('data', (event) => event.kind === 'data' && listener(event.bytes)),
      onError: (listener) => listen('error', (event) => event.kind === 'error' && listener(event.error)),
      onClose: (listener) => listen('closed', () => listener()),
      close() {
        // Set first, so an event that still arrives while the listeners are being removed is
        // ignored by `take`.
        closing = true;
        stopListening();
        void plugin.close({ socketId: id }).catch(() => undefined);
      },
    } satisfies TcpSocket;
  };
}
