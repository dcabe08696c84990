import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeHttp } from './http/native_http';
import { WebHttp } from './http/web_http';
import { httpFor, platformModeOf } from './select_platform';

describe('platformModeOf', () => {
  it.each([
    [true, 'local', 'native'],
    [true, 'web', 'native'],
    [false, 'local', 'local'],
    [false, 'web', 'web'],
    [false, '', 'web'],
  ] as const)('native %s, setting %j → %s', (isNative, setting, expected) => {
    expect(platformModeOf(isNative, setting)).toBe(expected);
  });
});

describe('httpFor', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['native', NativeHttp],
    ['web', WebHttp],
    ['local', WebHttp],
  ] as const)('%s takes %o', (mode, kind) => {
    expect(httpFor(mode)).toBeInstanceOf(kind);
  });

  it('leaves a browser request to the browser’s fetch as it was given', async () => {
    const answer = new Response('ok');
    const browserFetch = vi.fn(async () => answer);
    vi.stubGlobal('fetch', browserFetch);
    const init: RequestInit = { method: 'POST', body: new FormData() };
    await expect(httpFor('web').fetch('https://api.example.com/x', init)).resolves.toBe(answer);
    expect(browserFetch).toHaveBeenCalledWith('https://api.example.com/x', init);
  });
});
