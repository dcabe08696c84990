import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildStamp } from './app_build';

describe('buildStamp', () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('changes with a source file or the settings, not with other files', () => {
    root = mkdtempSync(join(tmpdir(), 'orvalo-stamp-'));
    mkdirSync(join(root, 'src', 'features'), { recursive: true });
    const source = join(root, 'src', 'features', 'page.tsx');
    const settings = join(root, 'local.env');
    writeFileSync(source, 'export {}');
    writeFileSync(join(root, 'index.html'), '<html>');
    writeFileSync(settings, 'A=1\n');
    const first = buildStamp(root, settings);

    writeFileSync(join(root, 'notes.md'), 'unrelated');
    expect(buildStamp(root, settings)).toBe(first);

    utimesSync(source, new Date(), new Date(Date.now() + 5000));
    const touched = buildStamp(root, settings);
    expect(touched).not.toBe(first);

    writeFileSync(settings, 'A=2\n');
    expect(buildStamp(root, settings)).not.toBe(touched);
  });
});
