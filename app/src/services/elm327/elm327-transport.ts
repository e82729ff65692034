import type { ChunkStream } from './chunk-channel.ts';

/**
 * A byte link to an ELM327 adapter (Bluetooth LE, USB serial, TCP, or the simulator). A transport
 * serves one connection: after `close` it is not used again.
 */
export interface Elm327Transport {
  /** Human-readable name for the screen. */
  readonly label: string;
  /** Stays the same for the same physical adapter; the scanner binds it to a vehicle. */
  readonly stableId: string;
  /** Opens the link; fails with the transport's message. */
  connect(timeoutMs: number): Promise<void>;
  /** Sends the bytes in one write. */
  write(bytes: Uint8Array): Promise<void>;
  /** Every chunk received, in order. */
  readonly rxStream: ChunkStream;
  /** Releases everything; never fails. */
  close(): Promise<void>;
}
