/*
 * Runs the onboarding and account deletion routes against a backend built anew for each test,
 * using injected requests instead of a network port. Two learners are created first, so a test can
 * change one and check that the other is untouched. Most checks compare a learner's record, read
 * through the dev API, before and after a request. The deletion test also writes calls, frames and
 * uploads straight into the store through the context, because it has to see them disappear.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendContext } from '../context';
import { buildBackend } from '../server';

let app: FastifyInstance;
let ctx: BackendContext;
const EMAIL = 'ana@example.com';
const OTHER = 'otro@example.com';

beforeEach(async () => {
  ({ app, ctx } = await buildBackend({ quiet: true }));
  // Uses the same route as the app's start, so the learners begin with the record that route gives
  // them.
  for (const email of [EMAIL, OTHER]) {
    await app.inject({
      method: 'POST',
      url: '/conversation/crear_usuario_si_no_existe',
      payload: { correo_usuario: email, device_id: '', build_number: '1' },
    });
  }
});

afterEach(async () => {
  await app.close();
});

/**
 * The body stays raw text, so comparing two results covers the whole record and not just chosen
 * fields.
 */
const stored = async (email: string) => {
  const response = await app.inject({ method: 'GET', url: `/__dev/learners/${email}` });
  return { status: response.statusCode, body: response.body };
};

/**
 * The cast lets the tables below send payloads that are not objects, such as the plain text case.
 */
const post = (url: string, payload: unknown) =>
  app.inject({ method: 'POST', url: `/conversation${url}`, payload: payload as object });

describe('onboarding answers', () => {
  // The 404 alone would not show that no record was made on the way, so each case also looks the
  // learner up afterwards.
  it.each([
    ['/actualizar_nivel_usuario', { correo_usuario: 'nobody@example.com', nivel: 'basic' }],
    ['/actualizar_edad', { correo_usuario: 'nobody@example.com', edad: '18-24' }],
    [
      '/actualizar_donde_escucharon',
      { correo_usuario: 'nobody@example.com', donde_escucharon: 'Other' },
    ],
  ])('%s for an unknown learner answers 404 and creates nobody', async (url, payload) => {
    expect((await post(url, payload)).statusCode).toBe(404);
    expect((await stored('nobody@example.com')).status).toBe(404);
  });

  it('storing the number of an unknown learner answers 404 and creates nobody', async () => {
    // "%2B" is an encoded plus sign, so the number is +51-987654321. Its form is valid, which
    // leaves the unknown learner as the reason for the 404.
    const response = await app.inject({
      method: 'GET',
      url: '/conversation/guardar_numero/nobody@example.com/%2B51-987654321',
    });
    expect(response.statusCode).toBe(404);
    expect((await stored('nobody@example.com')).status).toBe(404);
  });

  it.each([
    ['no e-mail', '/actualizar_edad', { edad: '18-24' }],
    [
      'a null e-mail (nobody signed in)',
      '/actualizar_nivel_usuario',
      { correo_usuario: null, nivel: 'basic' },
    ],
    ['a number for the age', '/actualizar_edad', { correo_usuario: EMAIL, edad: 30 }],
    ['an empty age', '/actualizar_edad', { correo_usuario: EMAIL, edad: '' }],
    ['no source', '/actualizar_donde_escucharon', { correo_usuario: EMAIL }],
    ['a text body', '/actualizar_edad', 'edad=18-24'],
  ])('refuses %s with a 4xx and leaves the record alone', async (_what, url, payload) => {
    // Taken after the setup, so an equal result later means that the refused request changed
    // nothing in the record.
    const before = await stored(EMAIL);
    const response = await post(url, payload);
    // Any 4xx will do, as the cases are wrong in different ways, but a 500 fails the test.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(await stored(EMAIL)).toEqual(before);
  });

  // The forms lack the hyphen, lack the plus sign, hold no digits, or contain an encoded slash.
  // The last one must still get a 400 for its form, not the 404 of a path that matches no route.
  it.each(['%2B51987654321', '51-98', 'not-a-number', '%2B51-98765%2F4321'])(
    'refuses the number form %s and leaves the record alone',
    async (number) => {
      const before = await stored(EMAIL);
      const response = await app.inject({
        method: 'GET',
        url: `/conversation/guardar_numero/${EMAIL}/${number}`,
      });
      expect(response.statusCode).toBe(400);
      expect(await stored(EMAIL)).toEqual(before);
    },
  );

  it('a second start finds the answers stored', async () => {
    await post('/actualizar_edad', { correo_usuario: EMAIL, edad: '45 and over' });
    await post('/actualizar_donde_escucharon', {
      correo_usuario: EMAIL,
      donde_escucharon: 'LinkedIn',
    });
    // This is the call the setup already made for the learner. It must return the existing record
    // with both answers and not start a new one.
    const again = await post('/crear_usuario_si_no_existe', {
      correo_usuario: EMAIL,
      device_id: '',
      build_number: '1',
    });
    const answer = JSON.parse(again.body) as { user: Record<string, unknown> };
    expect(answer.user).toMatchObject({ edad: '45 and over', donde_escucharon: 'LinkedIn' });
  });
});

describe('account deletion', () => {
  // Despite its path, a successful POST to this route deletes the learner.
  const remove = (email: string) =>
    app.inject({ method: 'POST', url: `/conversation/get_contexto_personalizado_v2/${email}` });

  it('forgets the learner with the calls, frames and uploads, and no one else', async () => {
    const now = Date.now();
    ctx.store.openConversation('c-ana', EMAIL, 'onboarding', now);
    ctx.store.addFrame('c-ana', 'app', 'learner', 'my name is Ana', now);
    ctx.store.addUpload({
      kind: 'user-recording',
      correo_usuario: EMAIL,
      id_conversa: 'c-ana',
      nombre_file: '0-response.m4a',
      bytes: 10,
    });
    // The second learner gets a conversation too, so a deletion that cleared whole tables would be
    // caught by the frame count below.
    ctx.store.openConversation('c-otro', OTHER, 'free', now);
    ctx.store.addFrame('c-otro', 'app', 'learner', 'hello', now);
    ctx.store.addPractice(EMAIL, '2026-12-21', 60);

    expect((await remove(EMAIL)).statusCode).toBe(200);

    expect((await stored(EMAIL)).status).toBe(404);
    expect(ctx.store.frames('c-ana')).toEqual([]);
    expect(ctx.store.uploads().filter((u) => u.correo_usuario === EMAIL)).toEqual([]);
    expect(ctx.store.frames('c-otro')).toHaveLength(1);
    expect((await stored(OTHER)).status).toBe(200);
  });

  it('answers 404 for a learner it does not know, changing nothing', async () => {
    expect((await remove('nobody@example.com')).statusCode).toBe(404);
    // The first deletion succeeds and the repeat gets 404, because by then the learner is as
    // unknown as one who never existed.
    expect((await remove(EMAIL)).statusCode).toBe(200);
    expect((await remove(EMAIL)).statusCode).toBe(404);
    expect((await stored(OTHER)).status).toBe(200);
  });
});
