// The Android app's adapters that start-up reaches through `nativeAdaptersOnFirstUse`: one chunk,
// loaded on the first call of any of them, which the browser build never loads. The Bluetooth LE and
// USB centrals come with the OBD adapters, Google sign-in on its first use.
export { nativeSecureStore } from './native-secure-store.ts';
export { nativeUrlLauncher } from './native-url-launcher.ts';
export { nativeClipboard } from './native-clipboard.ts';
export { nativeMediaPicker } from './native-media-picker.ts';
export { nativeFileShare } from './native-file-share.ts';
export { nativeDeviceInfo } from './native-device-info.ts';
export { nativePreferenceStore } from './native-preference-store.ts';
export { createNativeLocation } from './native-location.ts';
export { createNativeMessaging } from './native-messaging.ts';
