/** A plain TCP connection, as the platform offers one (Node's `net`, a native socket plugin). */
export interface TcpSocket {
  write(bytes: Uint8Array): Promise<void>;
  /** The socket's bytes and its failure; either ends the connection. */
  onData(listener: (bytes: Uint8Array) => void): void;
  onError(listener: (error: Error) => void): void;
  /** The other side closed the connection (not called for `close`). */
  onClose(listener: () => void): void;
  close(): void;
}

/** Opens a connection or fails with the platform's reason within the time given. */
export type TcpConnect = (host: string, port: number, timeoutMs: number) => Promise<TcpSocket>;

/** Why a connect failed when the adapter did not answer in time, on every platform alike. */
export const tcpTimeoutMessage = (host: string, port: number, timeoutMs: number): string =>
  `No answer from ${host}:${port} within ${timeoutMs / 1000} s`;
