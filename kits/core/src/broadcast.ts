/** A typed broadcast stream: items reach the current listeners and are dropped while nobody listens. */
export class Broadcast<T> {
  private _listeners = new Set<(item: T) => void>();

  /** Starts listening; the returned function cancels the subscription. */
  listen(listener: (item: T) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  add(item: T): void {
    for (const listener of [...this._listeners]) listener(item);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
