import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger, type LogRecord } from '../logging/logger';
import { RemoteOrvaloConversationApi } from './remote_orvalo_conversation_api';
import { RemoteOrvaloTalkApi } from './remote_orvalo_talk_api';

type Handler = (request: Request) => Promise<Response> | Response;

function fakeFetch(handler: Handler) {
  const requests: Request[] = [];
  const fn = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = input instanceof Request ? input : new Request(input, init);
    requests.push(request.clone());
    return handler(request);
  });
  return { fn: fn as unknown as typeof fetch, requests };
}

let logs: LogRecord[] = [];
let detach: () => void;
beforeEach(() => {
  logs = [];
  detach = Logger.root.onRecord((r) => logs.push(r));
});
afterEach(() => {
  detach();
  vi.useRealTimers();
});

const levels = () => logs.map((r) => `${r.loggerName} ${r.level.name} ${r.message}`);

describe('upsertUser', () => {
  const base = 'http://svc/conversation';

  it('posts the three fields and parses a body sent as plain text', async () => {
    const { fn, requests } = fakeFetch(
      () =>
        new Response(JSON.stringify({ ultima_version_global: 3, user: { id_usuario: 'x' } }), {
          headers: { 'content-type': 'text/plain' },
        }),
    );
    const api = new RemoteOrvaloConversationApi(base, fn);
    expect(await api.upsertUser('', 'a@b.c', '5')).toEqual({
      ultima_version_global: 3,
      user: { id_usuario: 'x' },
    });
    expect(requests[0].url).toBe(`${base}/crear_usuario_si_no_existe`);
    expect(requests[0].method).toBe('POST');
    expect(requests[0].headers.get('content-type')).toContain('application/json');
    expect(await requests[0].json()).toEqual({
      correo_usuario: 'a@b.c',
      device_id: '',
      build_number: '5',
    });
  });

  it('parses a JSON string whose content is the object', async () => {
    const body = JSON.stringify(JSON.stringify({ user: { id_usuario: 'y' } }));
    const { fn } = fakeFetch(
      () => new Response(body, { headers: { 'content-type': 'application/json' } }),
    );
    expect(await new RemoteOrvaloConversationApi(base, fn).upsertUser('t', 'a@b.c', '1')).toEqual({
      user: { id_usuario: 'y' },
    });
  });

  it('fails on a JSON object that the HTTP layer would decode as a map', async () => {
    const { fn } = fakeFetch(() => Response.json({ user: {} }));
    await expect(
      new RemoteOrvaloConversationApi(base, fn).upsertUser('t', 'a', '1'),
    ).rejects.toThrow(TypeError);
  });

  it.each([
    [
      'a status outside 2xx',
      () => new Response('no', { status: 503 }),
      'WARNING',
      { name: 'HTTPError', response: expect.objectContaining({ status: 503 }) },
    ],
    [
      'a refused connection',
      () => Promise.reject(new TypeError('fetch failed')),
      'WARNING',
      { name: 'TypeError', message: 'fetch failed' },
    ],
    [
      'malformed JSON',
      () => new Response('{oops', { headers: { 'content-type': 'text/plain' } }),
      'SEVERE',
      { name: 'SyntaxError' },
    ],
  ])('logs %s and passes the error on', async (_name, handler, level, error) => {
    const { fn } = fakeFetch(handler);
    await expect(
      new RemoteOrvaloConversationApi(base, fn).upsertUser('t', 'a', '1'),
    ).rejects.toMatchObject(error);
    const line = levels().find((l) => l.startsWith('RemoteOrvaloConversationApi'));
    expect(line).toContain(level);
    if (level === 'SEVERE') expect(line).toContain('Unexpected error');
  });
});

describe('deleteUser', () => {
  it('posts to the deletion path with the e-mail and logs "Error deleting user" on failure', async () => {
    const { fn, requests } = fakeFetch(() => new Response('', { status: 500 }));
    await expect(
      new RemoteOrvaloConversationApi('http://svc/c', fn).deleteUser('a@b.c'),
    ).rejects.toMatchObject({ name: 'HTTPError', response: { status: 500 } });
    expect(requests[0].url).toBe('http://svc/c/get_contexto_personalizado_v2/a@b.c');
    expect(levels()).toContain('RemoteOrvaloConversationApi WARNING Error deleting user');
  });
});

describe('ping', () => {
  it('GETs "/" on the base and ignores the body', async () => {
    const { fn, requests } = fakeFetch(() => new Response('anything'));
    await new RemoteOrvaloTalkApi('http://svc/talk', fn).ping();
    expect(requests[0].url).toBe('http://svc/talk/');
    expect(requests[0].method).toBe('GET');
  });

  it('fails as unexpected after 10 seconds without an answer', async () => {
    vi.useFakeTimers();
    const { fn } = fakeFetch(
      (request) =>
        new Promise<Response>((resolve, reject) => {
          const timer = setTimeout(() => resolve(new Response('late')), 15_000);
          request.signal.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(request.signal.reason);
          });
        }),
    );
    const ping = new RemoteOrvaloTalkApi('http://svc/talk', fn).ping();
    const outcome = expect(ping).rejects.toMatchObject({ name: 'RequestTimeoutError' });
    await vi.advanceTimersByTimeAsync(10_001);
    await outcome;
    expect(levels()).toContain('RemoteOrvaloTalkApi SEVERE Unexpected error');
  });

  it('logs a refused status at WARNING', async () => {
    const { fn } = fakeFetch(() => new Response('', { status: 503 }));
    await expect(new RemoteOrvaloTalkApi('http://svc/talk', fn).ping()).rejects.toMatchObject({
      name: 'HTTPError',
      response: { status: 503 },
    });
    expect(levels().some((l) => l.startsWith('RemoteOrvaloTalkApi WARNING'))).toBe(true);
  });
});
