/*
 * Drives the conversation routes in process through app.inject, without opening a port. Each test
 * builds its own backend, registers the one test learner where it needs it, sends requests as the
 * app would, and then reads the stored record back through the dev API. That second read is what
 * proves a refused request changed nothing. Faults and settings are also switched through the dev
 * API, so the routes are tested against the same context they share with it.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultPath } from '../default_path';
import { buildBackend } from '../server';

let app: FastifyInstance;
const EMAIL = 'ana@example.com';

beforeEach(async () => {
  // The parentheses are needed: without them the opening brace would start a block instead of a
  // destructuring assignment. The 404 checks below rely on no learner being left over from an
  // earlier test.
  ({ app } = await buildBackend({ quiet: true }));
});

afterEach(async () => {
  await app.close();
});

/**
 * Takes unknown so that tests can send wrong shapes and even no body; the cast just satisfies
 * inject.
 */
function upsert(body: unknown) {
  return app.inject({
    method: 'POST',
    url: '/conversation/crear_usuario_si_no_existe',
    payload: body as object,
  });
}

/**
 * Reads the stored record behind the service's back. A 404 here means that nothing was stored for
 * the address.
 */
const learner = () => app.inject({ method: 'GET', url: `/__dev/learners/${EMAIL}` });

describe('registration', () => {
  it('creates a new learner and answers the state as JSON text', async () => {
    const response = await upsert({ correo_usuario: EMAIL, device_id: '', build_number: '7' });
    expect(response.statusCode).toBe(200);
    // The body is JSON but is labelled as plain text, because the app parses it itself.
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    const answer = JSON.parse(response.body) as {
      ultima_version_global: number;
      user: Record<string, unknown>;
    };
    expect(answer.ultima_version_global).toBe(1);
    expect(answer.user).toMatchObject({ onboarding_status: false, racha: 0 });
    expect(typeof answer.user.id_usuario).toBe('string');
    // The level is absent, not null or empty, until the learner has answered that question.
    expect(answer.user).not.toHaveProperty('nivel_ingles_usuario');
  });

  it('answers the stored learner on later registrations and the configured lowest build', async () => {
    const first = JSON.parse(
      (await upsert({ correo_usuario: EMAIL, device_id: 'a', build_number: '1' })).body,
    );
    // Changes the record between the two registrations, so the second answer can show that the
    // stored learner was kept and not created anew.
    await app.inject({
      method: 'POST',
      url: '/conversation/actualizar_edad',
      payload: { correo_usuario: EMAIL, edad: '25-34' },
    });
    await app.inject({
      method: 'POST',
      url: '/__dev/config',
      payload: { ultima_version_global: 4 },
    });
    const again = JSON.parse(
      (await upsert({ correo_usuario: EMAIL, device_id: 'b', build_number: '2' })).body,
    );
    // The same id and the saved age prove it is the same learner, although device id and build
    // number differ.
    expect(again.user.id_usuario).toBe(first.user.id_usuario);
    expect(again.user.edad).toBe('25-34');
    expect(again.ultima_version_global).toBe(4);
  });

  // The numeric build number matters because Fastify's default validator would convert 1 to "1"
  // and let it pass; the expected 400 pins down that bodies are not coerced.
  it.each([
    ['no body', undefined],
    ['a missing device id', { correo_usuario: EMAIL, build_number: '1' }],
    ['a numeric build number', { correo_usuario: EMAIL, device_id: '', build_number: 1 }],
    ['a null e-mail', { correo_usuario: null, device_id: '', build_number: '1' }],
    ['no e-mail address', { correo_usuario: 'ana', device_id: '', build_number: '1' }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const response = await upsert(body);
    expect(response.statusCode).toBe(400);
    expect(JSON.parse(response.body).error).toEqual(expect.any(String));
    // The status alone would not show whether the learner was stored before the refusal.
    expect((await learner()).statusCode).toBe(404);
  });

  it('refuses malformed JSON and oversized bodies', async () => {
    // Sent as a raw string with its own content type, since an object payload would be serialised
    // into valid JSON.
    const malformed = await app.inject({
      method: 'POST',
      url: '/conversation/crear_usuario_si_no_existe',
      headers: { 'content-type': 'application/json' },
      payload: '{"correo_usuario":',
    });
    expect(malformed.statusCode).toBe(400);
    // 2 * 1024 * 1024 is 2,097,152 characters. The device id also breaks the schema's limit of
    // 4096, which would give 400, so the 413 shows that the body size is checked before the
    // schema.
    const huge = await upsert({
      correo_usuario: EMAIL,
      device_id: 'x'.repeat(2 * 1024 * 1024),
      build_number: '1',
    });
    expect(huge.statusCode).toBe(413);
    expect((await learner()).statusCode).toBe(404);
  });
});

describe('learner answers, path, voice and progress', () => {
  // The update routes answer 404 for an unknown learner, so each test here starts with a
  // registered one.
  beforeEach(async () => {
    await upsert({ correo_usuario: EMAIL, device_id: '', build_number: '1' });
  });

  it('stores the onboarding answers and the phone number in the record', async () => {
    // The posts run one after another on the same record; the final check then shows that each
    // update merges its field and leaves the earlier ones in place.
    for (const [url, payload] of [
      ['/conversation/actualizar_nivel_usuario', { correo_usuario: EMAIL, nivel: 'advanced' }],
      ['/conversation/actualizar_edad', { correo_usuario: EMAIL, edad: '18-24' }],
      [
        '/conversation/actualizar_donde_escucharon',
        { correo_usuario: EMAIL, donde_escucharon: 'Instagram' },
      ],
    ] as const) {
      expect((await app.inject({ method: 'POST', url, payload })).statusCode).toBe(200);
    }
    // "%2B" is an encoded plus sign, so the stored number must come back as "+57-3001234567".
    expect(
      (
        await app.inject({
          method: 'GET',
          url: `/conversation/guardar_numero/${EMAIL}/%2B57-3001234567`,
        })
      ).statusCode,
    ).toBe(200);
    // The level is posted as "nivel" but stored as "nivel_ingles_usuario"; the other answers keep
    // their name.
    expect(JSON.parse((await learner()).body)).toMatchObject({
      nivel_ingles_usuario: 'advanced',
      edad: '18-24',
      donde_escucharon: 'Instagram',
      numero_celular: '+57-3001234567',
    });
  });

  it('refuses a level outside the three and leaves the record alone', async () => {
    // Comparing the whole body as text catches a change to any field, not just to the level.
    const before = (await learner()).body;
    const response = await app.inject({
      method: 'POST',
      url: '/conversation/actualizar_nivel_usuario',
      payload: { correo_usuario: EMAIL, nivel: 'expert' },
    });
    expect(response.statusCode).toBe(400);
    expect((await learner()).body).toBe(before);
  });

  it('answers the default path with the first topic current', async () => {
    const response = await app.inject({
      method: 'GET',
      url: `/conversation/contextos_personalizados/${EMAIL}`,
    });
    expect(response.headers['content-type']).toMatch(/charset=utf-8/);
    const path = JSON.parse(response.body) as {
      topic: string;
      items: { id: number; title: string; status: string }[];
    };
    expect(path).toEqual(defaultPath());
    // The accented letter checks that the text survives encoding, which is why the charset is
    // tested as well.
    expect(path.items[1].title).toBe('At the café');
  });

  // The two faults differ in what the client can see: "down" shows in the status, while "bad-json"
  // answers 200 and fails only when the body is read.
  it.each([
    ['down', 503],
    ['bad-json', 200],
  ])('lets the path alone fail with %s', async (fault, status) => {
    await app.inject({ method: 'POST', url: '/__dev/faults', payload: { service: 'path', fault } });
    const path = await app.inject({
      method: 'GET',
      url: `/conversation/contextos_personalizados/${EMAIL}`,
    });
    expect(path.statusCode).toBe(status);
    // Holds for both rows: either JSON.parse throws, or the parsed body has no items and reading
    // length throws.
    expect(() => (JSON.parse(path.body) as { items: unknown[] }).items.length).toThrow();
    // The voice route belongs to the conversation service but not to the path service, so the path
    // fault must not reach it.
    const voice = await app.inject({
      method: 'GET',
      url: `/conversation/identificar_voz/${EMAIL}`,
    });
    expect(voice.statusCode).toBe(200);
  });

  it('answers the configured voice, and 404 for an unknown learner', async () => {
    // A function and not a stored response, because the voice is asked for before and after the
    // setting changes.
    const voice = () =>
      app.inject({ method: 'GET', url: `/conversation/identificar_voz/${EMAIL}` });
    expect(JSON.parse((await voice()).body)).toEqual({ Voz: 'Eleven' });
    await app.inject({ method: 'POST', url: '/__dev/config', payload: { Voz: 'Polly' } });
    expect(JSON.parse((await voice()).body)).toEqual({ Voz: 'Polly' });
    const unknown = await app.inject({
      method: 'GET',
      url: '/conversation/identificar_voz/nobody@example.com',
    });
    expect(unknown.statusCode).toBe(404);
  });

  it('answers the progress of a month and refuses a month 13', async () => {
    // A learner who has just registered has no activity yet, so the calendar is empty and the full
    // 3600 of the level remains.
    const ok = await app.inject({ method: 'GET', url: `/conversation/progreso/${EMAIL}/5/2026` });
    expect(JSON.parse(ok.body)).toMatchObject({
      calendario: {},
      objetivo: 300,
      nivel: 'Lv.1',
      Time_to_next: 3600,
      level_time: 3600,
    });
    const bad = await app.inject({ method: 'GET', url: `/conversation/progreso/${EMAIL}/13/2026` });
    expect(bad.statusCode).toBe(400);
  });

  it('forgets the learner when the account is deleted', async () => {
    // Despite its name, this route deletes the learner; the dev API then answers 404.
    const response = await app.inject({
      method: 'POST',
      url: `/conversation/get_contexto_personalizado_v2/${EMAIL}`,
    });
    expect(response.statusCode).toBe(200);
    expect((await learner()).statusCode).toBe(404);
  });
});

describe('feedback', () => {
  it('answers a JSON string with status 200', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/conversation/feedback_largo',
      payload: { prompt: 'He go to school' },
    });
    expect(response.statusCode).toBe(200);
    // The body must be a quoted JSON string, so parsing it yields a plain string and not an
    // object.
    const text = JSON.parse(response.body) as unknown;
    expect(typeof text).toBe('string');
    expect(text).toBe('Say "goes" instead of "go". Corrected: "He goes to school"');
    // A correct sentence gets a fixed text, not an empty answer.
    const clean = await app.inject({
      method: 'POST',
      url: '/conversation/feedback_largo',
      payload: { prompt: 'I like it.' },
    });
    expect(JSON.parse(clean.body)).toBe('No mistakes.');
  });

  it('answers other requests while it corrects a long line', async () => {
    // The sentence with its closing space has 64 characters, so 70 copies make 4480. That stays
    // under the route's limit of 5000, and the slice below leaves it whole.
    const line = 'yesterday i goed to the market near my house and we buyed fruit '.repeat(70);
    const finished: string[] = [];
    // Not awaited here: the correction must still be running when the second request is sent. Its
    // then-callback notes the moment it finishes.
    const correcting = app
      .inject({
        method: 'POST',
        url: '/conversation/feedback_largo',
        payload: { prompt: line.slice(0, 5000) },
      })
      .then((response) => {
        finished.push('correction');
        return response;
      });
    // Gives the correction 20 ms to get going, so that the ping really competes with work in
    // progress.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const ping = await app.inject({ method: 'GET', url: '/conversation/' });
    finished.push('ping');
    expect(ping.statusCode).toBe(200);
    const correction = await correcting;
    expect(JSON.parse(correction.body)).toContain('Say "went" instead of "goed".');
    // If the correction held the event loop until it was done, the ping would come second.
    expect(finished).toEqual(['ping', 'correction']);
  });

  // The number 5 must be refused and not converted to "5"; the last case has text but lacks the
  // required prompt key.
  it.each([[{}], [{ prompt: 5 }], [{ text: 'hello' }]])('refuses %j with 400', async (payload) => {
    const response = await app.inject({
      method: 'POST',
      url: '/conversation/feedback_largo',
      payload,
    });
    expect(response.statusCode).toBe(400);
  });
});
