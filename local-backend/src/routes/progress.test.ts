/*
 * Checks the monthly progress figures and the way injected faults reach the progress and
 * level-test services. Each test gets a new backend with one learner, and practice is booked
 * straight into the store before the route is asked for it. Faults are switched on through the dev
 * API and then observed from outside, by status and raw body.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendContext } from '../context';
import { MALFORMED_BODY } from '../faults';
import { buildBackend } from '../server';
import { bookPractice } from '../streak';

const EMAIL = 'ana@example.com';
let app: FastifyInstance;
let ctx: BackendContext;

beforeEach(async () => {
  ({ app, ctx } = await buildBackend({ quiet: true }));
  await app.inject({
    method: 'POST',
    url: '/__dev/learners',
    payload: { email: EMAIL, record: {} },
  });
});

afterEach(async () => {
  await app.close();
});

/**
 * The month counts from 1 here but from 0 in Date, so month 12 matches the 11 passed to Date in
 * the bookings below.
 */
const progress = (month = 12, year = 2026) =>
  app.inject({ method: 'GET', url: `/conversation/progreso/${EMAIL}/${month}/${year}` });

describe('the progress of a month', () => {
  it('answers the stored practice seconds of that month only, with the level', async () => {
    bookPractice(ctx.store, EMAIL, 301, new Date(2026, 11, 2, 10).getTime());
    bookPractice(ctx.store, EMAIL, 3400, new Date(2026, 11, 21, 10).getTime());
    // The November minute is missing from the December calendar but still counts towards the
    // level: 301 + 3400 + 60 = 3761 seconds. That is past the first 3600, hence Lv.2, with 7200 -
    // 3761 = 3439 seconds to go.
    bookPractice(ctx.store, EMAIL, 60, new Date(2026, 10, 30, 10).getTime());
    const answer = JSON.parse((await progress()).body) as Record<string, unknown>;
    expect(answer).toEqual({
      calendario: { '2026-12-02': 301, '2026-12-21': 3400 },
      objetivo: 300,
      nivel: 'Lv.2',
      Time_to_next: 2 * 3600 - 3761,
      level_time: 3600,
      color_actual: expect.any(Array),
      color_next: expect.any(Array),
    });
  });

  // The "bad-json" fault keeps status 200 and spoils only the body, so it is compared as text and
  // not parsed.
  it.each([
    ['down', 503, (body: string) => expect(JSON.parse(body)).toHaveProperty('error')],
    ['bad-json', 200, (body: string) => expect(body).toBe(MALFORMED_BODY)],
  ] as const)('answers the "%s" fault of its own service', async (fault, status, check) => {
    await app.inject({
      method: 'POST',
      url: '/__dev/faults',
      payload: { service: 'progress', fault },
    });
    const response = await progress();
    expect(response.statusCode).toBe(status);
    check(response.body);
    // The rest of the conversation service is not touched.
    const voice = await app.inject({
      method: 'GET',
      url: `/conversation/identificar_voz/${EMAIL}`,
    });
    expect(voice.statusCode).toBe(200);
  });

  it('refuses an unknown learner and a month outside 1 to 12', async () => {
    // Month 0 fails the route's pattern and gets 400, while the unknown learner has a valid path
    // and gets 404 from the lookup.
    expect((await progress(0)).statusCode).toBe(400);
    const unknown = await app.inject({
      method: 'GET',
      url: '/conversation/progreso/nobody@example.com/12/2026',
    });
    expect(unknown.statusCode).toBe(404);
  });
});

describe('the level test’s faults', () => {
  it.each([
    ['down', 503],
    ['bad-json', 200],
  ] as const)('"%s" reaches the question and the upload', async (fault, status) => {
    await app.inject({
      method: 'POST',
      url: '/__dev/faults',
      payload: { service: 'level-test', fault },
    });
    const question = await app.inject({ method: 'GET', url: `/level-test/test/${EMAIL}` });
    // The upload has no multipart body, which the handler would answer with 415. Getting the
    // fault's status instead shows that the fault comes before the handler.
    const upload = await app.inject({
      method: 'POST',
      url: `/level-test/upload_wav/${EMAIL}/android`,
    });
    expect([question.statusCode, upload.statusCode]).toEqual([status, status]);
    if (fault === 'bad-json') expect(upload.body).toBe(MALFORMED_BODY);
  });
});
