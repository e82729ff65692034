/** A stream of received byte chunks that several listeners may follow; errors travel beside chunks. */
export interface ChunkStream {
  /**
   * Starts listening; the returned function cancels the subscription. `onEnd` hears a link that
   * ended on its own (not a `close` asked for by the app).
   */
  listen(
    onChunk: (chunk: Uint8Array) => void,
    onError?: (error: Error) => void,
    onEnd?: (error: Error) => void,
  ): () => void;
}

interface Listener {
  onChunk: (chunk: Uint8Array) => void;
  onError?: (error: Error) => void;
  onEnd?: (error: Error) => void;
}

/** A transport's own channel for what it receives: open from creation until `close` or `end`. */
export class ChunkChannel implements ChunkStream {
  private readonly _listeners = new Set<Listener>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  listen(
    onChunk: (chunk: Uint8Array) => void,
    onError?: (error: Error) => void,
    onEnd?: (error: Error) => void,
  ): () => void {
    const listener = { onChunk, onError, onEnd };
    if (!this._closed) this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  add(chunk: Uint8Array): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener.onChunk(chunk);
  }

  addError(error: Error): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener.onError?.(error);
  }

  /** The link is gone: listeners hear why, then the channel closes. */
  end(error: Error): void {
    if (this._closed) return;
    const listeners = [...this._listeners];
    this.close();
    for (const listener of listeners) listener.onEnd?.(error);
  }

  /** Nothing arrives after this; listeners are let go. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
