import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseDotenv } from './dotenv_parser';
import { MissingSettingError, dotenv, fetchEnvAsset, webSocketAddressOf } from './env_vars';

afterEach(() => {
  dotenv.clear();
  vi.unstubAllGlobals();
});

describe('the packaged settings file', () => {
  it.each([
    [200, 'A=1\n', 'A=1\n'],
    [404, 'Not Found', null],
  ])('answered %i gives %j, never from a cache', async (status, body, expected) => {
    const requests: Request[] = [];
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      requests.push(new Request(input, init));
      return new Response(body, { status });
    });
    expect(await fetchEnvAsset('http://app.test/.env')).toBe(expected);
    expect(requests.map((r) => [r.method, r.url, r.cache])).toEqual([
      ['GET', 'http://app.test/.env', 'no-store'],
    ]);
  });
});

describe('settings file', () => {
  it('parses keys, quotes and comments like dotenv', () => {
    expect(
      parseDotenv(
        [
          '# comment',
          'A=1',
          'B = two words ',
          'C="quoted # not a comment"',
          "D='single'",
          'E=value # trailing comment',
          'export F=exported',
          'G=',
          'URL=http://127.0.0.1:8787/conversation',
        ].join('\n'),
      ),
    ).toEqual({
      A: '1',
      B: 'two words',
      C: 'quoted # not a comment',
      D: 'single',
      E: 'value',
      F: 'exported',
      G: '',
      URL: 'http://127.0.0.1:8787/conversation',
    });
  });

  it('fails at load when the file is missing or empty', async () => {
    await expect(dotenv.load(async () => null)).rejects.toThrow('missing');
    await expect(dotenv.load(async () => '  \n')).rejects.toThrow('empty');
  });

  it('names a missing key at the moment it is read', async () => {
    await dotenv.load(async () => 'ORVALO_TALK_API=http://t');
    expect(dotenv.get('ORVALO_TALK_API')).toBe('http://t');
    expect(() => dotenv.get('MIXPANEL_PROJECT_TOKEN')).toThrow(MissingSettingError);
    expect(() => dotenv.get('MIXPANEL_PROJECT_TOKEN')).toThrow(/MIXPANEL_PROJECT_TOKEN/);
  });
});

describe('WebSocket address of a service', () => {
  it.each([
    ['http://127.0.0.1:8787/talk', 'ws://127.0.0.1:8787/talk/ws'],
    ['https://talk.orvalo.app', 'wss://talk.orvalo.app/ws'],
    ['https://a.example/http://b', 'wss://a.example/ws://b/ws'],
    ['http://a.example/https://b', 'ws://a.example/wss://b/ws'],
    ['ftp://x', 'ftp://x/ws'],
  ])('%s → %s', (base, socket) => {
    expect(webSocketAddressOf(base)).toBe(socket);
  });
});
