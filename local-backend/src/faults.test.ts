/*
 * Runs a whole backend and checks what a client sees while a fault is switched on. A fault is set
 * through the dev route, a service is requested, and the status, timing or body of the answer
 * shows whether the fault took hold. Faults last as long as the backend does, so each test builds
 * a fresh one. Where a connection has to stay open, the test listens on a real port; elsewhere
 * requests are injected without one.
 */
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackend } from './server';

/**
 * Both the delay given to the backend and the yardstick for the waits below: 400 ms of silence is
 * twice what a slow answer takes.
 */
const SLOW_MS = 200;
let app: FastifyInstance;

beforeEach(async () => {
  // The outer parentheses make this an assignment to app; a statement that starts with a brace
  // would be read as a block.
  ({ app } = await buildBackend({ quiet: true, slowFaultDelayMs: SLOW_MS }));
});

afterEach(async () => {
  await app.close();
});

/**
 * Returns the response so that a test can check for a refusal. The setup calls ignore it, so a
 * mistyped name there shows up only in the later assertions.
 */
const setFault = (service: string, fault: string) =>
  app.inject({ method: 'POST', url: '/__dev/faults', payload: { service, fault } });

const feedback = () =>
  app.inject({ method: 'POST', url: '/conversation/feedback_largo', payload: { prompt: 'i go' } });

describe('faults', () => {
  it('answers 503 for a service that is down, and only for that service', async () => {
    await setFault('conversation', 'down');
    expect((await app.inject({ method: 'GET', url: '/conversation/' })).statusCode).toBe(503);
    // The feedback lives in the conversation service.
    expect((await feedback()).statusCode).toBe(503);
    expect((await app.inject({ method: 'GET', url: '/talk/' })).statusCode).toBe(200);

    await setFault('conversation', 'none');
    expect((await app.inject({ method: 'GET', url: '/conversation/' })).statusCode).toBe(200);
  });

  // The status stays 200 and only parsing the body fails. The fault must not spread from the finer
  // service to the conversation service around it.
  it('lets a finer service fail on its own', async () => {
    await setFault('feedback', 'bad-json');
    const response = await feedback();
    expect(response.statusCode).toBe(200);
    expect(() => JSON.parse(response.body)).toThrow();
    expect((await app.inject({ method: 'GET', url: '/conversation/' })).statusCode).toBe(200);
  });

  it('holds the answer of a slow service for the configured delay', async () => {
    await setFault('voice', 'slow');
    const started = Date.now();
    const response = await app.inject({ method: 'GET', url: '/voice?voice=Joanna&text=Hi' });
    // The timer and the clock round separately, so a 200 ms wait can measure slightly less; 195 ms
    // still passes.
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOW_MS - 5);
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ['voice', '/voice?voice=Joanna&text=Hi', 'GET'],
    ['elevenlabs', '/elevenlabs/v1/text-to-speech/bYYmQRK4FeoUGZiA9Dhm', 'POST'],
    ['pronunciation', '/pronunciation/', 'GET'],
  ])(
    'lets the %s service hang: the request is taken and never answered',
    async (service, path, method) => {
      await setFault(service, 'hang');
      // Port 0 lets the system pick a free port, which can be read once listen has resolved.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const abort = new AbortController();
      // Both outcomes become strings, so this promise never rejects: it can lose the race below
      // and be awaited again after the abort.
      const answer = fetch(`http://127.0.0.1:${port}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify({ text: 'Hi' }) : undefined,
        signal: abort.signal,
      }).then(
        () => 'answered',
        (error: Error) => error.name,
      );
      const early = await Promise.race([answer, sleep(SLOW_MS * 2).then(() => 'pending')]);
      expect(early).toBe('pending');
      abort.abort();
      expect(await answer).toBe('AbortError');

      // A hanging request does not hold up the server's close either.
      const stuck = fetch(`http://127.0.0.1:${port}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify({ text: 'Hi' }) : undefined,
      }).then(
        () => 'answered',
        () => 'dropped',
      );
      // Gives the request time to reach the server. Closing sooner could refuse the connection,
      // which also ends as 'dropped' and would prove nothing about a hanging request.
      await sleep(50);
      await app.close();
      expect(await stuck).toBe('dropped');
    },
  );

  it('lets a service stall its body: status, headers and half the body come, the rest never', async () => {
    await setFault('voice', 'stall-body');
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const abort = new AbortController();
    // fetch resolves once the headers are in, so this await ends although the body does not.
    const response = await fetch(`http://127.0.0.1:${port}/voice?voice=Joanna&text=Hi`, {
      signal: abort.signal,
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('audio/wav');
    const reader = response.body!.getReader();
    const first = await reader.read();
    expect(first.done).toBe(false);
    expect(first.value!.length).toBeGreaterThan(0);
    const rest = reader.read().then(
      (chunk) => (chunk.done ? 'ended' : 'more'),
      (error: Error) => error.name,
    );
    expect(await Promise.race([rest, sleep(SLOW_MS * 2).then(() => 'pending')])).toBe('pending');
    abort.abort();
    expect(await rest).toBe('AbortError');

    // Lifted: the next answer is whole.
    await setFault('voice', 'none');
    // This body must be longer than the first chunk read above, which shows that the chunk was a
    // part and not the whole.
    const whole = await fetch(`http://127.0.0.1:${port}/voice?voice=Joanna&text=Hi`);
    expect((await whole.arrayBuffer()).byteLength).toBeGreaterThan(first.value!.length);
  });

  it('refuses unknown services and faults and keeps the faults as they were', async () => {
    await setFault('path', 'down');
    expect((await setFault('weather', 'down')).statusCode).toBe(400);
    expect((await setFault('talk', 'broken')).statusCode).toBe(400);
    // Exact equality shows that the refused calls neither added an entry nor removed the earlier
    // one.
    expect(JSON.parse((await app.inject({ method: 'GET', url: '/__dev/faults' })).body)).toEqual({
      path: 'down',
    });
  });

  it('forgets every fault on reset', async () => {
    await setFault('pronunciation', 'down');
    await app.inject({ method: 'POST', url: '/__dev/reset' });
    expect((await app.inject({ method: 'GET', url: '/pronunciation/' })).statusCode).toBe(200);
  });
});
