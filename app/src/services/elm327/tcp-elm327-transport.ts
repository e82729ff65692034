import { ChunkChannel } from './chunk-channel.ts';
import type { TcpConnect, TcpSocket } from '../../platform/tcp-socket.ts';
import { Elm327LinkLostError } from './elm327-errors.ts';
import type { Elm327Transport } from './elm327-transport.ts';

/** Where most Wi-Fi ELM327 adapters listen once the phone has joined their network. */
export const DEFAULT_TCP_ADAPTER = { host: '192.168.0.10', port: 35000 } as const;

/**
 * An ELM327 adapter reached over TCP: the cheap Wi-Fi dongles speak the same command protocol as
 * the Bluetooth and USB ones, only over a socket.
 */
export class TcpElm327Transport implements Elm327Transport {
  readonly label: string;
  readonly stableId: string;
  readonly rxStream = new ChunkChannel();
  readonly host: string;
  readonly port: number;
  private readonly _open: TcpConnect;
  private _socket: TcpSocket | null = null;

  constructor(
    open: TcpConnect,
    host: string = DEFAULT_TCP_ADAPTER.host,
    port: number = DEFAULT_TCP_ADAPTER.port,
  ) {
    this._open = open;
    this.host = host;
    this.port = port;
    this.label = `Wi-Fi adapter ${host}:${port}`;
    this.stableId = `tcp:${host}:${port}`;
  }

  async connect(timeoutMs: number): Promise<void> {
    const socket = await this._open(this.host, this.port, timeoutMs);
    socket.onData((bytes) => this.rxStream.add(bytes));
    socket.onError((error) => this.rxStream.addError(error));
    socket.onClose(() => this.rxStream.end(new Elm327LinkLostError(`${this.label} closed the connection.`)));
    this._socket = socket;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this._socket) throw new Error(`${this.label} is not connected`);
    await this._socket.write(bytes);
  }

  async close(): Promise<void> {
    this._socket?.close();
    this._socket = null;
    this.rxStream.close();
  }
}
