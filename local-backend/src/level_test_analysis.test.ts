/*
 * Builds WAV recordings in memory from sample arrays, so the expected pauses, rates and levels can
 * be worked out by hand. The first suite passes them straight through readWav and analyseSpeech,
 * covering graded speech, recordings without speech and malformed input. The second starts one
 * backend, shared by its tests, and sends the same kind of bytes over HTTP, where the analysis
 * errors have to come back as status codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyseSpeech, NoSpeechError, readWav, WavError } from './level_test_analysis';
import type { RunningBackend } from './server';
import { startTestBackend } from './test_support';

/**
 * The generators turn seconds into samples with this rate and wav writes it into the header by
 * default; if the two differed, every measured duration would be scaled.
 */
const RATE = 16000;

/** 16-bit mono PCM WAV of the given samples. */
function wav(samples: number[], rate = RATE): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // Clamping and scaling by 32767 keep each value inside the signed 16-bit range. A sample of 1
  // scaled by 32768 would not fit, and writeInt16LE would throw.
  samples.forEach((value, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes, so the 44-byte header contributes 36.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  // Format code 1 is integer PCM, which decode accepts with 16 bits; the refusal test below
  // overwrites this same field.
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const silence = (seconds: number) => Array<number>(Math.round(seconds * RATE)).fill(0);
/**
 * The peak of 0.5 gives an RMS near 0.35, far above the analyser's lowest voice threshold of
 * 0.005.
 */
const tone = (seconds: number) =>
  Array.from(
    { length: Math.round(seconds * RATE) },
    (_, i) => 0.5 * Math.sin((2 * Math.PI * 220 * i) / RATE),
  );

/** `count` syllable-like bursts of 150 ms with 100 ms gaps. */
const bursts = (count: number) =>
  Array.from({ length: count }, () => [...tone(0.15), ...silence(0.1)]).flat();

describe('level test analysis', () => {
  // The samples last 7 s; without the outer silences and the last burst's 0.1 s gap, 5.9 s are
  // spoken. Twenty bursts then give about 203 a minute, and the bounds of 193 and 214 allow one
  // burst either way. The pause is the 1 s silence plus the 0.1 s gap before it, so 1.1 s, while
  // the ordinary 0.1 s gaps stay under the 0.25 s minimum.
  it('counts syllables per minute and averages the real pauses', () => {
    // 20 bursts in 6 seconds with one pause of a second in the middle.
    const samples = [...silence(0.5), ...bursts(10), ...silence(1), ...bursts(10), ...silence(0.5)];
    // Spoken from the first burst to the end of the last one.
    const seconds = samples.length / RATE - 0.5 - 0.1 - 0.5;
    const result = analyseSpeech(readWav(wav(samples)));
    expect(result.Silabas).toBeGreaterThanOrEqual(Math.floor((19 * 60) / seconds));
    expect(result.Silabas).toBeLessThanOrEqual(Math.ceil((21 * 60) / seconds));
    expect(result.Tiempo_pausas).toBeGreaterThan(0.9);
    expect(result.Tiempo_pausas).toBeLessThan(1.3);
    expect(result).toMatchObject({ Pausas_habladas: 0, Muletillas: [] });
    expect(typeof result.Level).toBe('string');
    expect(Number.isInteger(result['Time improve']) && Number.isInteger(result.Days)).toBe(true);
  });

  it.each([
    // 150 ms bursts: 12 with 300 ms gaps (all pauses), or 12 with 100 ms gaps (none).
    { gap: 0.3, pause: 0.3 },
    { gap: 0.5, pause: 0.5 },
    { gap: 0.1, pause: 0 },
  ])(
    'tone bursts with $gap s gaps give a pause of $pause s and the burst rate',
    ({ gap, pause }) => {
      // The slice drops the last gap so that the speech ends on a burst and the rate is exact.
      // With 0.3 s gaps, 12 bursts take 1.8 + 3.3 = 5.1 s, which rounds to 141 a minute.
      const count = 12;
      const burst = [...tone(0.15), ...silence(gap)];
      const speech = Array.from({ length: count }, () => burst)
        .flat()
        .slice(0, -silence(gap).length);
      // Silence before and after the speech is no pause and no speaking time.
      const samples = [...silence(1.2), ...speech, ...silence(2)];
      const spoken = count * 0.15 + (count - 1) * gap;
      const result = analyseSpeech(readWav(wav(samples)));
      expect(result.Tiempo_pausas).toBeCloseTo(pause, 1);
      // Tighter than the line before, which accepts a difference of almost 0.05; 0.02 s is two of
      // the analyser's 10 ms pause frames.
      expect(Math.abs(result.Tiempo_pausas - pause)).toBeLessThanOrEqual(0.02);
      expect(result.Silabas).toBe(Math.round(count / (spoken / 60)));
    },
  );

  it.each([
    [40, 'A1', 30, 5],
    [130, 'B1', 20, 4],
    [250, 'C1', 10, 3],
  ])(
    'about %i syllables a minute give level %s, %i min/day, %i days/week',
    (rate, level, min, days) => {
      // Burst plus gap fill one beat of the wanted rate. The gap after the tenth burst is not
      // speaking time, so the measured rate is higher: for 40, ten bursts in 9 * 1.5 + 0.15 =
      // 13.65 s give about 44, still under the A1 limit of 60.
      const gap = 60 / rate - 0.15;
      const samples = Array.from({ length: 10 }, () => [...tone(0.15), ...silence(gap)]).flat();
      expect(analyseSpeech(readWav(wav(samples)))).toMatchObject({
        Level: level,
        'Time improve': min,
        Days: days,
      });
    },
  );

  // The hum is louder than the 0.005 minimum threshold but hardly varies, so it fails on the rise
  // between quiet and loud frames. The silence and the click fail because no frame passes the
  // threshold.
  it.each([
    ['silence', silence(3)],
    ['a steady hum', Array.from({ length: 3 * RATE }, (_, i) => 0.02 * Math.sin(i * 12.9898))],
    ['a click under the voice threshold', [...silence(1), 0.004, -0.004, ...silence(1)]],
  ])('grades no level for %s: the recording holds no speech', (_what, samples) => {
    expect(() => analyseSpeech(readWav(wav(samples)))).toThrow(NoSpeechError);
  });

  it('refuses what is not a PCM WAV file', () => {
    expect(() => readWav(Buffer.from('not a wav at all'))).toThrow(WavError);
    const adpcm = wav(silence(0.1));
    // Overwrites the format code in an otherwise valid file, so the chunks are still read and the
    // refusal comes from decode, not from the RIFF check.
    adpcm.writeUInt16LE(2, 20);
    expect(() => readWav(adpcm)).toThrow(WavError);
  });
});

describe('level test service', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend.close();
  });

  it('answers the two pictures and the question', async () => {
    const answer = (await (
      await fetch(`${backend.url}/level-test/test/ana@example.com`)
    ).json()) as Record<string, string>;
    expect(answer.Abajo).toBe(`${backend.url}/images/test_bottom.svg`);
    expect(answer.Arriba).toBe(`${backend.url}/images/test_top.svg`);
    expect(answer.Pregunta.length).toBeGreaterThan(0);
  });

  it('analyses an uploaded recording and refuses a broken or a silent one', async () => {
    // No content type is set, because fetch must add the multipart one itself with the boundary it
    // generated for the form.
    const send = (bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), 'temp.wav');
      return fetch(`${backend.url}/level-test/upload_wav/ana@example.com/android`, {
        method: 'POST',
        headers: { accept: '*/*' },
        body: form,
      });
    };
    const ok = await send(wav([...bursts(8), ...silence(0.5)]));
    expect(ok.status).toBe(200);
    // Comparing the key array pins the order of the fields as well as their names.
    expect(Object.keys((await ok.json()) as object)).toEqual([
      'Silabas',
      'Tiempo_pausas',
      'Tiempo_procesamiento',
      'Pausas_habladas',
      'Muletillas',
      'Level',
      'Time improve',
      'Days',
    ]);
    // Unreadable bytes and a readable recording without speech are kept apart: 400 for the first,
    // 422 for the second.
    expect((await send(Buffer.from('garbage'))).status).toBe(400);
    const silent = await send(wav(silence(2)));
    expect(silent.status).toBe(422);
    expect(await silent.json()).toEqual({
      error: 'The recording holds no speech',
      statusCode: 422,
    });
  });
});
