// Fits the generated Android project to the app after every `npx cap copy` / `npx cap sync`
// (run by Capacitor as the package's "capacitor:copy:after" script): the settings file `.env`
// must reach the APK, but the template leaves out every dot file. The app's own native code and
// resources are not copied: the project's build takes them from native/.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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

/** Applies the change to the Android project under `root`; says what it did. */
export function fitAndroidShell(root: string): string[] {
  const gradlePath = join(root, 'android', 'app', 'build.gradle');
  if (!existsSync(gradlePath)) return [];
  const gradle = readFileSync(gradlePath, 'utf8');
  const fitted = keepDotFileAssets(gradle);
  if (fitted === gradle) return [];
  writeFileSync(gradlePath, fitted);
  return ['packaging dot files such as .env'];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.env.CAPACITOR_PLATFORM_NAME === 'android') {
    const done = fitAndroidShell(process.env.CAPACITOR_ROOT_DIR ?? process.cwd());
    for (const line of done) console.log(`android: ${line}`);
  }
}
