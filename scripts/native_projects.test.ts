// The committed phone projects: what a phone needs that no web test can see.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';
import { AUDIO_SESSION_PLUGIN_NAME } from '../src/platform/native_plugins';
import { REPO_ROOT } from './app_build';

const read = (path: string) => readFileSync(join(REPO_ROOT, path), 'utf8');

function plistString(plist: string, key: string): string | null {
  const match = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist);
  return match ? match[1] : null;
}

describe('the Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
    (match) => match[1],
  );

  it.each(['INTERNET', 'RECORD_AUDIO', 'POST_NOTIFICATIONS', 'MODIFY_AUDIO_SETTINGS'])(
    'declares the %s permission',
    (permission) => {
      expect(permissions).toContain(`android.permission.${permission}`);
    },
  );

  it('builds the app’s own plugin and icon from native/ and registers the plugin', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("java.srcDirs += '../../native/android/java'");
    expect(gradle).toContain("res.srcDirs += '../../native/android/res'");
    expect(gradle).toContain("apply plugin: 'kotlin-android'");
    expect(gradle).not.toMatch(/ignoreAssetsPattern\s+'[^']*:\.\*:/);

    const plugin = read('native/android/java/com/orvalo/app/AudioSessionPlugin.kt');
    expect(plugin).toContain(`@CapacitorPlugin(name = "${AUDIO_SESSION_PLUGIN_NAME}")`);
    expect(read('android/app/src/main/java/com/orvalo/app/MainActivity.java')).toContain(
      'registerPlugin(AudioSessionPlugin.class)',
    );
    // Notifications name their small icon; it must be a resource of the build.
    const icon = capacitorConfig.plugins?.LocalNotifications?.smallIcon as string;
    expect(existsSync(join(REPO_ROOT, `native/android/res/drawable/${icon}.xml`))).toBe(true);
    // A second copy in the project would be a duplicate resource.
    expect(existsSync(join(REPO_ROOT, `android/app/src/main/res/drawable/${icon}.xml`))).toBe(
      false,
    );
  });

  it('carries a Firebase placeholder for this app id', () => {
    const services = JSON.parse(read('android/app/google-services.json')) as {
      client: { client_info: { android_client_info: { package_name: string } } }[];
    };
    expect(services.client[0].client_info.android_client_info.package_name).toBe(
      capacitorConfig.appId,
    );
  });
});

describe('the iOS project', () => {
  const infoPlist = read('ios/App/App/Info.plist');
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('asks for arm64 devices only', () => {
    const required = /<key>UIRequiredDeviceCapabilities<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      infoPlist,
    );
    expect(required?.[1]).toContain('<string>arm64</string>');
    expect(infoPlist).not.toContain('armv7');
  });

  it('says why it asks for the microphone', () => {
    expect(plistString(infoPlist, 'NSMicrophoneUsageDescription')).toMatch(/\w{3,}/);
  });

  it('compiles the app’s own plugin from native/ and loads it through its view controller', () => {
    expect(project).toContain('path = ../../native/ios;');
    for (const file of ['AudioSessionPlugin.swift', 'OrvaloBridgeViewController.swift']) {
      expect(existsSync(join(REPO_ROOT, 'native/ios', file))).toBe(true);
      expect(project).toContain(`/* ${file} in Sources */,`);
    }
    expect(read('native/ios/AudioSessionPlugin.swift')).toContain(
      `jsName = "${AUDIO_SESSION_PLUGIN_NAME}"`,
    );
    expect(read('ios/App/App/Base.lproj/Main.storyboard')).toContain(
      'customClass="OrvaloBridgeViewController" customModule="App"',
    );
  });

  it('bundles a Firebase placeholder for this app id', () => {
    expect(project).toContain('/* GoogleService-Info.plist in Resources */,');
    const services = read('ios/App/App/GoogleService-Info.plist');
    expect(plistString(services, 'BUNDLE_ID')).toBe(capacitorConfig.appId);
  });
});

describe('what the projects leave out of the repository', () => {
  it.each([
    ['android/.gitignore', ['build/', 'local.properties', 'app/src/main/assets/public']],
    ['ios/.gitignore', ['App/build', 'App/Pods', 'App/App/public']],
  ])('%s ignores the build outputs and web copies', (file, entries) => {
    const lines = read(file).split('\n');
    for (const entry of entries) expect(lines).toContain(entry);
  });
});

describe('the Capacitor configuration', () => {
  // The CLI loads it for every command: building there would be a hidden side effect.
  it('only describes the shell and runs nothing when loaded', () => {
    const source = read('capacitor.config.ts');
    expect(source).not.toMatch(/node:child_process|spawn|execSync/);
    expect(JSON.parse(read('package.json')).scripts['cap:sync']).toMatch(
      /npm run build && cap sync/,
    );
  });
});
