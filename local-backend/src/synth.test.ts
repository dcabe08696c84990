/*
 * Runs Synth on a real WorkPool that the tests share and afterAll closes; the refused texts never
 * reach a worker.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_SPOKEN_TEXT, speakableText, Synth, SynthesisError, voiceStyle } from './synth';
import { WorkPool } from './work_pool';

const work = new WorkPool();
const synth = new Synth(work);

afterAll(() => work.close());

describe('Synth', () => {
  it('speaks a WAV in a worker while the event loop keeps running', async () => {
    let ticks = 0;
    // The timer fires only when this thread is free, so its count shows whether synthesis blocked
    // it.
    const ticker = setInterval(() => (ticks += 1), 5);
    // 57 characters times 30 is 1710, cut below to exactly 500, the longest text accepted.
    const long = 'Tovi talks about the weather and the trip to the market. '.repeat(30);
    try {
      const wav = await synth.wav(long.slice(0, MAX_SPOKEN_TEXT), voiceStyle('Joanna'));
      expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
      expect(wav.length).toBeGreaterThan(100_000);
    } finally {
      clearInterval(ticker);
    }
    // On the event loop the synthesis of that text would hold it for a few hundred ms.
    expect(ticks).toBeGreaterThan(10);
  });

  // The first five reduce to an empty string; the last is one character over the limit.
  it.each(['-', '--', ' \t\n', '\u0000\u0007\u001b', '- - -', 'x'.repeat(MAX_SPOKEN_TEXT + 1)])(
    'refuses %j as nothing it can speak',
    async (text) => {
      await expect(synth.wav(text)).rejects.toBeInstanceOf(SynthesisError);
    },
  );

  it('never hands the synthesiser a leading dash or a control character', () => {
    expect(speakableText('-v  hello\u0000there')).toBe('v hello there');
  });
});
