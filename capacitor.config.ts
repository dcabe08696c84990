// The phone shell around the built web app (dist/), for `npx cap add|copy|sync|open`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

const WEB_DIR = 'dist';

const ranByCapacitorCli = (): boolean =>
  /[\\/]@capacitor[\\/]cli[\\/]|[\\/]cap$/.test(process.argv[1] ?? '');

// Capacitor checks for the web build before any of its hooks run, so on a fresh clone
// `npx cap sync` would stop there: the first one builds the app (settings from ORVALO_ENV_FILE).
if (ranByCapacitorCli() && !existsSync(join(process.cwd(), WEB_DIR, 'index.html'))) {
  const build = spawnSync('npm', ['run', 'build'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (build.status !== 0) throw new Error('The web build failed; see its output above.');
}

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
