import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.quorvex.roveline',
  appName: 'Roveline',
  webDir: 'dist',
  backgroundColor: '#0A1929',
  plugins: {
    SocialLogin: { google: true, facebook: false, apple: false, twitter: false },
  },
};

export default config;
