import { afterEach, describe, expect, it } from 'vitest';
import type { VoiceStyle } from './voice_style';
import { WorkPool } from './work_pool';

const STYLE: VoiceStyle = { voice: 'en/en-us', pitch: 50, speed: 175 };
let pool: WorkPool | null = null;

afterEach(async () => {
  await pool?.close();
  pool = null;
});

function isWav(bytes: Buffer): boolean {
  return bytes.subarray(0, 4).toString('latin1') === 'RIFF';
}

describe('the work pool', () => {
  it('keeps speaking past the point where one synthesiser engine brings the process down', async () => {
    pool = new WorkPool();
    const texts = Array.from({ length: 150 }, (_, i) => `Tell me about holiday number ${i} please`);
    const answers = [];
    for (const text of texts) answers.push(await pool.speak(text, STYLE));
    expect(answers.every(isWav)).toBe(true);
  }, 60_000);

  it('answers every text while its threads are replaced, also texts sent together', async () => {
    pool = new WorkPool(2, 3);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => pool!.speak(`Sentence number ${i}`, STYLE)),
    );
    expect(answers).toHaveLength(10);
    expect(answers.every(isWav)).toBe(true);
  }, 60_000);
});
