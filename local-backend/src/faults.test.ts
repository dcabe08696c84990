import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildBackend } from './server';

const SLOW_MS = 200;
let app: FastifyInstance;

beforeEach(async () => {
  ({ app } = await buildBackend({ quiet: true, slowFaultDelayMs: SLOW_MS }));
});

afterEach(async () => {
  await app.close();
});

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
    expect(Date.now() - started).toBeGreaterThanOrEqual(SLOW_MS - 5);
    expect(response.statusCode).toBe(200);
  });

  it('refuses unknown services and faults and keeps the faults as they were', async () => {
    await setFault('path', 'down');
    expect((await setFault('weather', 'down')).statusCode).toBe(400);
    expect((await setFault('talk', 'broken')).statusCode).toBe(400);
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
