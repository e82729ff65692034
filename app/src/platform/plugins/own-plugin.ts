import { CapacitorException, ExceptionCode, registerPlugin, WebPlugin } from '@capacitor/core';

/**
 * One of the app's own plugins, whose native side is Java in app/android (the test beside this file
 * holds the two sides to the same names). `methods` lists every call of the interface but the
 * listeners, so that the browser side can refuse each.
 */
export interface OwnPluginShape<T> {
  /** The name in the Java class's `@CapacitorPlugin`. */
  name: string;
  /** What the plugin does, as the start of the browser side's refusal. */
  what: string;
  methods: Record<Exclude<keyof T, 'addListener'>, true>;
  /** The names its listeners are added under. */
  events: readonly string[];
}

/**
 * The plugin's proxy. In a browser the plugin does not exist, so every call fails at once with
 * `UNAVAILABLE` and a message that says so, rather than Capacitor's generic "not implemented on
 * web"; listeners can still be added (they never fire).
 */
export function registerOwnPlugin<T extends object>(shape: OwnPluginShape<T>): T {
  return registerPlugin<T>(shape.name, {
    web: () => {
      const fail = () =>
        Promise.reject(
          new CapacitorException(`${shape.what} needs the Roveline Android app.`, ExceptionCode.Unavailable),
        );
      const calls = Object.fromEntries(Object.keys(shape.methods).map((name) => [name, fail]));
      return Object.assign(new WebPlugin(), calls);
    },
  });
}
