import type { PluginListenerHandle } from '@capacitor/core';
import { registerOwnPlugin, type OwnPluginShape } from './own-plugin.ts';

interface TcpSocketRef {
  socketId: string;
}

/** Why a connect failed, in the rejection's `code`; the message carries the system's reason. */
export type TcpSocketErrorCode =
  /** No answer within the time given. */
  | 'TIMEOUT'
  /** Refused, unreachable or an unknown host. */
  | 'CONNECT_FAILED'
  /** The socket is closed. */
  | 'NOT_CONNECTED'
  | 'IO_ERROR';

/** The app's own TCP client plugin (Android only), for Wi-Fi OBD adapters. Bytes travel as base64. */
export interface TcpSocketPlugin {
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<TcpSocketRef>;
  write(options: TcpSocketRef & { data: string }): Promise<void>;
  /** A socket already closed is no error; `closed` is not reported for it. */
  close(options: TcpSocketRef): Promise<void>;

  /** A chunk of what the other side sent, in arrival order. */
  addListener(
    eventName: 'data',
    listener: (event: TcpSocketRef & { data: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** The connection failed; the socket is closed. */
  addListener(
    eventName: 'error',
    listener: (event: TcpSocketRef & { message: string }) => void,
  ): Promise<PluginListenerHandle>;
  /** The other side closed the connection. */
  addListener(eventName: 'closed', listener: (event: TcpSocketRef) => void): Promise<PluginListenerHandle>;
}

export const TCP_SOCKET_PLUGIN = {
  name: 'TcpSocket',
  what: 'A TCP connection',
  methods: {
    connect: true,
    write: true,
    close: true,
  },
  events: ['data', 'error', 'closed'],
} satisfies OwnPluginShape<TcpSocketPlugin>;

export const TcpSocketNative = registerOwnPlugin<TcpSocketPlugin>(TCP_SOCKET_PLUGIN);
