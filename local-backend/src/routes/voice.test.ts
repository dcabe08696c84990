import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBackend } from '../server';
import { MAX_SPOKEN_TEXT, Synth, SYNTH_CACHE_BYTES } from '../synth';
import { TEST_KEY } from '../test_support';

let app: FastifyInstance;

beforeAll(async () => {
  // No data directory is given, so the store stays in memory, and no latency profile is set, so
  // answers aren't held to a real service's pace.
  ({ app } = await buildBackend({ quiet: true, elevenLabsKey: TEST_KEY }));
});

afterAll(async () => {
  await app.close();
});

function isWav(body: Buffer): boolean {
  // A WAV file opens with "RIFF" in bytes 0 to 3, a four-byte size, then "WAVE" in bytes 8 to 11;
  // the size is not checked.
  return body.toString('ascii', 0, 4) === 'RIFF' && body.toString('ascii', 8, 12) === 'WAVE';
}

/**
 * The caller's headers are spread last, so they win over the defaults. The payload is loosely
 * typed to let a test send a body that the schema refuses.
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
    // The text is the same in both requests, so only the voice can make the bytes differ.
    expect(joanna.rawPayload.equals(matthew.rawPayload)).toBe(false);
  });

  // The first four texts satisfy the schema's length limits and are refused by the synthesis
  // itself; the last is one character too long and fails validation.
  it.each(['-', '%20%20%20', '%01%02%1B', '-%0A-', 'x'.repeat(MAX_SPOKEN_TEXT + 1)])(
    'refuses text=%s, with nothing to speak or too much, as a JSON 400',
    async (text) => {
      const response = await app.inject({ method: 'GET', url: `/voice?voice=Joanna&text=${text}` });
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toMatchObject({ statusCode: 400 });
    },
  );

  it('answers other requests while it speaks a long text', async () => {
    // Cut to the limit before it is encoded, because the schema counts decoded characters.
    const text = encodeURIComponent(
      'We talk about the weather and the market today. '.repeat(40).slice(0, MAX_SPOKEN_TEXT),
    );
    const finished: string[] = [];
    // Kept as a promise rather than awaited, so that the ping goes out while the speech is still
    // being made.
    const speaking = app
      .inject({ method: 'GET', url: `/voice?voice=Matthew&text=${text}` })
      .then((response) => {
        finished.push('speech');
        return response;
      });
    // Let the synthesis begin before the ping is sent.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const ping = await app.inject({ method: 'GET', url: '/conversation/' });
    finished.push('ping');
    expect(ping.statusCode).toBe(200);
    expect((await speaking).statusCode).toBe(200);
    // The order is the real check: a synthesis that held the event loop would delay both the timer
    // and the ping, and the speech could finish first.
    expect(finished).toEqual(['ping', 'speech']);
  });

  it('refuses a request without text', async () => {
    // The two cases fail different schema rules: the first lacks the required `text`, the second
    // breaks its minimum length of 1.
    expect((await app.inject({ method: 'GET', url: '/voice?voice=Joanna' })).statusCode).toBe(400);
    expect((await app.inject({ method: 'GET', url: '/voice?voice=Joanna&text=' })).statusCode).toBe(
      400,
    );
  });
  // The audio player's request carries no Origin; a browser names the page all the same.
  it.each([
    ['a tool', {}, 200],
    ['the app page', { 'sec-fetch-site': 'same-site', referer: 'http://127.0.0.1:5173/' }, 200],
    ['the app under another loopback name', { referer: 'http://localhost:5173/talk' }, 200],
    ['an address the person opened', { 'sec-fetch-site': 'none' }, 200],
    [
      'a page of another site',
      { 'sec-fetch-site': 'cross-site', referer: 'http://evil.test/' },
      403,
    ],
    ['a page that hides its address', { 'sec-fetch-site': 'cross-site' }, 403],
    [
      'another page on this machine',
      { 'sec-fetch-site': 'same-site', referer: 'http://127.0.0.1:9000/' },
      403,
    ],
    ['an old browser on another site', { referer: 'http://evil.test/page' }, 403],
    [
      'a page with an opaque address',
      { 'sec-fetch-site': 'cross-site', referer: 'about:blank' },
      403,
    ],
  ])('answers %s with %i', async (_case, headers, status) => {
    // Only the headers change between cases. Being on the same site isn't enough: the page on port
    // 5173 is answered, while the one on port 9000 of the same host gets 403.
    const response = await app.inject({
      method: 'GET',
      url: '/voice?voice=Joanna&text=Hello',
      headers: headers as Record<string, string>,
    });
    expect(response.statusCode).toBe(status);
  });
});

describe('speech cache', () => {
  it('stays under its byte bound however many distinct texts come, keeping the recent ones', async () => {
    // Each answer as large as the longest text's WAV.
    const size = 1_434_048;
    // Counts actual syntheses; an answer taken from the cache leaves it unchanged.
    let spoken = 0;
    const synth = new Synth({
      speak: async () => {
        spoken += 1;
        return Buffer.alloc(size);
      },
    });
    // The 300 answers add up to 430,214,400 bytes. The bound is checked after each one, not just
    // at the end.
    for (let i = 0; i < 300; i += 1) {
      await synth.wav(`text number ${i}`);
      expect(synth.cachedBytes).toBeLessThanOrEqual(SYNTH_CACHE_BYTES);
    }
    // Less than one answer's worth of room is left, so eviction drops no more than it has to.
    expect(synth.cachedBytes).toBeGreaterThan(SYNTH_CACHE_BYTES - size);
    await synth.wav('text number 299');
    // The newest text is still cached, so the count stays at 300; the oldest was evicted and has
    // to be spoken again, which makes it 301.
    expect(spoken).toBe(300);
    await synth.wav('text number 0');
    expect(spoken).toBe(301);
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
    // The answer is WAV even though the helper's `accept` header asks for MPEG audio.
    expect(response.headers['content-type']).toBe('audio/wav');
    expect(isWav(response.rawPayload)).toBe(true);
  });

  it.each([
    ['a wrong key', { 'xi-api-key': 'nope' }],
    ['no key', {}],
  ])('answers 401 for %s', async (_case, headers) => {
    const response = await elevenLabs(headers, body);
    expect(response.statusCode).toBe(401);
    // The refusal must not reveal the expected key.
    expect(response.body).not.toContain(TEST_KEY);
  });

  it('refuses a text with nothing to speak as a JSON 400', async () => {
    // Three characters pass the schema's minimum length, so this 400 comes from the synthesis
    // finding nothing to speak.
    const response = await elevenLabs({ 'xi-api-key': TEST_KEY }, { text: '-\u0000 ' });
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });

  it('checks the key before the body', async () => {
    // The same body, lacking `text`, is sent twice: without a key the answer is 401, and only with
    // the key does the body's own fault show as 400.
    expect((await elevenLabs({}, { model_id: 'x' })).statusCode).toBe(401);
    expect((await elevenLabs({ 'xi-api-key': TEST_KEY }, { model_id: 'x' })).statusCode).toBe(400);
  });

  it('refuses every request when the backend has no key', async () => {
    // The shared backend has a key, so this case needs its own, which `afterAll` doesn't close.
    const { app: keyless } = await buildBackend({ quiet: true });
    const response = await keyless.inject({
      method: 'POST',
      url: '/elevenlabs/v1/text-to-speech/bYYmQRK4FeoUGZiA9Dhm',
      headers: { 'xi-api-key': '' },
      payload: body,
    });
    expect(response.statusCode).toBe(401);
    await keyless.close();
  });
});
