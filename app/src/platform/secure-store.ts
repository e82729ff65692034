/** An encrypted key-value store for secrets (the bearer token). Implementations may reject on failure. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
