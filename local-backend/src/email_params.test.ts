/*
 * Sends e-mail addresses through the backend's routes, in paths and in bodies, and checks which
 * are accepted. One quiet backend serves the whole file, so learners registered by one case are
 * still there for the next. Requests go in through `inject`, without a network port. Each accepted
 * address is registered first and then used on every route in `ROUTES`; refused ones must give 400
 * in both places.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend } from './server';

let app: FastifyInstance;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to `app`.
  ({ app } = await buildBackend({ quiet: true }));
});

afterAll(async () => {
  await app.close();
});

// The longest address e-mail allows: 254 characters.
const LONGEST = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`;

/** Every character percent-encoded, as a cautious client may send it. */
function encodedWhole(email: string): string {
  // Works on UTF-8 bytes, so 'a' becomes `%61`. The padding keeps two digits for small values: a
  // newline is `%0a`, not `%a`. The longest address grows from 254 characters to 762.
  return [...Buffer.from(email, 'utf8')]
    .map((byte) => `%${byte.toString(16).padStart(2, '0')}`)
    .join('');
}

const register = (email: string) =>
  app.inject({
    method: 'POST',
    url: '/conversation/crear_usuario_si_no_existe',
    payload: { correo_usuario: email, device_id: '', build_number: '1' },
  });

/** The routes that carry the learner's e-mail in their path. */
const ROUTES = [
  (email: string) => `/conversation/identificar_voz/${email}`,
  (email: string) => `/conversation/contextos_personalizados/${email}`,
  (email: string) => `/conversation/guardar_numero/${email}/+52-5512345678`,
  (email: string) => `/level-test/test/${email}`,
  (email: string) => `/__dev/learners/${email}`,
];

describe('e-mails in paths', () => {
  it.each([
    ['the longest address', LONGEST, encodeURIComponent(LONGEST)],
    ['the longest address, every character encoded', LONGEST, encodedWhole(LONGEST)],
    ['an address with "+"', 'ana+orvalo@example.com', encodeURIComponent('ana+orvalo@example.com')],
    ['an address with "%"', 'ana%work@example.com', encodeURIComponent('ana%work@example.com')],
    ['an address with "/"', 'ana/work@example.com', encodeURIComponent('ana/work@example.com')],
  ])('reach every route for %s', async (_case, email, inPath) => {
    // The routes below are asked about a learner who exists, so a 200 shows that the decoded path
    // led to the same address as the body.
    expect((await register(email)).statusCode).toBe(200);
    for (const route of ROUTES) {
      const response = await app.inject({ method: 'GET', url: route(inPath) });
      // The second argument puts the URL in the failure message, which tells the routes of the
      // loop apart.
      expect(response.statusCode, route(inPath)).toBe(200);
    }
  });

  it.each([
    ['a newline', 'ana\n@example.com'],
    ['a NUL', 'ana\u0000@example.com'],
    ['a C1 control', 'ana\u0085@example.com'],
    ['a right-to-left override', 'ana\u202e@example.com'],
    ['a left-to-right mark', 'ana@exa\u200emple.com'],
    ['a bidi isolate', 'ana\u2067moc@example.com'],
    ['"/" after the "@"', 'ana@example.com/x'],
    ['no "@"', 'ana.example.com'],
  ])('refuse an address with %s, in a path and in a body', async (_case, email) => {
    expect((await register(email)).statusCode).toBe(400);
    // Takes the first four routes and leaves out `/__dev/learners`, the last in the list.
    for (const route of ROUTES.slice(0, 4)) {
      const response = await app.inject({ method: 'GET', url: route(encodeURIComponent(email)) });
      expect(response.statusCode, route(email)).toBe(400);
    }
  });

  it('refuses an address longer than 254 characters', async () => {
    // Guards the constant itself: the next check is about 255 characters only if `LONGEST` has
    // exactly 254.
    expect(LONGEST).toHaveLength(254);
    expect((await register(`a${LONGEST}`)).statusCode).toBe(400);
  });

  it('treats addresses that differ in letter case as one learner', async () => {
    const first = JSON.parse((await register('Bea.Ruiz@Example.COM')).body) as {
      user: { id_usuario: string };
    };
    const again = JSON.parse((await register('bea.ruiz@example.com')).body) as typeof first;
    // The store draws a random id for each new learner, so equal ids mean that the second call
    // found the first learner.
    expect(again.user.id_usuario).toBe(first.user.id_usuario);
    const voice = await app.inject({
      method: 'GET',
      url: '/conversation/identificar_voz/BEA.RUIZ@example.com',
    });
    expect(voice.statusCode).toBe(200);
    const age = await app.inject({
      method: 'POST',
      url: '/conversation/actualizar_edad',
      payload: { correo_usuario: 'bea.RUIZ@example.com', edad: '25-34' },
    });
    expect(age.statusCode).toBe(200);
    // Read back in yet another spelling: the age written under 'bea.RUIZ' must be on the record
    // that the first registration made.
    const stored = await app.inject({ method: 'GET', url: '/__dev/learners/bea.ruiz@EXAMPLE.com' });
    expect(stored.json()).toMatchObject({ id_usuario: first.user.id_usuario, edad: '25-34' });
  });
});
