import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fitAndroidShell, keepDotFileAssets } from './android_shell';

// The line as Capacitor's Android template writes it.
const TEMPLATE_LINE =
  "ignoreAssetsPattern '!.svn:!.git:!.ds_store:!*.scc:.*:!CVS:!thumbs.db:!picasa.ini:!*~'";

describe('keepDotFileAssets', () => {
  it.each([
    [
      TEMPLATE_LINE,
      "ignoreAssetsPattern '!.svn:!.git:!.ds_store:!*.scc:!CVS:!thumbs.db:!picasa.ini:!*~'",
    ],
    ['ignoreAssetsPattern ".*:!CVS"', 'ignoreAssetsPattern "!CVS"'],
    ["ignoreAssetsPattern '!.git:!*~'", "ignoreAssetsPattern '!.git:!*~'"],
    ['minSdkVersion 24', 'minSdkVersion 24'],
  ])('%s', (line, expected) => {
    expect(keepDotFileAssets(`android {\n  ${line}\n}`)).toBe(`android {\n  ${expected}\n}`);
  });
});

describe('fitAndroidShell', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('lets .env into the package, and is safe to run again', () => {
    root = mkdtempSync(join(tmpdir(), 'orvalo-android-'));
    const app = join(root, 'android', 'app');
    mkdirSync(app, { recursive: true });
    writeFileSync(join(app, 'build.gradle'), `aaptOptions {\n  ${TEMPLATE_LINE}\n}\n`);

    expect(fitAndroidShell(root)).toEqual(['packaging dot files such as .env']);
    expect(readFileSync(join(app, 'build.gradle'), 'utf8')).not.toContain(':.*:');
    expect(fitAndroidShell(root)).toEqual([]);
  });

  it('does nothing without an Android project', () => {
    root = mkdtempSync(join(tmpdir(), 'orvalo-android-'));
    expect(fitAndroidShell(root)).toEqual([]);
  });
});
