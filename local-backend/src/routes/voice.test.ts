/*
 * Drives the two speech endpoints through `inject`, from the HTTP request to the WAV bytes or the
 * JSON refusal. The tests share one backend that never listens on a port, except the last, which
 * builds its own without a key. Speech is really synthesised, so audio is checked by its header or
 * compared between voices rather than against stored bytes. Refusals are covered at both stages:
 * the request schema, and the text clean-up in the synthesiser.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend } from '../server';
import { TEST_KEY } from '../test_support';

let app: FastifyInstance;

beforeAll(async () => {
  ({ app } = await buildBackend({ quiet: true, elevenLabsKey: TEST_KEY }));
});

afterAll(async () => {
  await app.close();
});

/**
 * Bytes 4 to 7 are skipped because they hold the chunk size, which changes with the length of the
 * speech.
 */
function isWav(body: Buffer): boolean {
  return body.toString('ascii', 0, 4) === 'RIFF' && body.toString('ascii', 8, 12) === 'WAVE';
}

/**
 * Sends no key by itself, so each test states the one it means. `payload` is `unknown` to let a
 * test post a body that the schema refuses.
 */
const elevenLabs = (headers: Record<string, string>, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: '/elevenlabs/v1/text-to-speech/bYYmQRK4FeoUGZiA9Dhm',
    headers: { accept: 'audio/mpeg', optimize_streaming_latency: '1', ...headers },
    payload: payload as object,
  });

describe('voice service', () => {
  it('speaks the text of the query as WAV', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/voice?voice=Joanna&text=How%20are%20you?',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/wav');
    expect(isWav(response.rawPayload)).toBe(true);
  });

  it('speaks with the voice asked for', async () => {
    const say = (voice: string) =>
      app.inject({ method: 'GET', url: `/voice?voice=${voice}&text=Good%20morning` });
    const [joanna, matthew] = [await say('Joanna'), await say('Matthew')];
    // The two styles differ only in pitch, 35 against 68. Equal bytes would mean that the voice
    // was ignored, or that the cache mixed up two styles with the same text.
    expect(joanna.rawPayload.equals(matthew.rawPayload)).toBe(false);
  });

  // The first four pass the schema, having at least one character, and fail later, when the
  // clean-up of dashes, blanks and control characters leaves nothing. The 2001 characters already
  // exceed the schema's `maxLength` of 2000.
  it.each(['-', '%20%20%20', '%01%02%1B', '-%0A-', 'x'.repeat(2001)])(
    'refuses text=%s, with nothing to speak or too much, as a JSON 400',
    async (text) => {
      const response = await app.inject({ method: 'GET', url: `/voice?voice=Joanna&text=${text}` });
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toMatchObject({ statusCode: 400 });
    },
  );

  it('answers other requests while it speaks a long text', async () => {
    // Each 48-character sentence grows to 66 once its 9 spaces become `%20`. The cut at 2000
    // therefore keeps 30 sentences (1980) plus `We%20talk%20about%20`, which is exactly 20 more.
    // Changing the sentence or the cut may split an escape and make the URL invalid.
    const text = encodeURIComponent('We talk about the weather and the market today. '.repeat(40));
    const finished: string[] = [];
    // Not awaited yet, so that the ping can overtake it; `finished` records the order in which the
    // answers arrive.
    const speaking = app
      .inject({ method: 'GET', url: `/voice?voice=Matthew&text=${text.slice(0, 2000)}` })
      .then((response) => {
        finished.push('speech');
        return response;
      });
    // Let the synthesis begin before the ping is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const ping = await app.inject({ method: 'GET', url: '/conversation/' });
    finished.push('ping');
    expect(ping.statusCode).toBe(200);
    // Waiting here makes sure that 'speech' is in `finished` before the order is compared.
    expect((await speaking).statusCode).toBe(200);
    expect(finished).toEqual(['ping', 'speech']);
  });

  // Two schema rules are at work: `required` refuses the missing text, `minLength` the empty one.
  it('refuses a request without text', async () => {
    expect((await app.inject({ method: 'GET', url: '/voice?voice=Joanna' })).statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url: '/voice?voice=Joanna&text=' })).statusCode).toBe(
      400,
    );
  });
});

describe('ElevenLabs-compatible endpoint', () => {
  const body = {
    text: 'Hello there',
    model_id: 'eleven_monolingual_v1',
    voice_settings: { stability: 0.5, similarity_boost: 0.5 },
  };

  it('speaks for the right key', async () => {
    const response = await elevenLabs({ 'xi-api-key': TEST_KEY }, body);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/wav');
    expect(isWav(response.rawPayload)).toBe(true);
  });

  it.each([
    ['a wrong key', { 'xi-api-key': 'nope' }],
    ['no key', {}],
  ])('answers 401 for %s', async (_case, headers) => {
    const response = await elevenLabs(headers, body);
    expect(response.statusCode).toBe(401);
    expect(response.body).not.toContain(TEST_KEY);
  });

  // Three characters satisfy the schema, so this 400 comes from the `SynthesisError` that `speak`
  // turns into a refusal.
  it('refuses a text with nothing to speak as a JSON 400', async () => {
    const response = await elevenLabs({ 'xi-api-key': TEST_KEY }, { text: '-\u0000 ' });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });

  // Both bodies lack `text` and only the key differs, so the 401 shows that the key check runs
  // ahead of the schema.
  it('checks the key before the body', async () => {
    expect((await elevenLabs({}, { model_id: 'x' })).statusCode).toBe(401);
    expect((await elevenLabs({ 'xi-api-key': TEST_KEY }, { model_id: 'x' })).statusCode).toBe(400);
  });

  it('refuses every request when the backend has no key', async () => {
    const { app: keyless } = await buildBackend({ quiet: true });
    const response = await keyless.inject({
      method: 'POST',
      url: '/elevenlabs/v1/text-to-speech/bYYmQRK4FeoUGZiA9Dhm',
      headers: { 'xi-api-key': '' },
      payload: body,
    });
    expect(response.statusCode).toBe(401);
    // `afterAll` closes only the shared backend, so this one has to be closed here.
    await keyless.close();
  });
});
