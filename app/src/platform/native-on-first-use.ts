import type { Clipboard } from './clipboard.ts';
import type { DeviceInfo } from './device-info.ts';
import type { FileShare } from './file-share.ts';
import type { LocationPort } from './location.ts';
import type { MediaPicker } from './media-picker.ts';
import type { MessagingPort } from './messaging.ts';
import { onFirstUse } from './on-first-use.ts';
import type { PreferenceStore } from './preference-store.ts';
import type { SecureStore } from './secure-store.ts';
import type { UrlLauncher } from './url-launcher.ts';

type Adapters = typeof import('./native-adapters.ts');
type Call = (...args: unknown[]) => unknown;

/** A port whose asynchronous `methods` each wait for the adapter, loaded on the first call. */
export function portOnFirstUse<T, K extends keyof T>(
  adapter: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const port = {} as Record<K, Call>;
  for (const name of methods) {
    port[name] = async (...args) => {
      const real = await adapter();
      return (real[name] as Call).apply(real, args);
    };
  }
  return port as Pick<T, K>;
}

/**
 * Subscriptions that answer their cancel at once: the listener is added once the adapter has
 * loaded, and a cancel waits for that. A failed load leaves nothing to cancel.
 */
export function subscriptionsOnFirstUse<T, K extends keyof T>(
  adapter: () => Promise<T>,
  methods: readonly K[],
): Pick<T, K> {
  const port = {} as Record<K, Call>;
  for (const name of methods) {
    port[name] = (...args) => {
      const cancel = adapter().then(
        (real) => (real[name] as Call).apply(real, args) as () => Promise<void>,
        () => async () => {},
      );
      return async () => (await cancel)();
    };
  }
  return port as Pick<T, K>;
}

/** The Android app's ports; their chunk loads when the first of them is used, not with the first page. */
export function nativeAdaptersOnFirstUse(options: { isForeground: () => boolean }) {
  const adapters = onFirstUse(() => import('./native-adapters.ts'));
  const from = <T>(pick: (loaded: Adapters) => T) => onFirstUse(async () => pick(await adapters()));
  const messaging = from((a) => a.createNativeMessaging(options));
  const port = <N extends keyof Adapters, K extends keyof Adapters[N]>(name: N, methods: readonly K[]) =>
    portOnFirstUse<Adapters[N], K>(
      from((loaded) => loaded[name]),
      methods,
    );
  return {
    secureStore: port('nativeSecureStore', ['get', 'set', 'remove']) satisfies SecureStore,
    urlLauncher: port('nativeUrlLauncher', ['openExternal']) satisfies UrlLauncher,
    clipboard: port('nativeClipboard', ['copyText']) satisfies Clipboard,
    mediaPicker: port('nativeMediaPicker', ['pick']) satisfies MediaPicker,
    fileShare: port('nativeFileShare', ['shareFile']) satisfies FileShare,
    deviceInfo: port('nativeDeviceInfo', ['read']) satisfies DeviceInfo,
    preferences: port('nativePreferenceStore', ['get', 'set', 'remove']) satisfies PreferenceStore,
    location: {
      // The native adapter applies the distance filter itself.
      filtersDistance: true,
      ...portOnFirstUse(
        from((a) => a.createNativeLocation()),
        [
          'serviceEnabled',
          'checkPermission',
          'requestPermission',
          'requestBackgroundPermission',
          'openAppSettings',
          'watch',
        ],
      ),
    } satisfies LocationPort,
    messaging: {
      ...portOnFirstUse(messaging, ['requestPermission', 'getToken', 'getInitialMessage']),
      ...subscriptionsOnFirstUse(messaging, ['onTokenRefresh', 'onMessage', 'onMessageOpenedApp']),
    } satisfies MessagingPort,
  };
}
