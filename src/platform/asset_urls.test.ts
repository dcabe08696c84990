import { describe, expect, it } from 'vitest';
import { packagedAssetUrl } from './asset_urls';

describe('packagedAssetUrl', () => {
  const bundled = { 'assets/sounds/success.wav': '/build/success-1a2b.wav' };

  it.each([
    ['assets/sounds/success.wav', '/', '/build/success-1a2b.wav'],
    ['assets/sounds/other.wav', '/', '/assets/sounds/other.wav'],
    ['assets/sounds/other.wav', '/app', '/app/assets/sounds/other.wav'],
    ['/assets/x.wav', './', './assets/x.wav'],
  ])('%s under %s → %s', (asset, base, expected) => {
    expect(packagedAssetUrl(asset, bundled, base)).toBe(expected);
  });

  it('knows the packaged sounds', () => {
    expect(packagedAssetUrl('assets/sounds/error.wav')).toMatch(/error.*\.wav/);
  });
});
