/*
 * Exercises the latency settings at two levels: directly, through the seeded draws and the parsing
 * of the run setting, and end to end, against a real server on a local port. Each server test
 * starts its own backend with `listening`, sends HTTP or socket traffic, and compares elapsed
 * times with the configured figures. Jitter is set to zero where an exact figure is expected, and
 * lower bounds sit slightly under it to absorb timer rounding. The running app is shared through
 * one module variable, so only one backend may be open at a time.
 */
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LATENCY, LatencyProfile, latencyFromEnv } from './latency_profile';
import { wavByteRate } from './paced_body';
import { buildBackend } from './server';
import { ChatClient, openingMessage, register, socketUrl, TEST_KEY } from './test_support';

let app: FastifyInstance | null = null;

afterEach(async () => {
  // The draw and parsing tests never start a server, hence the optional call; clearing the
  // variable afterwards keeps a closed app from being closed again after one of them.
  await app?.close();
  app = null;
});

async function listening(latencyProfile: typeof DEFAULT_LATENCY | null = null) {
  ({ app } = await buildBackend({
    quiet: true,
    elevenLabsKey: TEST_KEY,
    slowFaultDelayMs: 300,
    latencyProfile,
  }));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/**
 * Without the explicit header, fetch would label the string body as plain text rather than JSON.
 */
const post = (base: string, path: string, body: unknown) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/** The moments (ms after the request) of the first and the last byte, and the bytes. */
async function timedBody(base: string, path: string) {
  const started = performance.now();
  const response = await fetch(`${base}${path}`);
  const reader = response.body!.getReader();
  let first: number | null = null;
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Only the first chunk sets this; later chunks leave it alone.
    first ??= performance.now() - started;
    chunks.push(value);
  }
  // An empty body yields NaN for `first`, which fails every numeric bound, where a zero could slip
  // under an upper one.
  return {
    status: response.status,
    first: first ?? Number.NaN,
    last: performance.now() - started,
    bytes: Buffer.concat(chunks),
  };
}

describe('the latency profile', () => {
  it('draws the same jittered delays from the same seed, within the jitter', () => {
    const draws = (profile: LatencyProfile) =>
      Array.from({ length: 50 }, () => profile.delay('firstFragmentMs'));
    // A new profile is built for each series because every draw advances the generator; reusing
    // one would continue the sequence instead of repeating it.
    const a = draws(new LatencyProfile({ ...DEFAULT_LATENCY, seed: 7 }));
    expect(draws(new LatencyProfile({ ...DEFAULT_LATENCY, seed: 7 }))).toEqual(a);
    expect(draws(new LatencyProfile({ ...DEFAULT_LATENCY, seed: 8 }))).not.toEqual(a);
    // With the default 400 ms and jitter 0.2, the factor runs from 0.8 to 1.2, so draws lie
    // between 320 and 480.
    expect(Math.min(...a)).toBeGreaterThanOrEqual(320);
    expect(Math.max(...a)).toBeLessThanOrEqual(480);
    expect(new Set(a).size).toBeGreaterThan(10);
    expect(new LatencyProfile(null).delay('firstFragmentMs')).toBe(0);
  });

  it.each([
    [undefined, null],
    ['off', null],
    ['on', DEFAULT_LATENCY],
    ['{"firstFragmentMs": 900, "seed": 3}', { ...DEFAULT_LATENCY, firstFragmentMs: 900, seed: 3 }],
  ])('reads the run setting %s', (raw, expected) => {
    expect(latencyFromEnv(raw)).toEqual(expected);
  });

  // One case for each way to fail: text that is not JSON, JSON that is not an object, a figure
  // below its minimum, and an unknown key.
  it.each(['yes', '[1]', '{"firstFragmentMs": -1}', '{"tokens": 3}'])(
    'refuses the run setting %s',
    (raw) => {
      expect(() => latencyFromEnv(raw)).toThrow();
    },
  );

  it('is off by default, set and reset from the dev API, the run setting surviving a reset', async () => {
    const base = await listening({ ...DEFAULT_LATENCY, voiceFirstByteMs: 100 });
    const read = async () =>
      ((await (await fetch(`${base}/__dev/latency`)).json()) as { profile: unknown }).profile;
    expect(await read()).toMatchObject({ voiceFirstByteMs: 100 });
    expect((await post(base, '/__dev/latency', { profile: 'off' })).status).toBe(200);
    expect(await read()).toBeNull();
    expect((await post(base, '/__dev/latency', { profile: 'on', correctionMs: -5 })).status).toBe(
      400,
    );
    await post(base, '/__dev/latency', { profile: 'on', correctionMs: 50 });
    // Turning the profile on starts from the defaults, not from the run's settings, so the voice
    // figure is 250 here and not 100.
    expect(await read()).toMatchObject({ correctionMs: 50, voiceFirstByteMs: 250 });
    await post(base, '/__dev/reset', {});
    expect(await read()).toMatchObject({ voiceFirstByteMs: 100 });

    // `listening` overwrites `app`, so the first server must be closed here; `afterEach` would
    // reach only the second.
    await app!.close();
    const plain = await listening();
    const answer = (await (await fetch(`${plain}/__dev/latency`)).json()) as { profile: unknown };
    expect(answer.profile).toBeNull();
  });

  it('holds the voice first byte, then sends the audio at the set multiple of its duration', async () => {
    const base = await listening();
    const path = '/voice?voice=Joanna&text=We%20went%20to%20the%20mountains%20with%20my%20family';
    const quick = await timedBody(base, path);
    await post(base, '/__dev/latency', {
      profile: 'on',
      voiceFirstByteMs: 300,
      voiceBytesRate: 4,
      jitter: 0,
    });
    const paced = await timedBody(base, path);
    expect(paced.bytes.equals(quick.bytes)).toBe(true);
    // Length without the 44-byte WAV header, divided by bytes per second, gives the audio's
    // duration. Two seconds of audio at rate 4 would take 500 ms, and the check below would accept
    // 425 or more.
    const seconds = (quick.bytes.length - 44) / wavByteRate(quick.bytes)!;
    expect(paced.first).toBeGreaterThanOrEqual(295);
    expect(paced.first).toBeLessThan(450);
    // The rest follows at four times real time, not at once.
    expect(paced.last - paced.first).toBeGreaterThanOrEqual((seconds / 4) * 1000 * 0.85);
  });

  it('delays the first tutor fragment after the learner text more than the next ones', async () => {
    const base = await listening({
      ...DEFAULT_LATENCY,
      jitter: 0,
      firstFragmentMs: 300,
      nextFragmentMs: 60,
    });
    const email = 'pace@example.com';
    await register(base, email);
    const chat = await ChatClient.open(socketUrl(base, '/talk/ws'));
    try {
      chat.send(openingMessage(email, '8f2d6c1e-1111-4a2b-9c3d-000000000001'));
      await chat.reply();
      // The clock starts after the opening reply has been read, so its fragments do not count
      // among the arrivals.
      const sent = performance.now();
      chat.send('I like the mountains');
      const arrivals: number[] = [];
      for (;;) {
        // A condition that is always true hands over frames one by one, giving each its own
        // arrival time; "###" ends the reply and is counted too.
        const [frame] = await chat.readUntil(() => true);
        arrivals.push(performance.now() - sent);
        if (frame === '###') break;
      }
      expect(arrivals.length).toBeGreaterThanOrEqual(3);
      expect(arrivals[0]).toBeGreaterThanOrEqual(295);
      expect(arrivals[1] - arrivals[0]).toBeGreaterThanOrEqual(55);
      // Staying well under 300 ms shows that the first-fragment delay is not applied again to the
      // second.
      expect(arrivals[1] - arrivals[0]).toBeLessThan(200);
    } finally {
      chat.close();
    }
  });

  it('holds the correction for its delay, its work included', async () => {
    const base = await listening({ ...DEFAULT_LATENCY, jitter: 0, correctionMs: 250 });
    const started = performance.now();
    const response = await post(base, '/conversation/feedback_largo', { prompt: 'i go home' });
    expect(response.status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(245);
  });

  it.each([
    ['voice', 'down', 503],
    ['voice', 'bad-json', 200],
    ['elevenlabs', 'down', 503],
    ['feedback', 'bad-json', 200],
    ['feedback', 'down', 503],
  ])('keeps the %s fault %s with the profile on', async (service, fault, status) => {
    const base = await listening({ ...DEFAULT_LATENCY, jitter: 0 });
    await post(base, '/__dev/faults', { service, fault });
    const response =
      service === 'voice'
        ? await fetch(`${base}/voice?voice=Joanna&text=Hi`)
        : service === 'feedback'
          ? await post(base, '/conversation/feedback_largo', { prompt: 'i go' })
          : await fetch(`${base}/elevenlabs/v1/text-to-speech/bYYmQRK4FeoUGZiA9Dhm`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', 'xi-api-key': TEST_KEY },
              body: JSON.stringify({ text: 'Hi' }),
            });
    expect(response.status).toBe(status);
    const body = await response.text();
    // This fault answers with status 200, so only the unparsable body shows that it survived the
    // profile.
    if (fault === 'bad-json') expect(() => JSON.parse(body) as unknown).toThrow();
  });

  it('keeps a hanging voice hanging, and a slow one slow, with the profile on', async () => {
    const base = await listening({ ...DEFAULT_LATENCY, jitter: 0 });
    await post(base, '/__dev/faults', { service: 'voice', fault: 'hang' });
    const abort = new AbortController();
    // Both outcomes become strings, so the promise can be raced now and awaited after the abort
    // without an unhandled rejection.
    const answer = fetch(`${base}/voice?voice=Joanna&text=Hi`, { signal: abort.signal }).then(
      () => 'answered',
      (error: Error) => error.name,
    );
    // 800 ms exceeds the slow fault's 300 and the voice delay's 250 together, so a merely delayed
    // answer would have arrived by then.
    expect(await Promise.race([answer, sleep(800).then(() => 'pending')])).toBe('pending');
    abort.abort();
    expect(await answer).toBe('AbortError');

    await post(base, '/__dev/faults', { service: 'voice', fault: 'slow' });
    const slow = await timedBody(base, '/voice?voice=Joanna&text=Hi');
    expect(slow.status).toBe(200);
    // The fault's hold and the profile's first byte add up.
    expect(slow.first).toBeGreaterThanOrEqual(300 + 245);
  });

  it('drops the socket after a fragment with the profile on', async () => {
    const base = await listening({ ...DEFAULT_LATENCY, jitter: 0, firstFragmentMs: 50 });
    const email = 'drop@example.com';
    await register(base, email);
    await post(base, '/__dev/faults', { service: 'talk', fault: 'drop-socket' });
    const chat = await ChatClient.open(socketUrl(base, '/talk/ws'));
    chat.send(openingMessage(email, '8f2d6c1e-1111-4a2b-9c3d-000000000002'));
    // Waiting for the close first means the frame count below is final. Code 1000 is a normal
    // closure, which a dropped socket must not report.
    const closed = await chat.closed;
    expect(chat.frames).toHaveLength(1);
    expect(closed.code).not.toBe(1000);
  });
});
