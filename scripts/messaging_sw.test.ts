import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readEnvFile } from './env_file';
import {
  MESSAGING_SW_FILE,
  buildMessagingServiceWorker,
  wantsMessagingServiceWorker,
} from './messaging_sw';

const local = readEnvFile('config/local.env').values;
const web: Record<string, string> = {
  ...local,
  PLATFORM_MODE: 'web',
  FIREBASE_API_KEY: 'AIzaWebKeyOfTheProject',
  FIREBASE_PROJECT_ID: 'orvalo-production',
  FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  FIREBASE_APP_ID_WEB: '1:123456789012:web:abcdef',
};

describe('the messaging service worker', () => {
  let outDir: string | null = null;
  afterEach(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
    outDir = null;
  });

  it.each([
    ['local', false],
    ['web', true],
  ])('is built for a %s build: %s', (mode, wanted) => {
    expect(wantsMessagingServiceWorker({ ...local, PLATFORM_MODE: mode })).toBe(wanted);
  });

  it('is one classic script with the project’s web options and none of the app’s secrets', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvalo-sw-'));
    outDir = dir;
    await buildMessagingServiceWorker(web, dir);
    const path = join(dir, MESSAGING_SW_FILE);
    expect(existsSync(path)).toBe(true);
    const script = readFileSync(path, 'utf8');
    expect(script).not.toMatch(/^\s*(import|export)\s/m);
    for (const value of ['orvalo-production', '123456789012', '1:123456789012:web:abcdef']) {
      expect(script).toContain(value);
    }
    // The worker talks to Firebase only; service keys stay out of it.
    for (const key of ['ELEVEN_LABS_API', 'SPEECH_TO_TEXT_API_KEY', 'MIXPANEL_PROJECT_TOKEN']) {
      expect(script).not.toContain(web[key]);
    }
  }, 60_000);
});
