import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.orvalo.app',
  appName: 'Orvalo',
  webDir: 'dist',
  plugins: {
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['google.com', 'phone'] },
    // The drawable is added to the Android project by scripts/android_shell.ts.
    LocalNotifications: { smallIcon: 'notification' },
  },
};

export default config;
