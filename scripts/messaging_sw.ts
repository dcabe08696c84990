// Builds Firebase's messaging service worker for a web build: one self-contained classic script
// at the site root, with the Firebase project's web options from the settings file.
import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import { REPO_ROOT } from './app_build.ts';

export const MESSAGING_SW_FILE = 'firebase-messaging-sw.js';
const SOURCE = join(REPO_ROOT, 'src/platform/push_messaging/firebase_messaging_sw.ts');

/** The local stack delivers push through its own stream; only a real web build needs the worker. */
export function wantsMessagingServiceWorker(values: Record<string, string>): boolean {
  return values.PLATFORM_MODE !== 'local';
}

/** The web options of the Firebase project, as the app itself starts Firebase in a browser. */
export function firebaseWebOptions(values: Record<string, string>): Record<string, string> {
  return {
    apiKey: values.FIREBASE_API_KEY,
    appId: values.FIREBASE_APP_ID_WEB,
    authDomain: values.FIREBASE_AUTH_DOMAIN,
    messagingSenderId: values.FIREBASE_MESSAGING_SENDER_ID,
    projectId: values.FIREBASE_PROJECT_ID,
    storageBucket: values.FIREBASE_STORAGE_BUCKET,
  };
}

export async function buildMessagingServiceWorker(
  values: Record<string, string>,
  outDir: string,
): Promise<void> {
  await build({
    configFile: false,
    root: REPO_ROOT,
    logLevel: 'warn',
    publicDir: false,
    define: { __ORVALO_FIREBASE_WEB_OPTIONS__: JSON.stringify(firebaseWebOptions(values)) },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      // A service worker that Firebase registers is a classic script: no imports.
      lib: {
        entry: SOURCE,
        formats: ['iife'],
        name: 'orvaloMessagingServiceWorker',
        fileName: () => MESSAGING_SW_FILE,
      },
    },
  });
}

/** Adds the worker to `vite build` when the settings are those of a real web build. */
export function messagingServiceWorker(values: Record<string, string>): Plugin {
  let outDir = '';
  return {
    name: 'orvalo-messaging-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      if (wantsMessagingServiceWorker(values)) await buildMessagingServiceWorker(values, outDir);
    },
  };
}
