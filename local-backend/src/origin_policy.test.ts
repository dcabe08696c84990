import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from './server';
import { startTestBackend, socketUrl } from './test_support';

const APP = 'http://127.0.0.1:5173';
const STRANGER = 'https://evil.example';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startTestBackend({ appOrigins: [APP] });
});

afterAll(async () => {
  await backend.close();
});

function request(path: string, origin: string | undefined, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  if (origin) headers.set('origin', origin);
  return fetch(`${backend.url}${path}`, { ...init, headers });
}

describe('the origin policy', () => {
  it.each([
    // [path, origin, status, allowed origin header, credentials header]
    ['/conversation/', APP, 200, APP, null],
    ['/conversation/', 'http://localhost:5173', 200, 'http://localhost:5173', null],
    ['/conversation/', undefined, 200, null, null],
    ['/conversation/', STRANGER, 403, null, null],
    ['/conversation/', 'http://127.0.0.1:5174', 403, null, null],
    ['/conversation/', 'null', 403, null, null],
    ['/talk/', STRANGER, 403, null, null],
    ['/mixpanel/decide', APP, 200, APP, 'true'],
    ['/mixpanel/decide', STRANGER, 403, null, null],
    ['/__dev/faults', undefined, 200, null, null],
    ['/__dev/faults', APP, 403, null, null],
    ['/__dev/faults', STRANGER, 403, null, null],
    ['/__dev/faults?x=1', 'http://localhost:5173', 403, null, null],
  ])('GET %s from %s answers %i', async (path, origin, status, allowOrigin, credentials) => {
    const response = await request(path, origin);
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowOrigin);
    expect(response.headers.get('access-control-allow-credentials')).toBe(credentials);
  });

  it('lets pages of the backend itself use the dev API', async () => {
    const own = new URL(backend.url).origin;
    expect((await request('/__dev/faults', own)).status).toBe(200);
    const reset = await request('/__dev/reset', own.replace('127.0.0.1', 'localhost'), {
      method: 'POST',
    });
    expect(reset.status).toBe(200);
  });

  it('refuses a reset a stranger page posts as a simple form', async () => {
    await request('/__dev/faults', undefined, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ service: 'talk', fault: 'down' }),
    });
    const reset = await request('/__dev/reset', STRANGER, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '',
    });
    expect(reset.status).toBe(403);
    expect(await (await request('/__dev/faults', undefined)).json()).toEqual({ talk: 'down' });
    await request('/__dev/reset', undefined, { method: 'POST' });
  });

  it('answers the app’s preflights with the headers its requests carry, and no one else’s', async () => {
    const preflight = (origin: string, path: string, headers: string) =>
      request(path, origin, {
        method: 'OPTIONS',
        headers: {
          'access-control-request-method': 'POST',
          'access-control-request-headers': headers,
        },
      });
    for (const [path, headers] of [
      ['/conversation/crear_usuario_si_no_existe', 'authorization,content-type'],
      ['/elevenlabs/v1/text-to-speech/abc', 'content-type,optimize_streaming_latency,xi-api-key'],
    ]) {
      const allowed = await preflight(APP, path, headers);
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe(APP);
      expect(allowed.headers.get('access-control-allow-credentials')).toBeNull();
      const granted = allowed.headers.get('access-control-allow-headers')?.split(/,\s*/) ?? [];
      expect(granted).toEqual(expect.arrayContaining(headers.split(',')));
      expect((await preflight(STRANGER, path, headers)).status).toBe(403);
    }
  });

  it('lets the app, and only the app, read the push stream', async () => {
    const stream = await request('/__dev/push/stream', APP);
    expect(stream.status).toBe(200);
    expect(stream.headers.get('access-control-allow-origin')).toBe(APP);
    await stream.body?.cancel();
    expect((await request('/__dev/push/stream', STRANGER)).status).toBe(403);
  });

  it('refuses a chat socket opened by a stranger page', async () => {
    const open = (origin: string) =>
      new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(socketUrl(backend.url, '/talk/ws'), { origin });
        socket.once('open', () => {
          socket.close();
          resolve(101);
        });
        socket.once('unexpected-response', (_request, response) => {
          resolve(response.statusCode ?? 0);
          socket.terminate();
        });
        socket.once('error', reject);
      });
    expect(await open(APP)).toBe(101);
    expect(await open(STRANGER)).toBe(403);
  });
});
