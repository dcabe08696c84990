// Fits the generated Android project to the app after every `npx cap copy` / `npx cap sync`
// (run by Capacitor as the package's "capacitor:copy:after" script):
// - the settings file `.env` must reach the APK, but the template leaves out every dot file;
// - notifications need the small icon "notification", which the template does not have.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const NATIVE_RES = fileURLToPath(new URL('../native/android/res/', import.meta.url));
const OWN_RESOURCES = ['drawable/notification.xml'];

/** The build file with the `.*` (every dot file) entry taken out of `ignoreAssetsPattern`. */
export function keepDotFileAssets(gradle: string): string {
  return gradle.replace(
    /(ignoreAssetsPattern\s+['"])([^'"]*)(['"])/g,
    (_match, open: string, pattern: string, close: string) =>
      open +
      pattern
        .split(':')
        .filter((entry) => entry !== '.*')
        .join(':') +
      close,
  );
}

/** Applies both changes to the Android project under `root`; says what it did. */
export function fitAndroidShell(root: string): string[] {
  const app = join(root, 'android', 'app');
  if (!existsSync(app)) return [];
  const done: string[] = [];
  const gradlePath = join(app, 'build.gradle');
  if (existsSync(gradlePath)) {
    const gradle = readFileSync(gradlePath, 'utf8');
    const fitted = keepDotFileAssets(gradle);
    if (fitted !== gradle) {
      writeFileSync(gradlePath, fitted);
      done.push('packaging dot files such as .env');
    }
  }
  for (const resource of OWN_RESOURCES) {
    const target = join(app, 'src', 'main', 'res', resource);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(NATIVE_RES, resource), target);
    done.push(`res/${resource}`);
  }
  return done;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
    const done = fitAndroidShell(process.env.CAPACITOR_ROOT_DIR ?? process.cwd());
    for (const line of done) console.log(`android: ${line}`);
  }
}
