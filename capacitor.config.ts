// The phone shell around the built web app (dist/), for `npx cap add|copy|sync|open`.
import type { CapacitorConfig } from '@capacitor/cli';

// Capacitor needs dist/ built first: `npm run cap:sync` builds, then syncs.
const WEB_DIR = 'dist';

const config: CapacitorConfig = {
  appId: 'com.orvalo.app',
  appName: 'Orvalo',
  webDir: WEB_DIR,
  plugins: {
    FirebaseAuthentication: { skipNativeAuth: false, providers: ['google.com', 'phone'] },
    // The drawable comes from native/android/res, which the Android build includes.
    LocalNotifications: { smallIcon: 'notification' },
  },
};

export default config;
