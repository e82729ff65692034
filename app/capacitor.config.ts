import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvex.roveline',
  appName: 'Roveline',
  // Built by `npm run android:sync` with the Android build's settings, apart from the browser's dist/.
  webDir: 'dist-android',
  // The app's own background, behind the WebView while it loads and under the system bars.
  backgroundColor: '#0A1929',
  // The bundle is served as https://localhost. Plain http stays off but for a fleet server on the
  // loopback (the emulator's 10.0.2.2), which android/app/src/main/res/xml/network_security_config.xml
  // allows.
  server: { androidScheme: 'https' },
  plugins: {
    // Light icons over the app's dark bars. The page does not ask to draw under the system bars
    // (no viewport-fit=cover), so the WebView is laid out between them and no app bar slips under
    // the status bar on Android 15's edge-to-edge windows.
    SystemBars: { style: 'DARK', insetsHandling: 'css' },
    // Only the Google provider's libraries go into the APK (read by the plugin's sync hook).
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
