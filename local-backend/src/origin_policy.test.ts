import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { normalisedPath } from './origin_policy';
import type { RunningBackend } from './server';
import { ChatClient, openingMessage, register, socketUrl, startTestBackend } from './test_support';

const APP = 'http://127.0.0.1:5173';
const STRANGER = 'https://evil.example';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startTestBackend({ appOrigins: [APP] });
});

afterAll(async () => {
  await backend.close();
});

/** A request with its path and Host exactly as given, as no browser or fetch would send it. */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: hostname, port, path, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    sent.on('error', reject);
    sent.end();
  });
}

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

  it('refuses a stranger host name, as a page on a rebound DNS name would send it', async () => {
    const open = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const socket = new WebSocket(socketUrl(backend.url, '/talk/ws'), { headers: { host } });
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
    expect(await open(`localhost:${backend.port}`)).toBe(101);
    expect(await open(`rebind.example:${backend.port}`)).toBe(403);
  });
});

describe('the path the rules read', () => {
  const frameRow = { conversation: 'c-secret', from: 'app', text: 'my secret' };
  beforeAll(async () => {
    // One frame of someone's call, so an answer that leaks frames shows it.
    await register(backend.url, 'ana@example.com');
    const chat = await ChatClient.open(socketUrl(backend.url, '/talk/ws'));
    chat.send(openingMessage('ana@example.com', frameRow.conversation));
    await chat.reply();
    chat.send(frameRow.text);
    await chat.reply();
    chat.close();
  });

  it.each([
    // [path, origin, status]
    ['/__dev/frames', APP, 403],
    ['/%5F%5Fdev/frames', APP, 403],
    ['/%5f%5fdev/frames?conversation=c-secret', 'http://localhost:5173', 403],
    ['/__dev%2Fframes', APP, 403],
    ['/%5F%5Fdev/push/stream/../../frames', APP, 403],
    ['/conversation/../__dev/frames', APP, 403],
    ['/conversation/%2E%2E/__dev/frames', APP, 403],
    ['/./__dev/./frames', APP, 403],
    ['//__dev//frames', APP, 403],
    ['/__dev/frames', STRANGER, 403],
    ['/%5F%5Fdev/frames', STRANGER, 403],
  ])('GET %s from %s answers %i, and no frames', async (path, origin, status) => {
    const answer = await rawGet(backend.url, path, { origin });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain(frameRow.text);
  });

  it('still gives tools the frames under an encoded path', async () => {
    const answer = await rawGet(backend.url, '/%5F%5Fdev/frames', {});
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(frameRow.text);
  });

  it.each([
    ['/__dev/frames', '/__dev/frames'],
    ['/%5F%5Fdev/frames?x=/../y', '/__dev/frames'],
    ['/conversation/../__dev/frames', '/__dev/frames'],
    ['/a/./b/%2e%2e/c#d', '/a/c'],
    ['//x//y/', '/x/y'],
    ['/../../etc', '/etc'],
    ['/bad%E0%A4%A', '/bad%E0%A4%A'],
  ])('normalises %s to %s', (url, path) => {
    expect(normalisedPath(url)).toBe(path);
  });
});

describe('host names', () => {
  const phoneHost = '10.0.2.2';
  let phone: RunningBackend;
  beforeAll(async () => {
    phone = await startTestBackend({ appOrigins: [APP], backendHosts: [phoneHost] });
  });
  afterAll(() => phone.close());

  it.each([
    // [Host, status without, with the phone emulator's address allowed]
    ['127.0.0.1', 200, 200],
    ['localhost:PORT', 200, 200],
    ['LOCALHOST:PORT', 200, 200],
    ['[::1]:PORT', 200, 200],
    ['10.0.2.2:PORT', 403, 200],
    ['rebind.example:PORT', 403, 403],
    ['127.0.0.1.rebind.example', 403, 403],
    ['localhost.rebind.example:PORT', 403, 403],
    ['rebind.example@127.0.0.1', 403, 403],
  ])('Host %s answers %i, or %i with BACKEND_HOSTS', async (host, plain, withPhone) => {
    for (const [server, status] of [
      [backend, plain],
      [phone, withPhone],
    ] as const) {
      const headers = { host: host.replace('PORT', String(server.port)) };
      for (const path of ['/__dev/frames', '/conversation/']) {
        expect((await rawGet(server.url, path, headers)).status, `${path} ${host}`).toBe(status);
      }
    }
  });
});
