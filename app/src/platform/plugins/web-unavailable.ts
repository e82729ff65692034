import { CapacitorException, ExceptionCode, WebPlugin } from '@capacitor/core';

/**
 * The browser side of one of our own Android plugins: the plugin exists only in the Android app, so
 * every call fails at once with `UNAVAILABLE` and a message that says so, rather than Capacitor's
 * generic "not implemented on web". Listeners can still be added (they never fire).
 */
export function unavailableOnWeb<T extends object>(what: string, methods: readonly (keyof T & string)[]): T {
  const fail = () =>
    Promise.reject(
      new CapacitorException(`${what} needs the Roveline Android app.`, ExceptionCode.Unavailable),
    );
  return Object.assign(
    new WebPlugin(),
    Object.fromEntries(methods.map((name) => [name, fail])),
  ) as unknown as T;
}
