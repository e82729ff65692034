/** A stream of received byte chunks that several listeners may follow; errors travel beside chunks. */
export interface ChunkStream {
  /** Starts listening; the returned function cancels the subscription. */
  listen(onChunk: (chunk: Uint8Array) => void, onError?: (error: Error) => void): () => void;
}

interface Listener {
  onChunk: (chunk: Uint8Array) => void;
  onError?: (error: Error) => void;
}

/** A transport's own channel for what it receives: open from creation until `close`. */
export class ChunkChannel implements ChunkStream {
  private readonly _listeners = new Set<Listener>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  listen(onChunk: (chunk: Uint8Array) => void, onError?: (error: Error) => void): () => void {
    const listener = { onChunk, onError };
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

  /** Nothing arrives after this; listeners are let go. */
  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
